/*
 * Controller test harness: runs a screen controller in Node over the real NuravelService
 * and real sealing, with fakes only at the outermost edge: fetch (fakeService.ts), native
 * facilities (fakePlatform.ts), the screen framework's overlays (fakeUi.ts) and navigation
 * (fakeNavigation.ts). The back-button rule and the frame's shown rule are the frame's own.
 *
 *   const h = createHarness({ persistent: { userdata: JSON.stringify(user) }, userAgent: 'Android' })
 *   const screen = h.mount(ForumCtrl, { myquest: 'true' }, { state: 'app.forum' })
 *   const req = h.request('forumList')          // first unanswered request of that operation
 *   req.record                                  // the unsealed request record
 *   await req.respond(200, { data: {...}, message: '' })   // or req.answer(data), req.fail()
 *   expect(screen.state.items).toEqual(...)
 *
 * createHarness(options?)
 *   options.persistent / options.perRun   initial store contents (texts)
 *   options.ready        platform ready at start (default true); h.setReady() later
 *   options.userAgent    the web view's user agent (default an iPhone's)
 *   options.timeZone     the phone's time zone (default "Asia/Jakarta")
 *   options.analytics    false: a build without the analytics facility
 *   options.analyticsStart  'fail' makes the session start fail
 *   options.facilities   { push?, camera?, share?, facebook?, twitter?, keyboard?, statusBar? } replacing
 *                        the recording fakes; pass undefined to leave one out
 *   options.config       overrides of AppConfig
 * h.mount(Ctrl, params?, { state?, extra?, frame? })  runs the controller once, as one build of
 *   a screen; the last mounted screen is the one shown (its onLoginRequired handlers are in
 *   force). `state` also enters it into the history. `frame: true` mounts the app frame, which
 *   is shown by the frame's own rule: while the current state is one under "app.".
 *   Gives { state, actions, ctx, destroy(), show() }. `extra` is passed as further arguments.
 * Requests: h.requests (all, in order), h.pending(), h.request(operation) (throws when none is
 *   open); each has operation, method, url, path, query, record (unsealed), body (parsed JSON),
 *   answered, aborted (the app's time-out gave up on it; pending() and request() skip it),
 *   respond(status, body?) (a string body travels as is; undefined sends no body),
 *   respondWithoutBody(status) (the headers come, the body never ends),
 *   h.last(operation) (the last one sent, given up ones included: a late answer to a screen that ended),
 *   answer(data, message?) (200 with { data, message }), fail() (no answer at all). The answer
 *   methods return a promise that settles once the continuations have run. h.flush() waits
 *   for pending continuations.
 * h.tracking: the unsealed tracking records, in sending order.
 * Navigation: h.navigations ({ state, params, options } per go; { state, back: true } per back),
 *   h.current(), h.setHistory(['app.landing', 'app.shop']) (the last one is current), h.historyEnds
 *   (sign-outs: each ends every mounted screen, and the next go starts a new history).
 * Overlays: h.loading ({ shown, shows, hides, keepFocus: the latest show leaves the focus alone }), h.alerts ({ title, text, open, close() }),
 *   h.toasts ({ text, duration }), h.actionSheets ({ options, open, pick(text), cancel() }),
 *   h.modals ({ layout, props, open, closeByHeader(), closeByBackdrop() }).
 * Platform: h.stores.persistent / h.stores.perRun (get/set/remove/snapshot), h.events (analytics
 *   event names logged), h.analyticsCalls, h.platformCalls ({ facility, method, args }),
 *   h.push.register(id) / h.push.error(text) (reports to the handlers of the last push.init),
 *   h.links (opened URLs), h.exits, h.restarts, h.log (debug lines).
 * Realtime database: h.realtime.writes (PUT/POST in order: method, path, body; respond(status, body),
 *   answer(key?), fail()), h.realtime.write(method?) (first unanswered), h.realtime.reads (GETs:
 *   path, query, respond(status, body), fail()), h.realtime.read() (first unanswered), h.realtime.streams (each
 *   event stream opened: path, query, put(path, data), patch(path, data), emit(type, data), hiccup(),
 *   drop(), closed), h.realtime.open() (those not closed).
 * Connection: h.goOnline() (the platform's online event).
 * Framework events: h.backPress() (the real back-button rule), h.screenChanged() (a completed
 *   screen change to every mounted screen), h.loginRequired(answer) (raise the notification).
 */
import { readConfig, type AppConfig } from '../config.ts'
import { createBackButtonRule, type BackButtonRule } from '../frame/backButton.ts'
import { frameShownWith } from '../frame/builds.ts'
import type { ScreenContext } from '../frame/context.ts'
import { createRuntime, createScreenContext, createScreenLife, runController, type Runtime } from '../frame/runtime.ts'
import { createFakeNavigation } from './fakeNavigation.ts'
import { createFakePlatform, type PlatformOptions } from './fakePlatform.ts'
import { createFakeRealtime } from './fakeRealtime.ts'
import { createFakeService, serviceKey, type RecordedRequest } from './fakeService.ts'
import { createFakeUi } from './fakeUi.ts'
import { flush } from './flush.ts'

export type { RecordedNavigation } from './fakeNavigation.ts'
export type { FakeStream, RecordedWrite } from './fakeRealtime.ts'
export type { RecordedRequest } from './fakeService.ts'
export type { RecordedActionSheet, RecordedAlert, RecordedModal } from './fakeUi.ts'
export { flush }

type Params = Record<string, string | undefined>

export interface MountedScreen<S, A> {
  state: S
  actions: A
  ctx: ScreenContext
  /** makes this screen the one on display */
  show(): void
  destroy(): void
}

export interface HarnessOptions extends PlatformOptions {
  config?: Partial<AppConfig>
}

export function createHarness(options: HarnessOptions = {}) {
  const config: AppConfig = { ...readConfig({}), publicKey: serviceKey().modulusHex, ...options.config }
  const service = createFakeService(config)
  const realtime = createFakeRealtime(config.realtimeUrl)
  const native = createFakePlatform(options)
  const { platform } = native
  const navigation = createFakeNavigation()
  const { nav } = navigation
  const fakeUi = createFakeUi()
  const { ui } = fakeUi

  const log: string[] = []
  const runtime: Runtime = createRuntime({ config, platform, fetch: service.fetch, realtime: realtime.transport, nav, ui, log: (line) => log.push(line) })

  const backButton: BackButtonRule = createBackButtonRule({
    nav,
    ui,
    lifecycle: platform.lifecycle,
    overlays: fakeUi.overlays,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  })

  let shownScreen: object | null = null
  // as the frame does at sign-out, every mounted screen ends with the history
  const lives: ReturnType<typeof createScreenLife>[] = []
  navigation.onHistoryEnd(() => {
    for (const life of lives.splice(0)) life.destroy()
  })

  return {
    config,
    runtime,
    platform,
    stores: native.stores,
    requests: service.requests,
    pending: service.pending,
    request: service.request,
    /** the last request of an operation, open, answered or given up (a late answer may still come) */
    last(operation: string): RecordedRequest {
      const found = service.requests.filter((r) => r.operation === operation).at(-1)
      if (!found) throw new Error(`no ${operation} request was sent`)
      return found
    },
    get tracking(): Record<string, unknown>[] {
      return service.tracking()
    },
    flush,
    realtime: { writes: realtime.writes, write: realtime.write, reads: realtime.reads, read: realtime.read, streams: realtime.streams, open: realtime.open },
    navigations: navigation.navigations,
    get historyEnds() {
      return navigation.historyEnds
    },
    current: () => nav.current(),
    setHistory: navigation.setHistory,
    loading: fakeUi.loading,
    alerts: fakeUi.alerts,
    toasts: fakeUi.toasts,
    actionSheets: fakeUi.actionSheets,
    modals: fakeUi.modals,
    events: native.events,
    analyticsCalls: native.analyticsCalls,
    platformCalls: native.platformCalls,
    push: native.push,
    links: native.links,
    get exits() {
      return native.lifecycle.exits
    },
    get restarts() {
      return native.lifecycle.restarts
    },
    log,
    setReady: native.setReady,
    /** the phone's connection comes back (the platform's online event) */
    goOnline: native.goOnline,
    backButton,
    backPress: () => backButton.press(),
    screenChanged: () => runtime.screenChanges.report(),
    loginRequired: (answer: unknown = { status: 401 }) => runtime.loginRequired.raise(answer),

    mount<S extends object, A extends object, X extends unknown[] = []>(
      ctrl: (ctx: ScreenContext, ...extra: X) => { state: S; actions: A },
      params: Params = {},
      mountOptions: { state?: string; extra?: X; frame?: boolean } = {},
    ): MountedScreen<S, A> {
      const token = {}
      const life = createScreenLife(mountOptions.frame ? () => frameShownWith(nav.current().state) : () => shownScreen === token)
      lives.push(life)
      if (!mountOptions.frame) shownScreen = token
      if (mountOptions.state) navigation.enter(mountOptions.state, params)
      const ctx = createScreenContext(runtime, params, life)
      const result = runController(life, () => ctrl(ctx, ...((mountOptions.extra ?? []) as X)))
      return {
        state: result.state,
        actions: result.actions,
        ctx,
        show() {
          shownScreen = token
        },
        destroy: () => life.destroy(),
      }
    },
  }
}

export type Harness = ReturnType<typeof createHarness>
