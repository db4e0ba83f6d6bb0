import { createHash, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FACEBOOK_TOKEN_SECONDS } from '../src/providers/facebook.ts'
import { TWITTER_CODE_SECONDS } from '../src/providers/twitter.ts'
import { DEV_FACEBOOK_APP_ID, DEV_TWITTER_CLIENT_ID } from '../src/settings.ts'
import { startService, type TestService } from './harness.ts'
import { startTwin } from './twin.ts'

// the provider stand-ins' codes and tokens, handed out by one process and redeemed at another
const CALLBACK = 'http://127.0.0.1:8100/oauth-callback.html'
const FB_ID = '1000000000000101'
const TW_ID = '2000000000000202'

const form = (values: Record<string, string>) => ({
  payload: new URLSearchParams(values).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' },
})

describe('provider stand-ins on two processes over one database', () => {
  let clock = Date.parse('2026-03-01T08:00:00Z')
  let first: TestService
  let second: TestService
  beforeAll(async () => {
    first = await startService({ build: { clock: () => clock } })
    second = await startTwin(first, { build: { clock: () => clock } })
  })
  afterAll(async () => {
    await second.close()
    await first.close()
  })
  beforeEach(() => {
    clock += 24 * 3600 * 1000
  })

  const verifier = randomBytes(48).toString('base64url')
  const authorize = {
    response_type: 'code', client_id: DEV_TWITTER_CLIENT_ID, redirect_uri: CALLBACK, scope: 'tweet.read users.read', state: 't-1',
    code_challenge: createHash('sha256').update(verifier).digest('base64url'), code_challenge_method: 'S256',
  }

  async function codeAt(service: TestService): Promise<string> {
    const res = await service.app.inject({ method: 'POST', url: '/providers/twitter/i/oauth2/authorize', ...form({ ...authorize, identity: TW_ID }) })
    expect(res.statusCode).toBe(303)
    return new URL(String(res.headers.location)).searchParams.get('code') ?? ''
  }
  const exchangeAt = (service: TestService, code: string) => service.app.inject({
    method: 'POST', url: '/providers/twitter/2/oauth2/token',
    ...form({ grant_type: 'authorization_code', code, redirect_uri: CALLBACK, client_id: DEV_TWITTER_CLIENT_ID, code_verifier: verifier }),
  })
  const meAt = (service: TestService, token: string) =>
    service.app.inject({ method: 'GET', url: '/providers/twitter/2/users/me', headers: { authorization: `Bearer ${token}` } })

  it('redeems a sign-in code at the other process, and its token is known to both', async () => {
    const exchanged = await exchangeAt(second, await codeAt(first))
    expect(exchanged.statusCode).toBe(200)
    const token = String(exchanged.json().access_token)
    for (const service of [first, second]) {
      const me = await meAt(service, token)
      expect(me.statusCode).toBe(200)
      expect(me.json().data.id).toBe(TW_ID)
    }
  })

  it('takes a code once, whichever process it is shown to, and a replay revokes its token everywhere', async () => {
    const code = await codeAt(first)
    const answers = await Promise.all([exchangeAt(first, code), exchangeAt(second, code)])
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 400])
    const token = String(answers.find((answer) => answer.statusCode === 200)?.json().access_token)
    const replay = await exchangeAt(second, code)
    expect([replay.statusCode, replay.json().error]).toEqual([400, 'invalid_grant'])
    for (const service of [first, second]) expect((await meAt(service, token)).statusCode).toBe(401)
  })

  it('lets a code and a token lapse', async () => {
    const code = await codeAt(first)
    clock += TWITTER_CODE_SECONDS * 1000
    const late = await exchangeAt(second, code)
    expect([late.statusCode, late.json().error_description]).toEqual([400, 'The code is unknown or has expired.'])

    const signIn = await first.app.inject({
      method: 'POST', url: '/providers/facebook/dialog/oauth',
      ...form({ client_id: DEV_FACEBOOK_APP_ID, redirect_uri: CALLBACK, response_type: 'token', state: 's-1', identity: FB_ID }),
    })
    const token = new URLSearchParams(new URL(String(signIn.headers.location)).hash.slice(1)).get('access_token') ?? ''
    const me = () => second.app.inject({ method: 'GET', url: '/providers/facebook/v2.2/me', query: { access_token: token, fields: 'id,name' } })
    expect((await me()).json()).toEqual({ id: FB_ID, name: 'Siti Rahmawati' })
    clock += FACEBOOK_TOKEN_SECONDS * 1000 - 1
    expect((await me()).statusCode).toBe(200)
    clock += 1
    expect([(await me()).statusCode, (await me()).json().error.code]).toEqual([400, 190])
  })

  it('keeps digests of the secrets, not the secrets', async () => {
    const code = await codeAt(first)
    const rows = await first.app.nuravelDb.kysely.selectFrom('provider_secrets').selectAll().execute()
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) {
      expect(row.key_hash).toMatch(/^[0-9a-f]{64}$/)
      expect(JSON.stringify(row)).not.toContain(code)
    }
  })
})
