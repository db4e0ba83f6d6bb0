import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readConfig } from '../config.ts'
import { createTwitterFacility } from './twitter.ts'
import type { TwitterFacility } from './types.ts'
import { openedPopup, stubOpenerWindow, type FakeOpener, type FakePopup } from '../testing/popupWindow.ts'

const ORIGIN = 'http://127.0.0.1:8100'
const CALLBACK = `${ORIGIN}/oauth-callback.html`
const API = 'http://127.0.0.1:8787/providers/twitter'

interface Sent {
  url: string
  method: string
  headers: Headers
  body: string
}

let popups: FakePopup[]
let win: FakeOpener
let sent: Sent[]
let answers: Response[]
let facility: TwitterFacility

beforeEach(() => {
  sent = []
  answers = []
  win = stubOpenerWindow(ORIGIN)
  popups = win.popups
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    sent.push({ url: String(input), method: init.method ?? 'GET', headers: new Headers(init.headers), body: String(init.body ?? '') })
    return answers.shift() ?? new Response('{}', { status: 500 })
  })
  const made = createTwitterFacility(readConfig({ VITE_NURAVEL_TWITTER_CLIENT_ID: 'client-1' }))
  if (!made) throw new Error('no web facility')
  facility = made
})

afterEach(() => {
  vi.unstubAllGlobals()
})

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
}

/** Waits for the popup (the PKCE challenge is computed first) and gives its query and completion. */
async function authorizePage(): Promise<{ query: URLSearchParams; complete: (href: string) => void }> {
  await vi.waitFor(() => expect(popups).toHaveLength(1))
  return openedPopup(win)
}

describe('Twitter sign-in on the web', () => {
  it('authorizes with PKCE, exchanges the code and looks up the user', async () => {
    answers.push(
      json({ token_type: 'bearer', access_token: 'at-1', expires_in: 7200, scope: 'tweet.read users.read' }),
      json({ data: { id: '2000000000000202', name: 'Agus Prasetyo', username: 'agusprasetyo' } }),
    )
    const result = facility.login('client-1')
    const { query, complete } = await authorizePage()
    expect(popups[0].url.startsWith('http://127.0.0.1:8787/providers/twitter/i/oauth2/authorize?')).toBe(true)
    expect(Object.fromEntries(query)).toEqual({
      response_type: 'code',
      client_id: 'client-1',
      redirect_uri: CALLBACK,
      scope: 'tweet.read users.read',
      state: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      code_challenge: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      code_challenge_method: 'S256',
    })
    complete(`${CALLBACK}?state=${query.get('state')}&code=code-1`)

    expect(await result).toEqual({ ok: true, value: { screen_name: 'agusprasetyo', user_id: '2000000000000202', access_token: 'at-1' } })
    const [token, me] = sent
    expect(token.url).toBe(`${API}/2/oauth2/token`)
    expect(token.method).toBe('POST')
    expect(token.headers.get('content-type')).toBe('application/x-www-form-urlencoded')
    expect(token.headers.get('authorization')).toBeNull()
    const form = Object.fromEntries(new URLSearchParams(token.body))
    expect(form).toEqual({
      grant_type: 'authorization_code',
      code: 'code-1',
      redirect_uri: CALLBACK,
      client_id: 'client-1',
      code_verifier: expect.stringMatching(/^[A-Za-z0-9._~-]{43,128}$/),
    })
    expect(createHash('sha256').update(form.code_verifier).digest('base64url')).toBe(query.get('code_challenge'))
    expect(me.url).toBe(`${API}/2/users/me`)
    expect(me.method).toBe('GET')
    expect(me.headers.get('authorization')).toBe('Bearer at-1')
  })

  it.each([
    ['a reply with another state', (state: string) => `?code=c&state=${state}x`, 'state mismatch'],
    ['a cancel', (state: string) => `?error=access_denied&state=${state}`, 'cancelled'],
  ])('refuses %s and calls nothing', async (_label, reply, error) => {
    const result = facility.login('client-1')
    const { query, complete } = await authorizePage()
    complete(CALLBACK + reply(query.get('state') ?? ''))
    expect(await result).toEqual({ ok: false, error })
    expect(sent).toEqual([])
  })

  it('fails when the token endpoint refuses the code, without a user lookup', async () => {
    answers.push(json({ error: 'invalid_grant', error_description: 'The code_verifier does not match.' }, 400))
    const result = facility.login('client-1')
    const { query, complete } = await authorizePage()
    complete(`${CALLBACK}?code=c&state=${query.get('state')}`)
    expect(await result).toEqual({ ok: false, error: 'token exchange failed (400: invalid_grant)' })
    expect(sent).toHaveLength(1)
  })

  it('fails when the user lookup is refused', async () => {
    answers.push(json({ token_type: 'bearer', access_token: 'at-2' }), json({ title: 'Unauthorized' }, 401))
    const result = facility.login('client-1')
    const { query, complete } = await authorizePage()
    complete(`${CALLBACK}?code=c&state=${query.get('state')}`)
    expect(await result).toEqual({ ok: false, error: 'user lookup failed (401)' })
  })
})
