/*
 * Fills one channel with 5,000 messages, written directly into the database, and checks that pages
 * from its end, middle and start are exact, over plain reads and as the start of a stream. keys
 * holds the generated keys in order, so each expected page is a slice of it. The last test
 * compiles the store's own query and inspects the database's plan for it, on SQLite or Postgres.
 * The stream test appends a message that keys does not hold, so it has to run after the page
 * reads.
 */
import http from 'node:http'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { keyMaker, messagePath, SERVER_TIMESTAMP, type ChatChannel, type SessionRecord } from '@nuravel/protocol'
import { recordsQuery } from '../src/realtime/store.ts'
import { startService, type TestService } from './harness.ts'

/**
 * Equals the default size of a channel, so the service is started with that limit at 0, which
 * leaves room for the message the stream test adds.
 */
const TOTAL = 5000
/**
 * created is a fixed number here because these rows skip the service, which would otherwise
 * replace SERVER_TIMESTAMP. The one message sent over HTTP puts the placeholder back.
 */
const message = (text: string) => ({
  fullname: 'Siti Rahma', chat_message: text, chat_type: 'text', created: 1_798_000_000_000, read_status: 'unread',
  doctor_id: '1', user_id: '7', level: 'member',
})

describe('pages of a long channel', () => {
  let service: TestService
  let channel: string
  const keys: string[] = []

  const get = async (query: string) => {
    const reply = await service.app.inject({ method: 'GET', url: `/realtime/${messagePath(channel)}.json${query}` })
    return { status: reply.statusCode, keys: Object.keys(JSON.parse(reply.body) as object) }
  }
  const page = (count: number, endAt?: string) =>
    `?orderBy=%22%24key%22${endAt === undefined ? '' : `&endAt=${encodeURIComponent(JSON.stringify(endAt))}`}&limitToLast=${count}`

  beforeAll(async () => {
    service = await startService({ env: { NURAVEL_SEED: '1', NURAVEL_REALTIME_CHANNEL_RECORDS: '0' } })
    const { session } = await service.signUp()
    channel = ((await service.call('createChat', { ...service.envelope(session as SessionRecord), doctor_id: '1' })).body.data as ChatChannel).channel
    // a long channel beside a short one, written straight into the tree
    const nextKey = keyMaker(() => 1_798_000_000_000)
    const db = service.app.nuravelDb.kysely
    // Ten inserts of 500 rows bind 3,000 values each; a single one would bind 30,000.
    for (let start = 0; start < TOTAL; start += 500) {
      const rows = []
      for (let i = start; i < start + 500; i++) {
        // The clock given to keyMaker stands still, yet the keys must still come out ascending,
        // because the tests treat slices of keys as pages.
        const key = nextKey()
        keys.push(key)
        rows.push({ branch: 'message', channel, key, value: JSON.stringify(message(`pesan ${i}`)), unread: 1, added_at: 0 })
      }
      await db.insertInto('realtime_records').values(rows).execute()
    }
    await db.insertInto('realtime_records').values({ branch: 'message', channel: 'lain', key: keys[0], value: JSON.stringify(message('x')), unread: 1, added_at: 0 }).execute()
    // Refreshes the planner's statistics after the bulk insert, so the plan test sees the table as
    // it now is.
    await sql`ANALYZE`.execute(db)
  })
  afterAll(async () => {
    await service?.close()
  })

  it('gives the last page, the page before a key and the first page, each as asked', async () => {
    expect(await get(page(50))).toEqual({ status: 200, keys: keys.slice(-50) })
    // The end key counts towards the limit: 51 records up to index 2000 are 1950 to 2000. Ending
    // at index 20 leaves 21, fewer than asked.
    expect(await get(page(51, keys[2000]))).toEqual({ status: 200, keys: keys.slice(1950, 2001) })
    expect(await get(page(51, keys[20]))).toEqual({ status: 200, keys: keys.slice(0, 21) })
    // an end between two keys, as a message the phone held and the doctor's side removed
    expect(await get(page(3, `${keys[2000]}-`))).toEqual({ status: 200, keys: keys.slice(1998, 2001) })
    // past the newest and before the oldest
    expect(await get(page(2, '~'))).toEqual({ status: 200, keys: keys.slice(-2) })
    // "-" is a prefix of every generated key and sorts before them all, so the page is empty. The
    // reply is then null, on which the Object.keys in get would throw.
    const none = await service.app.inject({ method: 'GET', url: `/realtime/${messagePath(channel)}.json${page(2, '-')}` })
    expect([none.statusCode, none.body]).toEqual([200, 'null'])
  })

  it('a stream opened with the query starts with that page and then carries a new message', async () => {
    const base = await service.app.listen({ port: 0, host: '127.0.0.1' })
    const request = http.get(`${base}/realtime/${messagePath(channel)}.json${page(50)}`, { headers: { accept: 'text/event-stream' }, agent: false })
    const response = await new Promise<http.IncomingMessage>((resolve, reject) => request.on('response', resolve).on('error', reject))
    response.setEncoding('utf8')
    let text = ''
    const waiters: (() => void)[] = []
    response.on('data', (chunk: string) => {
      text += chunk
      for (const wake of waiters.splice(0)) wake()
    })
    // Checks first, then sleeps until the next chunk wakes it. Nothing can arrive between the
    // check and the push, as both run in one turn.
    const until = async (done: () => boolean) => {
      while (!done()) await new Promise<void>((resolve) => waiters.push(resolve))
    }
    try {
      // Waits for the blank line that ends an event, so the JSON parsed next is not cut off
      // halfway.
      await until(() => /^event: put\ndata: .*\n\n/m.test(text))
      const first = JSON.parse(/^event: put\ndata: (.*)$/m.exec(text)![1]) as { path: string; data: object }
      expect([first.path, Object.keys(first.data)]).toEqual(['/', keys.slice(-50)])
      const sent = await service.app.inject({ method: 'POST', url: `/realtime/${messagePath(channel)}.json`, payload: JSON.stringify({ ...message('baru'), created: SERVER_TIMESTAMP }) })
      const { name } = JSON.parse(sent.body) as { name: string }
      await until(() => text.includes(`"path":"/${name}"`))
    } finally {
      request.destroy()
    }
  })

  it('reads a page by walking the index from its end, with no sort of the channel', async () => {
    const { nuravelDb: db } = service.app
    const postgres = db.dialect === 'postgres'
    const compiled = recordsQuery(db.kysely, postgres, 'message', channel, undefined, { last: 51, endAt: keys[2000] }).compile()
    // parameters are inlined: EXPLAIN of a text takes none
    let questionMarks = 0
    // Postgres numbers its parameters from 1, so $1 is index 0; SQLite's question marks carry no
    // number and are filled in order.
    const explain = postgres
      ? `EXPLAIN (FORMAT JSON) ${compiled.sql.replace(/\$(\d+)/g, (_m, n: string) => literal(compiled.parameters[Number(n) - 1]))}`
      : `EXPLAIN QUERY PLAN ${compiled.sql.replace(/\?/g, () => literal(compiled.parameters[questionMarks++]))}`
    // SET applies to one session, so the setting, the EXPLAIN and the RESET must share a
    // connection, which then goes back without the change.
    const plan = await db.kysely.connection().execute(async (conn) => {
      // the planner may take a table scan of a small table; the index must be there to be taken
      if (postgres) await sql`SET enable_seqscan = off`.execute(conn)
      try {
        return JSON.stringify((await sql.raw(explain).execute(conn)).rows)
      } finally {
        if (postgres) await sql`RESET enable_seqscan`.execute(conn)
      }
    })
    // SQLite reports a sort as a temporary B-tree, Postgres as a Sort node. JSON.stringify writes
    // no spaces, as the patterns expect.
    expect(plan).not.toMatch(postgres ? /"Node Type":"Sort"/ : /TEMP B-TREE/)
    expect(plan).toMatch(postgres ? /"Index Name":"realtime_records_key_order".*"Scan Direction":"Backward"|"Scan Direction":"Backward".*"Index Name":"realtime_records_key_order"/ : /USING INDEX|USING PRIMARY KEY/)
  })
})

/**
 * Doubles single quotes, so it's becomes 'it''s'; numbers stay bare.
 */
const literal = (value: unknown): string => (typeof value === 'number' ? String(value) : `'${String(value).replace(/'/g, "''")}'`)
