/*
 * The realtime tree in the service's database: one row per record, and a log of every write
 * in commit order that each process follows to feed its streams. Writes are serialised (SQLite
 * takes the write lock at BEGIN, PostgreSQL an advisory lock), so the log's ids are in commit
 * order and a stream that starts after change n misses none after it.
 */
import { sql, type Kysely } from 'kysely'
import type { Db } from '../db/connect.ts'
import type { Database } from '../db/schema.ts'
import { BadData, childAt, isRecordOf, isValidKey, normalize, replacedAt, updatePaths, type Branch, type Json, type JsonObject, type Location } from './tree.ts'

type Tx = Kysely<Database>

/** A write as the log keeps it: the path below the channel's node. */
export interface Change {
  id: number
  branch: Branch
  channel: string
  path: string[]
  event: 'put' | 'patch'
  data: Json
}

export type Write =
  | { kind: 'put'; data: unknown }
  | { kind: 'patch'; data: unknown }
  | { kind: 'post'; data: unknown }

export type WriteOutcome =
  | { ok: true; data: Json; key?: string }
  | { ok: false; reason: 'bad-data' | 'refused' }

/** Raised on PostgreSQL after each write; the payload is empty, the log holds the change. */
export const CHANGE_CHANNEL = 'nuravel_realtime'
// one fixed key of PostgreSQL's advisory locks for the tree's writes
const WRITE_LOCK = 0x6e7572

const SCOPE_ALL = undefined

export interface Store {
  read(location: Location): Promise<Json>
  /** the node and the id of the last change it holds, read together */
  snapshot(location: Location): Promise<{ value: Json; lastChange: number }>
  write(location: Location, write: Write, newKey: () => string): Promise<WriteOutcome>
  changesAfter(id: number, limit: number): Promise<Change[]>
  lastChange(): Promise<number>
  prune(before: number): Promise<void>
  channelExists(channel: string): Promise<boolean>
}

const unreadOf = (branch: Branch, record: Json) =>
  branch === 'message' && record !== null && typeof record === 'object' && !Array.isArray(record) && record.level === 'member' && record.read_status === 'unread' ? 1 : 0

const byKey = (a: { key: string }, b: { key: string }) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0)

export function createStore(db: Db, clock: () => number): Store {
  const postgres = db.dialect === 'postgres'
  const known = new Set<string>()

  async function inWrite<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    if (postgres) {
      return db.kysely.transaction().execute(async (tx) => {
        await sql`SELECT pg_advisory_xact_lock(${WRITE_LOCK})`.execute(tx)
        const result = await work(tx)
        await sql`SELECT pg_notify(${CHANGE_CHANNEL}, '')`.execute(tx)
        return result
      })
    }
    // IMMEDIATE: the write lock from the start, so a read inside cannot go stale before the write
    return db.kysely.connection().execute(async (conn) => {
      await sql`BEGIN IMMEDIATE`.execute(conn)
      try {
        const result = await work(conn)
        await sql`COMMIT`.execute(conn)
        return result
      } catch (error) {
        await sql`ROLLBACK`.execute(conn)
        throw error
      }
    })
  }

  async function inRead<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    if (postgres) {
      return db.kysely.transaction().execute(async (tx) => {
        await sql`SELECT pg_advisory_xact_lock_shared(${WRITE_LOCK})`.execute(tx)
        return work(tx)
      })
    }
    return db.kysely.connection().execute(async (conn) => {
      await sql`BEGIN`.execute(conn)
      try {
        return await work(conn)
      } finally {
        await sql`COMMIT`.execute(conn)
      }
    })
  }

  /** The records of a channel's branch, or the one under `key`. */
  async function records(tx: Tx, branch: Branch, channel: string, key: string | undefined) {
    let query = tx.selectFrom('realtime_records').select(['key', 'value']).where('branch', '=', branch).where('channel', '=', channel)
    if (key !== SCOPE_ALL) query = query.where('key', '=', key)
    const rows = await query.execute()
    return rows.sort(byKey).map((row) => ({ key: row.key, value: JSON.parse(row.value) as Json }))
  }

  /** The node of a location's scope: a whole message channel, or one record. */
  async function scopeValue(tx: Tx, location: Location): Promise<{ key: string | undefined; value: Json; below: string[] }> {
    if (location.branch === 'message' && location.below.length === 0) {
      const rows = await records(tx, 'message', location.channel, SCOPE_ALL)
      if (rows.length === 0) return { key: SCOPE_ALL, value: null, below: [] }
      const value: JsonObject = {}
      for (const row of rows) value[row.key] = row.value
      return { key: SCOPE_ALL, value, below: [] }
    }
    const key = location.branch === 'message' ? location.below[0] : ''
    const below = location.branch === 'message' ? location.below.slice(1) : location.below
    const [row] = await records(tx, location.branch, location.channel, key)
    return { key, value: row?.value ?? null, below }
  }

  async function putRecord(tx: Tx, branch: Branch, channel: string, key: string, value: Json, now: number) {
    if (value === null) {
      await tx.deleteFrom('realtime_records').where('branch', '=', branch).where('channel', '=', channel).where('key', '=', key).execute()
      return
    }
    const row = { branch, channel, key, value: JSON.stringify(value), unread: unreadOf(branch, value), added_at: now }
    await tx.insertInto('realtime_records').values(row)
      .onConflict((oc) => oc.columns(['branch', 'channel', 'key']).doUpdateSet({ value: row.value, unread: row.unread }))
      .execute()
  }

  async function logChange(tx: Tx, location: Location, path: string[], event: 'put' | 'patch', data: Json, now: number) {
    await tx.insertInto('realtime_changes').values({
      branch: location.branch, channel: location.channel, path: path.join('/'), event, data: JSON.stringify(data), written_at: now,
    }).execute()
  }

  const recordOk = (branch: Branch, value: Json) => value === null || isRecordOf(branch, value)

  return {
    async read(location) {
      const scope = await scopeValue(db.kysely, location)
      return childAt(scope.value, scope.below)
    },

    snapshot: (location) => inRead(async (tx) => {
      const last = await tx.selectFrom('realtime_changes').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
      const scope = await scopeValue(tx, location)
      return { value: childAt(scope.value, scope.below), lastChange: Number(last?.id ?? 0) }
    }),

    async write(location, write, newKey) {
      const now = clock()
      let data: Json
      try {
        if (write.kind === 'patch') {
          if (write.data === null || typeof write.data !== 'object' || Array.isArray(write.data)) return { ok: false, reason: 'bad-data' }
          const updates: JsonObject = {}
          for (const [path, value] of Object.entries(write.data)) {
            const segments = path.split('/').filter((s) => s !== '')
            // a key with "/" names a deeper node; each segment is a key of its own
            if (segments.length === 0 || !segments.every(isValidKey)) return { ok: false, reason: 'bad-data' }
            updates[segments.join('/')] = normalize(value, now)
          }
          data = updates
        } else {
          data = normalize(write.data, now)
        }
      } catch (error) {
        if (error instanceof BadData) return { ok: false, reason: 'bad-data' }
        throw error
      }
      const { branch, channel } = location

      if (write.kind === 'post') {
        // a new child: only a message channel holds children of its own
        if (branch !== 'message' || location.below.length > 0 || !isRecordOf(branch, data)) return { ok: false, reason: 'refused' }
        const key = newKey()
        const record = data
        await inWrite(async (tx) => {
          await putRecord(tx, branch, channel, key, record, now)
          await logChange(tx, location, [key], 'put', record, now)
        })
        return { ok: true, data: record, key }
      }

      const wholeRecord = branch === 'message' ? location.below.length === 1 : location.below.length === 0
      if (write.kind === 'put' && wholeRecord) {
        if (!recordOk(branch, data)) return { ok: false, reason: 'refused' }
        const key = branch === 'message' ? location.below[0] : ''
        const record = data
        await inWrite(async (tx) => {
          await putRecord(tx, branch, channel, key, record, now)
          await logChange(tx, location, location.below, 'put', record, now)
        })
        return { ok: true, data: record }
      }

      // anything else reads its scope, changes it and checks every record it leaves
      const refused = await inWrite(async (tx) => {
        const scope = await scopeValue(tx, location)
        let next: Json
        if (write.kind === 'put') {
          next = replacedAt(scope.value, scope.below, data)
        } else {
          next = scope.value
          for (const [path, value] of updatePaths(data as JsonObject)) next = replacedAt(next, [...scope.below, ...path], value)
        }
        if (scope.key !== SCOPE_ALL) {
          if (!recordOk(branch, next)) return true
          await putRecord(tx, branch, channel, scope.key, next, now)
        } else {
          const before = (scope.value ?? {}) as JsonObject
          const after = (next ?? {}) as JsonObject
          if (typeof after !== 'object' || Array.isArray(after)) return true
          for (const record of Object.values(after)) if (!isRecordOf(branch, record)) return true
          for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
            const record = after[key] ?? null
            if (JSON.stringify(record) !== JSON.stringify(before[key] ?? null)) await putRecord(tx, branch, channel, key, record, now)
          }
        }
        await logChange(tx, location, location.below, write.kind, data, now)
        return false
      })
      return refused ? { ok: false, reason: 'refused' } : { ok: true, data }
    },

    async changesAfter(id, limit) {
      const rows = await db.kysely.selectFrom('realtime_changes').select(['id', 'branch', 'channel', 'path', 'event', 'data'])
        .where('id', '>', id).orderBy('id').limit(limit).execute()
      return rows.map((row) => ({
        id: Number(row.id), branch: row.branch as Branch, channel: row.channel,
        path: row.path === '' ? [] : row.path.split('/'), event: row.event as 'put' | 'patch', data: JSON.parse(row.data) as Json,
      }))
    },

    async lastChange() {
      const row = await db.kysely.selectFrom('realtime_changes').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
      return Number(row?.id ?? 0)
    },

    async prune(before) {
      await db.kysely.deleteFrom('realtime_changes').where('written_at', '<', before).execute()
    },

    async channelExists(channel) {
      if (known.has(channel)) return true
      const row = await db.kysely.selectFrom('chats').select('id').where('channel', '=', channel).executeTakeFirst()
      if (!row) return false
      if (known.size >= 10_000) known.clear()
      known.add(channel)
      return true
    },
  }
}
