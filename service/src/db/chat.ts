/*
 * Queries of live chat: the doctors, the one channel of a member and a doctor, the doctor's
 * console sessions and a doctor's channels with their unread counts. Every value a parameter.
 */
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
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

/** A doctor's channels, the one with the latest message first, with the member and the unread count. */
export async function doctorChannels(db: Db, doctorId: number) {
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
    }))
    .sort((a, b) => b.lastAt - a.lastAt)
}
