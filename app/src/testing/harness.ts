/*
 * Controller test harness: runs a screen controller in Node over the real NuravelService
 * and real sealing, with fakes only at the outermost edge (fetch, native facilities, the
 * screen framework's navigation and overlays).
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
 *   options.analytics    false: a build without the analytics facility
 *   options.analyticsStart  'fail' makes the session start fail
 *   options.facilities   { push?, camera?, facebook?, twitter?, keyboard?, statusBar? } replacing
 *                        the recording fakes; pass undefined to leave one out
 *   options.config       overrides of AppConfig
 * h.mount(Ctrl, params?, { state?, extra?, frame? })  runs the controller once, as one build of
 *   a screen; the last mounted screen is the one shown (its onLoginRequired handlers are in
 *   force). `state` also enters it into the history. `frame: true` mounts the app frame, which
 *   is shown while the current state is one under "app." (or none was entered).
 *   Gives { state, actions, ctx, destroy(), show() }. `extra` is passed as further arguments.
 * Requests: h.requests (all, in order), h.pending(), h.request(operation) (throws when none is
 *   open); each has operation, method, url, path, query, record (unsealed), body (parsed JSON),
 *   answered, respond(status, body?) (a string body travels as is; undefined sends no body),
 *   answer(data, message?) (200 with { data, message }), fail() (no answer at all). The answer
 *   methods return a promise that settles once the continuations have run. h.flush() waits
 *   for pending continuations.
 * h.tracking: the unsealed tracking records, in sending order.
 * Navigation: h.navigations ({ state, params, options } per go; { state, back: true } per back),
 *   h.current(), h.setHistory(['app.landing', 'app.shop']) (the last one is current).
 * Overlays: h.loading ({ shown, shows, hides }), h.alerts ({ title, text, open, close() }),
 *   h.toasts ({ text, duration }), h.actionSheets ({ options, open, pick(text), cancel() }),
 *   h.modals ({ layout, props, open, closeByHeader(), closeByBackdrop() }).
 * Platform: h.stores.persistent / h.stores.perRun (get/set/remove/snapshot), h.events (analytics
 *   event names logged), h.analyticsCalls, h.platformCalls ({ facility, method, args }),
 *   h.push.register(id) / h.push.error(text) (reports to the handlers of the last push.init),
 *   h.links (opened URLs), h.exits, h.restarts, h.log (debug lines).
 * Framework events: h.backPress() (the real back-button rule), h.screenChanged() (a completed
 *   screen change to every mounted screen), h.loginRequired(answer) (raise the notification).
 */
import { generateKeyPairSync } from 'node:crypto'
import { operations, type OperationName, type OperationSpec } from '@nuravel/protocol'
import { createUnsealer } from '@nuravel/protocol/unseal'
import { readConfig, type AppConfig } from '../config.ts'
import type { FetchLike } from '../core/service.ts'
import { createMemoryStore } from '../core/session.ts'
import { createBackButtonRule, type BackButtonRule } from '../frame/backButton.ts'
import type {
  ActionSheetOptions,
  ModalHandle,
  ModalOptions,
  NavigateOptions,
  Navigator,
  ScreenContext,
  Ui,
} from '../frame/context.ts'
import { createOverlayStack } from '../frame/overlays.ts'
import { createRuntime, createScreenContext, createScreenLife, type Runtime } from '../frame/runtime.ts'
import type {
  AnalyticsFacility,
  CameraFacility,
  FacebookFacility,
  KeyboardFacility,
  Platform,
  PushFacility,
  PushHandlers,
  PushOptions,
  StatusBarFacility,
  TwitterFacility,
} from '../platform/types.ts'

type Params = Record<string, string | undefined>

// One key pair for the whole test run: generating it takes a noticeable moment.
let testKey: { modulusHex: string; unseal: ReturnType<typeof createUnsealer> } | null = null
function key(): NonNullable<typeof testKey> {
  if (!testKey) {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024, publicExponent: 65537 })
    const jwk = publicKey.export({ format: 'jwk' })
    const modulusHex = Buffer.from(String(jwk.n), 'base64url').toString('hex').padStart(256, '0')
    testKey = { modulusHex, unseal: createUnsealer(privateKey) }
  }
  return testKey
}

export interface RecordedRequest {
  operation: OperationName | null
  method: 'GET' | 'POST'
  url: string
  /** the part after the base URL, without the query */
  path: string
  query: Record<string, string>
  /** the unsealed request record; null for the Graph lookup or an unreadable params */
  record: Record<string, unknown> | null
  /** the parsed JSON body of a POST */
  body: Record<string, unknown> | null
  headers: Record<string, string>
  answered: boolean
  respond(status: number, body?: unknown): Promise<void>
  answer(data: unknown, message?: string): Promise<void>
  fail(): Promise<void>
}

export interface RecordedAlert {
  title: string
  text: string
  open: boolean
  close(): Promise<void>
}

export interface RecordedActionSheet {
  options: ActionSheetOptions
  open: boolean
  pick(text: string): Promise<void>
  cancel(): Promise<void>
}

export interface RecordedModal {
  layout: string
  props: Record<string, unknown>
  backdropDismiss: boolean
  open: boolean
  closeByHeader(): Promise<void>
  closeByBackdrop(): Promise<void>
}

export interface RecordedNavigation {
  state: string
  params: Params
  options: NavigateOptions
  back?: true
}

export interface MountedScreen<S, A> {
  state: S
  actions: A
  ctx: ScreenContext
  /** makes this screen the one on display */
  show(): void
  destroy(): void
}

export interface HarnessOptions {
  persistent?: Record<string, string>
  perRun?: Record<string, string>
  ready?: boolean
  userAgent?: string
  analytics?: boolean
  analyticsStart?: 'succeed' | 'fail'
  facilities?: {
    push?: PushFacility
    camera?: CameraFacility
    facebook?: FacebookFacility
    twitter?: TwitterFacility
    keyboard?: KeyboardFacility
    statusBar?: StatusBarFacility
  }
  config?: Partial<AppConfig>
}

const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'

/** Lets every continuation that is already due run (promise chains of a few steps). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

function operationOf(method: string, path: string): OperationName | null {
  for (const [name, spec] of Object.entries(operations) as [OperationName, OperationSpec][]) {
    if (spec.form !== 'graph' && spec.path === path && spec.method === method) return name
  }
  return null
}

export function createHarness(options: HarnessOptions = {}) {
  const { modulusHex, unseal } = key()
  const config: AppConfig = {
    ...readConfig({}),
    publicKey: modulusHex,
    ...options.config,
  }

  const requests: RecordedRequest[] = []
  const fetch: FetchLike = (url, init) =>
    new Promise((resolve, reject) => {
      const parsed = new URL(url)
      const query = Object.fromEntries(parsed.searchParams.entries())
      const isGraph = url.startsWith(config.graphUrl)
      const base = isGraph ? config.graphUrl : config.serviceUrl
      const path = url.slice(base.length).split('?')[0]
      let body: Record<string, unknown> | null = null
      if (typeof init.body === 'string') {
        try {
          body = JSON.parse(init.body) as Record<string, unknown>
        } catch {
          body = null
        }
      }
      const sealed = init.method === 'GET' ? url.split('?params=')[1] : body?.params
      let record: Record<string, unknown> | null = null
      if (!isGraph) {
        try {
          record = unseal(sealed)
        } catch {
          record = null
        }
      }
      const entry: RecordedRequest = {
        operation: isGraph ? (path === operations.fbUserInfo.path ? 'fbUserInfo' : null) : operationOf(init.method, path),
        method: init.method,
        url,
        path,
        query,
        record,
        body,
        headers: init.headers ?? {},
        answered: false,
        async respond(status, answerBody) {
          if (entry.answered) throw new Error(`${entry.operation ?? url} was answered already`)
          entry.answered = true
          const text = answerBody === undefined ? '' : typeof answerBody === 'string' ? answerBody : JSON.stringify(answerBody)
          resolve({ status, text: async () => text })
          await flush()
        },
        answer(data, message = '') {
          return entry.respond(200, { data, message })
        },
        async fail() {
          if (entry.answered) throw new Error(`${entry.operation ?? url} was answered already`)
          entry.answered = true
          reject(new TypeError('network error'))
          await flush()
        },
      }
      requests.push(entry)
    })

  // --- platform fakes ---
  const persistent = createMemoryStore(options.persistent)
  const perRun = createMemoryStore(options.perRun)
  let ready = options.ready ?? true
  const readyQueue: (() => void)[] = []
  const platformCalls: { facility: string; method: string; args: unknown[] }[] = []
  const events: string[] = []
  const analyticsCalls: { method: string; args: unknown[] }[] = []
  const links: string[] = []
  const lifecycle = { exits: 0, restarts: 0 }
  let pushHandlers: PushHandlers | null = null

  const analyticsFacility: AnalyticsFacility = {
    startSession(analyticsKey, onSuccess, onFailure) {
      analyticsCalls.push({ method: 'startSession', args: [analyticsKey] })
      if (options.analyticsStart === 'fail') onFailure('session refused')
      else onSuccess()
    },
    logEvent(name) {
      analyticsCalls.push({ method: 'logEvent', args: [name] })
      events.push(name)
    },
    setSessionReportOnClose(enabled) {
      analyticsCalls.push({ method: 'setSessionReportOnClose', args: [enabled] })
    },
    setSessionReportOnPause(enabled) {
      analyticsCalls.push({ method: 'setSessionReportOnPause', args: [enabled] })
    },
  }

  const record = (facility: string, method: string, args: unknown[]): void => {
    platformCalls.push({ facility, method, args })
  }
  const defaults = {
    push: {
      init(pushOptions: PushOptions, handlers: PushHandlers) {
        record('push', 'init', [pushOptions])
        pushHandlers = handlers
      },
    } satisfies PushFacility,
    camera: {
      async captureImage(limit: number) {
        record('camera', 'captureImage', [limit])
        return { ok: false as const, error: 'cancelled' }
      },
      async pickImages(maximum: number) {
        record('camera', 'pickImages', [maximum])
        return { ok: false as const, error: 'cancelled' }
      },
    } satisfies CameraFacility,
    facebook: {
      async login(appId: string, permissions: string[]) {
        record('facebook', 'login', [appId, permissions])
        return { ok: false as const, error: 'cancelled' }
      },
    } satisfies FacebookFacility,
    twitter: {
      async login(clientId: string) {
        record('twitter', 'login', [clientId])
        return { ok: false as const, error: 'cancelled' }
      },
    } satisfies TwitterFacility,
    keyboard: {
      hideAccessoryBar: () => record('keyboard', 'hideAccessoryBar', []),
      disableScroll: () => record('keyboard', 'disableScroll', []),
    } satisfies KeyboardFacility,
    statusBar: { styleDefault: () => record('statusBar', 'styleDefault', []) } satisfies StatusBarFacility,
  }
  const given = options.facilities ?? {}
  const pick = <K extends keyof typeof defaults>(name: K) => (name in given ? given[name] : defaults[name])
  const userAgent = options.userAgent ?? IPHONE_UA

  const platform: Platform = {
    ready(fn) {
      if (ready) fn()
      else readyQueue.push(fn)
    },
    userAgent,
    isAndroid: userAgent.toLowerCase().includes('android'),
    persistent,
    perRun,
    push: pick('push'),
    analytics: options.analytics === false ? undefined : analyticsFacility,
    keyboard: pick('keyboard'),
    statusBar: pick('statusBar'),
    facebook: pick('facebook'),
    twitter: pick('twitter'),
    camera: pick('camera'),
    device: { uuid: async () => 'test-device-uuid' },
    links: {
      open: (url) => {
        links.push(url)
      },
      shareViaWhatsApp: (message) => record('links', 'shareViaWhatsApp', [message]),
    },
    lifecycle: {
      exit: () => {
        lifecycle.exits += 1
      },
      restart: () => {
        lifecycle.restarts += 1
      },
    },
  }

  // --- navigation ---
  const navigations: RecordedNavigation[] = []
  let history: { state: string; params: Params }[] = []
  const nav: Navigator = {
    go(state, params = {}, navOptions = {}) {
      navigations.push({ state, params: { ...params }, options: { ...navOptions } })
      history.push({ state, params: { ...params } })
    },
    back() {
      if (history.length < 2) return
      history.pop()
      const to = history[history.length - 1]
      navigations.push({ state: to.state, params: { ...to.params }, options: { direction: 'back' }, back: true })
    },
    hasHistory: () => history.length > 1,
    current: () => {
      const top = history[history.length - 1]
      return top ? { state: top.state, params: { ...top.params } } : { state: '', params: {} }
    },
  }

  // --- overlays ---
  const loading = { shown: false, shows: 0, hides: 0 }
  const overlays = createOverlayStack(() => loading.shown)
  const alerts: RecordedAlert[] = []
  const toasts: { text: string; duration: 'short' | 'long' }[] = []
  const actionSheets: RecordedActionSheet[] = []
  const modals: RecordedModal[] = []

  const ui: Ui = {
    loading: {
      show() {
        loading.shows += 1
        loading.shown = true
      },
      hide() {
        loading.hides += 1
        loading.shown = false
      },
    },
    alert(title, text) {
      return new Promise<void>((resolve) => {
        const alert: RecordedAlert = {
          title,
          text,
          open: true,
          async close() {
            if (!alert.open) return
            alert.open = false
            remove()
            resolve()
            await flush()
          },
        }
        const remove = overlays.open({ kind: 'alert', backPress: () => void alert.close() })
        alerts.push(alert)
      })
    },
    toast(text, duration) {
      toasts.push({ text, duration })
    },
    actionSheet(sheetOptions) {
      const sheet: RecordedActionSheet = {
        options: sheetOptions,
        open: true,
        async pick(text) {
          const button = sheetOptions.buttons.find((b) => b.text === text)
          if (!button) throw new Error(`the action sheet has no button "${text}"`)
          close()
          button.handler()
          await flush()
        },
        async cancel() {
          close()
          await flush()
        },
      }
      const remove = overlays.open({ kind: 'actionSheet', backPress: () => void sheet.cancel() })
      const close = (): void => {
        sheet.open = false
        remove()
      }
      actionSheets.push(sheet)
    },
    async modal(modalOptions: ModalOptions): Promise<ModalHandle> {
      let resolveClosed: (value: { byHeader: boolean }) => void = () => undefined
      const closed = new Promise<{ byHeader: boolean }>((resolve) => {
        resolveClosed = resolve
      })
      const close = async (byHeader: boolean): Promise<void> => {
        if (!modal.open) return
        modal.open = false
        remove()
        resolveClosed({ byHeader })
        await flush()
      }
      const modal: RecordedModal = {
        layout: modalOptions.layout,
        props: modalOptions.props,
        backdropDismiss: modalOptions.backdropDismiss ?? false,
        open: true,
        closeByHeader: () => close(true),
        async closeByBackdrop() {
          if (modal.backdropDismiss) await close(false)
        },
      }
      const remove = overlays.open({
        kind: 'modal',
        backPress: () => {
          if (modal.backdropDismiss) void close(false)
        },
      })
      modals.push(modal)
      return { close: () => void close(false), closed }
    },
  }

  const log: string[] = []
  const runtime: Runtime = createRuntime({ config, platform, fetch, nav, ui, log: (line) => log.push(line) })

  const backButton: BackButtonRule = createBackButtonRule({
    currentState: () => nav.current().state,
    hasHistory: () => nav.hasHistory(),
    back: () => nav.back(),
    exit: () => platform.lifecycle.exit(),
    toast: (text) => ui.toast(text, 'long'),
    overlays,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  })

  let shownScreen: object | null = null

  return {
    config,
    runtime,
    platform,
    stores: { persistent, perRun },
    requests,
    pending: () => requests.filter((r) => !r.answered),
    request(operation: OperationName): RecordedRequest {
      const found = requests.find((r) => r.operation === operation && !r.answered)
      if (!found) {
        const open = requests.filter((r) => !r.answered).map((r) => r.operation ?? r.url)
        throw new Error(`no open ${operation} request (open: ${open.join(', ') || 'none'})`)
      }
      return found
    },
    get tracking(): Record<string, unknown>[] {
      return requests.filter((r) => r.operation === 'tracking' && r.record).map((r) => r.record as Record<string, unknown>)
    },
    flush,
    navigations,
    current: () => nav.current(),
    setHistory(states: string[]) {
      history = states.map((state) => ({ state, params: {} }))
    },
    loading,
    alerts,
    toasts,
    actionSheets,
    modals,
    events,
    analyticsCalls,
    platformCalls,
    push: {
      register(id: string) {
        pushHandlers?.registration(id)
      },
      error(text: string) {
        pushHandlers?.error(text)
      },
    },
    links,
    get exits() {
      return lifecycle.exits
    },
    get restarts() {
      return lifecycle.restarts
    },
    log,
    setReady() {
      ready = true
      for (const fn of readyQueue.splice(0)) fn()
    },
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
      // the frame is shown together with whatever screen in it is on display
      const frameShown = (): boolean => {
        const state = nav.current().state
        return state === '' || state.startsWith('app.')
      }
      const life = createScreenLife(mountOptions.frame ? frameShown : () => shownScreen === token)
      if (!mountOptions.frame) shownScreen = token
      if (mountOptions.state) history.push({ state: mountOptions.state, params: { ...params } })
      const ctx = createScreenContext(runtime, params, life)
      const result = ctrl(ctx, ...((mountOptions.extra ?? []) as X))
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
