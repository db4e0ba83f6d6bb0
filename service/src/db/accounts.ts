/*
 * Queries of accounts, social identities, sessions, passwords and e-mail changes. Every value travels as a parameter;
 * e-mail addresses are kept in lower case so the unique key covers every spelling.
 */
import type { Kysely } from 'kysely'
import { tokenHash } from '../secrets.ts'
import { compiledOnce } from './compiled.ts'
import type { Database, EmailChangesTable, NewUser, User } from './schema.ts'

export type EmailChange = EmailChangesTable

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

/** The session lookup of every signed-in request, by the token's hash (its one placeholder). */
export const sessionByHashQuery = (db: Kysely<Database>) => db.selectFrom('sessions').select(['user_id', 'regid', 'device', 'last_used_at']).where('token_hash', '=', '')

// run for every signed-in request
const sessionByHash = compiledOnce(sessionByHashQuery)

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

export async function cityExists(db: Kysely<Database>, id: number): Promise<boolean> {
  return (await db.selectFrom('cities').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

export function listCities(db: Kysely<Database>): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('cities').select(['id', 'name']).orderBy('name').execute()
}

/** A social sign-in's first visit: the account and its identity together. */
export function createSocialUser(db: Kysely<Database>, provider: string, subject: string, name: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const id = await createUser(trx, {
      email: null, password_hash: null, name, birthday: null, gender: null, hp: null, age: null, city_id: null, avatar: null,
    })
    await createIdentity(trx, provider, subject, id)
    return id
  })
}

/** The profile's own fields; the e-mail address changes only through its mailed link. */
export async function updateProfileFields(
  db: Kysely<Database>, userId: number, changes: { gender?: string; age?: number | null; city_id?: number | null; height?: number | null },
): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', userId).execute()
}

/** A newer hash of the same password, unless the hash changed meanwhile. */
export async function replacePasswordHash(db: Kysely<Database>, userId: number, from: string, to: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: to }).where('id', '=', userId).where('password_hash', '=', from).execute()
}

/** A new password: any mailed one goes, and every session but `keep` ends. */
export async function changePasswordHash(db: Kysely<Database>, userId: number, hash: string, keep: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash, pending_hash: null, pending_until: null }).where('id', '=', userId).execute()
    await endOtherSessions(trx, userId, keep)
  })
}

/**
 * Sets the mailed password that waits beside the one in use, for the account of this address,
 * and runs `withIt` inside the same transaction (nothing when no account has the address): what
 * it throws leaves no waiting password.
 */
export async function setPendingPassword(db: Kysely<Database>, email: string, hash: string, until: string, withIt: () => Promise<void>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const changed = await trx.updateTable('users')
      .set({ pending_hash: hash, pending_until: until })
      .where('email', '=', email)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) === 0) return
    await withIt()
  })
}

/** The waiting password becomes the password, once, and every session of the account ends. */
export function takePendingPassword(db: Kysely<Database>, userId: number, pending: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const taken = await trx.updateTable('users')
      .set({ password_hash: pending, pending_hash: null, pending_until: null })
      .where('id', '=', userId).where('pending_hash', '=', pending)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 0) return false
    await endOtherSessions(trx, userId, undefined)
    return true
  })
}

/** One open e-mail change per account: a new one replaces the last. */
export async function replaceEmailChange(db: Kysely<Database>, change: EmailChange): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('email_changes').where('user_id', '=', change.user_id).execute()
    await trx.insertInto('email_changes').values(change).execute()
  })
}

export function findEmailChange(db: Kysely<Database>, hash: string): Promise<EmailChange | undefined> {
  return db.selectFrom('email_changes').selectAll().where('token_hash', '=', hash).executeTakeFirst()
}

/**
 * Applies a change once: only the call that removes its row changes the address. An address that
 * another account took meanwhile throws the unique key's violation.
 */
export function applyEmailChange(db: Kysely<Database>, change: EmailChange): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx.deleteFrom('email_changes').where('token_hash', '=', change.token_hash).executeTakeFirst()
    if (Number(removed.numDeletedRows) === 0) return false
    await trx.updateTable('users').set({ email: change.email }).where('id', '=', change.user_id).execute()
    return true
  })
}

export async function dropEmailChange(db: Kysely<Database>, hash: string): Promise<void> {
  await db.deleteFrom('email_changes').where('token_hash', '=', hash).execute()
}
