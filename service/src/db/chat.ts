/*
 * Queries of live chat: the doctors, the one channel of a member and a doctor, the doctor's
 * console sessions, a doctor's channels with their unread counts and how long their member has
 * waited, and the status and weekly hours a doctor sets. Every value a parameter.
 */
import { randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import { isUniqueViolation } from './connect.ts'
import type { Database } from './schema.ts'

type Db = Kysely<Database>

const doctorColumns = ['id', 'slug', 'name', 'specialize', 'picture', 'schedule', 'status'] as const

export function doctorList(db: Db) {
  return db.selectFrom('doctors').select(doctorColumns).orderBy('position').orderBy('id').execute()
}

export function doctorById(db: Db, id: number) {
  return db.selectFrom('doctors').select(doctorColumns).where('id', '=', id).executeTakeFirst()
}

export function doctorBySlug(db: Db, slug: string) {
  return db.selectFrom('doctors').select([...doctorColumns, 'password_hash']).where('slug', '=', slug).executeTakeFirst()
}

export async function setDoctorPassword(db: Db, id: number, hash: string): Promise<void> {
  await db.updateTable('doctors').set({ password_hash: hash }).where('id', '=', id).execute()
}

/** A new password ends the doctor's sessions. */
export async function replaceDoctorPassword(db: Db, id: number, hash: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('doctors').set({ password_hash: hash }).where('id', '=', id).execute()
    await tx.deleteFrom('doctor_sessions').where('doctor_id', '=', id).execute()
  })
}

/** 144 random bits, in characters every realtime key may hold. */
export const newChannel = () => randomBytes(18).toString('base64url')

/** The member's channel with the doctor, made at the first call; concurrent first calls share one. */
export async function channelFor(db: Db, userId: number, doctorId: number, at: string): Promise<string> {
  const find = () => db.selectFrom('chats').select('channel').where('user_id', '=', userId).where('doctor_id', '=', doctorId).executeTakeFirst()
  const existing = await find()
  if (existing) return existing.channel
  const channel = newChannel()
  try {
    await db.insertInto('chats').values({ user_id: userId, doctor_id: doctorId, channel, created_at: at }).execute()
    return channel
  } catch (error) {
    if (!isUniqueViolation(error)) throw error
    const raced = await find()
    if (!raced) throw error
    return raced.channel
  }
}

/** Starts a console session; the doctor's sessions begun before `expiredBefore` go. */
export async function startDoctorSession(db: Db, tokenHash: string, doctorId: number, at: string, expiredBefore: string): Promise<void> {
  await db.deleteFrom('doctor_sessions').where('doctor_id', '=', doctorId).where('created_at', '<', expiredBefore).execute()
  await db.insertInto('doctor_sessions').values({ token_hash: tokenHash, doctor_id: doctorId, created_at: at }).execute()
}

/**
 * The doctor signed in with a console session begun at or after `notBefore` (and, given
 * `seenSince`, used since then): a staff session of a doctor's account.
 */
export function doctorOfSession(db: Db, tokenHash: string, notBefore: string, seenSince?: string) {
  let query = db.selectFrom('staff_sessions').innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .innerJoin('doctors', 'doctors.id', 'staff.doctor_id')
    .select(['doctors.id', 'doctors.slug', 'doctors.name', 'doctors.specialize'])
    .where('staff_sessions.token_hash', '=', tokenHash).where('staff_sessions.created_at', '>=', notBefore)
    .where('staff.role', '=', 'doctor')
  if (seenSince !== undefined) query = query.where('staff_sessions.seen_at', '>=', seenSince)
  return query.executeTakeFirst()
}

export async function endDoctorSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('doctor_sessions').where('token_hash', '=', tokenHash).execute()
}

// how many of a channel's latest messages are read for its member's wait: a longer unanswered
// run counts from the oldest of these
const WAIT_SCAN = 50

/** Per channel of the doctor, since when its member has waited: their oldest message after the doctor's latest one. */
async function waitingSince(db: Db, doctorId: number): Promise<Map<string, number>> {
  const rows = await db.selectFrom((eb) => eb.selectFrom('realtime_records')
    .innerJoin('chats', 'chats.channel', 'realtime_records.channel')
    .select([
      'realtime_records.channel', 'realtime_records.value', 'realtime_records.added_at',
      sql<number>`row_number() over (partition by realtime_records.channel order by realtime_records.added_at desc, realtime_records.key desc)`.as('n'),
    ])
    .where('realtime_records.branch', '=', 'message').where('chats.doctor_id', '=', doctorId)
    .as('recent'))
    .select(['channel', 'value', 'added_at']).where('n', '<=', WAIT_SCAN)
    .orderBy('channel').orderBy('n')
    .execute()
  const since = new Map<string, number>()
  const answered = new Set<string>()
  for (const row of rows) {
    if (answered.has(row.channel)) continue
    let level: unknown
    try {
      level = (JSON.parse(row.value) as { level?: unknown } | null)?.level
    } catch {
      level = undefined
    }
    if (level === 'doctor') answered.add(row.channel)
    else if (level === 'member') since.set(row.channel, Number(row.added_at))
  }
  return since
}

/** A doctor's channels, the one with the latest message first, with the member, the unread count and since when the member has waited. */
export async function doctorChannels(db: Db, doctorId: number) {
  const waiting = await waitingSince(db, doctorId)
  const rows = await db.selectFrom('chats').innerJoin('users', 'users.id', 'chats.user_id')
    .select((eb) => [
      'chats.channel', 'chats.user_id', 'users.name', 'chats.created_at',
      eb.selectFrom('realtime_records').select((inner) => inner.fn.coalesce(inner.fn.sum<number>('unread'), inner.lit(0)).as('n'))
        .where('branch', '=', 'message').whereRef('channel', '=', 'chats.channel').as('unread'),
      eb.selectFrom('realtime_records').select((inner) => inner.fn.max('added_at').as('at'))
        .where('branch', '=', 'message').whereRef('channel', '=', 'chats.channel').as('last_at'),
    ])
    .where('chats.doctor_id', '=', doctorId)
    .execute()
  return rows
    .map((row) => ({
      channel: row.channel, userId: Number(row.user_id), name: row.name, unread: Number(row.unread ?? 0),
      lastAt: row.last_at === null || row.last_at === undefined ? Date.parse(row.created_at) : Number(row.last_at),
      waitingSince: waiting.get(row.channel) ?? null,
    }))
    .sort((a, b) => b.lastAt - a.lastAt)
}

/** One hour range of a weekday the doctor chats: 0 is Sunday, hours as "HH:MM" on the users' clock (WIB). */
export interface ScheduleSlot {
  day: number
  from: string
  to: string
}

export function doctorDesk(db: Db, id: number) {
  return db.selectFrom('doctors').select(['id', 'status', 'schedule', 'weekly_schedule']).where('id', '=', id).executeTakeFirst()
}

export async function setDoctorStatus(db: Db, id: number, status: 'online' | 'offline'): Promise<void> {
  await db.updateTable('doctors').set({ status }).where('id', '=', id).execute()
}

/** Keeps the weekly hours and the rich text the app shows of them, together. */
export async function setDoctorSchedule(db: Db, id: number, slots: readonly ScheduleSlot[], shown: string): Promise<void> {
  await db.updateTable('doctors').set({ weekly_schedule: JSON.stringify(slots), schedule: shown }).where('id', '=', id).execute()
}
