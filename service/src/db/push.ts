/*
 * Queries of push: the registration ids a notification goes to, the clearing of an id the
 * provider reports gone, and the records of the development stand-in of the provider.
 */
import type { Kysely } from 'kysely'
import type { Database } from './schema.ts'

type Db = Kysely<Database>

/** The distinct registration ids of a member's sessions used since `usedSince`. */
export async function memberRegistrations(db: Db, userId: number, usedSince: string): Promise<string[]> {
  const rows = await db.selectFrom('sessions').select('regid').distinct()
    .where('user_id', '=', userId).where('regid', '<>', '').where('last_used_at', '>=', usedSince).orderBy('regid').execute()
  return rows.map((row) => row.regid)
}

/** One page of the distinct registration ids of sessions used since `usedSince`, after `after`, with a member of each. */
export async function registrationsAfter(db: Db, after: string, usedSince: string, limit: number): Promise<{ regid: string; userId: number }[]> {
  const rows = await db.selectFrom('sessions').select(['regid', (eb) => eb.fn.min('user_id').as('user_id')])
    .where('regid', '<>', '').where('regid', '>', after).where('last_used_at', '>=', usedSince)
    .groupBy('regid').orderBy('regid').limit(limit).execute()
  return rows.map((row) => ({ regid: row.regid, userId: Number(row.user_id) }))
}

/** Clears a registration id from every session holding it; gives how many held it. */
export async function clearRegistration(db: Db, regid: string): Promise<number> {
  if (regid === '') return 0
  const result = await db.updateTable('sessions').set({ regid: '' }).where('regid', '=', regid).executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** The member, the doctor and the doctor's name and status of a chat channel. */
export function channelParties(db: Db, channel: string) {
  return db.selectFrom('chats').innerJoin('doctors', 'doctors.id', 'chats.doctor_id')
    .select(['chats.user_id', 'chats.doctor_id', 'doctors.name', 'doctors.status'])
    .where('chats.channel', '=', channel).executeTakeFirst()
}

// --- the stand-in's records ---

export interface StandInSend {
  project: string
  client_email: string
  registration_id: string
  title: string
  body: string
  data: Record<string, string>
  status: number
  sent_at: string
}

export async function recordStandInSend(db: Db, send: StandInSend): Promise<void> {
  await db.insertInto('push_standin_sends').values({ ...send, data: JSON.stringify(send.data) }).execute()
}

/** What the stand-in was sent, oldest first. */
export async function standInSends(db: Db): Promise<(StandInSend & { id: number })[]> {
  const rows = await db.selectFrom('push_standin_sends').selectAll().orderBy('id').execute()
  return rows.map((row) => ({ ...row, id: Number(row.id), status: Number(row.status), data: JSON.parse(row.data) as Record<string, string> }))
}

export async function markStandInGone(db: Db, regid: string): Promise<void> {
  await db.insertInto('push_standin_gone').values({ registration_id: regid }).onConflict((oc) => oc.column('registration_id').doNothing()).execute()
}

export async function isStandInGone(db: Db, regid: string): Promise<boolean> {
  return (await db.selectFrom('push_standin_gone').select('registration_id').where('registration_id', '=', regid).executeTakeFirst()) !== undefined
}

export async function addStandInFaults(db: Db, statuses: number[]): Promise<void> {
  if (statuses.length > 0) await db.insertInto('push_standin_faults').values(statuses.map((status) => ({ status }))).execute()
}

/** The status the next send is to be answered with, taken off the list; undefined for none. */
export async function takeStandInFault(db: Db): Promise<number | undefined> {
  return db.transaction().execute(async (tx) => {
    const row = await tx.selectFrom('push_standin_faults').select(['id', 'status']).orderBy('id').limit(1).executeTakeFirst()
    if (!row) return undefined
    const deleted = await tx.deleteFrom('push_standin_faults').where('id', '=', row.id).executeTakeFirst()
    // another process took it first
    return Number(deleted.numDeletedRows) === 1 ? Number(row.status) : undefined
  })
}

export async function addStandInToken(db: Db, tokenHash: string, clientEmail: string, now: string, expiresAt: string): Promise<void> {
  await db.deleteFrom('push_standin_tokens').where('expires_at', '<=', now).execute()
  await db.insertInto('push_standin_tokens').values({ token_hash: tokenHash, client_email: clientEmail, expires_at: expiresAt }).execute()
}

/** The service account a bearer token was handed to, while it holds. */
export async function standInTokenAccount(db: Db, tokenHash: string, now: string): Promise<string | undefined> {
  const row = await db.selectFrom('push_standin_tokens').select('client_email').where('token_hash', '=', tokenHash).where('expires_at', '>', now).executeTakeFirst()
  return row?.client_email
}
