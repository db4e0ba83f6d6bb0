/*
 * Runs the realtime tree against a service started once for the suite: plain HTTP for reads,
 * writes and event streams, injected requests for headers and log lines. The tests share that
 * service, its database and log, two chat channels and the clock in now, so they run in order and
 * later ones meet what earlier ones left. A test that needs an empty branch clears it with PUT
 * null first. Moving now before a write lets a test predict the server time the record will carry.
 * Streams are read through openStream, which queues events until a test asks for them.
 */
import http from 'node:http'
import { createParser } from 'eventsource-parser'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CHAT_MESSAGE_MAX, messagePath, presencePath, SERVER_TIMESTAMP, typingPath, type ChatChannel, type SessionRecord } from '@nuravel/protocol'
import { buildApp } from '../src/app.ts'
import { keyMaker, locate } from '../src/realtime/tree.ts'
import { startService, testKey, type TestService } from './harness.ts'

// the service's clock, moved by the tests
let now = Date.UTC(2026, 11, 23, 5, 0, 0)
/**
 * A function rather than a value, so that the running service sees each later change to now.
 */
const clock = () => now

/**
 * A complete, valid chat record. The extra fields are spread last, so a case can override a field,
 * as with chat_message: 5, or add one that the shape does not have, as with admin: true.
 */
const message = (text: string, extra: object = {}) => ({
  fullname: 'Siti Rahma', chat_message: text, chat_type: 'text', created: SERVER_TIMESTAMP, read_status: 'unread',
  doctor_id: '1', user_id: '7', level: 'member', ...extra,
})
/**
 * Holds the placeholder for the server time, so comparisons spread it and put the expected created
 * over it.
 */
const presence = { channel_url: 'c', user_id: 7, fullname: 'Siti Rahma', doctor_id: '1', created: SERVER_TIMESTAMP, uuid: 'device-1', status: 'online' }

/**
 * Events are queued in order of arrival, so a test may write first and read later without losing
 * one.
 */
interface StreamReader {
  /** the next event other than keep-alive */
  next(): Promise<{ event: string; data: { path: string; data: unknown } }>
  /**
   * Ends the stream from the reader's side by destroying its request.
   */
  close(): void
}

/** An event stream read the way a browser's EventSource reads it, on a connection of its own. */
async function openStream(url: string): Promise<StreamReader> {
  // Without the shared agent the stream has its own socket, so destroying it disturbs no pooled
  // connection.
  const request = http.get(url, { headers: { accept: 'text/event-stream' }, agent: false })
  // Settles as soon as the headers arrive. Waiting for the body to end would hang, because the
  // stream stays open until someone closes it.
  const response = await new Promise<http.IncomingMessage>((resolve, reject) => request.on('response', resolve).on('error', reject))
  expect([response.statusCode, response.headers['content-type']]).toEqual([200, 'text/event-stream; charset=utf-8'])
  // Decoding in the response keeps a character whole when its bytes are split over two chunks.
  response.setEncoding('utf8')
  const events: { event: string; data: { path: string; data: unknown } }[] = []
  let wake: (() => void) | undefined
  const parser = createParser({
    onEvent(message) {
      // An event without a name is a message event by the EventSource rules. Keep-alives come on
      // their own schedule, so queueing them would make the expected order of events
      // unpredictable.
      if (message.event !== 'keep-alive') events.push({ event: message.event ?? 'message', data: JSON.parse(message.data) })
      // Wakes the reader even for a keep-alive; the loop in next() then finds the queue still
      // empty and waits again.
      wake?.()
    },
  })
  response.on('data', (chunk: string) => parser.feed(chunk))
  // Destroying the request makes the response emit an error, which would be thrown as uncaught if
  // nothing listened for it.
  response.on('error', () => {})
  return {
    async next() {
      // Real time, not the tests' clock, which stands still unless a test moves it and would never
      // reach a deadline.
      const deadline = Date.now() + 5000
      while (events.length === 0) {
        if (Date.now() > deadline) throw new Error('no event within 5 s')
        await new Promise<void>((resolve) => {
          // Each round installs its own resolver. An event that wakes an older round does no harm,
          // since resolving a promise twice has no effect.
          wake = resolve
          // Ends the wait after 100 ms even when nothing arrives, so that the deadline is checked
          // again.
          setTimeout(resolve, 100)
        })
      }
      return events.shift()!
    },
    close: () => request.destroy(),
  }
}

describe('the realtime stand-in', () => {
  let service: TestService
  let base: string
  let channel: string
  let other: string
  beforeAll(async () => {
    // The service takes its time from the tests' clock, which is what makes created comparable
    // with now.
    service = await startService({ env: { NURAVEL_SEED: '1' }, build: { clock } })
    const { session } = await service.signUp()
    const envelope = service.envelope(session as SessionRecord)
    // Both channels belong to the same signed-up user, with a different doctor each, so one can be
    // written while the other is watched.
    channel = ((await service.call('createChat', { ...envelope, doctor_id: '1' })).body.data as ChatChannel).channel
    other = ((await service.call('createChat', { ...envelope, doctor_id: '2' })).body.data as ChatChannel).channel
    // Port 0 lets the system pick a free port, and listen returns the address with that port in
    // it.
    base = `${await service.app.listen({ port: 0, host: '127.0.0.1' })}/realtime/`
  })
  afterAll(() => service.close())

  const rest = async (method: string, path: string, body?: unknown, raw?: string) => {
    // raw goes out as it stands, so a test can send text that is not JSON. Otherwise only
    // undefined means no body: null is sent as JSON null, which is how the tests clear a node.
    const response = await fetch(`${base}${path}.json`, { method, body: raw ?? (body === undefined ? undefined : JSON.stringify(body)) })
    const text = await response.text()
    // An empty reply becomes undefined, which keeps it apart from a JSON null, the answer for a
    // node that holds nothing.
    return { status: response.status, body: text === '' ? undefined : JSON.parse(text) as unknown }
  }

  it('replaces a record, with the server time for the placeholder, and reads it and its fields back', async () => {
    now += 1000
    // The reply to a PUT is the stored record, with the placeholder already turned into the time
    // of the write.
    expect(await rest('PUT', presencePath(channel), presence)).toEqual({ status: 200, body: { ...presence, created: now } })
    expect(await rest('GET', presencePath(channel))).toEqual({ status: 200, body: { ...presence, created: now } })
    // A path that goes on below the record answers the bare field value, not an object around it.
    expect(await rest('GET', `${presencePath(channel)}/status`)).toEqual({ status: 200, body: 'online' })
    expect(await rest('PUT', typingPath(channel), { fullname: 'Siti Rahma', status: 'typing..' })).toMatchObject({ status: 200 })
    // The second PUT takes the place of the first, so the read below finds only idle.
    expect(await rest('PUT', typingPath(channel), { fullname: 'Siti Rahma', status: 'idle' })).toMatchObject({ status: 200 })
    expect(await rest('GET', typingPath(channel))).toEqual({ status: 200, body: { fullname: 'Siti Rahma', status: 'idle' } })
    // Nobody has written typing in the other channel. An empty node is a null with status 200, not
    // a 404.
    expect(await rest('GET', typingPath(other))).toEqual({ status: 200, body: null })
  })

  it('appends under 20-character keys that sort in the order of appending, within one millisecond too', async () => {
    now += 1000
    const names: string[] = []
    // Each POST is awaited before the next, so the order of appending is certain while all five
    // fall in the same millisecond of the tests' clock.
    for (let i = 0; i < 5; i++) names.push(((await rest('POST', messagePath(other), message(`pesan ${i}`))).body as { name: string }).name)
    // One millisecond on, so that the sixth key must also sort after the five made in the
    // millisecond before.
    now += 1
    names.push(((await rest('POST', messagePath(other), message('pesan 5'))).body as { name: string }).name)
    expect(names.every((name) => /^[-0-9A-Za-z_]{20}$/.test(name))).toBe(true)
    // The default sort compares character codes, not a locale's order, which would mix upper and
    // lower case.
    expect([...names].sort()).toEqual(names)
    const { body } = await rest('GET', messagePath(other))
    // Object.entries keeps the order of the reply, so this also shows that the records come back
    // in the order of their keys.
    expect(Object.entries(body as object).map(([key, record]) => [key, (record as { chat_message: string }).chat_message]))
      .toEqual(names.map((name, i) => [name, `pesan ${i}`]))
    // Only the sixth message was written after the last step of the clock, so its created is
    // exactly now.
    expect((body as Record<string, { created: number }>)[names[5]].created).toBe(now)
  })

  it('a message put twice under a key the phone made is held once', async () => {
    now += 1000
    // keyMaker returns a generator. Calling it once gives a single key, made outside the service
    // as a phone would make it.
    const key = keyMaker(() => now)()
    const path = `${messagePath(channel)}/${key}`
    expect(await rest('PUT', path, message('dua kali'))).toEqual({ status: 200, body: message('dua kali', { created: now }) })
    // The repeat comes a second later, as a retry would. The key alone makes it the same message,
    // not the time or the content.
    now += 1000
    expect(await rest('PUT', path, message('dua kali'))).toMatchObject({ status: 200 })
    const { body } = await rest('GET', messagePath(channel))
    // Filters by text, since other messages may be in the channel: two copies would give two keys
    // here.
    expect(Object.entries(body as object).filter(([, record]) => (record as { chat_message: string }).chat_message === 'dua kali').map(([k]) => k)).toEqual([key])
  })

  it('makes keys whose time part orders them across milliseconds and a clock that steps back', () => {
    let time = 1_000_000
    const next = keyMaker(() => time)
    // Two keys from the same millisecond, 1,000,000, which the time part alone cannot put in
    // order.
    const keys = [next(), next()]
    time += 5
    keys.push(next())
    // The clock now reads 999,905, behind the 1,000,005 of the third key, yet the next two keys
    // must still sort after it.
    time -= 100
    keys.push(next(), next())
    expect([...keys].sort()).toEqual(keys)
    expect(new Set(keys).size).toBe(keys.length)
    // The first 8 characters are the time part. Five milliseconds apart, the second and third key
    // must already differ there, whatever follows.
    expect(keys[2].slice(0, 8) > keys[1].slice(0, 8)).toBe(true)
  })

  it('merges with PATCH, deeper paths included, and deletes', async () => {
    const { name } = (await rest('POST', messagePath(channel), message('halo dok'))).body as { name: string }
    // A PATCH answers the fields it was sent, not the merged record.
    expect(await rest('PATCH', `${messagePath(channel)}/${name}`, { read_status: 'read' })).toEqual({ status: 200, body: { read_status: 'read' } })
    // A slash in a key of the body leads to a deeper path, so this changes one field of one
    // message and leaves the rest of the channel alone.
    expect(await rest('PATCH', messagePath(channel), { [`${name}/chat_message`]: 'halo dokter' })).toMatchObject({ status: 200 })
    expect(await rest('GET', `${messagePath(channel)}/${name}`)).toMatchObject({ body: { read_status: 'read', chat_message: 'halo dokter' } })
    expect(await rest('DELETE', `${messagePath(channel)}/${name}`)).toEqual({ status: 200, body: null })
    expect(await rest('GET', `${messagePath(channel)}/${name}`)).toEqual({ status: 200, body: null })
    // Putting null empties the whole channel branch, just as DELETE does for the single message
    // above.
    expect(await rest('PUT', messagePath(channel), null)).toEqual({ status: 200, body: null })
    expect(await rest('GET', messagePath(channel))).toEqual({ status: 200, body: null })
  })

  it.each([
    ['the root', 'GET', 'app_nuravel', undefined],
    ['a branch', 'GET', 'app_nuravel/message', undefined],
    ['the members of a branch', 'GET', 'app_nuravel/presence/member', undefined],
    ['a write above the channels', 'PUT', 'app_nuravel/istyping', {}],
    ['another tree', 'GET', 'other/message/x', undefined],
    ['a channel nobody made', 'GET', 'app_nuravel/message/AAAAAAAAAAAAAAAAAAAAAAAA', undefined],
  ])('answers nothing above or beside a channel: %s', async (_case, method, path, body) => {
    // A channel that does not exist gets the same status and body as a path outside the channels,
    // so the reply does not tell the two apart.
    expect(await rest(method, path, body)).toEqual({ status: 401, body: { error: 'Permission denied' } })
  })

  it.each([
    ['a message without a field', 'POST', 'message', '', (() => { const { level: _, ...rest } = message('x'); return rest })()],
    ['a message with a field of its own', 'POST', 'message', '', message('x', { admin: true })],
    ['a message of a wrong type', 'POST', 'message', '', message('x', { chat_message: 5 })],
    ['a message over its size', 'POST', 'message', '', message('x'.repeat(CHAT_MESSAGE_MAX + 1))],
    ['a message that is text', 'PUT', 'message', '/-AAAAAAAAAAAAAAAAAAA', 'halo'],
    ['a child under a presence record', 'POST', 'presence', '', presence],
    ['a presence record without its device', 'PUT', 'presence', '', { ...presence, uuid: undefined }],
    ['a typing record with a number', 'PUT', 'typing', '', { fullname: 'Siti', status: 1 }],
    ['a typing record merged into a wrong shape', 'PATCH', 'typing', '', { extra: 'x' }],
    ['a field removed from a message', 'DELETE', 'message', '/{key}/level', undefined],
    ['a channel replaced by text', 'PUT', 'message', '', 'semua'],
  ])('refuses a record that is not of its branch\'s shape: %s', async (_case, method, branch, below, body) => {
    // Each case first adds a valid message. It gives {key} its value, and it must still be intact
    // after the refused write.
    const { name } = (await rest('POST', messagePath(channel), message('tetap'))).body as { name: string }
    // Picks the path function by the branch name, then adds the rest. For message and /{key}/level
    // this is the channel's message path, the new key and /level.
    const path = { message: messagePath, presence: presencePath, typing: typingPath }[branch as 'message']!(channel) + below.replace('{key}', name)
    expect(await rest(method, path, body)).toEqual({ status: 401, body: { error: 'Permission denied' } })
    // Checking level as well covers the case that deletes that field, and the text covers the one
    // that replaces the whole channel.
    expect((await rest('GET', `${messagePath(channel)}/${name}`)).body).toMatchObject({ chat_message: 'tetap', level: 'member' })
  })

  it.each([
    ['text that is not JSON', messagePath('{c}'), '{"fullname":'],
    ['an unknown server value', presencePath('{c}'), JSON.stringify({ ...presence, created: { '.sv': 'increment' } })],
    ['a key the tree does not allow', `${messagePath('{c}')}`, JSON.stringify({ 'a.b': message('x') })],
  ])('refuses %s as unreadable', async (_case, path, raw) => {
    // The table is built before beforeAll has made a channel, so its paths carry {c} until the
    // test runs. Input that cannot be read is a 400, apart from the 401 for readable data of the
    // wrong shape.
    expect(await rest('PUT', path.replace('{c}', channel), undefined, raw)).toMatchObject({ status: 400 })
  })

  it('refuses a path without .json and a body over the limit', async () => {
    expect((await fetch(`${base}${messagePath(channel)}`)).status).toBe(404)
    // 300 * 1024 is 307,200 characters in one field, and the size is answered with 413 rather than
    // with the 401 for a wrong shape.
    const huge = await rest('PUT', messagePath(channel), undefined, JSON.stringify({ x: 'y'.repeat(300 * 1024) }))
    expect(huge.status).toBe(413)
  })

  it('lets the app\'s origins write across origins, and keeps the service\'s own methods as they were', async () => {
    // Asks what a browser asks before it sends a PUT from another origin.
    const preflight = (url: string) => service.app.inject({
      method: 'OPTIONS', url, headers: { origin: 'http://localhost:8100', 'access-control-request-method': 'PUT' },
    })
    const realtime = await preflight(`/realtime/${presencePath(channel)}.json`)
    expect([realtime.statusCode, realtime.headers['access-control-allow-origin'], realtime.headers['access-control-allow-methods']])
      .toEqual([204, 'http://localhost:8100', 'GET,PUT,POST,PATCH,DELETE'])
    // The wider list of methods belongs to the realtime routes alone; the same question about a
    // service method still gets GET and POST.
    expect((await preflight('/v1/login/auth')).headers['access-control-allow-methods']).toBe('GET,POST')
    const stranger = await service.app.inject({ method: 'GET', url: `/realtime/${presencePath(channel)}.json`, headers: { origin: 'https://elsewhere.example' } })
    // An origin that is not on the list gets no header at all, and without it a browser keeps the
    // reply from the page.
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined()
    // an event stream is written past the reply's hooks: it carries their CORS header itself
    const request = http.get(`${base}${presencePath(channel)}.json`, { headers: { accept: 'text/event-stream', origin: 'http://localhost:8100' }, agent: false })
    const response = await new Promise<http.IncomingMessage>((resolve) => request.on('response', resolve))
    // The stream would stay open by itself. The headers are already in hand, so it can be dropped
    // before they are checked.
    request.destroy()
    expect(response.headers['access-control-allow-origin']).toBe('http://localhost:8100')
  })

  it('streams the whole node first, then each change with a path inside the node', async () => {
    // Starts from an empty branch, so that the first event holds exactly the one message added
    // next.
    await rest('PUT', messagePath(channel), null)
    const first = (await rest('POST', messagePath(channel), message('satu'))).body as { name: string }
    const stream = await openStream(`${base}${messagePath(channel)}.json`)
    const record = (await rest('GET', `${messagePath(channel)}/${first.name}`)).body
    // The opening event is a put at /, relative to the watched node, with everything the node
    // holds.
    expect(await stream.next()).toEqual({ event: 'put', data: { path: '/', data: { [first.name]: record } } })

    now += 10
    const second = (await rest('POST', messagePath(channel), message('dua'))).body as { name: string }
    // An append reaches the stream as a put under the new key, with the placeholder already
    // replaced by the server time.
    expect(await stream.next()).toEqual({ event: 'put', data: { path: `/${second.name}`, data: { ...message('dua'), created: now } } })
    await rest('PATCH', `${messagePath(channel)}/${first.name}`, { read_status: 'read' })
    // A PATCH on a record below the watched node stays a patch, and carries only the fields that
    // were sent.
    expect(await stream.next()).toEqual({ event: 'patch', data: { path: `/${first.name}`, data: { read_status: 'read' } } })
    await rest('PATCH', messagePath(channel), { [`${second.name}/read_status`]: 'read' })
    // A PATCH with a slash in its key arrives as a put on the exact field it names.
    expect(await stream.next()).toEqual({ event: 'put', data: { path: `/${second.name}/read_status`, data: 'read' } })
    await rest('DELETE', `${messagePath(channel)}/${first.name}`)
    // A removal has no event of its own: it is a put of null.
    expect(await stream.next()).toEqual({ event: 'put', data: { path: `/${first.name}`, data: null } })
    stream.close()

    // Watches a single message, so the same kind of write to the channel must now come with a path
    // relative to that message.
    const record2 = await openStream(`${base}${messagePath(channel)}/${second.name}.json`)
    expect((await record2.next()).data).toMatchObject({ path: '/', data: { chat_message: 'dua', read_status: 'read' } })
    await rest('PATCH', messagePath(channel), { [`${second.name}/chat_message`]: 'dua!' })
    expect(await record2.next()).toEqual({ event: 'put', data: { path: '/chat_message', data: 'dua!' } })
    await rest('PUT', messagePath(channel), null)
    // The channel above was emptied, and for the watched message that means its own node became
    // null.
    expect(await record2.next()).toEqual({ event: 'put', data: { path: '/', data: null } })
    record2.close()
  })

  it('gives a stream only its own channel\'s changes while another channel is written', async () => {
    await rest('PUT', messagePath(channel), null)
    const stream = await openStream(`${base}${messagePath(channel)}.json`)
    expect(await stream.next()).toEqual({ event: 'put', data: { path: '/', data: null } })
    now += 10
    // Appends, a replaced presence and a PATCH that adds a record all go to the other channel
    // first. If one of them leaked into the stream, it would be read before the channel's own
    // message below.
    for (const text of ['lain 1', 'lain 2']) await rest('POST', messagePath(other), message(text))
    await rest('PUT', presencePath(other), presence)
    await rest('PATCH', messagePath(other), { [`${keyMaker(() => now)()}`]: message('lain 3') })
    const own = (await rest('POST', messagePath(channel), message('milik sendiri'))).body as { name: string }
    expect(await stream.next()).toEqual({ event: 'put', data: { path: `/${own.name}`, data: { ...message('milik sendiri'), created: now } } })
    await rest('DELETE', messagePath(other))
    await rest('PATCH', `${messagePath(channel)}/${own.name}`, { read_status: 'read' })
    expect(await stream.next()).toEqual({ event: 'patch', data: { path: `/${own.name}`, data: { read_status: 'read' } } })
    stream.close()
  })

  it('gives a stream every change, none twice, while writes race its first read', async () => {
    await rest('PUT', messagePath(other), null)
    // The posts are started but not awaited, so the stream opens while they are still under way.
    const writes = Array.from({ length: 40 }, (_, i) => rest('POST', messagePath(other), message(`m${i}`)))
    const stream = await openStream(`${base}${messagePath(other)}.json`)
    await Promise.all(writes)
    const seen = new Map<string, unknown>()
    const first = await stream.next()
    // The first event holds whatever had been stored by then, or null when nothing had.
    for (const [key, value] of Object.entries((first.data.data ?? {}) as object)) seen.set(key, value)
    // The remaining messages must come one by one. If one got lost, next() would give up after 5
    // seconds and fail the test.
    while (seen.size < 40) {
      const { data } = await stream.next()
      const key = data.path.slice(1)
      // A message that was in the first read must not come again as a change. The key is the path
      // without its leading slash.
      expect(seen.has(key)).toBe(false)
      seen.set(key, data.data)
    }
    // Concurrent posts may be stored in any order, so both lists are sorted and only their content
    // is compared.
    expect([...seen.values()].map((m) => (m as { chat_message: string }).chat_message).sort()).toEqual(Array.from({ length: 40 }, (_, i) => `m${i}`).sort())
    stream.close()
  })

  describe('with a second service process on the same database', () => {
    let second: FastifyInstance
    let secondBase: string
    beforeAll(async () => {
      // The same settings give it the same database, and the same clock makes both apps stamp
      // records alike. Its log lines are dropped.
      second = await buildApp({ settings: service.settings, privateKey: testKey(), migrate: false, clock, logStream: { write: () => true } })
      secondBase = `${await second.listen({ port: 0, host: '127.0.0.1' })}/realtime/`
    })
    afterAll(() => second.close())

    it('brings a write taken by one process to the streams each process holds', async () => {
      const onSecond = await openStream(`${secondBase}${presencePath(other)}.json`)
      const onFirst = await openStream(`${base}${presencePath(other)}.json`)
      // The opening events are taken off both streams before the write, so that the next event on
      // each is the change itself.
      expect((await onSecond.next()).data.path).toBe('/')
      expect((await onFirst.next()).data.path).toBe('/')
      now += 1000
      await rest('PUT', presencePath(other), { ...presence, status: 'away' })
      for (const stream of [onSecond, onFirst]) {
        expect(await stream.next()).toEqual({ event: 'put', data: { path: '/', data: { ...presence, status: 'away', created: now } } })
      }
      // The other direction: written through the second app, read back through the first.
      const reply = await fetch(`${secondBase}${messagePath(other)}.json`, { method: 'POST', body: JSON.stringify(message('dari proses lain')) })
      const { name } = await reply.json() as { name: string }
      expect((await rest('GET', `${messagePath(other)}/${name}`)).body).toMatchObject({ chat_message: 'dari proses lain' })
      onSecond.close()
      onFirst.close()
    })

    it('keeps following the log for a stream that opens while the last other one closes', async () => {
      // Uses the feed directly, because over HTTP the test could not place the closing of one
      // stream inside the opening of another.
      const { feed, store } = second.realtime
      const location = locate(messagePath(other))!
      const leaving = await feed.open(location, () => true, () => {})
      const received: string[] = []
      // Not awaited yet, so the close on the next line falls while this one is still opening. push
      // returns the new length, so the callback always answers true.
      const opening = feed.open(location, (text) => received.push(text) > 0, () => {})
      leaving.close()
      const stream = await opening
      // The order is open, snapshot, start: the feed is handed the value together with the last
      // change read along with it.
      const { value, lastChange } = await store.snapshot(location)
      stream.start(value, lastChange)
      // written by the other process: only following the log brings it here
      await rest('POST', messagePath(other), message('setelah itu'))
      await vi.waitFor(() => expect(received.some((text) => text.includes('setelah itu'))).toBe(true), { timeout: 5000 })
      stream.close()
    })
  })

  it('keeps the change log ten minutes only', async () => {
    const changes = () => service.app.nuravelDb.kysely.selectFrom('realtime_changes').select(['written_at']).execute()
    // Relies on the writes of the tests before it, which have filled the log.
    expect((await changes()).length).toBeGreaterThan(10)
    // Eleven minutes puts every change logged so far past the ten that are kept.
    now += 11 * 60 * 1000
    await rest('PUT', typingPath(channel), { fullname: 'Siti Rahma', status: 'typing..' })
    // Only the row of the write just made may remain. The old rows need not be gone when that
    // write is answered, hence the wait.
    await vi.waitFor(async () => expect((await changes()).map((row) => Number(row.written_at))).toEqual([now]), { timeout: 5000 })
  })

  it('logs no channel\'s name for an encoded, a refused or an undecodable path', async () => {
    // Turns each lower-case letter and underscore into its percent escape, so a becomes %61;
    // slashes, digits and capitals stay as they are.
    const encoded = (text: string) => text.replace(/[a-z_]/g, (c) => `%${c.charCodeAt(0).toString(16)}`)
    const cases: [string, string, string][] = [
      ['slashes encoded', 'GET', `/realtime/${messagePath(other).replaceAll('/', '%2F')}.json`],
      ['every letter encoded', 'GET', `/realtime/${encoded(messagePath(other))}.json`],
      ['the prefix encoded', 'GET', `/%72ealtime/${messagePath(other)}.json`],
      ['the prefix\'s slash encoded', 'GET', `/realtime%2F${messagePath(other)}.json`],
      ['encoded twice', 'GET', `/realtime/${messagePath(other).replaceAll('/', '%252F')}.json`],
      ['an unknown branch', 'PUT', `/realtime/app_nuravel/secret/${other}.json`],
      ['outside the root', 'GET', `/realtime/${other}/message.json`],
      ['a channel with a bad escape', 'GET', `/realtime/${messagePath(other)}%zz.json`],
      ['presence, encoded', 'PATCH', `/realtime/${presencePath(other).replaceAll('/', '%2f')}.json`],
    ]
    for (const [index, [label, method, url]] of cases.entries()) {
      const reply = await service.app.inject({ method: method as 'GET', url, payload: method === 'GET' ? undefined : '{}' })
      // a request after it, whose line shows that the one before has been written
      const marker = `/v1/marker-${index}`
      await service.app.inject({ method: 'GET', url: marker })
      await vi.waitFor(() => expect(service.logs()).toContain(marker))
      // The label and the status are compared with themselves, only so that a failure shows which
      // path it was. The last value decides: the channel's name may be nowhere in the log up to
      // now.
      expect([label, reply.statusCode, service.logs().includes(other)]).toEqual([label, reply.statusCode, false])
    }
    expect(service.logs()).toContain('/realtime/app_nuravel/message/…')
    expect(service.logs()).toContain('/realtime/…')
  })

  it('logs a realtime path up to its branch only, never a channel\'s name', async () => {
    await rest('GET', messagePath(channel))
    // The line is written after the reply, so the log gets a moment before it is read.
    await new Promise((resolve) => setTimeout(resolve, 150))
    expect(service.logs()).toContain('/realtime/app_nuravel/message/…')
    expect(service.logs()).not.toContain(channel)
  })
})
