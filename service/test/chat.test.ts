import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEV_DOCTOR_PASSWORD, messagePath, SERVER_TIMESTAMP, type ChatChannel, type Doctor, type SessionRecord } from '@nuravel/protocol'
import { CHAT_DOCTORS } from '../src/db/seed-chat.ts'
import { startService, type TestService } from './harness.ts'

// the service's clock, moved by the tests
let now = Date.now()
const clock = () => now

describe('live chat with the demo data', () => {
  let service: TestService
  let member: Record<string, unknown>
  let memberName: string
  beforeAll(async () => {
    service = await startService({ env: { NURAVEL_SEED: '1', NURAVEL_PUBLIC_URL: 'https://nuravel.example/' }, build: { clock } })
    const { session } = await service.signUp({ name: 'Budi Santoso' })
    member = service.envelope(session as SessionRecord)
    memberName = 'Budi Santoso'
  })
  afterAll(() => service.close())

  const createChat = async (envelope: Record<string, unknown>, doctorId: unknown) => {
    const reply = await service.call('createChat', { ...envelope, doctor_id: doctorId })
    return { status: reply.status, message: reply.body.message, chat: reply.body.data as ChatChannel }
  }

  it('gives the five doctors in order, with portraits that are served, rich-text schedules and a status', async () => {
    const reply = await service.call('doctor', member)
    const doctors = reply.body.data as Doctor[]
    expect(doctors.map((d) => [d.name, d.specialize, d.status])).toEqual(CHAT_DOCTORS.map((d) => [d.name, d.specialize, d.status]))
    expect(doctors.map((d) => d.name.slice(0, 12))).toEqual(['dr. Ratna Wu', 'Ns. Bayu Pra', 'dr. Hendra K', 'dr. Maya Ang', 'dr. Arif Set'])
    for (const doctor of doctors) {
      expect(Object.keys(doctor).sort()).toEqual(['doctor_id', 'name', 'picture', 'schedule', 'specialize', 'status'])
      expect(doctor.schedule).toMatch(/<b>.+<\/b>.*WIB/)
      expect(doctor.picture).toMatch(/^https:\/\/nuravel\.example\/media\/doctors\/[a-z]+\.png$/)
      const picture = await service.app.inject({ method: 'GET', url: new URL(doctor.picture).pathname })
      expect([doctor.picture, picture.statusCode, picture.headers['content-type']]).toEqual([doctor.picture, 200, 'image/png'])
    }
    expect((await service.call('doctor', { appid: member.appid, device: 'ios' })).status).toBe(401)
  })

  it('gives a member one unguessable channel per doctor, the same on every later call', async () => {
    const [ratna, bayu] = (await service.call('doctor', member)).body.data as Doctor[]
    const first = await createChat(member, ratna.doctor_id)
    expect(first).toMatchObject({ status: 200, chat: { doctor_id: ratna.doctor_id, status: 'online' } })
    // at least 128 random bits in characters a realtime key may hold
    expect(first.chat.channel).toMatch(/^[A-Za-z0-9_-]{22,}$/)
    expect((await createChat(member, Number(ratna.doctor_id))).chat).toEqual(first.chat)
    const again = await Promise.all([createChat(member, bayu.doctor_id), createChat(member, bayu.doctor_id)])
    expect(again[0].chat).toEqual(again[1].chat)
    expect(again[0].chat).toMatchObject({ doctor_id: bayu.doctor_id, status: 'offline' })
    expect(again[0].chat.channel).not.toBe(first.chat.channel)
    const { session } = await service.signUp()
    expect((await createChat(service.envelope(session as SessionRecord), ratna.doctor_id)).chat.channel).not.toBe(first.chat.channel)
  })

  it.each([[undefined, 404], ['99', 404], ['satu', 404], ['', 404]])('refuses doctor %o', async (doctorId, status) => {
    expect(await createChat(member, doctorId)).toMatchObject({ status, message: 'Dokter tidak ditemukan' })
  })

  describe('the doctor\'s console', () => {
    const consoleApi = async (method: 'GET' | 'POST', url: string, body?: object, token?: string) => {
      const reply = await service.app.inject({
        method, url: `/console/api/${url}`, ...(body ? { payload: body } : {}), headers: token ? { authorization: `Bearer ${token}` } : {},
      })
      return { status: reply.statusCode, body: reply.body ? reply.json() as unknown : undefined }
    }
    const signIn = async (doctor: string, password: string) => consoleApi('POST', 'login', { doctor, password })
    const post = (channel: string, record: object, token?: string) => service.app.inject({
      method: 'POST', url: `/realtime/${messagePath(channel)}.json`, payload: JSON.stringify(record), headers: token ? { authorization: `Bearer ${token}` } : {},
    })
    const fromMember = (text: string) => ({
      fullname: memberName, chat_message: text, chat_type: 'text', created: SERVER_TIMESTAMP, read_status: 'unread', doctor_id: '3', user_id: member.user_id, level: 'member',
    })

    it('serves its page with a policy that runs only its own script', async () => {
      const page = await service.app.inject({ method: 'GET', url: '/console/' })
      expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
      expect(page.headers['content-security-policy']).toContain("default-src 'self'")
      expect(page.body).toContain('Konsol Staf')
    })

    it('signs a doctor in with the setting\'s password, then keeps it hashed; refuses wrong ones', async () => {
      expect(await signIn('hendra', 'salah')).toEqual({ status: 401, body: { error: 'Nama pengguna atau kata sandi salah' } })
      expect(await signIn('nobody', DEV_DOCTOR_PASSWORD)).toMatchObject({ status: 401 })
      expect(await signIn('hendra', '')).toMatchObject({ status: 401 })
      expect((await consoleApi('POST', 'login', { doctor: 'hendra' })).status).toBe(400)
      const first = await signIn('hendra', DEV_DOCTOR_PASSWORD)
      expect(first).toMatchObject({ status: 200, body: { doctor: { slug: 'hendra', name: CHAT_DOCTORS[2].name } } })
      const stored = await service.app.nuravelDb.kysely.selectFrom('staff').select('password_hash').where('login', '=', 'hendra').executeTakeFirstOrThrow()
      expect(stored.password_hash).toMatch(/^\$argon2id\$/)
      expect((await signIn('hendra', DEV_DOCTOR_PASSWORD)).status).toBe(200)
      expect(service.logs()).not.toContain(DEV_DOCTOR_PASSWORD)
      const { token } = first.body as { token: string }
      expect((await consoleApi('GET', 'me', undefined, token)).body).toMatchObject({ slug: 'hendra' })
      expect((await consoleApi('POST', 'logout', undefined, token)).status).toBe(204)
      expect((await consoleApi('GET', 'me', undefined, token)).status).toBe(401)
      expect((await consoleApi('GET', 'channels')).status).toBe(401)
      // a console session in use lasts a working day
      const { token: later } = (await signIn('hendra', DEV_DOCTOR_PASSWORD)).body as { token: string }
      for (let step = 0; step < 14; step++) {
        now += 51 * 60 * 1000
        expect((await consoleApi('GET', 'me', undefined, later)).status).toBe(200)
      }
      now += (12 * 60 - 14 * 51) * 60 * 1000 - 1000
      expect((await consoleApi('GET', 'me', undefined, later)).status).toBe(200)
      now += 2000
      expect((await consoleApi('GET', 'me', undefined, later)).status).toBe(401)
    })

    it('locks a doctor\'s sign-in after too many attempts', async () => {
      for (let i = 0; i < 10; i++) await signIn('maya', 'salah')
      expect(await signIn('maya', DEV_DOCTOR_PASSWORD)).toEqual({ status: 429, body: { error: 'Terlalu banyak percobaan, silakan coba lagi nanti' } })
    })

    it('lists the doctor\'s channels, the latest message first, with the member\'s unread messages counted', async () => {
      const [, , hendra] = (await service.call('doctor', member)).body.data as Doctor[]
      const { session } = await service.signUp({ name: 'Ani Lestari' })
      const quiet = (await createChat(service.envelope(session as SessionRecord), hendra.doctor_id)).chat.channel
      const busy = (await createChat(member, hendra.doctor_id)).chat.channel
      const keys: string[] = []
      now += 1000
      for (const text of ['Selamat sore dok', 'Gula darah saya 250']) keys.push(((await post(busy, fromMember(text))).json() as { name: string }).name)
      const { token } = (await signIn('hendra', DEV_DOCTOR_PASSWORD)).body as { token: string }
      const channels = async () => (await consoleApi('GET', 'channels', undefined, token)).body as { channel: string; name: string; unread: number; user_id: string }[]
      expect((await channels()).map((c) => [c.channel, c.name, c.unread])).toEqual([[busy, 'Budi Santoso', 2], [quiet, 'Ani Lestari', 0]])
      expect((await channels())[0].user_id).toBe(String(member.user_id))

      // the doctor answers and reads through the realtime protocol; their own messages are never unread
      now += 1000
      expect((await post(quiet, { ...fromMember('Halo Bu Ani'), fullname: hendra.name, level: 'doctor' }, token)).statusCode).toBe(200)
      const read = await service.app.inject({
        method: 'PATCH', url: `/realtime/${messagePath(busy)}.json`, payload: JSON.stringify({ [`${keys[0]}/read_status`]: 'read' }),
        headers: { authorization: `Bearer ${token}` },
      })
      expect(read.statusCode).toBe(200)
      expect((await channels()).map((c) => [c.channel, c.unread])).toEqual([[quiet, 0], [busy, 1]])

      const arif = ((await signIn('arif', DEV_DOCTOR_PASSWORD)).body as { token: string }).token
      expect((await consoleApi('GET', 'channels', undefined, arif)).body).toEqual([])
    })
  })
})
