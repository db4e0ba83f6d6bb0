// Queries of the measurement logs. Every one is scoped to one user; months are ranges of days.
import type { Kysely } from 'kysely'
import type { Database } from './schema.ts'

/** The logs that hold one value per reading. */
export type ValueLog = 'glucose_readings' | 'weight_readings'

export interface ValueRow {
  day: string
  value: number
  recorded_at: string
}

export interface TensiRow {
  day: string
  sistolik: number
  distolik: number
  pulse: number | null
  recorded_at: string
}

/** The first day of a month and the first day after it, both YYYY-MM-DD. */
export function monthSpan(year: number, month: number): { from: string; until: string } {
  const next = month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 }
  const first = (y: number, m: number) => `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-01`
  return { from: first(year, month), until: first(next.year, next.month) }
}

export async function addValue(db: Kysely<Database>, log: ValueLog, row: { user_id: number; day: string; value: number; recorded_at: string }) {
  await db.insertInto(log).values(row).execute()
}

export async function addTensi(db: Kysely<Database>, row: TensiRow & { user_id: number }) {
  await db.insertInto('tensi_readings').values(row).execute()
}

/** One user's readings of the days from `from` up to but without `until`, in the order they were taken. */
export async function valuesBetween(db: Kysely<Database>, log: ValueLog, userId: number, from: string, until: string): Promise<ValueRow[]> {
  const rows = await db.selectFrom(log).select(['day', 'value', 'recorded_at'])
    .where('user_id', '=', userId).where('day', '>=', from).where('day', '<', until)
    .orderBy('day').orderBy('recorded_at').orderBy('id')
    .execute()
  return rows.map((row) => ({ ...row, value: Number(row.value) }))
}

export async function tensiBetween(db: Kysely<Database>, userId: number, from: string, until: string): Promise<TensiRow[]> {
  const rows = await db.selectFrom('tensi_readings').select(['day', 'sistolik', 'distolik', 'pulse', 'recorded_at'])
    .where('user_id', '=', userId).where('day', '>=', from).where('day', '<', until)
    .orderBy('day').orderBy('recorded_at').orderBy('id')
    .execute()
  return rows.map((row) => ({ ...row, sistolik: Number(row.sistolik), distolik: Number(row.distolik), pulse: row.pulse === null ? null : Number(row.pulse) }))
}

/** The reading of the latest day, the last one sent for that day. */
export async function latestValue(db: Kysely<Database>, log: ValueLog, userId: number): Promise<number | undefined> {
  const row = await db.selectFrom(log).select('value').where('user_id', '=', userId)
    .orderBy('day', 'desc').orderBy('recorded_at', 'desc').orderBy('id', 'desc').limit(1)
    .executeTakeFirst()
  return row ? Number(row.value) : undefined
}

export async function latestTensi(db: Kysely<Database>, userId: number): Promise<{ sistolik: number; distolik: number } | undefined> {
  const row = await db.selectFrom('tensi_readings').select(['sistolik', 'distolik']).where('user_id', '=', userId)
    .orderBy('day', 'desc').orderBy('recorded_at', 'desc').orderBy('id', 'desc').limit(1)
    .executeTakeFirst()
  return row ? { sistolik: Number(row.sistolik), distolik: Number(row.distolik) } : undefined
}
