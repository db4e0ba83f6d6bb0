/*
 * Runs the client from createConsoleApi over scripted answers and an in-memory storage, so each
 * test checks both what a call returns and what it sent. The script lists one answer per request
 * in call order, so adding or moving a call means changing the script too. The token links the
 * calls: signIn stores it, later requests carry it, and a 401 on a path other than the login drops
 * it.
 */
import { describe, expect, it } from 'vitest'
import { createConsoleApi } from './api.ts'
import { memoryStorage, scriptedFetch } from './testing/scripted.ts'

const doctor = { doctor_id: '1', slug: 'ratna', name: 'dr. Ratna', specialize: 'Sp.GK' }
const staff = { login: 'ratna', name: 'dr. Ratna', role: 'doctor', doctor }

describe('the console\'s API client', () => {
  it('keeps the session it signed in with for the tab, sends it as a bearer token, and writes to the channel\'s node', async () => {
    const service = scriptedFetch([{ status: 200, body: { token: 't-1', staff, doctor } }, { status: 200, body: [] }, { status: 200, body: { name: '-k' } }, { status: 200, body: {} }])
    const storage = memoryStorage()
    const api = createConsoleApi({ fetch: service.fetch, storage, signedOut: () => {} })
    expect(await api.signIn('ratna', 'rahasia')).toEqual({ ok: true, value: staff })
    expect(await api.channels()).toEqual({ ok: true, value: [] })
    expect(await api.append('ch1', { chat_message: 'halo' })).toBe(true)
    expect(await api.update('ch1', { '-k/read_status': 'read' })).toBe(true)
    // The login goes out before a token exists, so its authorization is undefined; the three later
    // requests carry t-1 from its answer.
    expect(service.sent.map((s) => [s.method, s.url, s.headers.authorization, s.body])).toEqual([
      ['POST', '/console/api/login', undefined, { login: 'ratna', password: 'rahasia' }],
      ['GET', '/console/api/channels', 'Bearer t-1', undefined],
      ['POST', '/realtime/app_nuravel/message/ch1.json', 'Bearer t-1', { chat_message: 'halo' }],
      ['PATCH', '/realtime/app_nuravel/message/ch1.json', 'Bearer t-1', { '-k/read_status': 'read' }],
    ])
    // A client reads the stored token once, when it is created, so a second one over the same
    // storage starts with the session.
    expect(createConsoleApi({ fetch: service.fetch, storage, signedOut: () => {} }).hasSession()).toBe(true)
  })

  it('gives the service\'s refusal, or a short notice when there is no answer, as values', async () => {
    // The 401 brings its own error text, the 500 has none and falls back to the login's notice,
    // and null leaves the third call without a response.
    const service = scriptedFetch([{ status: 401, body: { error: 'Nama pengguna atau kata sandi salah' } }, { status: 500 }, null])
    let signedOut = 0
    const api = createConsoleApi({ fetch: service.fetch, storage: memoryStorage(), signedOut: () => signedOut++ })
    expect(await api.signIn('ratna', 'salah')).toEqual({ ok: false, error: 'Nama pengguna atau kata sandi salah' })
    expect(await api.signIn('ratna', 'salah')).toEqual({ ok: false, error: 'Gagal masuk' })
    expect(await api.doctors()).toEqual({ ok: false, error: 'Tidak dapat terhubung, silakan coba lagi' })
    // a refused sign-in is no ended session
    expect([signedOut, api.hasSession()]).toEqual([0, false])
  })

  it('forgets a session the service refuses and says so once per refusal', async () => {
    const service = scriptedFetch([{ status: 401, body: { error: 'Sesi berakhir, silakan masuk kembali' } }])
    const storage = memoryStorage()
    // Must be stored before the client is created, or the client would start without a token.
    storage.setItem('nuravel-console-token', 'lama')
    let signedOut = 0
    const api = createConsoleApi({ fetch: service.fetch, storage, signedOut: () => signedOut++ })
    expect(await api.me()).toEqual({ ok: false, error: 'Sesi berakhir, silakan masuk kembali' })
    // The header was built before the refusal arrived, so the request still shows the old token
    // although memory and storage are now empty.
    expect([signedOut, api.hasSession(), storage.items.size, service.sent[0].headers.authorization]).toEqual([1, false, 0, 'Bearer lama'])
  })
})
