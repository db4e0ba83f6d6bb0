/*
 * Queries of accounts, social identities and sessions. Every value travels as a parameter;
 * e-mail addresses are kept in lower case so the unique key covers every spelling.
 */
import type { Kysely } from 'kysely'
import { tokenHash } from '../secrets.ts'
import { compiledOnce } from './compiled.ts'
import type { Database, NewUser, User } from './schema.ts'

export interface Session {
  tokenHash: string
  userId: number
  regid: string
  device: string
}

export const now = () => new Date().toISOString()

export function findUserByEmail(db: Kysely<Database>, email: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email.toLowerCase()).executeTakeFirst()
}

export function findUser(db: Kysely<Database>, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The height (cm) the user's profile holds, or null. */
export async function profileHeight(db: Kysely<Database>, id: number): Promise<number | null> {
  const row = await db.selectFrom('users').select('height').where('id', '=', id).executeTakeFirst()
  return row?.height ?? null
}

export async function createUser(db: Kysely<Database>, user: Omit<NewUser, 'created_at'>): Promise<number> {
  const row = await db.insertInto('users')
    .values({ ...user, email: user.email?.toLowerCase() ?? null, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function findIdentity(db: Kysely<Database>, provider: string, subject: string): Promise<number | undefined> {
  const row = await db.selectFrom('identities').select('user_id')
    .where('provider', '=', provider).where('subject', '=', subject)
    .executeTakeFirst()
  return row ? Number(row.user_id) : undefined
}

export async function createIdentity(db: Kysely<Database>, provider: string, subject: string, userId: number): Promise<void> {
  await db.insertInto('identities').values({ provider, subject, user_id: userId, created_at: now() }).execute()
}

export async function startSession(db: Kysely<Database>, token: string, session: Omit<Session, 'tokenHash'>, at: number): Promise<void> {
  const stamp = new Date(at).toISOString()
  await db.insertInto('sessions')
    .values({ token_hash: tokenHash(token), user_id: session.userId, regid: session.regid, device: session.device, created_at: stamp, last_used_at: stamp })
    .execute()
}

// run for every signed-in request
const sessionByHash = compiledOnce((db) => db.selectFrom('sessions').select(['user_id', 'regid', 'device', 'last_used_at']).where('token_hash', '=', ''))

// the last use is written at most this often, not on every request
const TOUCH_EVERY_MS = 60 * 60 * 1000

/** The live session of this token, if it belongs to this user and was used within idleMs. */
export async function findSession(db: Kysely<Database>, token: string, userId: string, at: number, idleMs: number): Promise<Session | undefined> {
  const hash = tokenHash(token)
  const [row] = await sessionByHash(db, [hash])
  if (!row || String(row.user_id) !== userId) return undefined
  const lastUsed = Date.parse(row.last_used_at)
  if (!(at - lastUsed < idleMs)) {
    await endSession(db, hash)
    return undefined
  }
  if (at - lastUsed >= TOUCH_EVERY_MS) {
    await db.updateTable('sessions').set({ last_used_at: new Date(at).toISOString() }).where('token_hash', '=', hash).execute()
  }
  return { tokenHash: hash, userId: Number(row.user_id), regid: row.regid, device: row.device }
}

/** Ends every session of the user but the one in use (none kept when keep is undefined). */
export async function endOtherSessions(db: Kysely<Database>, userId: number, keep: string | undefined): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (keep !== undefined) query = query.where('token_hash', '!=', keep)
  await query.execute()
}

export async function endSession(db: Kysely<Database>, hash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hash).execute()
}

export async function cityName(db: Kysely<Database>, id: number | null): Promise<string> {
  if (id === null) return ''
  const row = await db.selectFrom('cities').select('name').where('id', '=', id).executeTakeFirst()
  return row?.name ?? ''
}
