import { createHash, randomBytes } from 'node:crypto'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createProviderCheck, providerStandIns } from '../src/providers/index.ts'

const APP = 'http://127.0.0.1:8100'
const CALLBACK = `${APP}/oauth-callback.html`
const FB_ID = '1000000000000101'
const TW_ID = '2000000000000202'

let app: FastifyInstance
let clock = 1_000_000

beforeEach(async () => {
  clock = 1_000_000
  app = Fastify()
  await app.register(providerStandIns, { prefix: '/providers', now: () => clock })
  await app.ready()
})

afterEach(async () => {
  await app.close()
})

function form(values: Record<string, string>): { payload: string; headers: Record<string, string> } {
  return { payload: new URLSearchParams(values).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } }
}

/** Fetch that answers from the Fastify instance, as the real service's check would see a provider. */
function injectFetch(): typeof fetch {
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input))
    const res = await app.inject({
      method: 'GET',
      url: url.pathname + url.search,
      headers: init?.headers as Record<string, string> | undefined,
    })
    return new Response(res.body, { status: res.statusCode, headers: { 'content-type': 'application/json' } })
  }) as typeof fetch
}

function fragmentOf(location: string): URLSearchParams {
  return new URLSearchParams(new URL(location).hash.slice(1))
}

describe('Facebook stand-in', () => {
  const dialog = { client_id: '1234567890123456', redirect_uri: CALLBACK, scope: 'email,public_profile', response_type: 'token', state: 's-1' }

  async function signIn(identity = FB_ID): Promise<string> {
    const res = await app.inject({ method: 'POST', url: '/providers/facebook/dialog/oauth', ...form({ ...dialog, identity }) })
    expect(res.statusCode).toBe(303)
    const back = fragmentOf(String(res.headers.location))
    expect(back.get('state')).toBe('s-1')
    return back.get('access_token') ?? ''
  }

  it('shows the sign-in page, then redirects with a token that /v2.2/me knows', async () => {
    const page = await app.inject({ method: 'GET', url: '/providers/facebook/dialog/oauth', query: dialog })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<h1>sign in as</h1>')
    expect(page.body).toContain('Siti Rahmawati')
    expect(page.headers['x-frame-options']).toBe('DENY')

    const res = await app.inject({ method: 'POST', url: '/providers/facebook/dialog/oauth', ...form({ ...dialog, identity: FB_ID }) })
    const location = String(res.headers.location)
    expect(location.startsWith(`${CALLBACK}#`)).toBe(true)
    const token = fragmentOf(location).get('access_token')
    expect(token?.length).toBeGreaterThanOrEqual(40)
    expect(fragmentOf(location).get('expires_in')).toBe('3600')

    const me = await app.inject({ method: 'GET', url: '/providers/facebook/v2.2/me', query: { access_token: token ?? '', fields: 'id,name' } })
    expect(me.statusCode).toBe(200)
    expect(me.json()).toEqual({ id: FB_ID, name: 'Siti Rahmawati' })
  })

  it('cancel returns access_denied with the state', async () => {
    const page = await app.inject({ method: 'GET', url: '/providers/facebook/dialog/oauth', query: dialog })
    const href = /class="cancel" href="([^"]+)"/.exec(page.body)?.[1].replace(/&amp;/g, '&') ?? ''
    expect(href.startsWith(`${CALLBACK}#`)).toBe(true)
    expect(Object.fromEntries(fragmentOf(href))).toEqual({ error: 'access_denied', state: 's-1' })
  })

  it('answers a Graph error for an unknown or expired token', async () => {
    const token = await signIn()
    clock += 3600 * 1000
    for (const access_token of [token, 'not-a-token']) {
      const me = await app.inject({ method: 'GET', url: '/providers/facebook/v2.2/me', query: { access_token, fields: 'id,name' } })
      expect(me.statusCode).toBe(400)
      expect(me.json().error).toMatchObject({ type: 'OAuthException', code: 190 })
    }
  })

  it('escapes what it puts into the page', async () => {
    const page = await app.inject({
      method: 'GET',
      url: '/providers/facebook/dialog/oauth',
      query: { ...dialog, state: '"><script>alert(1)</script>' },
    })
    expect(page.statusCode).toBe(200)
    expect(page.body).not.toContain('<script>')
    expect(page.body).toContain('&quot;&gt;&lt;script&gt;')
  })
})

describe('redirect_uri outside the allow-list', () => {
  const bad = [
    'https://evil.example/oauth-callback.html',
    'http://127.0.0.1:8100@evil.example/x',
    'http://127.0.0.1:8101/oauth-callback.html',
    'javascript:alert(1)',
    '/oauth-callback.html',
  ]

  it.each(bad)('is refused by both dialogs and the confirm step: %s', async (redirect_uri) => {
    const fb = { client_id: '1', redirect_uri, response_type: 'token', state: 's' }
    const tw = { response_type: 'code', client_id: 'c', redirect_uri, state: 's', code_challenge: 'a'.repeat(43), code_challenge_method: 'S256' }
    const answers = await Promise.all([
      app.inject({ method: 'GET', url: '/providers/facebook/dialog/oauth', query: fb }),
      app.inject({ method: 'POST', url: '/providers/facebook/dialog/oauth', ...form({ ...fb, identity: FB_ID }) }),
      app.inject({ method: 'GET', url: '/providers/twitter/i/oauth2/authorize', query: tw }),
      app.inject({ method: 'POST', url: '/providers/twitter/i/oauth2/authorize', ...form({ ...tw, identity: TW_ID }) }),
    ])
    for (const res of answers) {
      expect(res.statusCode).toBe(400)
      expect(res.headers.location).toBeUndefined()
      expect(res.body).toContain('redirect_uri is not an allowed address.')
    }
  })

  it('follows the configured origins', async () => {
    const other = Fastify()
    await other.register(providerStandIns, { prefix: '/providers', redirectOrigins: ['nuravel://oauth-callback', 'https://app.nuravel.test'] })
    const query = { client_id: '1', response_type: 'token', state: 's' }
    const ok = await other.inject({ method: 'GET', url: '/providers/facebook/dialog/oauth', query: { ...query, redirect_uri: 'https://app.nuravel.test/oauth-callback.html' } })
    const custom = await other.inject({ method: 'GET', url: '/providers/facebook/dialog/oauth', query: { ...query, redirect_uri: 'nuravel://oauth-callback' } })
    const dev = await other.inject({ method: 'GET', url: '/providers/facebook/dialog/oauth', query: { ...query, redirect_uri: CALLBACK } })
    expect([ok.statusCode, custom.statusCode, dev.statusCode]).toEqual([200, 200, 400])
    await other.close()
  })
})

describe('Twitter stand-in', () => {
  const verifier = randomBytes(48).toString('base64url')
  const challenge = createHash('sha256').update(verifier).digest('base64url')
  const authorize = {
    response_type: 'code',
    client_id: 'nuravel-dev',
    redirect_uri: CALLBACK,
    scope: 'tweet.read users.read',
    state: 't-1',
    code_challenge: challenge,
    code_challenge_method: 'S256',
  }

  async function codeFor(identity = TW_ID): Promise<string> {
    const res = await app.inject({ method: 'POST', url: '/providers/twitter/i/oauth2/authorize', ...form({ ...authorize, identity }) })
    expect(res.statusCode).toBe(303)
    const back = new URL(String(res.headers.location))
    expect(back.origin + back.pathname).toBe(CALLBACK)
    expect(back.searchParams.get('state')).toBe('t-1')
    return back.searchParams.get('code') ?? ''
  }

  function exchange(code: string, code_verifier = verifier) {
    return app.inject({
      method: 'POST',
      url: '/providers/twitter/2/oauth2/token',
      ...form({ grant_type: 'authorization_code', code, redirect_uri: CALLBACK, client_id: 'nuravel-dev', code_verifier }),
    })
  }

  it('page → code → token → users/me', async () => {
    const page = await app.inject({ method: 'GET', url: '/providers/twitter/i/oauth2/authorize', query: authorize })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<h1>sign in as</h1>')
    expect(page.body).toContain('Agus Prasetyo')
    expect(page.body).toContain('@agusprasetyo')

    const token = await exchange(await codeFor())
    expect(token.statusCode).toBe(200)
    const body = token.json()
    expect(body).toMatchObject({ token_type: 'bearer', expires_in: 7200, scope: 'tweet.read users.read' })

    const me = await app.inject({ method: 'GET', url: '/providers/twitter/2/users/me', headers: { authorization: `Bearer ${body.access_token}` } })
    expect(me.statusCode).toBe(200)
    expect(me.json()).toEqual({ data: { id: TW_ID, name: 'Agus Prasetyo', username: 'agusprasetyo' } })
  })

  it('cancel returns access_denied with the state in the query', async () => {
    const page = await app.inject({ method: 'GET', url: '/providers/twitter/i/oauth2/authorize', query: authorize })
    const href = /class="cancel" href="([^"]+)"/.exec(page.body)?.[1].replace(/&amp;/g, '&') ?? ''
    const back = new URL(href)
    expect(back.origin + back.pathname).toBe(CALLBACK)
    expect(Object.fromEntries(back.searchParams)).toEqual({ error: 'access_denied', state: 't-1' })
  })

  it('refuses a wrong verifier, and the code is spent by that attempt', async () => {
    const code = await codeFor()
    const wrong = await exchange(code, randomBytes(48).toString('base64url'))
    expect(wrong.statusCode).toBe(400)
    expect(wrong.json().error).toBe('invalid_grant')
    expect((await exchange(code)).statusCode).toBe(400)
  })

  it('refuses a reused code and revokes the token it gave', async () => {
    const code = await codeFor()
    const first = await exchange(code)
    expect(first.statusCode).toBe(200)
    const again = await exchange(code)
    expect(again.statusCode).toBe(400)
    expect(again.json().error).toBe('invalid_grant')
    const me = await app.inject({ method: 'GET', url: '/providers/twitter/2/users/me', headers: { authorization: `Bearer ${first.json().access_token}` } })
    expect(me.statusCode).toBe(401)
  })

  it('refuses an expired code', async () => {
    const code = await codeFor()
    clock += 61 * 1000
    expect((await exchange(code)).json().error).toBe('invalid_grant')
  })

  it.each([
    ['plain challenge method', { code_challenge_method: 'plain' }],
    ['no challenge', { code_challenge: '' }],
    ['no state', { state: '' }],
    ['implicit grant', { response_type: 'token' }],
  ])('refuses an authorize request with %s', async (_label, change) => {
    const res = await app.inject({ method: 'GET', url: '/providers/twitter/i/oauth2/authorize', query: { ...authorize, ...change } })
    expect(res.statusCode).toBe(400)
  })

  it('refuses users/me without a live bearer token', async () => {
    const none = await app.inject({ method: 'GET', url: '/providers/twitter/2/users/me' })
    const unknown = await app.inject({ method: 'GET', url: '/providers/twitter/2/users/me', headers: { authorization: 'Bearer nope' } })
    expect([none.statusCode, unknown.statusCode]).toEqual([401, 401])
  })
})

describe('push stand-in', () => {
  it('hands out a fresh registration id per call', async () => {
    const a = await app.inject({ method: 'POST', url: '/providers/push/register', payload: { device_id: 'd-1' } })
    const b = await app.inject({ method: 'POST', url: '/providers/push/register', payload: {} })
    expect(a.statusCode).toBe(200)
    expect(a.json().registration_id).toMatch(/^dev-[A-Za-z0-9_-]{64}$/)
    expect(b.json().registration_id).not.toBe(a.json().registration_id)
  })
})

describe('createProviderCheck', () => {
  async function facebookToken(identity: string): Promise<string> {
    const res = await app.inject({
      method: 'POST',
      url: '/providers/facebook/dialog/oauth',
      ...form({ client_id: '1', redirect_uri: CALLBACK, response_type: 'token', state: 's', identity }),
    })
    return fragmentOf(String(res.headers.location)).get('access_token') ?? ''
  }

  async function twitterToken(identity: string): Promise<string> {
    const verifier = randomBytes(32).toString('base64url')
    const query = {
      response_type: 'code',
      client_id: 'c',
      redirect_uri: CALLBACK,
      state: 's',
      code_challenge: createHash('sha256').update(verifier).digest('base64url'),
      code_challenge_method: 'S256',
    }
    const res = await app.inject({ method: 'POST', url: '/providers/twitter/i/oauth2/authorize', ...form({ ...query, identity }) })
    const code = new URL(String(res.headers.location)).searchParams.get('code') ?? ''
    const token = await app.inject({
      method: 'POST',
      url: '/providers/twitter/2/oauth2/token',
      ...form({ grant_type: 'authorization_code', code, redirect_uri: CALLBACK, client_id: 'c', code_verifier: verifier }),
    })
    return token.json().access_token
  }

  it('is true only for the identity the token belongs to', async () => {
    const check = createProviderCheck({
      facebookGraphUrl: 'http://providers.test/providers/facebook/',
      twitterApiUrl: 'http://providers.test/providers/twitter',
      fetch: injectFetch(),
    })
    const fb = await facebookToken(FB_ID)
    const tw = await twitterToken(TW_ID)
    const cases: [Parameters<typeof check>, boolean][] = [
      [['facebook', fb, FB_ID], true],
      [['facebook', fb, '1000000000000102'], false],
      [['facebook', 'unknown-token', FB_ID], false],
      [['facebook', '', FB_ID], false],
      [['twitter', tw, TW_ID], true],
      [['twitter', tw, '2000000000000201'], false],
      [['twitter', 'unknown-token', TW_ID], false],
      [['twitter', fb, FB_ID], false],
    ]
    for (const [args, expected] of cases) expect(await check(...args), args.join(' ')).toBe(expected)
  })

  it('is false when the provider cannot be reached or answers nonsense', async () => {
    const down = createProviderCheck({
      facebookGraphUrl: 'http://x',
      twitterApiUrl: 'http://x',
      fetch: (async () => {
        throw new TypeError('fetch failed')
      }) as typeof fetch,
    })
    const nonsense = createProviderCheck({
      facebookGraphUrl: 'http://x',
      twitterApiUrl: 'http://x',
      fetch: (async () => new Response('<html>', { status: 200 })) as typeof fetch,
    })
    expect(await down('facebook', 't', FB_ID)).toBe(false)
    expect(await nonsense('twitter', 't', TW_ID)).toBe(false)
  })
})
