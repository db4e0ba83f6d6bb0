/*
 * A lost PostgreSQL connection fails what it held and nothing more: the process stays up, the
 * next request gets a fresh connection, and the streams' follower listens again and brings
 * every change once. Runs when NURAVEL_TEST_PG_URL names a server.
 */
import http from 'node:http'
import { createParser } from 'eventsource-parser'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { messagePath, SERVER_TIMESTAMP, type ChatChannel, type SessionRecord } from '@nuravel/protocol'
import { locate } from '../src/realtime/tree.ts'
import { buildApp } from '../src/app.ts'
import { APP_ID, startService, testKey, type TestService } from './harness.ts'

const onPostgres = Boolean(process.env.NURAVEL_TEST_PG_URL)

const until = async (check: () => Promise<boolean>, what: string) => {
  const deadline = Date.now() + 10_000
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not within 10 s: ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
}

interface Event {
  event: string
  data: { path: string; data: unknown }
}

/** An event stream as a browser reads it; `events` holds what arrived, keep-alives aside. */
async function openStream(url: string): Promise<{ events: Event[]; close(): void }> {
  const request = http.get(url, { headers: { accept: 'text/event-stream' }, agent: false })
  const response = await new Promise<http.IncomingMessage>((resolve, reject) => request.on('response', resolve).on('error', reject))
  expect(response.statusCode).toBe(200)
  response.setEncoding('utf8')
  const events: Event[] = []
  const parser = createParser({
    onEvent(message) {
      if (message.event !== 'keep-alive') events.push({ event: message.event ?? 'message', data: JSON.parse(message.data) })
    },
  })
  response.on('data', (chunk: string) => parser.feed(chunk))
  response.on('error', () => {})
  return { events, close: () => request.destroy() }
}

describe.skipIf(!onPostgres)('a lost database connection', () => {
  let service: TestService
  let admin: pg.Client
  // a database's connections are let in or kept out from another one
  let outside: pg.Client
  let session: SessionRecord
  let email: string
  let password: string

  beforeAll(async () => {
    service = await startService({ env: { NURAVEL_SEED: '1' } })
    ;({ session, email, password } = await service.signUp())
    // a second connection to the service's own database, as its own role: it may end that role's backends
    admin = new pg.Client({ connectionString: service.settings.dbUrl })
    await admin.connect()
    outside = new pg.Client({ connectionString: process.env.NURAVEL_TEST_PG_URL })
    await outside.connect()
  })
  afterAll(async () => {
    await outside?.query(`ALTER DATABASE ${await databaseName()} WITH ALLOW_CONNECTIONS true`).catch(() => {})
    await outside?.end()
    await admin?.end()
    await service?.close()
  })

  const databaseName = async () => (await admin.query<{ name: string }>('SELECT current_database() AS name')).rows[0].name
  const login = () => service.call('login', { email, password, regid: 'push-1', device: 'ios', appid: APP_ID })

  it('fails the request whose connection is ended, as a server failure, and serves the next one', async () => {
    expect((await login()).status).toBe(200)
    const waiting = `FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock' AND pid <> pg_backend_pid()`
    // the next request follows at once, while the ended connection's socket may still be open: a few rounds
    for (let round = 0; round < 5; round++) {
      // the login waits on the lock, so its backend is there to be ended while its query runs
      await admin.query('BEGIN')
      await admin.query('LOCK TABLE users IN ACCESS EXCLUSIVE MODE')
      const inFlight = login()
      await until(async () => (await admin.query(`SELECT 1 ${waiting}`)).rowCount! > 0, 'the login waits on the lock')
      await admin.query(`SELECT pg_terminate_backend(pid) ${waiting}`)
      const failed = await inFlight
      const next = login()
      await admin.query('ROLLBACK')

      expect(failed).toEqual({ status: 500, body: { data: null, message: 'Terjadi kesalahan pada server, silakan coba lagi' } })
      expect(JSON.stringify(failed.body)).not.toMatch(/terminat|57P01|postgres/i)
      const answer = await next
      expect(answer.status).toBe(200)
      expect((answer.body.data as SessionRecord).user_id).toBe(session.user_id)
    }
  })

  it('answers every request, a server failure at worst, while all its connections end, and the next one once they are gone', async () => {
    const writes = Array.from({ length: 8 }, (_, i) => service.call('login', { email, password, regid: `push-${i}`, device: 'ios', appid: APP_ID }))
    await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`)
    for (const reply of await Promise.all(writes)) expect([200, 500]).toContain(reply.status)
    await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`)
    // a request taken at the very instant may still meet a dying connection; once its end is read, none does
    await until(async () => (await admin.query(`SELECT 1 FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`)).rowCount === 0, 'the backends are gone')
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect((await login()).status).toBe(200)
  })

  it('listens again after the follower\'s backend is ended, and a change written meanwhile reaches a stream once', async () => {
    const envelope = service.envelope(session)
    const channel = ((await service.call('createChat', { ...envelope, doctor_id: '1' })).body.data as ChatChannel).channel
    const base = `${await service.app.listen({ port: 0, host: '127.0.0.1' })}/realtime/`
    // the changes come from another process on the same database: only the follower brings them here
    const writer = await buildApp({ settings: service.settings, privateKey: testKey(), migrate: false, logStream: { write: () => true } })
    onTestFinished(() => writer.close())
    const writerBase = `${await writer.listen({ port: 0, host: '127.0.0.1' })}/realtime/`
    await fetch(`${writerBase}${messagePath(channel)}.json`)
    const post = async (text: string) => {
      const response = await fetch(`${writerBase}${messagePath(channel)}.json`, {
        method: 'POST',
        body: JSON.stringify({
          fullname: 'Siti Rahma', chat_message: text, chat_type: 'text', created: SERVER_TIMESTAMP, read_status: 'unread',
          doctor_id: '1', user_id: '7', level: 'member',
        }),
      })
      expect(response.status).toBe(200)
      return ((await response.json()) as { name: string }).name
    }
    const stream = await openStream(`${base}${messagePath(channel)}.json`)
    const follower = `SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`
    await until(async () => stream.events.length === 1 && (await admin.query(follower)).rowCount === 1, 'the stream is followed')

    // the follower's backend ends and, for a while, no new connection is let in (as in a restart)
    const name = await databaseName()
    await outside.query(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS false`)
    await admin.query(`SELECT pg_terminate_backend(pid) FROM (${follower}) AS f`)
    await until(async () => (await admin.query(follower)).rowCount === 0, 'the follower is gone')
    const meanwhile = await post('selama terputus')
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await outside.query(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS true`)

    // the safety poll is far off: only the follower, listening again, brings the change
    await until(async () => stream.events.length >= 2, 'the change written meanwhile arrives')
    const after = await post('sesudahnya')
    await until(async () => stream.events.length >= 3, 'the next change arrives')
    await new Promise((resolve) => setTimeout(resolve, 100))
    stream.close()
    expect(stream.events.slice(1).map((event) => event.data.path)).toEqual([`/${meanwhile}`, `/${after}`])
  }, 30_000)

  it('keeps one follower when the last stream closes and another opens at once', async () => {
    const { feed } = service.app.realtime
    const envelope = service.envelope(session)
    const channel = ((await service.call('createChat', { ...envelope, doctor_id: '2' })).body.data as ChatChannel).channel
    const location = locate(messagePath(channel))!
    const followers = async () => (await admin.query(
      `SELECT 1 FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`,
    )).rowCount
    const leaving = await feed.open(location, () => true, () => {})
    await until(async () => (await followers()) === 1, 'the stream is followed')
    const opening = feed.open(location, () => true, () => {})
    leaving.close()
    const staying = await opening
    // the follower the first stream ended must not come back beside the new one
    await new Promise((resolve) => setTimeout(resolve, 1500))
    expect(await followers()).toBe(1)
    staying.close()
    await until(async () => (await followers()) === 0, 'no stream, no follower')
  }, 30_000)
})
