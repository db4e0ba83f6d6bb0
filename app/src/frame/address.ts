/*
 * Addresses changed outside the router (the user editing the URL, a link to "#/..."): the
 * browser adds an entry without the router's state. The router would take it for a move
 * within its own history and Ionic would show the screen it already had, so such a change is
 * stopped before the router sees it and made an ordinary forward navigation instead.
 */

/** The router's record of the entry it made, as far as this module needs it. */
export interface RouterHistory {
  readonly state: unknown
  /** the route path of the entry on display, e.g. "/app/landing" */
  readonly location: string
  createHref(location: string): string
}

export interface AddressPage {
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void, capture: boolean): void
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void, capture: boolean): void
  /** the address's hash, "#/app/profile" */
  hash(): string
  replaceState(state: unknown, url: string): void
}

/** True for an entry the router did not make: it writes a position into every entry it makes. */
export function isOutsideEntry(state: unknown): boolean {
  return typeof state !== 'object' || state === null || typeof (state as { position?: unknown }).position !== 'number'
}

/** The route path a hash names; "" and "#" name the default route. */
export function pathOfHash(hash: string): string {
  const path = hash.replace(/^#/, '')
  return path === '' ? '/' : path.startsWith('/') ? path : `/${path}`
}

/**
 * Watches the address for outside changes; `enter` navigates forward to the path. Register it
 * before the router's history, so it runs first. Returns the function that stops watching.
 */
export function watchAddress(page: AddressPage, history: () => RouterHistory | null, enter: (path: string) => void): () => void {
  const listener = (event: PopStateEvent): void => {
    const routerHistory = history()
    if (!routerHistory || !isOutsideEntry(event.state)) return
    event.stopImmediatePropagation()
    const path = pathOfHash(page.hash())
    // the new entry goes back to being the one the router knows, so its positions stay true;
    // the navigation then pushes the new address after it
    page.replaceState(routerHistory.state, routerHistory.createHref(routerHistory.location))
    if (path !== routerHistory.location) enter(path)
  }
  page.addEventListener('popstate', listener, true)
  return () => page.removeEventListener('popstate', listener, true)
}

export function browserPage(win: Window): AddressPage {
  return {
    addEventListener: (type, listener, capture) => win.addEventListener(type, listener, capture),
    removeEventListener: (type, listener, capture) => win.removeEventListener(type, listener, capture),
    hash: () => win.location.hash,
    replaceState: (state, url) => win.history.replaceState(state, '', url),
  }
}
