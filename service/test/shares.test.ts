import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEV_DOCTOR_PASSWORD, type ChatChannel, type Doctor, type RecordLook, type SessionRecord, type SharedRecords } from '@nuravel/protocol'
import { addDays } from '../src/api/shares.ts'
import { CHAT_DOCTORS } from '../src/db/seed-chat.ts'
import { today } from '../src/time.ts'
import { startService, type TestService } from './harness.ts'

let now = Date.now()
const clock = () => now

describe('sharing readings with a doctor', () => {
  let service: TestService
  let member: Record<string, unknown>
  let doctors: Doctor[]
  let tokens: string[]
  let channel: string

  const consoleGet = async (url: string, token?: string) => {
    const reply = await service.app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} })
    return { status: reply.statusCode, body: reply.json() as unknown }
  }
  const shared = (chatChannel: string, token?: string) => consoleGet(`/console/api/doctor/shared/${chatChannel}`, token)
  const share = (envelope: Record<string, unknown>, doctorId: unknown, on: unknown) => service.call('shareRecords', { ...envelope, doctor_id: doctorId, shared: on })
  const status = async (envelope: Record<string, unknown>, doctorId: string) => (await service.call('sharedRecords', { ...envelope, doctor_id: doctorId })).body.data
  const looks = async (envelope: Record<string, unknown>) => (await service.call('recordLooks', envelope)).body.data as RecordLook[]
  const chatWith = async (envelope: Record<string, unknown>, doctorId: string) =>
    ((await service.call('createChat', { ...envelope, doctor_id: doctorId })).body.data as ChatChannel).channel

  /** the first two chat doctors' console sessions, as of the service's clock now */
  async function signInDoctors() {
    tokens = []
    for (const doctor of CHAT_DOCTORS.slice(0, 2)) {
      const reply = await service.app.inject({ method: 'POST', url: '/console/api/login', payload: { doctor: doctor.slug, password: DEV_DOCTOR_PASSWORD } })
      tokens.push((reply.json() as { token: string }).token)
    }
  }

  beforeAll(async () => {
    service = await startService({ env: { NURAVEL_SEED: '1' }, build: { clock } })
    const { session } = await service.signUp({ name: 'Budi Santoso' })
    member = service.envelope(session as SessionRecord)
    doctors = (await service.call('doctor', member)).body.data as Doctor[]
    await signInDoctors()
    channel = await chatWith(member, doctors[0].doctor_id)
  })
  afterAll(() => service.close())

  it('is off until the member switches it on, and off again when they stop', async () => {
    const doctorId = doctors[0].doctor_id
    expect(await status(member, doctorId)).toEqual({ doctor_id: doctorId, shared: false })
    const on = await share(member, doctorId, true)
    expect([on.status, on.body.data]).toEqual([200, { doctor_id: doctorId, shared: true }])
    expect(await status(member, doctorId)).toEqual({ doctor_id: doctorId, shared: true })
    // with this doctor only
    expect(await status(member, doctors[1].doctor_id)).toEqual({ doctor_id: doctors[1].doctor_id, shared: false })
    expect((await share(member, Number(doctorId), false)).body.data).toEqual({ doctor_id: doctorId, shared: false })
    expect(await status(member, doctorId)).toEqual({ doctor_id: doctorId, shared: false })
  })

  it.each([
    ['an unknown doctor', '99', true, 404, 'Dokter tidak ditemukan'],
    ['no doctor', undefined, true, 404, 'Dokter tidak ditemukan'],
    ['no choice', '1', undefined, 400, 'Data yang dikirim tidak lengkap atau tidak valid'],
    ['a choice as text', '1', 'true', 400, 'Data yang dikirim tidak lengkap atau tidak valid'],
  ])('refuses %s', async (_case, doctorId, on, code, message) => {
    const reply = await share(member, doctorId, on)
    expect([reply.status, reply.body.message]).toEqual([code, message])
  })

  it('asks for a live session of the member', async () => {
    const { token: _token, ...signedOut } = member
    expect((await share(signedOut, doctors[0].doctor_id, true)).status).toBe(401)
    expect((await service.call('recordLooks', { ...member, token: 'not-a-token' })).status).toBe(401)
  })

  it('answers the doctor while shared, refuses them once stopped, and refuses everyone else', async () => {
    const [own, other] = tokens
    const never = service.envelope((await service.signUp()).session)
    expect(await shared(await chatWith(never, doctors[0].doctor_id), own)).toEqual({ status: 403, body: { error: 'Anggota belum membagikan catatannya' } })
    await share(member, doctors[0].doctor_id, true)
    const open = await shared(channel, own)
    expect(open.status).toBe(200)
    expect(open.body).toMatchObject({ member: { user_id: String(member.user_id), name: 'Budi Santoso' }, days: 30 })

    // another doctor, with this channel or with their own channel with the member
    expect(await shared(channel, other)).toEqual({ status: 404, body: { error: 'Percakapan tidak ditemukan' } })
    const otherChannel = await chatWith(member, doctors[1].doctor_id)
    expect((await shared(otherChannel, other)).status).toBe(403)
    // the member's own token, none, or a made-up channel
    expect((await shared(channel, String(member.token))).status).toBe(401)
    expect((await shared(channel)).status).toBe(401)
    expect((await shared('no-such-channel', own)).status).toBe(404)

    await share(member, doctors[0].doctor_id, false)
    expect(await shared(channel, own)).toEqual({ status: 403, body: { error: 'Anggota tidak lagi membagikan catatannya' } })
    await share(member, doctors[0].doctor_id, true)
    expect((await shared(channel, own)).status).toBe(200)
    await share(member, doctors[0].doctor_id, false)
  })

  it('writes one look per answered request, newest first, for the member alone', async () => {
    const fresh = service.envelope((await service.signUp({ name: 'Rina' })).session)
    const freshChannel = await chatWith(fresh, doctors[0].doctor_id)
    expect(await looks(fresh)).toEqual([])
    await share(fresh, doctors[0].doctor_id, true)
    const times = [Date.parse('2026-12-25T03:15:00Z'), Date.parse('2026-12-25T03:20:00Z')]
    for (const at of times) {
      now = at
      expect((await shared(freshChannel, tokens[0])).status).toBe(200)
    }
    // refused requests are no looks
    await shared(freshChannel, tokens[1])
    await share(fresh, doctors[0].doctor_id, false)
    await shared(freshChannel, tokens[0])
    now = Date.now()
    // the sessions were last used on the clock set above: an idle console session ends
    await signInDoctors()
    const name = doctors[0].name
    expect(await looks(fresh)).toEqual([
      { doctor_id: doctors[0].doctor_id, doctor_name: name, looked_at: '2026-12-25T03:20:00.000Z' },
      { doctor_id: doctors[0].doctor_id, doctor_name: name, looked_at: '2026-12-25T03:15:00.000Z' },
    ])
    // the first member's looks are not the new one's
    expect((await looks(member)).every((look) => look.doctor_id === doctors[0].doctor_id)).toBe(true)
    const stranger = service.envelope((await service.signUp()).session)
    expect(await looks(stranger)).toEqual([])
  })

  it('gives the readings of the last 30 days, today included, with their figures', async () => {
    const fresh = service.envelope((await service.signUp({ name: 'Dewi' })).session)
    const freshChannel = await chatWith(fresh, doctors[0].doctor_id)
    const day = today()
    const glucose: [number, number][] = [[-30, 300], [-29, 250], [-10, 65], [0, 120]]
    for (const [offset, value] of glucose) expect((await service.call('postGlucose', { ...fresh, value, date: addDays(day, offset) })).status).toBe(200)
    await service.call('postWeight', { ...fresh, value: 70, date: addDays(day, -40) })
    await service.call('postWeight', { ...fresh, value: 68.5, date: addDays(day, -3) })
    await service.call('postTensi', { ...fresh, sistolik: 130, distolik: 85, value: '', date: addDays(day, -1) })
    await share(fresh, doctors[0].doctor_id, true)
    const view = (await shared(freshChannel, tokens[0])).body as SharedRecords
    expect([view.from, view.until]).toEqual([addDays(day, -29), day])
    expect(view.glucose.readings.map((r) => [r.day, r.value])).toEqual([[addDays(day, -29), 250], [addDays(day, -10), 65], [day, 120]])
    expect(view.glucose).toMatchObject({ count: 3, minimum: 65, maximum: 250, average: 145, bands: { high: 1, normal: 1, low: 1 } })
    expect(view.weight).toMatchObject({ count: 1, minimum: 68.5, readings: [{ day: addDays(day, -3), value: 68.5 }] })
    expect(view.tensi).toMatchObject({ count: 1, sistolik: { average: 130 }, distolik: { average: 85 } })
  })
})
