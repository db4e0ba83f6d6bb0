import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ProfileRecord, SessionRecord } from '@nuravel/protocol'
import { DEMO_ACCOUNT } from '../src/db/seed.ts'
import { APP_ID, startService, type TestService } from './harness.ts'

// The sign-up form sends the phone as a JSON number, which cannot keep the national "0".
describe('phone numbers', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startService({ env: { NURAVEL_SEED: '1' } })
  })
  afterAll(() => service.close())

  const profileOf = async (session: SessionRecord) => (await service.call('profile', service.envelope(session))).body.data as ProfileRecord

  it('keeps what was typed and shows it back in the national form', async () => {
    const cases: [string, number | string, string][] = [
      ['"0812..." as the form sends it', 81234567890, '081234567890'],
      ['"+62812..." typed whole', 6281234567891, '081234567891'],
      ['a text with the national 0', '081234567892', '081234567892'],
      ['a text of another country', '+6591234567', '+6591234567'],
    ]
    for (const [label, hp, shown] of cases) {
      const { session } = await service.signUp({ hp })
      expect([label, (await profileOf(session)).hp]).toEqual([label, shown])
    }
  })

  it('refuses what is not a phone number', async () => {
    for (const hp of [0, -812, 8.12, 1e16, '0812-3456', '']) {
      await expect(service.signUp({ hp }), String(hp)).rejects.toThrow('400 Nomor HP tidak valid')
    }
  })

  it('shows a number kept before the international form with its 0', async () => {
    const login = await service.call('login', { ...DEMO_ACCOUNT, device: 'ios', appid: APP_ID })
    expect((await profileOf(login.body.data as SessionRecord)).hp).toBe('081234567890')
  })
})
