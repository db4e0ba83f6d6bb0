/*
 * The provider stand-ins' short-lived secrets (sign-in codes, access tokens), shared by every
 * process on the database. Keys are kept as digests; a take is one delete that returns the row,
 * so of two processes redeeming one code at once only one gets it.
 */
import type { Kysely } from 'kysely'
import { tokenHash } from '../secrets.ts'
import type { Database } from './schema.ts'

// expired rows are swept now and then, not on every write
const SWEEP_EVERY = 200
let sincePut = 0

const keyOf = (kind: string, key: string) => tokenHash(`${kind}:${key}`)

export async function putSecret(db: Kysely<Database>, kind: string, key: string, value: string, expiresAt: number, now: number): Promise<void> {
  if (++sincePut >= SWEEP_EVERY) {
    sincePut = 0
    await db.deleteFrom('provider_secrets').where('expires_at', '<=', new Date(now).toISOString()).execute()
  }
  const row = { key_hash: keyOf(kind, key), value, expires_at: new Date(expiresAt).toISOString() }
  await db.insertInto('provider_secrets').values(row)
    .onConflict((oc) => oc.column('key_hash').doUpdateSet({ value: row.value, expires_at: row.expires_at }))
    .execute()
}

/** The value while it holds. */
export async function readSecret(db: Kysely<Database>, kind: string, key: string, now: number): Promise<string | undefined> {
  const row = await db.selectFrom('provider_secrets').select('value')
    .where('key_hash', '=', keyOf(kind, key)).where('expires_at', '>', new Date(now).toISOString())
    .executeTakeFirst()
  return row?.value
}

/** Removes the entry and gives its value if it still held. */
export async function takeSecret(db: Kysely<Database>, kind: string, key: string, now: number): Promise<string | undefined> {
  const row = await db.deleteFrom('provider_secrets').where('key_hash', '=', keyOf(kind, key))
    .returning(['value', 'expires_at'])
    .executeTakeFirst()
  return row && row.expires_at > new Date(now).toISOString() ? row.value : undefined
}

export async function removeSecret(db: Kysely<Database>, kind: string, key: string): Promise<void> {
  await db.deleteFrom('provider_secrets').where('key_hash', '=', keyOf(kind, key)).execute()
}
