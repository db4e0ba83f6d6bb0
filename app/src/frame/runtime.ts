/*
 * The app's long-lived parts (session, sealing, service client, analytics, the app-wide
 * notifications) and how a screen's context is made from them. The running app and the
 * controller test harness both compose through here, with their own navigator and ui.
 */
import { effectScope } from 'vue'
import type { AppConfig } from '../config.ts'
import { createAnalytics, type Analytics } from '../core/analytics.ts'
import { createLoginRequiredBus, type LoginRequiredBus } from '../core/events.ts'
import type { DebugLog } from '../core/log.ts'
import type { LoadingOptions } from '../core/request.ts'
import { createSealParams, type SealParams } from '../core/seal.ts'
import { createNuravelService, type CallScope, type FetchLike, type NuravelService, type ServiceClientOptions } from '../core/service.ts'
import { createSessionStore, type SessionStore } from '../core/session.ts'
import { sendTracking } from '../core/tracking.ts'
import { createWaitingEntries, type WaitingEntries } from '../core/waitingEntries.ts'
import { createRealtimeDatabase, type RealtimeDatabase, type RealtimeTransport } from '../platform/realtime.ts'
import type { Platform } from '../platform/types.ts'
import type { Navigator, ScreenContext, Ui } from './context.ts'

export interface ScreenChangeBus {
  on(fn: () => void): () => void
  /** reports one completed screen change to every screen that exists */
  report(): void
}

export function createScreenChangeBus(): ScreenChangeBus {
  const handlers = new Set<() => void>()
  return {
    on(fn) {
      const entry = (): void => fn()
      handlers.add(entry)
      return () => {
        handlers.delete(entry)
      }
    },
    report() {
      for (const fn of [...handlers]) fn()
    },
  }
}

export interface Runtime {
  config: AppConfig
  platform: Platform
  session: SessionStore
  /** the client for calls that belong to no screen */
  service: NuravelService
  /** a client whose calls end with the scope (a screen's build) */
  serviceFor(scope: CallScope): NuravelService
  sealParams: SealParams
  analytics: Analytics
  realtime: RealtimeDatabase
  nav: Navigator
  ui: Ui
  log: DebugLog
  loginRequired: LoginRequiredBus
  screenChanges: ScreenChangeBus
  /** entries made without a connection, sent when it is back */
  waiting: WaitingEntries
}

export interface RuntimeOptions {
  config: AppConfig
  platform: Platform
  fetch: FetchLike
  /** the realtime database's fetch and event stream */
  realtime: RealtimeTransport
  nav: Navigator
  ui: Ui
  log: DebugLog
}

export function createRuntime(options: RuntimeOptions): Runtime {
  const { config, platform, log, ui } = options
  const loginRequired = createLoginRequiredBus(() => ui.loading.hide())
  const serviceOptions: ServiceClientOptions = {
    serviceUrl: config.serviceUrl,
    graphUrl: config.graphUrl,
    fetch: options.fetch,
    timeoutMs: config.requestTimeoutMs,
    onLoginRequired: (answer) => loginRequired.raise(answer),
    // a successful answer tells that the connection is back
    onSuccess: () => waiting.send(),
  }
  const session = createSessionStore(platform.persistent, platform.perRun, config.appId, platform.os)
  const service = createNuravelService(serviceOptions)
  const sealParams = createSealParams({ publicKey: config.publicKey, publicExponent: config.publicExponent }, log)
  const waiting = createWaitingEntries({ store: platform.persistent, session, sealParams, service, log })
  platform.connection?.onOnline(() => waiting.send())
  // what the last run could not send goes now
  waiting.send()
  return {
    config,
    platform,
    session,
    service,
    serviceFor: (scope) => createNuravelService(serviceOptions, scope),
    sealParams,
    waiting,
    analytics: createAnalytics({
      ready: (fn) => platform.ready(fn),
      facility: () => platform.analytics,
      userAgent: platform.userAgent,
      keys: { android: config.analyticsKeyAndroid, ios: config.analyticsKeyIos },
      log,
    }),
    realtime: createRealtimeDatabase({ baseUrl: config.realtimeUrl, ...options.realtime, log }),
    nav: options.nav,
    ui,
    log,
    loginRequired,
    screenChanges: createScreenChangeBus(),
  }
}

/** One build of a screen: it exists until destroyed, and is shown while isShown says so. */
export interface ScreenLife {
  isShown(): boolean
  /**
   * false while a controller that ran ahead of its layout waits for the layout's first paint:
   * its loading overlay waits too, so an answer that came meanwhile flashes none
   */
  readonly displayed: boolean
  /** the layout is painted: a held loading overlay shows now, if its call is still open */
  display(): void
  onDisplayed(fn: () => void): void
  /** fn runs when the build ends (at once if it has); the returned function forgets it */
  onDestroy(fn: () => void): () => void
  destroy(): void
  readonly destroyed: boolean
}

export function createScreenLife(isShown: () => boolean, options: { displayed?: boolean } = {}): ScreenLife {
  const cleanups: (() => void)[] = []
  let destroyed = false
  let displayed = options.displayed ?? true
  let onDisplayed: (() => void)[] = []
  return {
    isShown: () => !destroyed && isShown(),
    get displayed() {
      return displayed
    },
    display() {
      if (displayed) return
      displayed = true
      for (const fn of onDisplayed.splice(0)) fn()
    },
    onDisplayed(fn) {
      if (displayed) fn()
      else onDisplayed.push(fn)
    },
    onDestroy(fn) {
      if (destroyed) {
        fn()
        return () => undefined
      }
      cleanups.push(fn)
      return () => {
        const at = cleanups.indexOf(fn)
        if (at >= 0) cleanups.splice(at, 1)
      }
    },
    destroy() {
      if (destroyed) return
      destroyed = true
      onDisplayed = []
      for (const fn of cleanups.splice(0).reverse()) {
        try {
          fn()
        } catch {
          // one screen's cleanup must not stop the others
        }
      }
    },
    get destroyed() {
      return destroyed
    },
  }
}

export function createScreenContext(runtime: Runtime, params: Record<string, string | undefined>, life: ScreenLife): ScreenContext {
  const service = runtime.serviceFor({ ended: () => life.destroyed, onEnd: (fn) => life.onDestroy(fn) })
  return {
    params: Object.freeze({ ...params }),
    config: runtime.config,
    session: runtime.session,
    service,
    sealParams: runtime.sealParams,
    nav: life.destroyed ? inertNavigator(runtime.nav, runtime.log) : runtime.nav,
    ui: screenUi(runtime.ui, life, runtime.log),
    platform: runtime.platform,
    analytics: runtime.analytics,
    realtime: runtime.realtime,
    waiting: runtime.waiting,
    track: (category, contentId) => sendTracking({ ...runtime, service }, category, contentId),
    onScreenChange: (fn) => {
      life.onDestroy(runtime.screenChanges.on(fn))
    },
    onLoginRequired: (fn) => {
      life.onDestroy(runtime.loginRequired.on(fn, () => life.isShown()))
    },
    onDestroy: (fn) => {
      life.onDestroy(fn)
    },
    isDestroyed: () => life.destroyed,
    isShown: () => life.isShown(),
    log: runtime.log,
  }
}

const pending = <T>(): Promise<T> => new Promise<T>(() => undefined)

/**
 * The navigator of a controller set up for a build that had already ended (a page the outlet
 * mounts again on its own): a screen that moves on as it is built would otherwise move on
 * again at every such mount, and one that reloads would loop.
 */
function inertNavigator(nav: Navigator, log: DebugLog): Navigator {
  const ignored = (what: string) => () => log(`${what} of an ended screen is not made`)
  return { go: ignored('a navigation'), back: ignored('a back move'), endHistory: ignored('a sign-out'), hasHistory: () => nav.hasHistory(), current: () => nav.current() }
}

/**
 * The overlays as one build may use them: nothing of a screen that is not on display (kept
 * and left, or ended) pops up over another screen, and its answers leave the loading overlay
 * of the screen on display alone. An overlay this build put up goes when the build ends.
 * A popup that is not shown never closes, so the step after it never runs.
 */
export function screenUi(ui: Ui, life: ScreenLife, log: DebugLog): Ui {
  let ownsLoading = false
  // a show made before the layout is painted, shown then if no hide came first
  let held: { text?: string; options?: LoadingOptions } | null = null
  life.onDestroy(() => {
    if (ownsLoading) ui.loading.hide()
    ownsLoading = false
    held = null
  })
  const offScreen = (what: string): boolean => {
    if (life.isShown()) return false
    log(`${what} of a screen not on display is not shown`)
    return true
  }
  return {
    loading: {
      show(text, options) {
        if (!life.isShown()) return
        if (!life.displayed) {
          if (held === null) {
            life.onDisplayed(() => {
              const wanted = held
              held = null
              if (wanted && life.isShown()) {
                ownsLoading = true
                ui.loading.show(wanted.text, wanted.options)
              }
            })
          }
          held = { text, options }
          return
        }
        ownsLoading = true
        ui.loading.show(text, options)
      },
      hide() {
        if (!life.displayed) {
          held = null
          return
        }
        if (!life.isShown() && !ownsLoading) return
        ownsLoading = false
        ui.loading.hide()
      },
    },
    alert: (title, text) => (offScreen(`popup "${title}"`) ? pending() : ui.alert(title, text)),
    toast(text, duration) {
      if (!offScreen('a toast')) ui.toast(text, duration)
    },
    actionSheet(options) {
      if (!offScreen(`action sheet "${options.title}"`)) ui.actionSheet(options)
    },
    modal(options) {
      if (offScreen(`modal "${options.layout}"`)) return pending()
      // a modal goes with the build that opened it: left up, it would cover every later screen
      // and keep the ended build alive
      return ui.modal(options).then((handle) => {
        if (life.destroyed) handle.close()
        else void handle.closed.then(life.onDestroy(() => handle.close()))
        return handle
      })
    },
  }
}

/**
 * Runs a controller for one build of its screen. Its watchers and computed values belong to
 * the build, not to the layout that first rendered it: a reload of the frame renders a kept
 * screen in a new layout instance, and the old one's scope ends with it.
 */
export function runController<R>(life: ScreenLife, run: () => R): R {
  const scope = effectScope(true)
  const result = scope.run(run) as R
  life.onDestroy(() => scope.stop())
  return result
}
