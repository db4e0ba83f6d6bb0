/*
 * Drives a running service over injected HTTP requests and checks which push notifications reach a
 * provider that the service itself plays under /providers/push. The first group shares one seeded
 * service and a clock moved by hand: a chat answer or an inbox message goes in, the push queue is
 * drained, and the provider's list of received sends is compared with what was expected. The
 * second group starts a fresh service per test, with a separate provider on a real port where
 * tokens and timeouts have to cross the network. The last groups call the settings loader and the
 * text helpers directly. Tests in the first group build on each other, since its final test reads
 * the log the earlier ones filled.
 */
import { generateKeyPairSync } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEV_DOCTOR_PASSWORD, messagePath, presencePath, SERVER_TIMESTAMP, type ChatChannel, type Doctor, type SessionRecord } from '@nuravel/protocol'
import { loadSettings, productionProblems, type PushSettings } from '../src/settings.ts'
import { plainText, shortText } from '../src/push/index.ts'
import { registrationGone } from '../src/push/sender.ts'
import { startService, type TestService } from './harness.ts'

// the service's clock, moved by the tests
let now = Date.now()
/**
 * Reads the variable at call time, so adding to now in a test moves the time of a service that is
 * already running.
 */
const clock = () => now

/** retries at once: the tests wait on the queue, not on time */
const quickPush = (settings: PushSettings | undefined): PushSettings => ({ ...(settings as PushSettings), retryDelaysMs: [0, 0, 0] })

/**
 * One record per attempt, not per notification: a send that is retried shows up several times with
 * the same registration_id, each with the status that attempt was given.
 */
interface Sent {
  client_email: string
  registration_id: string
  title: string
  body: string
  data: Record<string, string>
  status: number
  project: string
}

/**
 * Waits for the push queue before reading the provider's list. Without idle() the list could be
 * read while a send or a retry is still pending, and a check that nothing was sent would pass too
 * early.
 */
async function sent(service: TestService): Promise<Sent[]> {
  await service.app.nuravelPush.idle()
  return (await service.app.inject({ method: 'GET', url: '/providers/push/sent' })).json()
}

/**
 * Asks the given service, in its role as provider, for a new id. The id has to come from the
 * service that will receive the send, because an id the provider did not hand out is answered with
 * 400.
 */
const registration = async (service: TestService) =>
  ((await service.app.inject({ method: 'POST', url: '/providers/push/register', payload: {} })).json() as { registration_id: string }).registration_id

/**
 * Gives one entry per session row of the user. Dropping an id clears the column and leaves the
 * row, so the result keeps its length and shows whether the id is still there.
 */
const regidsOf = async (service: TestService, userId: unknown) =>
  (await service.app.nuravelDb.kysely.selectFrom('sessions').select('regid').where('user_id', '=', Number(userId)).execute()).map((row) => row.regid)

// The service, its clock and the provider's list last for the whole group, and the list keeps
// growing. Each test therefore signs up new members with ids of their own and looks only at sends
// to those ids. The clock only moves forward.
describe('push notifications through the stand-in', () => {
  let service: TestService
  let doctorToken: string
  let hendra: Doctor

  beforeAll(async () => {
    service = await startService({ env: { NURAVEL_SEED: '1' }, build: { clock }, settings: { push: quickPush(loadSettings({ NURAVEL_ENV: 'development' }).push) } })
    const login = await service.app.inject({ method: 'POST', url: '/console/api/login', payload: { doctor: 'hendra', password: DEV_DOCTOR_PASSWORD } })
    doctorToken = (login.json() as { token: string }).token
  })
  afterAll(() => service.close())

  // Each id given out by member(), kept so the last test can look for all of them in the log.
  const regids: string[] = []
  // Signs up a member on a new phone id and opens a chat with the doctor. The first call also
  // fills in hendra, so answer() and present() work only after a member exists.
  async function member(name: string) {
    const regid = await registration(service)
    regids.push(regid)
    const { session } = await service.signUp({ name, regid })
    const envelope = service.envelope(session as SessionRecord)
    // The doctor list is fetched once, with the first member's envelope. Answers carry the token
    // from the 'hendra' login but take their name and doctor_id from this entry, so index 2 has to
    // be that same doctor in the seeded list.
    hendra ??= ((await service.call('doctor', envelope)).body.data as Doctor[])[2]
    const chat = (await service.call('createChat', { ...envelope, doctor_id: hendra.doctor_id })).body.data as ChatChannel
    return { session: session as SessionRecord, envelope, regid, channel: chat.channel }
  }

  // Posts a chat message as the doctor: the bearer token from the login goes with a level of
  // 'doctor' and a user_id of '0'. A member's own message, further down, has no such header and
  // carries the member's user_id.
  const answer = (channel: string, text: string, type = 'text') => service.app.inject({
    method: 'POST', url: `/realtime/${messagePath(channel)}.json`, headers: { authorization: `Bearer ${doctorToken}` },
    payload: JSON.stringify({ fullname: hendra.name, chat_message: text, chat_type: type, created: SERVER_TIMESTAMP, read_status: 'unread', doctor_id: hendra.doctor_id, user_id: '0', level: 'doctor' }),
  })
  // Writes the member's presence record as the app does on opening the chat. Its created time is a
  // server timestamp, and the tests let it age by moving the clock.
  const present = (m: Awaited<ReturnType<typeof member>>) => service.app.inject({
    method: 'PUT', url: `/realtime/${presencePath(m.channel)}.json`,
    payload: JSON.stringify({ channel_url: m.channel, user_id: m.session.user_id, fullname: 'x', doctor_id: hendra.doctor_id, created: SERVER_TIMESTAMP, uuid: 'u-1', status: 'online' }),
  })
  // Goes through sent(), so each use first waits for the queue to empty.
  const sentTo = async (regid: string) => (await sent(service)).filter((item) => item.registration_id === regid)

  it('sends a doctor\'s answer to a member away from the chat: the doctor\'s name, the start of the text, what opens the chat', async () => {
    const budi = await member('Budi Santoso')
    // 22 + 8 × 20 + 25 = 207 characters, well over the 100 a notification body may hold, so the
    // text has to be shortened.
    const long = `Gula darah puasa anda ${'masih cukup tinggi, '.repeat(8)}mohon kurangi nasi putih.`
    expect((await answer(budi.channel, long)).statusCode).toBe(200)
    const [note, ...more] = await sentTo(budi.regid)
    expect(more).toEqual([])
    expect(note).toMatchObject({ status: 200, title: hendra.name, client_email: expect.stringContaining('nuravel-dev'), project: 'nuravel-dev' })
    expect(note.body.startsWith('Gula darah puasa anda masih cukup tinggi')).toBe(true)
    // Array.from counts code points, not UTF-16 units, so an emoji would count as one. The limit
    // includes the closing ellipsis.
    expect(Array.from(note.body).length).toBeLessThanOrEqual(100)
    expect(note.body.endsWith('…')).toBe(true)
    expect(note.data).toEqual({ screen: 'chat', user_id: String(budi.session.user_id), doctor_id: hendra.doctor_id, status: hendra.status, channel: budi.channel })

    // more answers soon after bring no more notifications
    now += 1000
    // One second after the first notification: the answer is stored but brings no push.
    await answer(budi.channel, 'Satu lagi')
    expect(await sentTo(budi.regid)).toHaveLength(1)
    // a while later they do
    now += 3 * 60_000
    // Now 181 seconds after the first notification. 'Satu lagi' is missing from the list below as
    // well: an answer held back is dropped, not sent late.
    await answer(budi.channel, 'Sampai jumpa')
    expect((await sentTo(budi.regid)).map((item) => item.body)).toEqual([note.body, 'Sampai jumpa'])
  })

  it('sends nothing while the member is on the chat screen, and again once their presence has gone stale', async () => {
    const ani = await member('Ani Lestari')
    expect((await present(ani)).statusCode).toBe(200)
    // The presence is 60 seconds old when the first answer comes, which still counts as being on
    // the chat screen.
    now += 60_000
    await answer(ani.channel, 'Halo Bu Ani')
    expect(await sentTo(ani.regid)).toEqual([])
    // the app never marks itself offline: a presence a few minutes old counts as away
    now += 3 * 60_000
    // The presence is now four minutes old. The answer that was held back started no quiet time,
    // so this one goes out, and it goes out alone.
    await answer(ani.channel, 'Bu Ani, apakah masih di sana?')
    expect((await sentTo(ani.regid)).map((item) => item.body)).toEqual(['Bu Ani, apakah masih di sana?'])
  })

  it('sends nothing for a member\'s own message, nor for a doctor\'s edit of one', async () => {
    const rudi = await member('Rudi Hartono')
    // Sent without the doctor's token and with the member's own user_id, which makes it a message
    // from the member's side.
    const own = await service.app.inject({
      method: 'POST', url: `/realtime/${messagePath(rudi.channel)}.json`,
      payload: JSON.stringify({ fullname: 'Rudi', chat_message: 'Halo dok', chat_type: 'text', created: SERVER_TIMESTAMP, read_status: 'unread', doctor_id: hendra.doctor_id, user_id: rudi.session.user_id, level: 'member' }),
    })
    // The POST answers with the generated key of the new message, needed to address it in the
    // PATCH below.
    const key = (own.json() as { name: string }).name
    // The slash in the property name reaches into the message and changes read_status alone. It is
    // a write by the doctor in the same channel, yet it adds no message, so it must not notify.
    await service.app.inject({
      method: 'PATCH', url: `/realtime/${messagePath(rudi.channel)}.json`, headers: { authorization: `Bearer ${doctorToken}` },
      payload: JSON.stringify({ [`${key}/read_status`]: 'read' }),
    })
    expect(await sentTo(rudi.regid)).toEqual([])
  })

  it('sends an inbox message to its member, or to everyone, with what opens the inbox', async () => {
    const sari = await member('Sari Dewi')
    const joko = await member('Joko Widodo')
    // The push body has the tags removed and &amp; decoded, while the inbox checked below keeps
    // the markup as it was written.
    await service.app.nuravelPush.inboxMessage(Number(sari.session.user_id), 'Hasil <b>cek gula darah</b> anda sudah &amp; siap.')
    expect(await sentTo(sari.regid)).toEqual([expect.objectContaining({
      status: 200, title: 'Pesan baru', body: 'Hasil cek gula darah anda sudah & siap.', data: { screen: 'inbox', user_id: String(sari.session.user_id) },
    })])
    expect(await sentTo(joko.regid)).toEqual([])
    const inbox = await service.call('inbox', { ...sari.envelope, page: 1 })
    expect(JSON.stringify(inbox.body.data)).toContain('Hasil <b>cek gula darah</b> anda sudah &amp; siap.')

    // A null user id addresses every member. Sari already had one push from above, hence at(-1)
    // for the latest. The data carries each receiver's own user_id, so one broadcast gives
    // different payloads.
    await service.app.nuravelPush.inboxMessage(null, 'Promo minggu ini di menu Shop.')
    for (const m of [sari, joko]) {
      expect((await sentTo(m.regid)).at(-1)).toMatchObject({ title: 'Pesan baru', body: 'Promo minggu ini di menu Shop.', data: { screen: 'inbox', user_id: String(m.session.user_id) } })
    }
    // The inbox lists the newest message first.
    const newest = ((await service.call('inbox', { ...joko.envelope, page: 1 })).body.data as { message: { message: string }[] }).message[0]
    expect(newest.message).toBe('Promo minggu ini di menu Shop.')
  })

  // Two accounts signed in on the same phone share one id. Only the first is sent a message, yet
  // the second's session must lose the id too, while a third member with another id keeps theirs.
  it('drops a registration id the provider reports gone, from every session holding it', async () => {
    const phone = await registration(service)
    const { session: first } = await service.signUp({ name: 'Dewi', regid: phone })
    const { session: second } = await service.signUp({ name: 'Dewi Kedua', regid: phone })
    const { session: other } = await service.signUp({ name: 'Lain', regid: await registration(service) })
    await service.app.inject({ method: 'POST', url: '/providers/push/gone', payload: { registration_id: phone } })
    await service.app.nuravelPush.inboxMessage(Number((first as SessionRecord).user_id), 'Halo')
    // A single 404 also shows that an id reported gone is not tried again.
    expect((await sentTo(phone)).map((item) => item.status)).toEqual([404])
    expect(await regidsOf(service, (first as SessionRecord).user_id)).toEqual([''])
    expect(await regidsOf(service, (second as SessionRecord).user_id)).toEqual([''])
    expect((await regidsOf(service, (other as SessionRecord).user_id))[0]).not.toBe('')
    // the member is still signed in, only no longer notified
    expect((await service.call('inbox', { ...service.envelope(first as SessionRecord), page: 1 })).status).toBe(200)
  })

  it('drops a registration id the provider refuses as a token, and keeps one when the refusal is about something else', async () => {
    // This id was never handed out by registration(), so the provider answers 400 and names the
    // token as the reason.
    const { session } = await service.signUp({ name: 'Tono', regid: 'bukan-id-yang-sah' })
    await service.app.nuravelPush.inboxMessage(Number((session as SessionRecord).user_id), 'Halo')
    expect((await sentTo('bukan-id-yang-sah')).map((item) => item.status)).toEqual([400])
    expect(await regidsOf(service, (session as SessionRecord).user_id)).toEqual([''])

    // Status, error body, and whether the id counts as gone. The status alone never decides: a
    // bare 404 or 400 keeps the id, and a 400 drops it only when the violation names
    // message.token. Treating every 400 as gone would sign members off from notifications over a
    // malformed payload.
    const table: Array<[number, object, boolean]> = [
      [404, { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] }, true],
      [404, { status: 'NOT_FOUND' }, false],
      [400, { status: 'INVALID_ARGUMENT', details: [{ fieldViolations: [{ field: 'message.token' }] }] }, true],
      [400, { status: 'INVALID_ARGUMENT', details: [{ fieldViolations: [{ field: 'message.data' }] }] }, false],
      [400, { status: 'INVALID_ARGUMENT' }, false],
      [403, { status: 'PERMISSION_DENIED' }, false],
      [503, { status: 'UNAVAILABLE' }, false],
    ]
    // Status and error are put on both sides so that a failing row names itself in the output.
    for (const [status, error, gone] of table) expect([status, error, registrationGone(status, error)]).toEqual([status, error, gone])
  })

  it('tries again after 5xx answers and gets through; gives up after its last try, keeping the id', async () => {
    const lina = await member('Lina')
    // The provider answers the next sends with these statuses, one each and in order, then goes
    // back to normal: 503, 500, then 200 on the third try.
    await service.app.inject({ method: 'POST', url: '/providers/push/faults', payload: { statuses: [503, 500] } })
    await service.app.nuravelPush.inboxMessage(Number(lina.session.user_id), 'Coba lagi')
    expect((await sentTo(lina.regid)).map((item) => item.status)).toEqual([503, 500, 200])

    // Five statuses for a message that gets four tries (one plus the three in retryDelaysMs), so
    // one 503 is left over for the next send.
    await service.app.inject({ method: 'POST', url: '/providers/push/faults', payload: { statuses: [503, 503, 503, 503, 503] } })
    await service.app.nuravelPush.inboxMessage(Number(lina.session.user_id), 'Tidak sampai')
    // the first try and the three retries
    expect((await sentTo(lina.regid)).slice(3).map((item) => item.status)).toEqual([503, 503, 503, 503])
    // Server errors say nothing about the id, so it stays even after the last try has failed.
    expect(await regidsOf(service, lina.session.user_id)).toEqual([lina.regid])
    // the leftover fault goes to the next send, which then tries again
    await service.app.nuravelPush.inboxMessage(Number(lina.session.user_id), 'Sampai')
    // Skips 3 + 4 = 7 earlier attempts: the three of 'Coba lagi' and the four of 'Tidak sampai'.
    expect((await sentTo(lina.regid)).slice(7).map((item) => item.status)).toEqual([503, 200])
  })

  // Has to stay last in the group and cannot run alone: the log lines it needs, such as 'push
  // deferred' from the retries, come from the tests above.
  it('logs no registration id, token or text', async () => {
    const log = service.logs()
    expect(log).toContain('push sent')
    expect(log).toContain('push deferred')
    // Guards against a loop over an empty list, which would pass without checking anything. Six
    // members have been created by now.
    expect(regids.length).toBeGreaterThan(3)
    for (const secret of [...regids, 'bukan-id-yang-sah', 'dev-access-', 'Gula darah', 'Pesan baru', 'Coba lagi', hendra.name, doctorToken]) expect(log).not.toContain(secret)
  })
})

// Two services at a time: one sends, and the other hands out tokens and, in the first test,
// receives the messages. Both variables sit outside the tests so that afterEach can close them
// even when a test fails halfway.
describe('the push sender with a service-account file', () => {
  let provider: TestService | undefined
  let service: TestService | undefined
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuravel-push-'))
  // The sender is closed before the provider it talks to. Clearing both variables keeps a later
  // test that starts only one service from closing the other a second time.
  afterEach(async () => {
    await service?.close()
    await provider?.close()
    service = provider = undefined
  })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('gets its bearer token from the file\'s token_uri and sends to the API address', async () => {
    // a development service listening for real plays the provider
    provider = await startService({ env: { NURAVEL_ENV: 'development' } })
    // The sender makes real HTTP requests, which inject() cannot receive, so the provider needs a
    // socket. Port 0 lets the system pick a free one, and the returned address goes into both
    // token_uri and the API setting.
    const base = await provider.app.listen({ port: 0, host: '127.0.0.1' })
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const file = path.join(dir, 'account.json')
    fs.writeFileSync(file, JSON.stringify({
      type: 'service_account', project_id: 'nuravel-uji', private_key_id: 'k1', client_email: 'push-test@nuravel-uji.invalid',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), token_uri: `${base}/providers/push/token`,
    }))
    // Nothing is passed through settings here: the project, account and addresses must all come
    // from the two variables and the file.
    service = await startService({ env: { NURAVEL_PUSH_CREDENTIALS_FILE: file, NURAVEL_PUSH_API_URL: `${base}/providers/push` } })
    expect(service.settings.push).toMatchObject({ projectId: 'nuravel-uji', account: { clientEmail: 'push-test@nuravel-uji.invalid' } })
    // The id comes from the provider, not from the sending service, because the provider is the
    // one that checks it.
    const regid = await registration(provider)
    const { session } = await service.signUp({ regid })
    await service.app.nuravelPush.inboxMessage(Number((session as SessionRecord).user_id), 'Halo dari server lain')
    // sent() would read the sender's own list, so the queue is awaited by hand here and the list
    // is then read from the provider.
    await service.app.nuravelPush.idle()
    const records = (await provider.app.inject({ method: 'GET', url: '/providers/push/sent' })).json() as Sent[]
    expect(records).toEqual([expect.objectContaining({
      status: 200, project: 'nuravel-uji', client_email: 'push-test@nuravel-uji.invalid', registration_id: regid, body: 'Halo dari server lain',
    })])
    // the token endpoint refuses what is not a signed assertion, and the API a bearer it did not give
    const refused = await provider.app.inject({ method: 'POST', url: '/providers/push/token', payload: 'grant_type=urn%3Aietf%3Aparams%3Aoauth%3Agrant-type%3Ajwt-bearer&assertion=abc', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(refused.statusCode).toBe(400)
    const stranger = await provider.app.inject({ method: 'POST', url: '/providers/push/v1/projects/nuravel-uji/messages:send', headers: { authorization: 'Bearer dev-access-nope' }, payload: { message: { token: regid, notification: { title: 'a', body: 'b' } } } })
    expect(stranger.statusCode).toBe(401)
  })

  it('tries again after a send that timed out', async () => {
    provider = await startService({ env: { NURAVEL_ENV: 'development' } })
    const base = await provider.app.listen({ port: 0, host: '127.0.0.1' })
    // the API: the first send never gets an answer, the second is taken
    const bodies: { authorization?: string; body: string }[] = []
    // Each request is recorded once its body is complete, and only from the second on is there an
    // answer. The first stays open until the sender's own timeout ends it.
    const api = http.createServer((request, response) => {
      let body = ''
      request.on('data', (chunk: Buffer) => (body += chunk.toString()))
      request.on('end', () => {
        bodies.push({ authorization: request.headers.authorization, body })
        if (bodies.length > 1) response.writeHead(200, { 'content-type': 'application/json' }).end('{"name":"projects/p/messages/1"}')
      })
    })
    await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve))
    try {
      const { port } = api.address() as AddressInfo
      const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
      const file = path.join(dir, 'slow.json')
      fs.writeFileSync(file, JSON.stringify({
        type: 'service_account', project_id: 'nuravel-uji', client_email: 'push-test@nuravel-uji.invalid',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), token_uri: `${base}/providers/push/token`,
      }))
      const env = { NURAVEL_PUSH_CREDENTIALS_FILE: file, NURAVEL_PUSH_API_URL: `http://127.0.0.1:${port}` }
      // The loaded push settings are spread in so that the project, account and API address
      // survive the override. One retry without delay and a 300 ms limit make two tries in all and
      // keep the test short.
      service = await startService({ env, settings: { push: { ...(loadSettings(env).push as PushSettings), retryDelaysMs: [0], timeoutMs: 300 } } })
      // Any id will do, since the small API above accepts whatever it is sent.
      const { session } = await service.signUp({ regid: 'dev-lambat' })
      await service.app.nuravelPush.inboxMessage(Number((session as SessionRecord).user_id), 'Sabar ya')
      await service.app.nuravelPush.idle()
      expect(bodies).toHaveLength(2)
      expect(bodies[1].authorization).toMatch(/^Bearer dev-access-/)
      // The complete request body: the id under token, the visible text under notification, and
      // data whose values are strings, user_id included.
      expect(JSON.parse(bodies[1].body)).toEqual({ message: { token: 'dev-lambat', notification: { title: 'Pesan baru', body: 'Sabar ya' }, data: { screen: 'inbox', user_id: String((session as SessionRecord).user_id) } } })
      expect(service.logs()).toMatch(/"code":"TIMEOUT".*push deferred/)
      expect(service.logs()).toContain('push sent')
    } finally {
      // close() waits for open connections to end, so the unanswered or kept-alive ones are cut
      // first. The service is still running at this point, as afterEach closes it later.
      api.closeAllConnections()
      await new Promise((resolve) => api.close(resolve))
    }
  })

  it('sends nothing with push switched off, and still writes the inbox message', async () => {
    // With push off the settings hold no push part at all, yet the provider's routes still answer
    // and inboxMessage() can still be called.
    service = await startService({ env: { NURAVEL_SEED: '1', NURAVEL_PUSH: 'off' } })
    expect(service.settings.push).toBeUndefined()
    const { session } = await service.signUp({ regid: await registration(service) })
    await service.app.nuravelPush.inboxMessage(Number((session as SessionRecord).user_id), 'Diam')
    expect(await sent(service)).toEqual([])
    expect(JSON.stringify((await service.call('inbox', { ...service.envelope(session as SessionRecord), page: 1 })).body.data)).toContain('Diam')
  })
})

describe('push settings', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuravel-push-settings-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  const key = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
  // Writes a complete account file under a random name, so files from several calls do not
  // overwrite each other. The given fields come last and win over the defaults; one set to
  // undefined vanishes from the file, because JSON.stringify leaves it out.
  const account = (fields: object) => {
    const file = path.join(dir, `${Math.random().toString(36).slice(2)}.json`)
    fs.writeFileSync(file, JSON.stringify({ type: 'service_account', project_id: 'nuravel-prod', client_email: 'push@nuravel-prod.invalid', private_key: key, ...fields }))
    return file
  }
  // Complete for production apart from push, as the case with push off shows by giving no
  // problems. Any problem reported in these tests therefore comes from the push settings.
  const PRODUCTION = {
    NURAVEL_ENV: 'production', NURAVEL_APP_ID: 'nuravel-app-2026', NURAVEL_PRIVATE_KEY_FILE: '/etc/nuravel/key.pem', NURAVEL_SMTP_HOST: 'mail.nuravel.id',
    NURAVEL_CORS_ORIGINS: 'https://app.nuravel.id', NURAVEL_PUBLIC_URL: 'https://api.nuravel.id',
  }
  // A function, because each call writes its own credentials file.
  const good = () => ({ ...PRODUCTION, NURAVEL_PUSH_CREDENTIALS_FILE: account({ token_uri: 'https://auth.push.example/token' }), NURAVEL_PUSH_API_URL: 'https://push.example' })

  it('start production with a credentials file and an API address, or with push off', () => {
    expect(productionProblems(good())).toEqual([])
    expect(productionProblems({ ...PRODUCTION, NURAVEL_PUSH: 'off' })).toEqual([])
    expect(loadSettings(good()).push).toMatchObject({ projectId: 'nuravel-prod', apiUrl: 'https://push.example', account: { tokenUri: 'https://auth.push.example/token' } })
    // NURAVEL_PUSH_PROJECT wins over the project_id in the file.
    expect(loadSettings({ ...good(), NURAVEL_PUSH_PROJECT: 'lain' }).push?.projectId).toBe('lain')
  })

  const refused: Array<[string, () => Record<string, string | undefined>, string]> = [
    ['no credentials', () => ({ ...good(), NURAVEL_PUSH_CREDENTIALS_FILE: undefined }), 'NURAVEL_PUSH_CREDENTIALS_FILE is unset'],
    ['no API address', () => ({ ...good(), NURAVEL_PUSH_API_URL: undefined }), 'NURAVEL_PUSH_API_URL is unset'],
    ['the API at a stand-in', () => ({ ...good(), NURAVEL_PUSH_API_URL: 'https://nuravel.example/providers/push' }), 'NURAVEL_PUSH_API_URL is the push stand-in'],
    ['tokens from a stand-in', () => ({ ...good(), NURAVEL_PUSH_CREDENTIALS_FILE: account({ token_uri: 'https://nuravel.example/providers/push/token' }) }), 'its token_uri is the push stand-in'],
    ['an unencrypted API', () => ({ ...good(), NURAVEL_PUSH_API_URL: 'http://push.example' }), 'NURAVEL_PUSH_API_URL must be an https:// address'],
  ]
  it.each(refused)('refuse production with %s, naming the setting', (_case, env, message) => {
    const problems = productionProblems(env())
    // Exactly one problem: a single wrong setting must not set off complaints about others.
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(message)
  })

  it('refuse an unreadable or incomplete credentials file, naming the setting', () => {
    expect(() => loadSettings({ NURAVEL_PUSH_CREDENTIALS_FILE: path.join(dir, 'absent.json') })).toThrow('NURAVEL_PUSH_CREDENTIALS_FILE: cannot read')
    expect(() => loadSettings({ NURAVEL_PUSH_CREDENTIALS_FILE: account({ type: 'authorized_user' }) })).toThrow('NURAVEL_PUSH_CREDENTIALS_FILE')
    expect(() => loadSettings({ NURAVEL_PUSH_CREDENTIALS_FILE: account({ private_key: '' }) })).toThrow('lacks client_email or private_key')
    // The project_id is gone from the file and the variable is not set either, so there is nowhere
    // left to take the project from.
    expect(() => loadSettings({ NURAVEL_PUSH_CREDENTIALS_FILE: account({ project_id: undefined }) })).toThrow('NURAVEL_PUSH_PROJECT is unset')
  })
})

describe('notification texts', () => {
  // Whitespace is trimmed and runs of it become one space. Text over 100 characters keeps at most
  // 99 plus the ellipsis, cut back to the last space if there is one. Thirty times 'kata' is 149
  // characters once trimmed; the first 99 end exactly after the 20th word, but the last space is
  // before it, so 19 words (94 characters) remain. The 150 a's have no space and are cut at 99.
  it.each([
    ['Halo', 'Halo'],
    ['  baris\n\nbaru  ', 'baris baru'],
    ['a'.repeat(150), `${'a'.repeat(99)}…`],
    [`${'kata '.repeat(30)}`, `${'kata '.repeat(19).trim()}…`],
  ])('shorten %j', (text, short) => {
    expect(shortText(text)).toBe(short)
  })

  it('read an inbox message without its markup', () => {
    // A tag like <br> separates words, and a script goes together with its content. Entities are
    // decoded after the tags are removed, so '&lt;3' survives as '<3' and is not taken for a tag.
    // The space left at the end shows that trimming is not done here but in shortText.
    expect(plainText('Jalan kaki <b>30 menit</b><br>cukup &lt;3 &amp; sehat<script>x()</script>')).toBe('Jalan kaki 30 menit cukup <3 & sehat ')
  })
})
