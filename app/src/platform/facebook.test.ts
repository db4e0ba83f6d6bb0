import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readConfig } from '../config.ts'
import { createFacebookFacility } from './facebook.ts'
import type { FacebookFacility } from './types.ts'
import { openedPopup, stubOpenerWindow, type FakeOpener, type FakePopup } from '../testing/popupWindow.ts'

const ORIGIN = 'http://127.0.0.1:8100'
const CALLBACK = `${ORIGIN}/oauth-callback.html`
const PERMISSIONS = ['email,public_profile']

let win: FakeOpener
let popups: FakePopup[]
let facility: FacebookFacility

beforeEach(() => {
  win = stubOpenerWindow(ORIGIN)
  popups = win.popups
  const made = createFacebookFacility(readConfig({ VITE_NURAVEL_FACEBOOK_APP_ID: '1111222233334444' }))
  if (!made) throw new Error('no web facility')
  facility = made
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** The dialog's query, and the completion the callback page would call. */
function opened(): { query: URLSearchParams; complete: (href: string) => void } {
  expect(popups).toHaveLength(1)
  return openedPopup(win)
}

describe('Facebook sign-in on the web', () => {
  it('opens the dialog in a popup and resolves the returned token', async () => {
    const result = facility.login('1111222233334444', PERMISSIONS)
    const { query, complete } = opened()
    expect(popups[0].url.startsWith('http://127.0.0.1:8787/providers/facebook/dialog/oauth?')).toBe(true)
    expect(Object.fromEntries(query)).toEqual({
      client_id: '1111222233334444',
      redirect_uri: CALLBACK,
      scope: 'email,public_profile',
      response_type: 'token',
      state: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    })
    complete(`${CALLBACK}#access_token=tok-1&expires_in=3600&state=${query.get('state')}`)
    expect(await result).toEqual({ ok: true, value: { access_token: 'tok-1' } })
    expect(popups[0].closed).toBe(true)
    expect(win.nuravelOAuthComplete).toBeUndefined()
  })

  it.each([
    ['a reply with another state', (state: string) => `#access_token=tok&state=x${state}`, 'state mismatch'],
    ['a cancel', (state: string) => `#error=access_denied&state=${state}`, 'cancelled'],
    ['a reply without a token', (state: string) => `#state=${state}`, 'no access token'],
  ])('refuses %s', async (_label, fragment, error) => {
    const result = facility.login('1111222233334444', PERMISSIONS)
    const { query, complete } = opened()
    complete(CALLBACK + fragment(query.get('state') ?? ''))
    expect(await result).toEqual({ ok: false, error })
  })

  it('ignores an address that is not the callback page, and fails when the user closes the popup', async () => {
    vi.useFakeTimers()
    const result = facility.login('1111222233334444', PERMISSIONS)
    const { query, complete } = opened()
    complete(`https://evil.example/oauth-callback.html#access_token=stolen&state=${query.get('state')}`)
    popups[0].closed = true
    await vi.advanceTimersByTimeAsync(500)
    expect(await result).toEqual({ ok: false, error: 'cancelled' })
  })

  it('fails when the popup is blocked', async () => {
    win.open = () => null
    expect(await facility.login('1111222233334444', PERMISSIONS)).toEqual({ ok: false, error: 'popup blocked' })
  })

  it('ends an earlier attempt when a new one starts', async () => {
    const first = facility.login('1111222233334444', PERMISSIONS)
    const second = facility.login('1111222233334444', PERMISSIONS)
    expect(await first).toEqual({ ok: false, error: 'superseded' })
    const complete = win.nuravelOAuthComplete
    const state = new URL(popups[1].url).searchParams.get('state')
    complete?.(`${CALLBACK}#access_token=tok-2&state=${state}`)
    expect(await second).toEqual({ ok: true, value: { access_token: 'tok-2' } })
  })
})
