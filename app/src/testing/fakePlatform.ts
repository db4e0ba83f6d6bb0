/*
 * The native facilities for controller tests: stores in memory, a ready notification the test
 * releases, and recording fakes of push, analytics, camera, sharing, sign-in, links and the lifecycle.
 */
import { createMemoryStore } from '../platform/memory.ts'
import type {
  AnalyticsFacility,
  CameraFacility,
  FacebookFacility,
  KeyboardFacility,
  Platform,
  PushFacility,
  PushHandlers,
  PushOptions,
  RemindersFacility,
  ShareFacility,
  SharedFile,
  StatusBarFacility,
  TwitterFacility,
} from '../platform/types.ts'

export interface PlatformOptions {
  persistent?: Record<string, string>
  perRun?: Record<string, string>
  ready?: boolean
  userAgent?: string
  /** the phone's time zone; Jakarta unless a test says otherwise, never the machine's */
  timeZone?: string
  analytics?: boolean
  analyticsStart?: 'succeed' | 'fail'
  facilities?: {
    push?: PushFacility
    camera?: CameraFacility
    share?: ShareFacility
    facebook?: FacebookFacility
    twitter?: TwitterFacility
    keyboard?: KeyboardFacility
    statusBar?: StatusBarFacility
    reminders?: RemindersFacility
  }
}

const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'

export function createFakePlatform(options: PlatformOptions = {}) {
  const persistent = createMemoryStore(options.persistent)
  const perRun = createMemoryStore(options.perRun)
  let ready = options.ready ?? true
  const readyQueue: (() => void)[] = []
  const platformCalls: { facility: string; method: string; args: unknown[] }[] = []
  const events: string[] = []
  const analyticsCalls: { method: string; args: unknown[] }[] = []
  const links: string[] = []
  const lifecycle = { exits: 0, restarts: 0 }
  const onlineHandlers = new Set<() => void>()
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
  const cancelled = () => ({ ok: false as const, error: 'cancelled' })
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
        return cancelled()
      },
      async pickImages(maximum: number) {
        record('camera', 'pickImages', [maximum])
        return cancelled()
      },
    } satisfies CameraFacility,
    facebook: {
      async login(appId: string, permissions: string[]) {
        record('facebook', 'login', [appId, permissions])
        return cancelled()
      },
    } satisfies FacebookFacility,
    twitter: {
      async login(clientId: string) {
        record('twitter', 'login', [clientId])
        return cancelled()
      },
    } satisfies TwitterFacility,
    keyboard: {
      hideAccessoryBar: () => record('keyboard', 'hideAccessoryBar', []),
      disableScroll: () => record('keyboard', 'disableScroll', []),
    } satisfies KeyboardFacility,
    statusBar: { styleDefault: () => record('statusBar', 'styleDefault', []) } satisfies StatusBarFacility,
    share: {
      async shareFile(file: SharedFile) {
        record('share', 'shareFile', [file])
        return { ok: true as const, value: 'downloaded' as const }
      },
    } satisfies ShareFacility,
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
    os: userAgent.toLowerCase().includes('android') ? 'android' : 'ios',
    timeZone: options.timeZone ?? 'Asia/Jakarta',
    persistent,
    perRun,
    push: pick('push'),
    analytics: options.analytics === false ? undefined : analyticsFacility,
    keyboard: pick('keyboard'),
    statusBar: pick('statusBar'),
    facebook: pick('facebook'),
    twitter: pick('twitter'),
    camera: pick('camera'),
    share: pick('share'),
    reminders: given.reminders,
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
    connection: {
      onOnline(fn) {
        onlineHandlers.add(fn)
        return () => onlineHandlers.delete(fn)
      },
    },
  }

  return {
    platform,
    stores: { persistent, perRun },
    events,
    analyticsCalls,
    platformCalls,
    links,
    lifecycle,
    push: {
      register(id: string) {
        pushHandlers?.registration(id)
      },
      error(text: string) {
        pushHandlers?.error(text)
      },
    },
    /** the phone's connection comes back */
    goOnline() {
      for (const fn of [...onlineHandlers]) fn()
    },
    setReady() {
      ready = true
      for (const fn of readyQueue.splice(0)) fn()
    },
  }
}
