/*
 * The Navigator over the router: go to a state with its params, a direction for the
 * animation and an optional reload; back through the history; the state on display.
 */
import type { RouteLocationNormalized, RouteLocationRaw, Router } from 'vue-router'
import type { DebugLog } from '../core/log.ts'
import type { Params } from './builds.ts'
import type { Direction, NavigateOptions, Navigator } from './context.ts'
import type { ScreenTable } from './screens.ts'

/** What the navigator needs of Ionic's navigation manager. */
export interface NavManager {
  /** 'root' starts its history anew: nothing before can be gone back to; 'none' is not animated */
  handleNavigate(location: unknown, action: 'push' | 'pop' | 'replace', direction: Direction | 'root' | 'none'): void
  canGoBack(deep?: number): boolean
  goBack(): void
}

export function routeParams(route: Pick<RouteLocationNormalized, 'params'>): Params {
  const params: Params = {}
  for (const [name, value] of Object.entries(route.params)) {
    const text = Array.isArray(value) ? value.join('/') : value
    if (text !== undefined && text !== '') params[name] = text
  }
  return params
}

function isShown(router: Router, location: RouteLocationRaw): boolean {
  try {
    return router.resolve(location).fullPath === router.currentRoute.value.fullPath
  } catch {
    return false
  }
}

/** What ends with the history at sign-out, and what a new entry changes. */
export interface HistoryHooks {
  /** every build ends and the end of the history is marked */
  ended(): void
  /** a navigation is about to push a new entry after the one on display */
  pushing(): void
}

export function createNavigator(router: Router, screens: ScreenTable, log: DebugLog, hooks?: HistoryHooks) {
  let navManager: NavManager | null = null
  let pending: NavigateOptions | null = null
  // The history starts anew at start-up and after it ended: the screens that move straight on
  // as they are built (the intro, home without a session) leave no entry to go back to, so
  // the first screen that stays is the first of the history.
  let startsHistory = true
  let movedOn = false

  const nav: Navigator = {
    go(state, params = {}, options = {}) {
      const definition = screens.named(state)
      if (!definition || definition === screens.frame) {
        log(`no screen state named "${state}"`)
        return
      }
      const given: Record<string, string> = {}
      for (const name of definition.params) {
        const value = params[name]
        if (value !== undefined) given[name] = String(value)
      }
      pending = { ...options }
      // a reload of the screen on display must still run the navigation
      const location = { name: state, params: given, force: options.reload === true }
      // a reload that names no direction is the app moving on (a sign-in, a start): no slide
      const direction = options.direction ?? (options.reload === true ? 'none' : 'forward')
      // and replaces its entry: Ionic records no entry for an address it already shows, so a
      // second one would put its history out of step with the browser's
      const action = options.reload === true && isShown(router, location) ? 'replace' : 'push'
      if (action === 'push') hooks?.pushing()
      const root = startsHistory
      movedOn = movedOn || root
      if (navManager) navManager.handleNavigate(location, action, root ? 'root' : direction)
      else void (action === 'replace' ? router.replace(location) : router.push(location))
    },
    back() {
      if (navManager) navManager.goBack()
      else router.back()
    },
    hasHistory() {
      return !startsHistory && (navManager ? navManager.canGoBack(1) : false)
    },
    endHistory() {
      startsHistory = true
      hooks?.ended()
    },
    current() {
      const route = router.currentRoute.value
      return { state: typeof route.name === 'string' ? route.name : '', params: routeParams(route) }
    },
  }

  return {
    nav,
    attach(manager: NavManager): void {
      navManager = manager
    },
    /** a forward navigation to an address the user gave */
    enterPath(path: string): void {
      pending = null
      hooks?.pushing()
      if (navManager) navManager.handleNavigate(path, 'push', 'forward')
      else void router.push(path)
    },
    /** a screen change completed, after the entered screen was built */
    settled(): void {
      if (!movedOn) startsHistory = false
      movedOn = false
    },
    /** the options of the navigation now running, once; none for one the user started */
    takePending(): NavigateOptions {
      const options = pending ?? {}
      pending = null
      return options
    },
  }
}
