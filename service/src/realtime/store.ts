/*
 * The realtime tree in the service's database: one row per record, and a log of every write
 * in commit order that each process follows to feed its streams. Writes are serialised (SQLite
 * takes the write lock at BEGIN, PostgreSQL an advisory lock), so the log's ids are in commit
 * order and a stream that starts after change n misses none after it.
 */
import { sql, type Kysely } from 'kysely'
import type { Db } from '../db/connect.ts'
import { hit } from '../db/counters.ts'
import type { Database } from '../db/schema.ts'
import type { Limit } from '../settings.ts'
import { applyAt, BadData, childAt, isRecordOf, isValidKey, normalize, patchPaths, splitPath, type Branch, type Json, type JsonObject, type Location } from './tree.ts'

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
  | { ok: false; reason: 'bad-data' | 'refused' | 'too-many' | 'full' }

/**
 * Who writes: a member holding the channel's name, or the channel's doctor signed in to the
 * console. Only the doctor writes records of level "doctor", and a member changes none of them.
 */
export type Writer = 'member' | 'doctor'

/** A read of a message channel by key: the last `limitToLast` children up to `endAt`. */
export interface Query {
  limitToLast?: number
  endAt?: string
}

export interface StoreOptions {
  /** writes per channel (all its branches) in a window */
  channelWrites: Limit
  /** the most messages a channel keeps; a write that would add more is refused */
  channelRecords: number
  /** the most messages one answer or a stream's first event carries: the last ones */
  readRecords: number
  /** whether an image message may point at an address */
  imageAllowed: (address: string) => boolean
}

/** Raised on PostgreSQL after each write; the payload is empty, the log holds the change. */
export const CHANGE_CHANNEL = 'nuravel_realtime'
// one fixed key of PostgreSQL's advisory locks for the tree's writes
const WRITE_LOCK = 0x6e7572

const SCOPE_ALL = undefined

export interface Store {
  read(location: Location, query?: Query): Promise<Json>
  /** the node and the id of the last change it holds, read together */
  snapshot(location: Location, query?: Query): Promise<{ value: Json; lastChange: number }>
  write(location: Location, write: Write, newKey: () => string, writer?: Writer): Promise<WriteOutcome>
  /** the doctor's id of a channel, or undefined */
  channelDoctor(channel: string): Promise<number | undefined>
  changesAfter(id: number, limit: number): Promise<Change[]>
  lastChange(): Promise<number>
  prune(before: number): Promise<void>
  channelExists(channel: string): Promise<boolean>
}

const unreadOf = (branch: Branch, record: Json) =>
  branch === 'message' && record !== null && typeof record === 'object' && !Array.isArray(record) && record.level === 'member' && record.read_status === 'unread' ? 1 : 0

const byKey = (a: { key: string }, b: { key: string }) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0)

const isObject = (value: Json): value is JsonObject => value !== null && typeof value === 'object' && !Array.isArray(value)
const levelOf = (record: Json) => (isObject(record) ? record.level : undefined)

export interface RecordFilter {
  last?: number
  endAt?: string
  keys?: string[]
}

/**
 * The query of a channel's records. A page (`last`, `endAt`) walks the index on branch, channel
 * and key from its end, so it reads only the rows it gives, however long the channel.
 */
export function recordsQuery(tx: Tx, postgres: boolean, branch: Branch, channel: string, key: string | undefined, { last, endAt, keys }: RecordFilter) {
  // keys compare by their bytes, as the tree orders them, whatever the database's collation
  const keyOrder = postgres ? sql`key collate "C"` : sql`key`
  let query = tx.selectFrom('realtime_records').select(['key', 'value']).where('branch', '=', branch).where('channel', '=', channel)
  if (key !== SCOPE_ALL) query = query.where('key', '=', key)
  if (keys !== undefined) query = query.where('key', 'in', keys)
  if (endAt !== undefined) query = query.where(postgres ? sql<string>`key collate "C"` : 'key', '<=', postgres ? sql<string>`${endAt} collate "C"` : endAt)
  if (last !== undefined) query = query.orderBy(keyOrder, 'desc').limit(last)
  return query
}

export function createStore(db: Db, clock: () => number, options: StoreOptions): Store {
  const postgres = db.dialect === 'postgres'
  const known = new Set<string>()
  // channels over their write limit, and when their window ends
  const fullUntil = new Map<string, number>()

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

  /**
   * The records of a channel's branch, or the one under `key`; with `keys`, only those; with
   * `last`, only the last ones by key (up to `endAt`).
   */
  async function records(tx: Tx, branch: Branch, channel: string, key: string | undefined, filter: RecordFilter = {}) {
    const rows = await recordsQuery(tx, postgres, branch, channel, key, filter).execute()
    return rows.sort(byKey).map((row) => ({ key: row.key, value: JSON.parse(row.value) as Json }))
  }

  /** A read of a whole channel is bounded: the last records by key, however many the query asks for. */
  const bounded = (query: Query | undefined) => Math.min(query?.limitToLast ?? options.readRecords, options.readRecords)

  /**
   * The node of a location's scope: a whole message channel, or one record. `read` bounds a read
   * of a whole channel; `only` names the records of a channel a write needs.
   */
  async function scopeValue(tx: Tx, location: Location, read?: Query, only?: string[]): Promise<{ key: string | undefined; value: Json; below: string[] }> {
    if (location.branch === 'message' && location.below.length === 0) {
      if (only?.length === 0) return { key: SCOPE_ALL, value: null, below: [] }
      const rows = read
        ? await records(tx, 'message', location.channel, SCOPE_ALL, { last: bounded(read), endAt: read.endAt })
        : await records(tx, 'message', location.channel, SCOPE_ALL, { keys: only })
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

  /** An image message points only at an address the service allows. */
  const imageOk = (record: Json) =>
    !isObject(record) || record.chat_type !== 'image' || (typeof record.chat_message === 'string' && options.imageAllowed(record.chat_message))

  /** Whether a writer may turn a message record `before` into `after` (null: absent). */
  function allowed(writer: Writer, branch: Branch, before: Json, after: Json): boolean {
    if (branch !== 'message') return true
    if (!imageOk(after)) return false
    if (writer === 'doctor') return true
    return levelOf(before) !== 'doctor' && (after === null || levelOf(after) === 'member')
  }

  /** Whether a message channel has room for `adding` more records. */
  async function roomFor(tx: Tx, branch: Branch, channel: string, adding: number): Promise<boolean> {
    if (branch !== 'message' || adding === 0 || options.channelRecords === 0) return true
    const row = await tx.selectFrom('realtime_records').select((eb) => eb.fn.countAll().as('n'))
      .where('branch', '=', 'message').where('channel', '=', channel).executeTakeFirst()
    return Number(row?.n ?? 0) + adding <= options.channelRecords
  }

  return {
    async read(location, query) {
      const scope = await scopeValue(db.kysely, location, query ?? {})
      return childAt(scope.value, scope.below)
    },

    snapshot: (location, query) => inRead(async (tx) => {
      const last = await tx.selectFrom('realtime_changes').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
      const scope = await scopeValue(tx, location, query ?? {})
      return { value: childAt(scope.value, scope.below), lastChange: Number(last?.id ?? 0) }
    }),

    async write(location, write, newKey, writer = 'member') {
      const now = clock()
      let data: Json
      try {
        if (write.kind === 'patch') {
          if (write.data === null || typeof write.data !== 'object' || Array.isArray(write.data)) return { ok: false, reason: 'bad-data' }
          const updates: JsonObject = {}
          for (const [path, value] of Object.entries(write.data)) {
            const segments = splitPath(path)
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
      const limit = options.channelWrites
      if (limit.max > 0) {
        // counted in the database, so a channel's writes are bounded however many processes take them;
        // a channel over its limit stays so until its window ends, and is refused without a count
        if ((fullUntil.get(channel) ?? 0) > now) return { ok: false, reason: 'too-many' }
        const { hits, ttlMs } = await hit(db.kysely, `realtime-writes:${channel}`, limit.windowMs, now)
        if (hits > limit.max) {
          if (fullUntil.size >= 10_000) fullUntil.clear()
          fullUntil.set(channel, now + ttlMs)
          return { ok: false, reason: 'too-many' }
        }
      }
      const refusal = (reason: 'refused' | 'full'): WriteOutcome => ({ ok: false, reason })

      if (write.kind === 'post') {
        // a new child: only a message channel holds children of its own
        if (branch !== 'message' || location.below.length > 0 || !isRecordOf(branch, data) || !allowed(writer, branch, null, data)) return refusal('refused')
        const key = newKey()
        const record = data
        const full = await inWrite(async (tx) => {
          if (!(await roomFor(tx, branch, channel, 1))) return true
          await putRecord(tx, branch, channel, key, record, now)
          await logChange(tx, location, [key], 'put', record, now)
          return false
        })
        return full ? refusal('full') : { ok: true, data: record, key }
      }

      const wholeRecord = branch === 'message' ? location.below.length === 1 : location.below.length === 0
      if (write.kind === 'put' && wholeRecord) {
        if (!recordOk(branch, data)) return refusal('refused')
        const key = branch === 'message' ? location.below[0] : ''
        const record = data
        const reason = await inWrite(async (tx) => {
          const [before] = await records(tx, branch, channel, key)
          if (!allowed(writer, branch, before?.value ?? null, record)) return 'refused'
          if (!before && record !== null && !(await roomFor(tx, branch, channel, 1))) return 'full'
          await putRecord(tx, branch, channel, key, record, now)
          await logChange(tx, location, location.below, 'put', record, now)
          return undefined
        })
        return reason ? refusal(reason) : { ok: true, data: record }
      }

      // anything else reads its scope, changes it and checks every record it leaves
      const reason = await inWrite(async (tx): Promise<'refused' | 'full' | undefined> => {
        // an update of a channel reads only the records it names, not the whole channel
        const named = write.kind === 'patch' ? [...new Set(patchPaths(data as JsonObject).map(([path]) => path[0]))] : undefined
        const scope = await scopeValue(tx, location, undefined, named)
        const next = applyAt(scope.value, write.kind, scope.below, data)
        if (scope.key !== SCOPE_ALL) {
          if (!recordOk(branch, next) || !allowed(writer, branch, scope.value, next)) return 'refused'
          await putRecord(tx, branch, channel, scope.key, next, now)
        } else {
          const before = (scope.value ?? {}) as JsonObject
          const after = (next ?? {}) as JsonObject
          if (typeof after !== 'object' || Array.isArray(after)) return 'refused'
          for (const record of Object.values(after)) if (!isRecordOf(branch, record)) return 'refused'
          const changed = [...new Set([...Object.keys(before), ...Object.keys(after)])]
            .filter((key) => JSON.stringify(after[key] ?? null) !== JSON.stringify(before[key] ?? null))
          for (const key of changed) if (!allowed(writer, branch, before[key] ?? null, after[key] ?? null)) return 'refused'
          const added = changed.filter((key) => !(key in before)).length
          if (!(await roomFor(tx, branch, channel, added))) return 'full'
          for (const key of changed) await putRecord(tx, branch, channel, key, after[key] ?? null, now)
        }
        await logChange(tx, location, location.below, write.kind, data, now)
        return undefined
      })
      return reason ? refusal(reason) : { ok: true, data }
    },

    async channelDoctor(channel) {
      const row = await db.kysely.selectFrom('chats').select('doctor_id').where('channel', '=', channel).executeTakeFirst()
      return row?.doctor_id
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
