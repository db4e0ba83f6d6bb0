/*
 * Runs one seeded service in process with deliberately small limits and sends it REST requests, to
 * check what the realtime tree accepts, refuses, caps and streams. The outer suite shares that
 * service, the clock in now and the client address in ip. newChannel moves both before it signs up
 * a member and opens a chat, so a test starts with a fresh write window and request budget; rest
 * then sends from the current address. Nested suites that fill a channel in beforeAll rely on
 * their tests running in order. The last suite starts no service and calls loadSettings directly.
 */
import http from 'node:http'
import { createParser } from 'eventsource-parser'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEV_DOCTOR_PASSWORD, messagePath, presencePath, SERVER_TIMESTAMP, type ChatChannel, type SessionRecord } from '@nuravel/protocol'
import { BadData, normalize } from '../src/realtime/tree.ts'
import { tokenHash } from '../src/secrets.ts'
import { loadSettings } from '../src/settings.ts'
import { startService, type TestService } from './harness.ts'

// the service's clock, moved by the tests
let now = Date.UTC(2026, 11, 24, 8, 0, 0)
/**
 * Reads now at each call, so adding MINUTE to now moves the running service as well. Between such
 * steps time stands still, and a loop of requests falls within one limit window however slowly it
 * runs.
 */
const clock = () => now
const MINUTE = 60_000

/**
 * Goes in as the service's public URL, while ALLOWED goes in as an extra image origin. The image
 * tests build their addresses from both and the console test expects both in its policy, so a
 * change here carries through.
 */
const OWN = 'http://media.nuravel.test:8787'
const ALLOWED = 'https://gambar.nuravel.test'

/**
 * extra is spread last and so replaces a default: { level: 'doctor' } gives a doctor's record, {
 * chat_type: 'image' } makes the text an image address. SERVER_TIMESTAMP is a placeholder for the
 * service to fill in, not a time.
 */
const message = (text: string, extra: object = {}) => ({
  fullname: 'Siti Rahma', chat_message: text, chat_type: 'text', created: SERVER_TIMESTAMP, read_status: 'unread',
  doctor_id: '1', user_id: '7', level: 'member', ...extra,
})
const presence = { channel_url: 'c', user_id: 7, fullname: 'Siti Rahma', doctor_id: '1', created: SERVER_TIMESTAMP, uuid: 'device-1', status: 'online' }

describe('the realtime tree\'s limits and trust', () => {
  let service: TestService
  let address = 0
  // each test speaks from an address of its own, so the per-client limits count only its requests
  let ip = ''
  const nextClient = () => {
    ip = `10.0.${Math.floor(++address / 250)}.${address % 250}`
  }

  beforeAll(async () => {
    // The tests below count on these numbers. A channel holds 14 records but takes 12 writes a
    // minute, so filling one needs two windows; a read returns at most 3 records; and a test has
    // to stay within 40 tree requests from one address unless it calls nextClient.
    service = await startService({
      env: {
        NURAVEL_SEED: '1',
        NURAVEL_PUBLIC_URL: OWN,
        NURAVEL_REALTIME_IMAGE_ORIGINS: ALLOWED,
        NURAVEL_LIMIT_CLIENT_REALTIME: '40',
        NURAVEL_LIMIT_CLIENT_CONSOLE: '5',
        NURAVEL_LIMIT_CHANNEL_WRITES: '12',
        NURAVEL_REALTIME_CHANNEL_RECORDS: '14',
        NURAVEL_REALTIME_READ_RECORDS: '3',
      },
      build: { clock },
    })
  })
  afterAll(() => service.close())

  /** a fresh channel of a fresh member with the first doctor (hendra is the third) */
  const newChannel = async (doctor = '1') => {
    // a fresh window of channel writes for every channel's test
    now += MINUTE
    nextClient()
    const { session } = await service.signUp()
    // The new session signs the createChat call through its envelope, and the answer's channel
    // name is all the tests keep. The member's session is dropped, so later writes made without a
    // token stand for the member.
    return ((await service.call('createChat', { ...service.envelope(session as SessionRecord), doctor_id: doctor })).body.data as ChatChannel).channel
  }

  const rest = async (method: 'GET' | 'PUT' | 'POST' | 'PATCH' | 'DELETE', path: string, body?: unknown, options: { raw?: string; token?: string; query?: string } = {}) => {
    // raw goes out exactly as given and wins over body, which lets a test send JSON that
    // JSON.stringify could not produce. With neither there is no payload at all, as for GET and
    // DELETE, whereas a body of null would be sent as the text null.
    const reply = await service.app.inject({
      method, url: `/realtime/${path}.json${options.query ?? ''}`, remoteAddress: ip,
      headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
      ...(options.raw !== undefined || body !== undefined ? { payload: options.raw ?? JSON.stringify(body) } : {}),
    })
    // An empty reply becomes undefined, since JSON.parse would throw on an empty string. A stored
    // nothing that arrives as the text null stays null, so the two can be told apart.
    return { status: reply.statusCode, body: reply.body === '' ? undefined : JSON.parse(reply.body) as unknown }
  }

  const signIn = async (doctor: string) => {
    const reply = await service.app.inject({ method: 'POST', url: '/console/api/login', payload: { doctor, password: DEV_DOCTOR_PASSWORD }, remoteAddress: '10.9.9.9' })
    return (reply.json() as { token: string }).token
  }

  describe('per-client limits', () => {
    // Each request is a function, so it reads ip when called. The table itself is built while
    // tests are collected, before beforeAll has started the service or nextClient has set an
    // address.
    it.each([
      ['the realtime tree', 40, () => service.app.inject({ method: 'GET', url: `/realtime/${messagePath('nowhere')}.json`, remoteAddress: ip })],
      ['the console\'s API', 5, () => service.app.inject({ method: 'GET', url: '/console/api/doctors', remoteAddress: ip })],
      ['the console\'s page', 5, () => service.app.inject({ method: 'GET', url: '/console', remoteAddress: ip })],
    ])('answers 429 past the limit of %s, and counts each client on its own', async (_name, max, request) => {
      nextClient()
      const statuses = []
      // Runs exactly max requests at one clock reading. The console calls carry no token, so the
      // check below asks only that none of them is a 429 and leaves the other statuses open.
      for (let i = 0; i < max; i++) statuses.push((await request()).statusCode)
      expect(statuses.filter((s) => s === 429)).toEqual([])
      const last = await request()
      expect([last.statusCode, Number(last.headers['retry-after']) > 0]).toEqual([429, true])
      expect(last.json()).toHaveProperty('error')
      // Same instant, new address: if the count were kept for all clients together, this request
      // would be refused as well.
      nextClient()
      expect((await request()).statusCode).not.toBe(429)
    })
  })

  describe('writes per channel', () => {
    it.each([
      ['appends', 'POST', (channel: string) => messagePath(channel), () => message('Halo')],
      ['typing records', 'PUT', (channel: string) => `app_nuravel/istyping/member/${channel}`, () => ({ fullname: 'Siti', status: 'typing..' })],
      ['presence records', 'PUT', (channel: string) => presencePath(channel), () => presence],
    ] as const)('refuses %s past the channel\'s writes in a minute, from any client, and takes them again in the next', async (_name, method, pathOf, body) => {
      const channel = await newChannel()
      for (let i = 0; i < 12; i++) {
        // Changes client at writes 0, 4 and 8, so the twelve writes come from three addresses. A
        // refusal of the thirteenth, sent from a fourth, can then come only from a count kept per
        // channel.
        if (i % 4 === 0) nextClient()
        expect((await rest(method, pathOf(channel), body())).status).toBe(200)
      }
      nextClient()
      expect(await rest(method, pathOf(channel), body())).toEqual({ status: 429, body: { error: expect.any(String) } })
      // another channel is not held back
      expect((await rest(method, pathOf(await newChannel('2')), body())).status).toBe(200)
      now += MINUTE
      expect((await rest(method, pathOf(channel), body())).status).toBe(200)
    })

    it('refuses a channel past its writes without counting each refusal in the database, until its window ends', async () => {
      const channel = await newChannel()
      // Reads the stored counter straight from the database, under the hash of the channel's key.
      // With no row yet the optional chaining gives undefined and Number turns it into NaN, which
      // fails the comparison instead of passing as zero.
      const hits = async () => Number((await service.app.nuravelDb.kysely.selectFrom('rate_counters').select('hits')
        .where('key', '=', tokenHash(`realtime-writes:${channel}`)).executeTakeFirst())?.hits)
      // Sends 20 writes against a limit of 12 with the clock still. Writes 1 to 12 raise the
      // counter to 12 and the thirteenth raises it to 13 and is refused; the other seven must be
      // refused without touching the row.
      for (let i = 0; i < 20; i++) {
        if (i % 4 === 0) nextClient()
        await rest('POST', messagePath(channel), message(`pesan ${i}`))
      }
      // the twelve taken and the first refusal
      expect(await hits()).toBe(13)
      now += MINUTE
      expect((await rest('POST', messagePath(channel), message('lagi'))).status).toBe(200)
      // The first write of the new window starts the count over at 1 and does not add to the 13.
      expect(await hits()).toBe(1)
    })
  })

  describe('the size of a channel', () => {
    it('refuses a message past the channel\'s size, and still takes a message sent again under its key', async () => {
      const channel = await newChannel()
      const keys: string[] = []
      for (let i = 0; i < 14; i++) {
        // past the channel's writes in a minute otherwise
        if (i % 10 === 0) now += MINUTE
        // The clock moves at i = 0 and i = 10, which splits the 14 writes into 10 and 4, both
        // under the 12 a minute. Keeping the generated names lets the test address the first and
        // last message later.
        keys.push(((await rest('POST', messagePath(channel), message(`pesan ${i}`))).body as { name: string }).name)
      }
      now += MINUTE
      // The channel now holds 14 of 14 records, so an append, a write to a new key and an update
      // that adds a key are each refused with 403. This differs from the 429 for too many writes,
      // which is why the clock was moved first.
      expect(await rest('POST', messagePath(channel), message('satu lagi'))).toEqual({ status: 403, body: { error: expect.any(String) } })
      expect((await rest('PUT', `${messagePath(channel)}/-NEWKEYNEWKEYNEWKEY`, message('kunci baru'))).status).toBe(403)
      expect((await rest('PATCH', messagePath(channel), { '-NEWKEYNEWKEYNEWKEY': message('lewat patch') })).status).toBe(403)
      // the phone's send-again writes the same record under the same key
      expect((await rest('PUT', `${messagePath(channel)}/${keys[13]}`, message('pesan 13'))).status).toBe(200)
      // a removed message makes room
      expect((await rest('DELETE', `${messagePath(channel)}/${keys[0]}`)).status).toBe(200)
      expect((await rest('POST', messagePath(channel), message('satu lagi'))).status).toBe(200)
    })
  })

  describe('an update of a channel', () => {
    it('changes the records it names, leaves the others, and checks each it changes', async () => {
      const channel = await newChannel()
      const keys: string[] = []
      for (let i = 0; i < 3; i++) keys.push(((await rest('POST', messagePath(channel), message(`pesan ${i}`))).body as { name: string }).name)
      // One update mixes three kinds of change: a path into a record sets a single field, null
      // removes a record, and a full value adds one. Of four records touched or present, three
      // remain, which just fits the read bound of 3 in the next request.
      expect((await rest('PATCH', messagePath(channel), { [`${keys[0]}/read_status`]: 'read', [keys[2]]: null, '-ADDEDADDEDADDEDADDE': message('baru') })).status).toBe(200)
      const stored = (await rest('GET', messagePath(channel))).body as Record<string, { chat_message: string; read_status: string }>
      expect(Object.entries(stored).map(([key, m]) => [key, m.chat_message, m.read_status])).toEqual([
        ['-ADDEDADDEDADDEDADDE', 'baru', 'unread'], [keys[0], 'pesan 0', 'read'], [keys[1], 'pesan 1', 'unread'],
      ])
      // a record left incomplete is refused, whichever of the named records it is
      expect((await rest('PATCH', messagePath(channel), { [`${keys[0]}/read_status`]: 'unread', [`${keys[1]}/level`]: null })).status).toBe(401)
      expect((await rest('GET', `${messagePath(channel)}/${keys[0]}/read_status`)).body).toBe('read')
    })
  })

  describe('reads of a channel', () => {
    let channel: string
    const keys: string[] = []
    beforeAll(async () => {
      channel = await newChannel()
      for (let i = 0; i < 5; i++) keys.push(((await rest('POST', messagePath(channel), message(`pesan ${i}`))).body as { name: string }).name)
    })

    // The numbers are indexes into the five keys. A read keeps the end of the range: with the
    // bound of 3, keys 2 to 4 remain, and a limit of 50 is cut to the same three. endAt includes
    // its key, so a limit of 2 ending at keys[2] gives 1 and 2.
    it.each([
      ['a whole channel: its last records', '', [2, 3, 4]],
      ['the last two', '?orderBy=%22%24key%22&limitToLast=2', [3, 4]],
      ['more than the bound', '?orderBy=%22%24key%22&limitToLast=50', [2, 3, 4]],
      ['the page before a key', () => `?orderBy=%22%24key%22&endAt=${encodeURIComponent(JSON.stringify(keys[2]))}&limitToLast=2`, [1, 2]],
      ['up to a key', () => `?orderBy=%22%24key%22&endAt=${encodeURIComponent(JSON.stringify(keys[1]))}`, [0, 1]],
    ] as const)('answers %s', async (_name, query, indexes) => {
      // Queries that name a key are functions, because keys is still empty when the table is built
      // and is filled in beforeAll.
      const answer = await rest('GET', messagePath(channel), undefined, { query: typeof query === 'function' ? query() : query })
      expect([answer.status, Object.keys(answer.body as object)]).toEqual([200, indexes.map((i) => keys[i])])
    })

    // Decoded, the accepted orderBy is the JSON text "$key", quotes included. Each row breaks one
    // rule of the query, and a query that breaks one is answered with 400 instead of falling back
    // to a plain read.
    it.each([
      ['an order other than by key', '?orderBy=%22%24value%22&limitToLast=2'],
      ['a limit without an order', '?limitToLast=2'],
      ['a limit of zero', '?orderBy=%22%24key%22&limitToLast=0'],
      ['a limit that is no number', '?orderBy=%22%24key%22&limitToLast=dua'],
      ['an end that is no JSON text', '?orderBy=%22%24key%22&endAt=abc'],
    ])('refuses %s', async (_name, query) => {
      expect(await rest('GET', messagePath(channel), undefined, { query })).toEqual({ status: 400, body: { error: expect.any(String) } })
    })

    it('takes the last records in the order of the keys\' characters, whatever the database\'s collation', async () => {
      const mixed = await newChannel()
      // in byte order "B" < "Z" < "_x" < "a"; a collation by language puts "_x" first and "a" before "B"
      for (const key of ['a', 'B', '_x', 'Z']) expect((await rest('PUT', `${messagePath(mixed)}/${key}`, message(key))).status).toBe(200)
      // Four records against a bound of 3 drop the smallest key, so B must be the missing one. An
      // order by language would drop a different key.
      expect(Object.keys((await rest('GET', messagePath(mixed))).body as object)).toEqual(['Z', '_x', 'a'])
      const page = await rest('GET', messagePath(mixed), undefined, { query: `?orderBy=%22%24key%22&endAt=${encodeURIComponent('"_x"')}&limitToLast=2` })
      expect(Object.keys(page.body as object)).toEqual(['Z', '_x'])
    })

    it('opens a stream with the last records only, then gives every change', async () => {
      // A real connection is needed here: inject hands back a finished reply, and an event stream
      // does not finish. Port 0 lets the system choose a free port.
      const base = await service.app.listen({ port: 0, host: '127.0.0.1' })
      const request = http.get(`${base}/realtime/${messagePath(channel)}.json`, { headers: { accept: 'text/event-stream' }, agent: false })
      const response = await new Promise<http.IncomingMessage>((resolve, reject) => request.on('response', resolve).on('error', reject))
      response.setEncoding('utf8')
      const events: { event: string; data: { path: string; data: Record<string, unknown> | null } }[] = []
      // Keep-alive events are left out, since they arrive by time and would upset the exact event
      // counts polled below.
      const parser = createParser({ onEvent: (e) => { if (e.event !== 'keep-alive') events.push({ event: e.event ?? 'message', data: JSON.parse(e.data) }) } })
      response.on('data', (chunk: string) => parser.feed(chunk))
      try {
        await expect.poll(() => events.length).toBe(1)
        expect([events[0].event, events[0].data.path, Object.keys(events[0].data.data ?? {})]).toEqual(['put', '/', keys.slice(2)])
        // This sixth message is not added to keys, so the read tests above, which expect the last
        // of five, have to run before this one.
        const added = ((await rest('POST', messagePath(channel), message('baru'))).body as { name: string }).name
        await expect.poll(() => events.length).toBe(2)
        expect([events[1].event, events[1].data.path]).toEqual(['put', `/${added}`])
      } finally {
        // Closes the stream even when an expectation fails, so the open connection does not
        // outlive the test.
        request.destroy()
      }
    })
  })

  describe('refused bodies and keys', () => {
    let channel: string
    beforeAll(async () => {
      channel = await newChannel()
    })
    // Builds the text directly: deep(2) gives {"a":{"a":1}}. Making 10,000 levels as an object
    // first would leave JSON.stringify to recurse through them all.
    const deep = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`

    // The "__proto__" rows must be raw text, because in an object literal that name sets the
    // prototype and JSON.stringify would then leave it out. The record row cuts the closing brace
    // off the presence JSON and appends the key, so the rest of the record stays valid.
    it.each([
      ['a body nested 10,000 levels deep', 'PUT', () => `${messagePath(channel)}/-DEEPDEEPDEEPDEEPDEE`, undefined, { raw: deep(10_000) }],
      ['arrays nested 10,000 levels deep', 'PATCH', () => messagePath(channel), undefined, { raw: `{"x":${'['.repeat(10_000)}${']'.repeat(10_000)}}` }],
      ['a field nested deeper than a record allows', 'PUT', () => presencePath(channel), undefined, { raw: JSON.stringify({ ...presence, uuid: JSON.parse(deep(20)) }) }],
      ['a "__proto__" key in a body', 'POST', () => messagePath(channel), undefined, { raw: `{"__proto__":${JSON.stringify(message('x'))}}` }],
      ['a "__proto__" key in a record', 'PUT', () => presencePath(channel), undefined, { raw: `${JSON.stringify(presence).slice(0, -1)},"__proto__":{"status":"x"}}` }],
      ['a "constructor" path in an update', 'PATCH', () => messagePath(channel), { 'constructor/x': 1 }, {}],
    ] as const)('answers 400 to %s, without a failure in the log', async (_name, method, path, body, options) => {
      expect(await rest(method, path(), body, options)).toEqual({ status: 400, body: { error: expect.any(String) } })
      // The status alone would not show that an error was logged on the way, so the log must also
      // hold no entry of level 50.
      expect(service.logs()).not.toContain('"level":50')
    })

    it('takes a message whose text is full of brackets and quotes', async () => {
      // Opens 80 brackets inside a string, with a quote and backslashes between them. They are
      // text and not nesting, so a depth check has to skip strings and follow escapes, or it would
      // refuse this message.
      const text = `${'{['.repeat(40)} "\\" \\ ${']}'.repeat(40)}`
      const answer = await rest('POST', messagePath(channel), message(text))
      expect(answer.status).toBe(200)
      const key = (answer.body as { name: string }).name
      expect((await rest('GET', `${messagePath(channel)}/${key}/chat_message`)).body).toBe(text)
    })

    it('refuses a value nested too deep however it arrives', () => {
      const value: Record<string, unknown> = {}
      let node = value
      // Extends the chain in a loop and calls normalize directly, past any check made on JSON
      // text. A stack overflow would throw a RangeError, so asking for BadData proves that the
      // depth is caught before that.
      for (let i = 0; i < 10_000; i++) node = (node.a = {}) as Record<string, unknown>
      node.a = 1
      expect(() => normalize(value, now)).toThrow(BadData)
    })

    it.each([
      ['GET', 'constructor'], ['GET', '__proto__'], ['PUT', '__proto__'], ['GET', 'prototype'], ['DELETE', 'constructor'],
    ] as const)('refuses a %s of a record named "%s"', async (method, key) => {
      // A reserved name in the path is refused as a denied permission with 401, unlike the same
      // name in a body, which is a 400. Only PUT needs a body; the record it sends is valid, so
      // the key alone is the reason.
      const answer = await rest(method, `${messagePath(channel)}/${key}`, method === 'PUT' ? message('x') : undefined)
      expect(answer).toEqual({ status: 401, body: { error: 'Permission denied' } })
    })

    it('keeps a record written with a reserved key in its body nowhere', async () => {
      const channel = await newChannel()
      await rest('PATCH', messagePath(channel), undefined, { raw: `{"__proto__":${JSON.stringify(message('tersembunyi'))}}` })
      // The update's own status is not looked at, only its effect: the new channel must still read
      // as empty, whether that arrives as null or as no body.
      expect((await rest('GET', messagePath(channel))).body ?? null).toBeNull()
    })
  })

  describe('image messages', () => {
    // Origins are compared with their port, so :8443 is another origin. The service's own origin
    // counts only below its media path, and a name and password before the host rule out an
    // otherwise allowed address.
    it.each([
      ['the service\'s own media', `${OWN}/media/chat/foto.jpg`, 200],
      ['an allowed origin', `${ALLOWED}/a/foto.png`, 200],
      ['any other host', 'https://pelacak.example/foto.png', 401],
      ['the service outside its media', `${OWN}/v1/home`, 401],
      ['a relative address', '/media/chat/foto.jpg', 401],
      ['a script address', 'javascript:alert(1)', 401],
      ['an address with credentials', `${ALLOWED.replace('https://', 'https://a:b@')}/foto.png`, 401],
      ['an allowed origin on another port', `${ALLOWED}:8443/foto.png`, 401],
    ])('takes an image from %s only if allowed', async (_name, address, status) => {
      const channel = await newChannel()
      // The same address goes through all three ways of writing a record, so a check made for
      // appends alone would show up here. The two fixed keys differ in their last letter, which
      // keeps the update from landing on the record of the PUT.
      expect((await rest('POST', messagePath(channel), message(address, { chat_type: 'image' }))).status).toBe(status)
      expect((await rest('PUT', `${messagePath(channel)}/-IMAGEIMAGEIMAGEIMAG`, message(address, { chat_type: 'image' }))).status).toBe(status)
      expect((await rest('PATCH', messagePath(channel), { '-IMAGEIMAGEIMAGEIMAH': message(address, { chat_type: 'image' }) })).status).toBe(status)
    })

    it('turns a text message into an image only with an allowed address', async () => {
      const channel = await newChannel()
      // As text the address is accepted, since a text may hold any link. The later update sends
      // only chat_type, so the check has to look at the merged record and not just at the fields
      // sent.
      const key = ((await rest('POST', messagePath(channel), message('https://pelacak.example/foto.png'))).body as { name: string }).name
      expect((await rest('PATCH', `${messagePath(channel)}/${key}`, { chat_type: 'image' })).status).toBe(401)
    })

    it('gives the console a policy that loads pictures only from the service and the allowed origins', async () => {
      const page = await service.app.inject({ method: 'GET', url: '/console', remoteAddress: '10.8.8.8' })
      const policy = String(page.headers['content-security-policy'])
      // Takes everything between img-src and the next semicolon and splits it into sources. The
      // comparison is exact, so an additional source fails the test, and so does a different
      // order.
      const images = /img-src ([^;]*)/.exec(policy)?.[1].split(' ')
      expect(images).toEqual(["'self'", OWN, ALLOWED])
      expect(page.body).toContain(`<meta name="image-origins" content="${ALLOWED}">`)
      expect(page.body).toContain(`<meta name="media-origin" content="${OWN}">`)
    })
  })

  describe('who writes the doctor\'s records', () => {
    // Tokens come from functions because signing in needs the running service. The channel belongs
    // to doctor 3, hendra, so maya's session is valid yet belongs to the wrong doctor and is
    // refused like no session.
    it.each([
      ['no session', async () => undefined, 401],
      ['a token that is no session', async () => 'bukan-sesi', 401],
      ['another doctor\'s session', () => signIn('maya'), 401],
      ['the channel\'s doctor\'s session', () => signIn('hendra'), 200],
    ])('takes a record of level "doctor" with %s only from the channel\'s doctor', async (_name, tokenOf, status) => {
      const channel = await newChannel('3')
      const token = await tokenOf()
      const reply = message('Halo, saya dokter Anda', { level: 'doctor', doctor_id: '3' })
      expect((await rest('POST', messagePath(channel), reply, { token })).status).toBe(status)
      expect((await rest('PUT', `${messagePath(channel)}/-DOCTORDOCTORDOCTORD`, reply, { token })).status).toBe(status)
      expect((await rest('PATCH', messagePath(channel), { '-DOCTORDOCTORDOCTORE': reply }, { token })).status).toBe(status)
    })

    describe('a member and the doctor\'s records', () => {
      let channel: string
      let token: string
      let doctorKey: string
      let memberKey: string
      beforeAll(async () => {
        channel = await newChannel('3')
        token = await signIn('hendra')
        memberKey = ((await rest('POST', messagePath(channel), message('Selamat pagi dok'))).body as { name: string }).name
        doctorKey = ((await rest('POST', messagePath(channel), message('Pagi, ada yang bisa dibantu?', { level: 'doctor' }), { token })).body as { name: string }).name
      })

      // The last row does not name the doctor's record: replacing the channel with the member's
      // message alone would drop it by omission. That has to be refused like an open delete, so a
      // replacement must be compared with what is stored.
      it.each([
        ['replaces it', 'PUT', (): string => `${messagePath(channel)}/${doctorKey}`, (): unknown => message('diubah')],
        ['changes its text', 'PATCH', (): string => `${messagePath(channel)}/${doctorKey}`, (): unknown => ({ chat_message: 'diubah' })],
        ['changes a field of it', 'PUT', (): string => `${messagePath(channel)}/${doctorKey}/chat_message`, (): unknown => 'diubah'],
        ['deletes it', 'DELETE', (): string => `${messagePath(channel)}/${doctorKey}`, (): unknown => undefined],
        ['deletes it by an update', 'PATCH', (): string => messagePath(channel), (): unknown => ({ [doctorKey]: null })],
        ['deletes the channel', 'DELETE', (): string => messagePath(channel), (): unknown => undefined],
        ['replaces the channel', 'PUT', (): string => messagePath(channel), (): unknown => ({ [memberKey]: message('Selamat pagi dok') })],
      ] as const)('refuses a member who %s', async (_name, method, path, body) => {
        nextClient()
        expect(await rest(method, path(), body())).toEqual({ status: 401, body: { error: 'Permission denied' } })
        // These cases share one channel, so reading the text back shows that the refusal changed
        // nothing and also that the next case still has a record to attack.
        expect((await rest('GET', `${messagePath(channel)}/${doctorKey}/chat_message`)).body).toBe('Pagi, ada yang bisa dibantu?')
      })

      it('lets a member send its own message again and the doctor mark it read', async () => {
        nextClient()
        // Sent without a token, this is the member repeating an unchanged record under its own
        // key. The doctor's session then changes one field of that member's record, which the
        // channel's doctor may do.
        expect((await rest('PUT', `${messagePath(channel)}/${memberKey}`, message('Selamat pagi dok'))).status).toBe(200)
        expect((await rest('PATCH', messagePath(channel), { [`${memberKey}/read_status`]: 'read' }, { token })).status).toBe(200)
        expect((await rest('GET', `${messagePath(channel)}/${memberKey}/read_status`)).body).toBe('read')
      })
    })
  })
})

describe('the realtime tree\'s settings', () => {
  it('reads the limits of the tree and the console, and of a channel, with sane defaults', () => {
    expect(loadSettings({})).toMatchObject({
      limits: { clientRealtime: { max: 1200, windowMs: MINUTE }, clientConsole: { max: 300, windowMs: MINUTE }, channelWrites: { max: 600, windowMs: MINUTE } },
      realtime: { channelRecords: 5000, readRecords: 200, imageOrigins: [] },
    })
    // A _MINUTES variable sets the window, so 2 gives 120,000 ms. A limit of 0 is kept as 0 and
    // does not fall back to the default. Origins are split at commas, trimmed, put in lower case
    // and stripped of a closing slash, while a port stays.
    const cases: [Record<string, string>, object][] = [
      [{ NURAVEL_LIMIT_CLIENT_REALTIME: '50', NURAVEL_LIMIT_CLIENT_REALTIME_MINUTES: '2' }, { limits: { clientRealtime: { max: 50, windowMs: 2 * MINUTE } } }],
      [{ NURAVEL_LIMIT_CHANNEL_WRITES: '0' }, { limits: { channelWrites: { max: 0, windowMs: MINUTE } } }],
      [{ NURAVEL_REALTIME_CHANNEL_RECORDS: '0', NURAVEL_REALTIME_READ_RECORDS: '50' }, { realtime: { channelRecords: 0, readRecords: 50 } }],
      [{ NURAVEL_REALTIME_IMAGE_ORIGINS: 'https://Gambar.example/, http://cdn.example:8080' }, { realtime: { imageOrigins: ['https://gambar.example', 'http://cdn.example:8080'] } }],
    ]
    // env stands on both sides of the comparison, so a failure prints which settings it belongs
    // to.
    for (const [env, expected] of cases) expect([env, loadSettings(env)]).toMatchObject([env, expected])
  })

  // A path after the host, a scheme other than http or https, and a read bound of 0 each stop the
  // loading. The patterns ask that the error name the variable at fault.
  it.each([
    [{ NURAVEL_REALTIME_IMAGE_ORIGINS: 'https://gambar.example/foto' }, /NURAVEL_REALTIME_IMAGE_ORIGINS/],
    [{ NURAVEL_REALTIME_IMAGE_ORIGINS: 'ftp://gambar.example' }, /NURAVEL_REALTIME_IMAGE_ORIGINS/],
    [{ NURAVEL_REALTIME_READ_RECORDS: '0' }, /NURAVEL_REALTIME_READ_RECORDS/],
  ])('stops at %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })
})
