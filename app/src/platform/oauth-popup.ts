/*
 * One OAuth round trip in a popup window, for the web build. The provider sends the popup
 * back to our callback page, which hands its full address to window.nuravelOAuthComplete.
 * One attempt at a time: a new one ends the previous.
 */
import { isRedirectTo } from './oauth.ts'
import type { Outcome } from './types.ts'

declare global {
  interface Window {
    nuravelOAuthComplete?: (href: string) => void
  }
}

/** How often the popup is looked at, to notice that the user closed it. */
export const POPUP_POLL_MS = 500

const POPUP_NAME = 'nuravel-oauth'
const POPUP_FEATURES = 'popup,width=480,height=720'

let current: ((outcome: Outcome<URL>) => void) | null = null

/** Opens the authorize address and resolves with the address the provider returned to. */
export function runOAuthPopup(authorizeUrl: string, redirectUri: string): Promise<Outcome<URL>> {
  current?.({ ok: false, error: 'superseded' })
  return new Promise((resolve) => {
    const popup = window.open(authorizeUrl, POPUP_NAME, POPUP_FEATURES)
    if (!popup) {
      resolve({ ok: false, error: 'popup blocked' })
      return
    }
    const timer = setInterval(() => {
      if (popup.closed) settle({ ok: false, error: 'cancelled' })
    }, POPUP_POLL_MS)
    const complete = (href: string): void => {
      // Anything but our own callback page is not a reply.
      if (typeof href !== 'string' || !isRedirectTo(href, redirectUri)) return
      settle({ ok: true, value: new URL(href) })
    }
    const settle = (outcome: Outcome<URL>): void => {
      if (current !== settle) return
      current = null
      clearInterval(timer)
      if (window.nuravelOAuthComplete === complete) delete window.nuravelOAuthComplete
      if (!popup.closed) popup.close()
      resolve(outcome)
    }
    current = settle
    window.nuravelOAuthComplete = complete
  })
}
