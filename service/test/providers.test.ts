import { createHash, randomBytes } from 'node:crypto'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appSecretProof, createProviderCheck, providerStandIns, type ProviderCheckOptions } from '../src/providers/index.ts'
import { DEV_FACEBOOK_APP_ID, DEV_FACEBOOK_APP_SECRET, DEV_TWITTER_CLIENT_ID, DEV_TWITTER_CLIENT_SECRET } from '../src/settings.ts'

const APP = 'http://127.0.0.1:8100'
const CALLBACK = `${APP}/oauth-callback.html`
const FB_ID = '1000000000000101'
const TW_ID = '2000000000000202'
// this app, and another app that signs in the same people
const FB_APP = { id: DEV_FACEBOOK_APP_ID, secret: DEV_FACEBOOK_APP_SECRET }
const FB_OTHER = { id: '9999888877776666', secret: 'another-apps-secret' }
const TW_CLIENT = { id: DEV_TWITTER_CLIENT_ID, secret: DEV_TWITTER_CLIENT_SECRET }
const TW_OTHER = { id: 'another-client', secret: 'another-clients-secret' }

let app: FastifyInstance
let clock = 1_000_000

beforeEach(async () => {
  clock = 1_000_000
  app = Fastify()
  await app.register(providerStandIns, { prefix: '/providers', now: () => clock, facebookApps: [FB_APP, FB_OTHER], twitterClients: [TW_CLIENT, TW_OTHER] })
  await app.ready()
})

afterEach(async () => {
  await app.close()
})

function form(values: Record<string, string>): { payload: string; headers: Record<string, string> } {
  return { payload: new URLSearchParams(values).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } }
}

function fragmentOf(location: string): URLSearchParams {
  return new URLSearchParams(new URL(location).hash.slice(1))
}

describe('Facebook stand-in', () => {
  const dialog = { client_id: FB_APP.id, redirect_uri: CALLBACK, scope: 'email,public_profile', response_type: 'token', state: 's-1' }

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
    const fb = { client_id: FB_APP.id, redirect_uri, response_type: 'token', state: 's' }
    const tw = { response_type: 'code', client_id: TW_CLIENT.id, redirect_uri, state: 's', code_challenge: 'a'.repeat(43), code_challenge_method: 'S256' }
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
    const query = { client_id: DEV_FACEBOOK_APP_ID, response_type: 'token', state: 's' }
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
    client_id: TW_CLIENT.id,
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
      ...form({ grant_type: 'authorization_code', code, redirect_uri: CALLBACK, client_id: TW_CLIENT.id, code_verifier }),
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

// Tokens as the stand-ins issue them, to this app or to another one.
async function facebookToken(identity: string, appId = FB_APP.id): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/providers/facebook/dialog/oauth',
    ...form({ client_id: appId, redirect_uri: CALLBACK, response_type: 'token', state: 's', identity }),
  })
  return fragmentOf(String(res.headers.location)).get('access_token') ?? ''
}

async function twitterToken(identity: string, clientId = TW_CLIENT.id): Promise<string> {
  const verifier = randomBytes(32).toString('base64url')
  const query = {
    response_type: 'code',
    client_id: clientId,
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
    ...form({ grant_type: 'authorization_code', code, redirect_uri: CALLBACK, client_id: clientId, code_verifier: verifier }),
  })
  return token.json().access_token
}

function basic(id: string, secret: string): string {
  return `Basic ${Buffer.from(`${encodeURIComponent(id)}:${encodeURIComponent(secret)}`).toString('base64')}`
}

describe('Facebook stand-in, as a server checks a token', () => {
  it('offers its dialog to the apps it knows only', async () => {
    const query = { client_id: '5555', redirect_uri: CALLBACK, response_type: 'token', state: 's' }
    const page = await app.inject({ method: 'GET', url: '/providers/facebook/dialog/oauth', query })
    const choice = await app.inject({ method: 'POST', url: '/providers/facebook/dialog/oauth', ...form({ ...query, identity: FB_ID }) })
    for (const res of [page, choice]) {
      expect(res.statusCode).toBe(400)
      expect(res.headers.location).toBeUndefined()
      expect(res.body).toContain('Invalid App ID')
    }
  })

  it('answers /me with a fitting appsecret_proof or none, and refuses any other', async () => {
    const token = await facebookToken(FB_ID)
    const cases: [string, string | undefined, number][] = [
      ['none (the app itself asks)', undefined, 200],
      ['the proof of this app', appSecretProof(token, FB_APP.secret), 200],
      ['a proof made with another secret', appSecretProof(token, FB_OTHER.secret), 400],
      ['a proof of another token', appSecretProof('another-token', FB_APP.secret), 400],
      ['an empty proof', '', 400],
    ]
    for (const [label, proof, status] of cases) {
      const query: Record<string, string> = { access_token: token, fields: 'id' }
      if (proof !== undefined) query.appsecret_proof = proof
      const me = await app.inject({ method: 'GET', url: '/providers/facebook/v2.2/me', query })
      expect([label, me.statusCode]).toEqual([label, status])
      if (status === 400) expect(me.json().error).toMatchObject({ type: 'OAuthException', code: 100 })
    }
  })

  it('tells an app about its own tokens through debug_token', async () => {
    const ours = await facebookToken(FB_ID)
    const theirs = await facebookToken(FB_ID, FB_OTHER.id)
    const debug = (input_token: string, access_token: string) =>
      app.inject({ method: 'GET', url: '/providers/facebook/v2.2/debug_token', query: { input_token, access_token } })

    const valid = await debug(ours, `${FB_APP.id}|${FB_APP.secret}`)
    expect(valid.statusCode).toBe(200)
    expect(valid.json().data).toMatchObject({
      app_id: FB_APP.id, user_id: FB_ID, is_valid: true, type: 'USER', expires_at: Math.floor(clock / 1000) + 3600,
    })

    const refused: [string, Promise<{ statusCode: number; json(): { error: { code: number } } }>, number][] = [
      ['another app\'s token', debug(theirs, `${FB_APP.id}|${FB_APP.secret}`), 100],
      ['a wrong app secret', debug(ours, `${FB_APP.id}|${FB_OTHER.secret}`), 190],
      ['another app\'s credentials under our id', debug(ours, `${FB_OTHER.id}|${FB_OTHER.secret}`), 100],
      ['a user token in place of the app token', debug(ours, ours), 190],
      ['no app token', debug(ours, ''), 190],
    ]
    for (const [label, answer, code] of refused) {
      const res = await answer
      expect([label, res.statusCode, res.json().error.code]).toEqual([label, 400, code])
    }

    clock += 3600 * 1000
    const expired = await debug(ours, `${FB_APP.id}|${FB_APP.secret}`)
    expect(expired.json().data).toMatchObject({ is_valid: false })
  })
})

describe('Twitter stand-in, as a server checks a token', () => {
  const introspect = (token: string, authorization?: string) =>
    app.inject({
      method: 'POST',
      url: '/providers/twitter/2/oauth2/introspect',
      ...form({ token, token_type_hint: 'access_token' }),
      ...(authorization ? { headers: { 'content-type': 'application/x-www-form-urlencoded', authorization } } : {}),
    })

  it('offers its authorize page to the clients it knows only', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/providers/twitter/i/oauth2/authorize',
      query: { response_type: 'code', client_id: 'unknown', redirect_uri: CALLBACK, state: 's', code_challenge: 'a'.repeat(43), code_challenge_method: 'S256' },
    })
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('client_id is not a known client.')
  })

  it('introspects a token for its own client, authenticated with the client secret', async () => {
    const ours = await twitterToken(TW_ID)
    const theirs = await twitterToken(TW_ID, TW_OTHER.id)
    const active = await introspect(ours, basic(TW_CLIENT.id, TW_CLIENT.secret))
    expect(active.statusCode).toBe(200)
    expect(active.json()).toMatchObject({ active: true, client_id: TW_CLIENT.id, sub: TW_ID, exp: Math.floor(clock / 1000) + 7200 })

    const cases: [string, string, string | undefined, number, object][] = [
      ['another client\'s token', theirs, basic(TW_CLIENT.id, TW_CLIENT.secret), 200, { active: false }],
      ['an unknown token', 'nope', basic(TW_CLIENT.id, TW_CLIENT.secret), 200, { active: false }],
      ['a wrong client secret', ours, basic(TW_CLIENT.id, TW_OTHER.secret), 401, { error: 'invalid_client' }],
      ['an unknown client', ours, basic('nobody', TW_CLIENT.secret), 401, { error: 'invalid_client' }],
      ['no client authentication', ours, undefined, 401, { error: 'invalid_client' }],
    ]
    for (const [label, token, authorization, status, body] of cases) {
      const res = await introspect(token, authorization)
      expect([label, res.statusCode, res.json()]).toMatchObject([label, status, body])
    }

    clock += 7200 * 1000
    expect((await introspect(ours, basic(TW_CLIENT.id, TW_CLIENT.secret))).json()).toEqual({ active: false })
  })
})

describe('createProviderCheck against the stand-ins over HTTP', () => {
  let graphUrl: string
  let twitterUrl: string

  beforeEach(async () => {
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    graphUrl = `${address}/providers/facebook/`
    twitterUrl = `${address}/providers/twitter`
  })

  function checkWith(change: Partial<ProviderCheckOptions> = {}) {
    return createProviderCheck({
      facebookGraphUrl: graphUrl,
      twitterApiUrl: twitterUrl,
      facebook: { appId: FB_APP.id, appSecret: FB_APP.secret },
      twitter: { clientId: TW_CLIENT.id, clientSecret: TW_CLIENT.secret },
      now: () => clock,
      ...change,
    })
  }

  it('trusts a token of this app for the person it names, and nothing else', async () => {
    const fb = await facebookToken(FB_ID)
    const fbOther = await facebookToken(FB_ID, FB_OTHER.id)
    const tw = await twitterToken(TW_ID)
    const twOther = await twitterToken(TW_ID, TW_OTHER.id)
    const check = checkWith()
    const down = checkWith({ facebookGraphUrl: 'http://127.0.0.1:1', twitterApiUrl: 'http://127.0.0.1:1' })
    const cases: [string, ReturnType<typeof checkWith>, Parameters<ReturnType<typeof checkWith>>, boolean][] = [
      ['facebook: a token of this app', check, ['facebook', fb, FB_ID], true],
      ['facebook: a token of another app for the same person', check, ['facebook', fbOther, FB_ID], false],
      ['facebook: another person', check, ['facebook', fb, '1000000000000102'], false],
      ['facebook: an unknown token', check, ['facebook', 'unknown-token', FB_ID], false],
      ['facebook: no token', check, ['facebook', '', FB_ID], false],
      ['facebook: a wrong app secret', checkWith({ facebook: { appId: FB_APP.id, appSecret: 'wrong' } }), ['facebook', fb, FB_ID], false],
      ['facebook: no app secret', checkWith({ facebook: { appId: FB_APP.id } }), ['facebook', fb, FB_ID], false],
      ['facebook: the other app\'s credentials', checkWith({ facebook: { appId: FB_OTHER.id, appSecret: FB_OTHER.secret } }), ['facebook', fb, FB_ID], false],
      ['facebook: provider down', down, ['facebook', fb, FB_ID], false],
      ['twitter: a token of this client', check, ['twitter', tw, TW_ID], true],
      ['twitter: a token of another client for the same person', check, ['twitter', twOther, TW_ID], false],
      ['twitter: another person', check, ['twitter', tw, '2000000000000201'], false],
      ['twitter: an unknown token', check, ['twitter', 'unknown-token', TW_ID], false],
      ['twitter: a Facebook token', check, ['twitter', fb, FB_ID], false],
      ['twitter: a wrong client secret', checkWith({ twitter: { clientId: TW_CLIENT.id, clientSecret: 'wrong' } }), ['twitter', tw, TW_ID], false],
      ['twitter: no client secret', checkWith({ twitter: { clientId: TW_CLIENT.id } }), ['twitter', tw, TW_ID], false],
      ['twitter: the other client\'s credentials', checkWith({ twitter: { clientId: TW_OTHER.id, clientSecret: TW_OTHER.secret } }), ['twitter', tw, TW_ID], false],
      ['twitter: provider down', down, ['twitter', tw, TW_ID], false],
    ]
    for (const [label, run, args, expected] of cases) expect([label, await run(...args)]).toEqual([label, expected])
  })

  it('trusts no token once it has expired, by the provider\'s clock or by ours', async () => {
    const fb = await facebookToken(FB_ID)
    const tw = await twitterToken(TW_ID)
    // our clock ahead of the provider's: the provider still calls the tokens live
    const ahead = checkWith({ now: () => clock + 7201 * 1000 })
    expect([await ahead('facebook', fb, FB_ID), await ahead('twitter', tw, TW_ID)]).toEqual([false, false])
    clock += 7200 * 1000
    const check = checkWith()
    expect([await check('facebook', fb, FB_ID), await check('twitter', tw, TW_ID)]).toEqual([false, false])
  })
})

describe('createProviderCheck reading the providers\' answers', () => {
  const NOW = 1_800_000_000_000
  const future = NOW / 1000 + 3600
  const goodDebug = { data: { app_id: FB_APP.id, user_id: FB_ID, is_valid: true, expires_at: future, type: 'USER' } }
  const goodIntrospection = { active: true, client_id: TW_CLIENT.id, sub: TW_ID, exp: future, token_type: 'bearer' }

  /** A provider that answers each path from a table; the outermost edge of the check. */
  function scripted(answers: Record<string, unknown>): typeof fetch {
    return (async (input: string | URL | Request) => {
      const path = new URL(String(input)).pathname
      const key = Object.keys(answers).find((end) => path.endsWith(end))
      if (key === undefined) return new Response('{}', { status: 404 })
      return new Response(JSON.stringify(answers[key]), { status: 200, headers: { 'content-type': 'application/json' } })
    }) as typeof fetch
  }

  function checkAnswered(answers: Record<string, unknown>) {
    return createProviderCheck({
      facebookGraphUrl: 'http://graph.test',
      twitterApiUrl: 'http://api.test',
      facebook: { appId: FB_APP.id, appSecret: FB_APP.secret },
      twitter: { clientId: TW_CLIENT.id, clientSecret: TW_CLIENT.secret },
      fetch: scripted(answers),
      now: () => NOW,
    })
  }

  it.each([
    ['all in order', {}, {}, true],
    ['a never-expiring token', { expires_at: 0 }, {}, true],
    ['a numeric app id', { app_id: Number(FB_APP.id) }, {}, true],
    ['another app', { app_id: FB_OTHER.id }, {}, false],
    ['no app id', { app_id: undefined }, {}, false],
    ['another user', { user_id: '1000000000000102' }, {}, false],
    ['not valid', { is_valid: false }, {}, false],
    ['"valid" as text', { is_valid: 'true' }, {}, false],
    ['expired', { expires_at: NOW / 1000 - 1 }, {}, false],
    ['no expiry', { expires_at: undefined }, {}, false],
    ['/me naming another user', {}, { id: '1000000000000102' }, false],
  ])('facebook: %s', async (_label, debugChange, meChange, expected) => {
    const check = checkAnswered({ '/debug_token': { data: { ...goodDebug.data, ...debugChange } }, '/me': { id: FB_ID, ...meChange } })
    expect(await check('facebook', 'token', FB_ID)).toBe(expected)
  })

  it.each([
    ['all in order', {}, {}, true],
    ['another client', { client_id: TW_OTHER.id }, {}, false],
    ['no client', { client_id: undefined }, {}, false],
    ['another user', { sub: '2000000000000201' }, {}, false],
    ['inactive', { active: false }, {}, false],
    ['expired', { exp: NOW / 1000 }, {}, false],
    ['no expiry', { exp: undefined }, {}, false],
    ['users/me naming another user', {}, { id: '2000000000000201' }, false],
  ])('twitter: %s', async (_label, introspectionChange, meChange, expected) => {
    const check = checkAnswered({
      '/2/oauth2/introspect': { ...goodIntrospection, ...introspectionChange },
      '/2/users/me': { data: { id: TW_ID, ...meChange } },
    })
    expect(await check('twitter', 'token', TW_ID)).toBe(expected)
  })

  it('is false when a provider answers nonsense or a lookup is missing', async () => {
    const nonsense = createProviderCheck({
      facebookGraphUrl: 'http://x',
      twitterApiUrl: 'http://x',
      facebook: { appId: FB_APP.id, appSecret: FB_APP.secret },
      twitter: { clientId: TW_CLIENT.id, clientSecret: TW_CLIENT.secret },
      fetch: (async () => new Response('<html>', { status: 200 })) as typeof fetch,
    })
    expect(await nonsense('twitter', 't', TW_ID)).toBe(false)
    expect(await nonsense('facebook', 't', FB_ID)).toBe(false)
    expect(await checkAnswered({ '/debug_token': goodDebug })('facebook', 't', FB_ID)).toBe(false)
    expect(await checkAnswered({ '/2/users/me': { data: { id: TW_ID } } })('twitter', 't', TW_ID)).toBe(false)
  })
})
