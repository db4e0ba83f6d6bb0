import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { describe, expect, it, vi } from 'vitest'

// The two pages beside the app are plain scripts; run each against a fake window.
function run(name: string, window: object): void {
  const source = readFileSync(new URL(`../../public/${name}`, import.meta.url), 'utf8')
  runInNewContext(source, { window })
}

describe('OAuth callback page', () => {
  it("hands its full address to the opener's completion routine, clears it from the address bar and closes", () => {
    const href = 'http://127.0.0.1:8100/oauth-callback.html?code=c1&state=s1'
    const complete = vi.fn()
    const replaceState = vi.fn()
    const close = vi.fn()
    run('oauth-callback.js', {
      location: { href, pathname: '/oauth-callback.html' },
      history: { replaceState },
      opener: { nuravelOAuthComplete: complete },
      close,
    })
    expect(complete).toHaveBeenCalledWith(href)
    expect(replaceState).toHaveBeenCalledWith(null, '', '/oauth-callback.html')
    expect(close).toHaveBeenCalled()
  })

  it('still closes when there is no opener to tell', () => {
    const close = vi.fn()
    run('oauth-callback.js', { location: { href: 'x', pathname: '/' }, history: { replaceState: vi.fn() }, opener: null, close })
    expect(close).toHaveBeenCalled()
  })
})

describe('logout callback page', () => {
  it('shows "closing", then closes', () => {
    const calls: string[] = []
    run('logout-callback.js', { alert: (text: string) => calls.push(`alert ${text}`), close: () => calls.push('close') })
    expect(calls).toEqual(['alert closing', 'close'])
  })
})
