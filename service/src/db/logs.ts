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

/** What became of an entry: stored now, stored before under its id, or its id names an entry of another kind. */
export type EntryOutcome = 'stored' | 'repeated' | 'taken'

/** The phone's own id of an entry, and the add operation it came with. */
export interface EntryKey {
  userId: number
  entryId?: string
  kind: string
}

/**
 * Stores an entry once per phone-made id: `store` runs in the same transaction as the id's
 * row, so a resend (even one racing the first) finds the id and stores nothing.
 */
export async function storeOnce(db: Kysely<Database>, key: EntryKey, store: (trx: Kysely<Database>) => Promise<void>): Promise<EntryOutcome> {
  const { entryId } = key
  return db.transaction().execute(async (trx) => {
    if (entryId === undefined) {
      await store(trx)
      return 'stored'
    }
    const claimed = await trx.insertInto('entry_ids')
      .values({ user_id: key.userId, entry_id: entryId, kind: key.kind, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'entry_id']).doNothing())
      .executeTakeFirst()
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) {
      const first = await trx.selectFrom('entry_ids').select('kind').where('user_id', '=', key.userId).where('entry_id', '=', entryId).executeTakeFirst()
      return first?.kind === key.kind ? 'repeated' : 'taken'
    }
    await store(trx)
    return 'stored'
  })
}

export function addValue(db: Kysely<Database>, log: ValueLog, row: { user_id: number; day: string; value: number; recorded_at: string }, entryId?: string) {
  return storeOnce(db, { userId: row.user_id, entryId, kind: log }, async (trx) => {
    await trx.insertInto(log).values(row).execute()
  })
}

export function addTensi(db: Kysely<Database>, row: TensiRow & { user_id: number }, entryId?: string) {
  return storeOnce(db, { userId: row.user_id, entryId, kind: 'tensi_readings' }, async (trx) => {
    await trx.insertInto('tensi_readings').values(row).execute()
  })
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
