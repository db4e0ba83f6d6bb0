// Queries of record sharing: a member's switch per doctor and the log of the doctor's looks.
import type { Kysely } from 'kysely'
import type { Database } from './schema.ts'

type Db = Kysely<Database>

/** 'shared', 'stopped' (shared once, no longer) or 'never'. */
export type ShareStanding = 'shared' | 'stopped' | 'never'

export async function setShare(db: Db, userId: number, doctorId: number, shared: boolean, at: string): Promise<void> {
  await db.insertInto('record_shares')
    .values({ user_id: userId, doctor_id: doctorId, shared: shared ? 1 : 0, changed_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'doctor_id']).doUpdateSet({ shared: shared ? 1 : 0, changed_at: at }))
    .execute()
}

export async function shareStanding(db: Db, userId: number, doctorId: number): Promise<ShareStanding> {
  const row = await db.selectFrom('record_shares').select('shared').where('user_id', '=', userId).where('doctor_id', '=', doctorId).executeTakeFirst()
  if (!row) return 'never'
  return Number(row.shared) === 1 ? 'shared' : 'stopped'
}

/** The member and the doctor of a channel, with the member's name. */
export function chatOfChannel(db: Db, channel: string) {
  return db.selectFrom('chats').innerJoin('users', 'users.id', 'chats.user_id')
    .select(['chats.user_id', 'chats.doctor_id', 'users.name'])
    .where('chats.channel', '=', channel)
    .executeTakeFirst()
}

export async function addLook(db: Db, userId: number, doctorId: number, at: string): Promise<void> {
  await db.insertInto('record_looks').values({ user_id: userId, doctor_id: doctorId, looked_at: at }).execute()
}

/** The member's latest looks, newest first, with the doctor's name. */
export async function looksOf(db: Db, userId: number, limit: number) {
  return db.selectFrom('record_looks').innerJoin('doctors', 'doctors.id', 'record_looks.doctor_id')
    .select(['record_looks.doctor_id', 'doctors.name', 'record_looks.looked_at'])
    .where('record_looks.user_id', '=', userId)
    .orderBy('record_looks.looked_at', 'desc').orderBy('record_looks.id', 'desc')
    .limit(limit)
    .execute()
}
