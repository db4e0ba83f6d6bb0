import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEV_APP_ID, DEV_DOCTOR_PASSWORD } from '@nuravel/protocol'
import { setConsolePassword } from '../src/console-password.ts'
import { CHAT_DOCTORS } from '../src/db/seed-chat.ts'
import { loadSettings } from '../src/settings.ts'
import { startService, type TestService } from './harness.ts'

// the native hashing library, watched: which sign-ins cost a hash
const argon2 = vi.hoisted(() => ({ verifies: 0, hashes: 0 }))
vi.mock('@node-rs/argon2', async (importOriginal) => {
  const real = await importOriginal<typeof import('@node-rs/argon2')>()
  return {
    ...real,
    verify: (...args: Parameters<typeof real.verify>) => { argon2.verifies++; return real.verify(...args) },
    hash: (...args: Parameters<typeof real.hash>) => { argon2.hashes++; return real.hash(...args) },
  }
})

const MINUTE = 60_000
let now = Date.parse('2026-05-01T08:00:00Z')
const clock = () => now

const [hendra, maya, arif] = CHAT_DOCTORS.map((doctor) => doctor.slug)

async function consoleLogin(service: TestService, doctor: string, password: string, from = '127.0.0.1') {
  const reply = await service.app.inject({ method: 'POST', url: '/console/api/login', payload: { doctor, password }, remoteAddress: from })
  return { status: reply.statusCode, body: reply.json() as { error?: string; token?: string } }
}

describe('the console\'s sign-in', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startService({ env: { NURAVEL_SEED: '1' }, build: { clock } })
  })
  afterAll(() => service.close())
  beforeEach(() => {
    now += 60 * MINUTE
  })

  it('locks a doctor out only for the addresses that failed, not for the doctor elsewhere', async () => {
    const stranger = '203.0.113.7'
    const steps: [string, string, string, string, number][] = [
      ...Array.from({ length: 10 }, (_, i): [string, string, string, string, number] => [`stranger wrong #${i + 1}`, stranger, hendra, 'salah', 401]),
      ['stranger wrong #11', stranger, hendra, 'salah', 429],
      ['stranger, right password, while locked', stranger, hendra, DEV_DOCTOR_PASSWORD, 429],
      ['the doctor from their own address', '198.51.100.20', hendra, DEV_DOCTOR_PASSWORD, 200],
      ['another stranger', '192.0.2.44', hendra, 'salah', 401],
      ['the stranger, another doctor', stranger, maya, 'salah', 401],
      // the same address written in capitals is the same client
      ['the stranger as IPv6', '2001:db8::a', hendra, 'salah', 401],
    ]
    for (const [label, from, doctor, password, status] of steps) {
      expect([label, (await consoleLogin(service, doctor, password, from)).status]).toEqual([label, status])
    }
    for (let i = 0; i < 9; i++) await consoleLogin(service, hendra, 'salah', '2001:db8::a')
    expect((await consoleLogin(service, hendra, DEV_DOCTOR_PASSWORD, '2001:DB8::A')).status).toBe(429)
    expect((await consoleLogin(service, hendra, DEV_DOCTOR_PASSWORD, stranger)).body).toEqual({ error: 'Terlalu banyak percobaan, silakan coba lagi nanti' })
    now += 15 * MINUTE
    expect((await consoleLogin(service, hendra, DEV_DOCTOR_PASSWORD, stranger)).status).toBe(200)
  })

  it('refuses an unknown doctor before any hash, and hashes for a known one', async () => {
    const cases: [string, string, number, number][] = [
      ['unknown', 'nobody', 401, 0],
      ['unknown, the shared password', 'nobody-else', 401, 0],
      ['known, wrong password', arif, 401, 1],
    ]
    await consoleLogin(service, arif, DEV_DOCTOR_PASSWORD, '192.0.2.80')
    for (const [label, doctor, status, verifies] of cases) {
      const before = argon2.verifies + argon2.hashes
      const reply = await consoleLogin(service, doctor, label.includes('shared') ? DEV_DOCTOR_PASSWORD : 'salah', '192.0.2.80')
      expect([label, reply.status, argon2.verifies + argon2.hashes - before]).toEqual([label, status, verifies])
    }
  })

  it('takes a doctor\'s own password, set by the command, which ends their sessions and the shared one', async () => {
    const doctor = CHAT_DOCTORS[3].slug
    const first = await consoleLogin(service, doctor, DEV_DOCTOR_PASSWORD, '192.0.2.90')
    expect(first.status).toBe(200)
    const me = () => service.app.inject({ method: 'GET', url: '/console/api/me', headers: { authorization: `Bearer ${first.body.token}` } })
    expect((await me()).statusCode).toBe(200)
    expect(await setConsolePassword(service.app.nuravelDb, doctor, 'pendek')).toBe('too short')
    expect(await setConsolePassword(service.app.nuravelDb, 'nobody', 'cukup-panjang-1')).toBe('unknown doctor')
    expect(await setConsolePassword(service.app.nuravelDb, doctor, 'cukup-panjang-1')).toBe('set')
    expect((await me()).statusCode).toBe(401)
    expect((await consoleLogin(service, doctor, DEV_DOCTOR_PASSWORD, '192.0.2.90')).status).toBe(401)
    expect((await consoleLogin(service, doctor, 'cukup-panjang-1', '192.0.2.90')).status).toBe(200)
  })
})

describe('the console\'s sign-in and the per-client password limit', () => {
  it('counts console sign-ins with the members\' ones, per client, before the body is read', async () => {
    const service = await startService({ env: { NURAVEL_SEED: '1', NURAVEL_LIMIT_CLIENT_PASSWORDS: '3' }, build: { clock } })
    try {
      const member = { regid: 'push-1', device: 'ios', appid: DEV_APP_ID, email: 'someone@example.com', password: 'x' }
      const steps: [string, () => Promise<{ status: number }>, number][] = [
        ['console #1', () => consoleLogin(service, hendra, 'salah'), 401],
        ['console #2', () => consoleLogin(service, maya, 'salah'), 401],
        ['member sign-in', () => service.call('login', member), 401],
        ['console, the right password', () => consoleLogin(service, arif, DEV_DOCTOR_PASSWORD), 429],
        ['member sign-in again', () => service.call('login', member), 429],
        ['another client', () => consoleLogin(service, arif, DEV_DOCTOR_PASSWORD, '198.51.100.9'), 200],
      ]
      for (const [label, run, status] of steps) expect([label, (await run()).status]).toEqual([label, status])
      const before = argon2.verifies + argon2.hashes
      expect(await consoleLogin(service, hendra, DEV_DOCTOR_PASSWORD)).toEqual({ status: 429, body: { error: 'Terlalu banyak percobaan, silakan coba lagi nanti' } })
      expect(argon2.verifies + argon2.hashes).toBe(before)
    } finally {
      await service.close()
    }
  })
})

describe('the shared console password', () => {
  it('is a development default, with the demo data only', () => {
    const cases: [Record<string, string>, string | undefined][] = [
      [{}, undefined],
      [{ NURAVEL_DOCTOR_PASSWORD: 'rahasia-bersama' }, undefined],
      [{ NURAVEL_SEED: '1' }, DEV_DOCTOR_PASSWORD],
      [{ NURAVEL_SEED: '1', NURAVEL_DOCTOR_PASSWORD: 'rahasia-bersama' }, 'rahasia-bersama'],
    ]
    for (const [env, expected] of cases) expect([env, loadSettings(env).doctorPassword]).toEqual([env, expected])
  })

  it('signs nobody in where there is none', async () => {
    const service = await startService({ env: { NURAVEL_SEED: '1' }, settings: { doctorPassword: undefined }, build: { clock } })
    try {
      expect((await consoleLogin(service, hendra, DEV_DOCTOR_PASSWORD)).status).toBe(401)
    } finally {
      await service.close()
    }
  })
})
