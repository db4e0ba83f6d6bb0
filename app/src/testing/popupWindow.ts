/*
 * A fake opener window for the sign-in popups: records every popup it opens and holds the
 * completion routine that the callback page would call. Installed as the global `window`.
 */
import { vi } from 'vitest'

export interface FakePopup {
  url: string
  closed: boolean
  close(): void
}

export interface FakeOpener {
  location: { origin: string; href: string }
  open: (url: string) => FakePopup | null
  nuravelOAuthComplete?: (href: string) => void
  /** every popup opened so far, in order */
  popups: FakePopup[]
}

export function stubOpenerWindow(origin: string): FakeOpener {
  const popups: FakePopup[] = []
  const win: FakeOpener = {
    location: { origin, href: `${origin}/login` },
    open: (url) => {
      const popup = { url, closed: false, close: () => (popup.closed = true) }
      popups.push(popup)
      return popup
    },
    popups,
  }
  vi.stubGlobal('window', win)
  return win
}

/** The one popup's query, and the completion the callback page would call. */
export function openedPopup(win: FakeOpener): { query: URLSearchParams; complete: (href: string) => void } {
  if (win.popups.length !== 1) throw new Error(`expected one popup, saw ${win.popups.length}`)
  const complete = win.nuravelOAuthComplete
  if (!complete) throw new Error('no completion routine')
  return { query: new URL(win.popups[0].url).searchParams, complete }
}
