import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { callbackUrl, createPkcePair, isRedirectTo, readOAuthReply } from './oauth.ts'

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('PKCE', () => {
  it('makes a verifier of 43 to 128 unreserved characters and its S256 challenge', async () => {
    const a = await createPkcePair()
    const b = await createPkcePair()
    for (const pair of [a, b]) {
      expect(pair.verifier).toMatch(/^[A-Za-z0-9._~-]{43,128}$/)
      expect(pair.challenge).toBe(createHash('sha256').update(pair.verifier, 'ascii').digest('base64url'))
    }
    expect(a.verifier).not.toBe(b.verifier)
  })
})

describe('readOAuthReply', () => {
  const cb = 'http://127.0.0.1:8100/oauth-callback.html'
  it.each([
    [`${cb}#access_token=t&state=s1`, 'fragment', { ok: true }],
    [`${cb}#access_token=t&state=other`, 'fragment', { ok: false, error: 'state mismatch' }],
    [`${cb}#access_token=t`, 'fragment', { ok: false, error: 'state mismatch' }],
    [`${cb}?error=access_denied&state=s1`, 'query', { ok: false, error: 'cancelled' }],
    [`${cb}?error=server_error&state=s1`, 'query', { ok: false, error: 'provider error: server_error' }],
    [`${cb}?code=c&state=s1`, 'query', { ok: true }],
  ] as const)('%s (%s)', (href, where, expected) => {
    expect(readOAuthReply(new URL(href), 's1', where)).toMatchObject(expected)
  })
})

describe('redirect addresses', () => {
  it('takes only the callback page itself with a query or fragment', () => {
    const cb = 'http://127.0.0.1:8100/oauth-callback.html'
    expect(isRedirectTo(`${cb}?code=1`, cb)).toBe(true)
    expect(isRedirectTo(`${cb}#a=1`, cb)).toBe(true)
    expect(isRedirectTo(`${cb}.evil.example/x?code=1`, cb)).toBe(false)
    expect(isRedirectTo(`${cb}x?code=1`, cb)).toBe(false)
    expect(isRedirectTo('nuravel://oauth-callback?code=1', 'nuravel://oauth-callback')).toBe(true)
  })

  it('puts the callback page beside the start page', () => {
    vi.stubGlobal('window', { location: { origin: 'http://127.0.0.1:8100', href: 'http://127.0.0.1:8100/app/landing' } })
    expect(callbackUrl()).toBe('http://127.0.0.1:8100/oauth-callback.html')
  })
})
