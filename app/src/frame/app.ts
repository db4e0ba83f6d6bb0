/*
 * The running app's frame: the router over the screen table, our build rules, the
 * navigator, the overlays, the hardware back-button rule and the ready-time settings.
 */
import type { Component, InjectionKey } from 'vue'
import type { RouteLocationNormalized } from 'vue-router'
import type { AppConfig } from '../config.ts'
import type { DebugLog } from '../core/log.ts'
import type { FetchLike } from '../core/service.ts'
import type { RealtimeTransport } from '../platform/realtime.ts'
import type { Platform } from '../platform/types.ts'
import { browserPage, watchAddress, type RouterHistory } from './address.ts'
import { BACK_BUTTON_PRIORITY, createBackButtonRule, HOME_STATE } from './backButton.ts'
import { createBuildRegistry, type BuildRegistry } from './builds.ts'
import type { ScreenContext } from './context.ts'
import { createHistoryEnd } from './historyEnd.ts'
import { createHost, loadHostLayout } from './host.ts'
import { createNavigator, routeParams } from './navigation.ts'
import { watchReminders } from './reminders.ts'
import { createAppRouter } from './router.ts'
import { createPreloader, pageIdle } from './preload.ts'
import { createRuntime, createScreenContext, createScreenLife } from './runtime.ts'
import type { StateName } from './names.ts'
import { isFrameChild, type ModalTable, type ScreenState, type ScreenTable } from './screens.ts'
import { applyNativeSettings, installStartRule } from './startup.ts'
import { watchTransitions } from './transitions.ts'
import { createIonicUi } from './ui.ts'

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void }
}

export interface FrameOptions {
  config: AppConfig
  platform: Platform
  fetch: FetchLike
  realtime: RealtimeTransport
  log: DebugLog
  /** the screen table and the modal layouts (screens/index.ts) */
  screens: ScreenTable
  modals: ModalTable
  /** layouts bundled with the start-up instead of loaded on first entry, by state name (the frame's is "app") */
  eagerLayouts?: Readonly<Partial<Record<StateName | 'app', Component>>>
  /** the intro's start-up work, for a start that goes straight to home without building it */
  introWork?: (ctx: ScreenContext) => void
}

export function createFrameApp(options: FrameOptions) {
  const { config, platform, log } = options
  const hosts = new Map<string, Component>()
  const hostOf = (state: ScreenState): Component => {
    let host = hosts.get(state.name)
    if (!host) hosts.set(state.name, (host = createHost(state, options.eagerLayouts?.[state.name as StateName | 'app'])))
    return host
  }
  // before the router's history, so an address changed outside the router reaches us first
  let routerHistory: RouterHistory | null = null
  let enterPath: ((path: string) => void) | null = null
  watchAddress(browserPage(window), () => routerHistory, (path) => enterPath?.(path))
  // a move through the browser's history to an entry from before the last sign-out
  const historyEnd = createHistoryEnd(platform.perRun, { state: () => window.history.state, length: () => window.history.length })
  let returnsBeforeEnd = false
  window.addEventListener('popstate', (event) => {
    returnsBeforeEnd = historyEnd.isBefore(event.state)
  }, true)
  let registry: BuildRegistry | null = null
  const router = createAppRouter(options.screens, hostOf)
  const navigator = createNavigator(router, options.screens, log, {
    ended: () => {
      registry?.clear()
      historyEnd.mark()
    },
    pushing: () => historyEnd.pushing(),
  })
  routerHistory = router.options.history
  enterPath = (path) => navigator.enterPath(path)
  const { ui, overlays, loading } = createIonicUi(log, options.modals)
  const runtime = createRuntime({ config, platform, fetch: options.fetch, realtime: options.realtime, nav: navigator.nav, ui, log })
  const preloader = createPreloader(options.screens, pageIdle(window), log)
  registry = createBuildRegistry({
    screens: options.screens,
    makeContext: (params, life) => createScreenContext(runtime, params, life),
    reportScreenChange: () => {
      navigator.settled()
      runtime.screenChanges.report()
      // the entered screen's layout has loaded and its controller ran: what it leads to may follow
      const shown = registry?.current()
      if (shown) preloader.settled(shown.state)
    },
    defer: (fn) => queueMicrotask(fn),
    displayOnEntry: true,
    log,
  })

  // before the other guards: the start's first screen is decided before anything is entered
  installStartRule(router, {
    session: runtime.session,
    introWork: () => {
      // the intro's work outlives the start, as it would outlive the intro's own build
      options.introWork?.(createScreenContext(runtime, {}, createScreenLife(() => false)))
    },
  })

  const transitions = watchTransitions(document, (fn) => window.requestAnimationFrame(() => fn()))
  const builds = registry
  let entered: { to: RouteLocationNormalized; key: string } | null = null
  let starting = true
  /** the first screen's layouts, and the frame's for a screen in it: nothing is shown before them anyway */
  const firstLayouts = (name: string): Promise<unknown> => {
    const state = options.screens.named(name)
    if (!state) return Promise.resolve()
    const hosts = isFrameChild(name) ? [hostOf(options.screens.frame), hostOf(state)] : [hostOf(state)]
    return Promise.all(hosts.map(loadHostLayout))
  }
  router.beforeEach((to) => {
    if (returnsBeforeEnd) {
      returnsBeforeEnd = false
      // the entry stays where it is in the history, now holding the start
      return { name: runtime.session.isSignedIn() ? HOME_STATE : 'intro', replace: true }
    }
    const options = navigator.takePending()
    // the screen's code is fetched while the leaving transition still runs
    if (typeof to.name === 'string') preloader.screen(to.name)
    const enter = (): void => {
      if (typeof to.name === 'string') entered = { to, key: builds.enter(to.name, routeParams(to), options) }
    }
    if (starting) {
      starting = false
      // at a start the screens render in one pass once their code is there; a failed load
      // shows its own failure as the layout renders
      if (typeof to.name === 'string') return firstLayouts(to.name).then(enter, enter)
    }
    // the outlets read an unfinished transition's pages wrongly: the navigation waits for its end
    if (!transitions.busy()) return enter()
    return transitions.settled().then(enter)
  })
  router.afterEach((to, _from, failure) => {
    if (!failure) builds.completed()
    if (entered?.to !== to) return
    // a navigation cancelled after its screen's build was decided
    if (failure) builds.abandoned(entered.key)
    entered = null
  })

  const backButton = createBackButtonRule({
    nav: navigator.nav,
    ui,
    lifecycle: platform.lifecycle,
    overlays,
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  })

  function start(): void {
    document.addEventListener('ionBackButton', (event) => {
      ;(event as BackButtonEvent).detail.register(BACK_BUTTON_PRIORITY, () => backButton.press())
    })
    applyNativeSettings(platform)
    watchReminders({ platform, session: runtime.session, nav: navigator.nav, onScreenChange: (fn) => runtime.screenChanges.on(fn) })
  }

  return { runtime, router, registry: builds, navigator, ui, overlays, loading, backButton, preloader, start }
}

export type FrameApp = ReturnType<typeof createFrameApp>
export const FRAME_APP: InjectionKey<FrameApp> = Symbol('nuravel-frame-app')
