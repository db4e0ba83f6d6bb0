/*
 * Fixed-window counters in the database, so a limit holds across service processes and
 * hosts. One atomic upsert per hit: a window that has ended starts again at one.
 */
import { sql, type Kysely } from 'kysely'
import { tokenHash } from '../secrets.ts'
import type { Database } from './schema.ts'

export interface Hit {
  /** hits in the current window, this one included */
  hits: number
  /** milliseconds until the window ends */
  ttlMs: number
}

// expired rows are swept now and then, not on every hit
const SWEEP_EVERY = 500
let sinceSweep = 0

// keys name an address or an account: kept as a digest, so addresses of nobody are not stored
const keyOf = (name: string) => tokenHash(name)

export async function hit(db: Kysely<Database>, name: string, windowMs: number, now: number): Promise<Hit> {
  const at = new Date(now).toISOString()
  const ends = new Date(now + windowMs).toISOString()
  if (++sinceSweep >= SWEEP_EVERY) {
    sinceSweep = 0
    await db.deleteFrom('rate_counters').where('window_ends', '<=', at).execute()
  }
  const row = await db.insertInto('rate_counters')
    .values({ key: keyOf(name), hits: 1, window_ends: ends })
    .onConflict((oc) => oc.column('key').doUpdateSet({
      hits: sql<number>`case when rate_counters.window_ends <= ${at} then 1 else rate_counters.hits + 1 end`,
      window_ends: sql<string>`case when rate_counters.window_ends <= ${at} then ${ends} else rate_counters.window_ends end`,
    }))
    .returning(['hits', 'window_ends'])
    .executeTakeFirstOrThrow()
  return { hits: Number(row.hits), ttlMs: Math.max(0, Date.parse(row.window_ends) - now) }
}

export async function clear(db: Kysely<Database>, name: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('key', '=', keyOf(name)).execute()
}
