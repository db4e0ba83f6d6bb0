/*
 * Reminders to measure glucose, take medicine and weigh oneself: kept in the persistent store
 * and rung as local notifications. Phones use the local-notifications plugin, whose schedules
 * repeat by themselves and outlive a restart; the web build rings browser notifications from a
 * timer while the app is open. Both sit behind one plugin-shaped edge, so the rules are shared.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core'
import type { ActionPerformed, LocalNotificationSchema, PermissionStatus } from '@capacitor/local-notifications'
import type { KeyValueStore, Outcome, Reminder, ReminderDelivery, ReminderKind, RemindersFacility, SavedReminder } from './types.ts'

export const REMINDERS_KEY = 'reminders'
/** times a reminder may ring in a day */
export const MAX_TIMES = 8
// each reminder owns the notification ids id * 100 ... id * 100 + 99: time slot t, day d (0: every day)
const IDS_PER_REMINDER = 100
const DAY_SLOTS = 8

export const reminderTexts: Record<ReminderKind, (name?: string) => { title: string; body: string }> = {
  glucose: () => ({ title: 'Waktunya cek gula darah', body: 'Ketuk untuk mencatat hasil pengukuran Anda.' }),
  medicine: (name) => ({ title: 'Waktunya minum obat', body: name ? `Jangan lupa minum ${name}.` : 'Jangan lupa minum obat Anda.' }),
  weight: () => ({ title: 'Waktunya menimbang berat badan', body: 'Ketuk untuk mencatat berat badan minggu ini.' }),
}

/** The part of the local-notifications plugin this facility uses: the outermost edge, faked in tests. */
export interface NotificationPlugin {
  checkPermissions(): Promise<PermissionStatus>
  requestPermissions(): Promise<PermissionStatus>
  schedule(options: { notifications: LocalNotificationSchema[] }): Promise<unknown>
  cancel(options: { notifications: { id: number }[] }): Promise<void>
  getPending(): Promise<{ notifications: { id: number; title?: string; body?: string; schedule?: LocalNotificationSchema['schedule'] }[] }>
  addListener(eventName: 'localNotificationActionPerformed', listener: (action: ActionPerformed) => void): Promise<PluginListenerHandle>
}

const KINDS: readonly ReminderKind[] = ['glucose', 'medicine', 'weight']
const isKind = (value: unknown): value is ReminderKind => KINDS.includes(value as ReminderKind)
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/

function message(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback
}

/** A reminder as it is stored: times and days sorted, without repeats, within their bounds. */
export function normalised(r: Reminder): Reminder {
  const times = [...new Set(r.times.filter((t) => TIME.test(t)))].sort().slice(0, MAX_TIMES)
  const days = [...new Set(r.days.filter((d) => Number.isInteger(d) && d >= 1 && d <= 7))].sort((a, b) => a - b)
  const out: Reminder = { id: r.id, kind: r.kind, on: r.on, times, days }
  if (r.kind === 'medicine') out.name = (r.name ?? '').trim()
  return out
}

/** The repeating notifications of a reminder; none while it is switched off. */
export function notificationsOf(r: Reminder): LocalNotificationSchema[] {
  if (!r.on) return []
  const { title, body } = reminderTexts[r.kind](r.name)
  const everyDay = r.days.length === 7
  const out: LocalNotificationSchema[] = []
  r.times.forEach((time, t) => {
    const [hour, minute] = time.split(':').map(Number)
    const base = { title, body, extra: { reminder: r.kind } }
    if (everyDay) {
      out.push({ ...base, id: r.id * IDS_PER_REMINDER + t * DAY_SLOTS, schedule: { on: { hour, minute }, allowWhileIdle: true } })
      return
    }
    for (const weekday of r.days) {
      out.push({ ...base, id: r.id * IDS_PER_REMINDER + t * DAY_SLOTS + weekday, schedule: { on: { weekday, hour, minute }, allowWhileIdle: true } })
    }
  })
  return out
}

interface Stored {
  owner: string | null
  items: Reminder[]
}

function readStored(store: KeyValueStore): Stored {
  const text = store.get(REMINDERS_KEY)
  if (!text) return { owner: null, items: [] }
  try {
    const value = JSON.parse(text) as { owner?: unknown; items?: unknown }
    const items = Array.isArray(value.items) ? value.items : []
    const seen = new Set<number>()
    const valid: Reminder[] = []
    for (const item of items as Partial<Reminder>[]) {
      if (!item || !isKind(item.kind) || !Number.isInteger(item.id) || (item.id as number) < 1 || seen.has(item.id as number)) continue
      if (!Array.isArray(item.times) || !Array.isArray(item.days)) continue
      seen.add(item.id as number)
      valid.push(normalised({ id: item.id as number, kind: item.kind, on: item.on === true, times: item.times, days: item.days, name: typeof item.name === 'string' ? item.name : undefined }))
    }
    return { owner: typeof value.owner === 'string' ? value.owner : null, items: valid }
  } catch {
    return { owner: null, items: [] }
  }
}

const sameRing = (a: LocalNotificationSchema, b: { title?: string; body?: string; schedule?: LocalNotificationSchema['schedule'] }): boolean =>
  a.title === b.title &&
  a.body === b.body &&
  a.schedule?.on?.weekday === b.schedule?.on?.weekday &&
  a.schedule?.on?.hour === b.schedule?.on?.hour &&
  a.schedule?.on?.minute === b.schedule?.on?.minute

export interface RemindersOptions {
  store: KeyValueStore
  delivery: ReminderDelivery
  /** loads the plugin when first used; none where reminders cannot ring */
  plugin: (() => Promise<NotificationPlugin>) | null
  log: (line: string) => void
}

export function createReminders(options: RemindersOptions): RemindersFacility {
  const { store, log } = options
  let loaded: Promise<NotificationPlugin> | null = null
  const plugin = (): Promise<NotificationPlugin> | null => (options.plugin ? (loaded ??= options.plugin()) : null)
  // one change at a time: a quick second tap must not interleave its cancels with the first one's schedules
  let chain: Promise<unknown> = Promise.resolve()
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const next = chain.then(fn, fn)
    chain = next.catch(() => undefined)
    return next
  }
  const write = (s: Stored): void => {
    if (s.items.length === 0) store.remove(REMINDERS_KEY)
    else store.set(REMINDERS_KEY, JSON.stringify(s))
  }

  async function permitted(p: NotificationPlugin, ask: boolean): Promise<boolean> {
    let status = await p.checkPermissions()
    if (ask && status.display !== 'granted' && status.display !== 'denied') status = await p.requestPermissions()
    return status.display === 'granted'
  }

  async function cancel(p: NotificationPlugin, ids: number[]): Promise<void> {
    if (ids.length > 0) await p.cancel({ notifications: ids.map((id) => ({ id })) })
  }

  /** replaces the notifications of `before` by those of `after` */
  async function replace(before: Reminder | undefined, after: Reminder | undefined): Promise<Outcome<void>> {
    const p = plugin()
    if (!p) return { ok: true, value: undefined }
    try {
      const np = await p
      const next = after ? notificationsOf(after) : []
      const keep = new Set(next.map((n) => n.id))
      await cancel(np, (before ? notificationsOf(before) : []).map((n) => n.id).filter((id) => !keep.has(id)))
      if (next.length > 0) await np.schedule({ notifications: next })
      return { ok: true, value: undefined }
    } catch (e) {
      const error = message(e, 'reminder schedule failed')
      log(`reminders: ${error}`)
      return { ok: false, error }
    }
  }

  async function clearAll(stored: Stored = readStored(store)): Promise<void> {
    store.remove(REMINDERS_KEY)
    const p = plugin()
    if (!p) return
    try {
      const np = await p
      const ids = new Set(stored.items.flatMap((r) => notificationsOf(r).map((n) => n.id)))
      // what the phone still holds goes too, whatever the store said
      for (const n of (await np.getPending()).notifications) ids.add(n.id)
      await cancel(np, [...ids])
    } catch (e) {
      log(`reminders: ${message(e, 'cancel failed')}`)
    }
  }

  return {
    delivery: options.delivery,
    list: () => readStored(store).items,

    save(reminder: Reminder, owner: string): Promise<Outcome<SavedReminder>> {
      return serial(async () => {
        if (!isKind(reminder.kind)) return { ok: false, error: 'unknown reminder kind' }
        let stored = readStored(store)
        // another member's reminders never mix with this one's
        if (stored.owner !== owner && stored.items.length > 0) {
          await clearAll()
          stored = { owner, items: [] }
        }
        const id = reminder.id > 0 ? reminder.id : Math.max(0, ...stored.items.map((r) => r.id)) + 1
        const next = normalised({ ...reminder, id })
        let refused = false
        const p = plugin()
        if (next.on && p) {
          try {
            if (!(await permitted(await p, true))) {
              refused = true
              next.on = false
            }
          } catch (e) {
            log(`reminders: ${message(e, 'permission check failed')}`)
            return { ok: false, error: message(e, 'permission check failed') }
          }
        }
        const before = stored.items.find((r) => r.id === id)
        const items = before ? stored.items.map((r) => (r.id === id ? next : r)) : [...stored.items, next]
        write({ owner, items })
        const replaced = await replace(before, next)
        if (!replaced.ok) return replaced
        return { ok: true, value: { reminder: next, refused } }
      })
    },

    remove(id: number): Promise<Outcome<void>> {
      return serial(async () => {
        const stored = readStored(store)
        const before = stored.items.find((r) => r.id === id)
        if (!before) return { ok: true, value: undefined }
        write({ owner: stored.owner, items: stored.items.filter((r) => r.id !== id) })
        return replace(before, undefined)
      })
    },

    clear(): Promise<void> {
      // the store is emptied at once: a restart that follows the sign-out must not find them
      const stored = readStored(store)
      store.remove(REMINDERS_KEY)
      return serial(() => clearAll(stored))
    },

    reconcile(owner: string | null): Promise<Outcome<void>> {
      return serial(async () => {
        let stored = readStored(store)
        if (stored.items.length > 0 && stored.owner !== owner) {
          await clearAll()
          stored = { owner, items: [] }
        }
        const p = plugin()
        if (!p) return { ok: true, value: undefined }
        try {
          const np = await p
          const pending = new Map((await np.getPending()).notifications.map((n) => [n.id, n]))
          const expected = stored.items.flatMap(notificationsOf)
          const known = new Set(expected.map((n) => n.id))
          await cancel(np, [...pending.keys()].filter((id) => !known.has(id)))
          const missing = expected.filter((n) => {
            const held = pending.get(n.id)
            return !held || !sameRing(n, held)
          })
          // a permission taken back in the phone's settings is not asked for again at start
          if (missing.length > 0 && (await permitted(np, false))) await np.schedule({ notifications: missing })
          return { ok: true, value: undefined }
        } catch (e) {
          const error = message(e, 'reminder reconcile failed')
          log(`reminders: ${error}`)
          return { ok: false, error }
        }
      })
    },

    onOpen(handler: (kind: ReminderKind) => void): void {
      const p = plugin()
      if (!p) return
      void p
        .then((np) =>
          np.addListener('localNotificationActionPerformed', (action) => {
            const extra: unknown = action.notification?.extra
            let kind = extra && typeof extra === 'object' ? (extra as { reminder?: unknown }).reminder : undefined
            // a notification scheduled without its kind: the reminder that owns the id tells it
            if (!isKind(kind)) kind = readStored(store).items.find((r) => r.id === Math.floor(action.notification.id / IDS_PER_REMINDER))?.kind
            if (isKind(kind)) handler(kind)
          }),
        )
        .catch((e: unknown) => log(`reminders: ${message(e, 'listener failed')}`))
    },
  }
}

type PermissionText = PermissionStatus['display']

interface WebRing {
  notification: LocalNotificationSchema
  at: number
}

/** The next moment, after `from`, that matches a repeating schedule's hour, minute and weekday. */
export function nextRing(on: { weekday?: number; hour?: number; minute?: number }, from: number): number {
  const start = new Date(from)
  for (let day = 0; day <= 7; day++) {
    const at = new Date(start.getFullYear(), start.getMonth(), start.getDate() + day, on.hour ?? 0, on.minute ?? 0, 0, 0)
    if (at.getTime() > from && (on.weekday === undefined || at.getDay() + 1 === on.weekday)) return at.getTime()
  }
  return from + 7 * 24 * 3600 * 1000
}

export interface WebNotificationHost {
  Notification: typeof Notification
  focus(): void
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/**
 * The web build's form of the plugin: browser notifications rung by one timer, which is set to
 * the nearest ring and worked out again after each one (a page asleep rings what it missed once).
 */
export function webNotifier(host: WebNotificationHost): NotificationPlugin {
  const rings = new Map<number, WebRing>()
  const listeners = new Set<(action: ActionPerformed) => void>()
  let timer: unknown = null
  const permission = (): PermissionText => {
    const p = host.Notification.permission
    return p === 'default' ? 'prompt' : p
  }

  function ring(n: LocalNotificationSchema): void {
    try {
      const shown = new host.Notification(n.title, { body: n.body, tag: `nuravel-reminder-${n.id}` })
      shown.onclick = () => {
        host.focus()
        shown.close()
        for (const l of listeners) l({ actionId: 'tap', notification: n })
      }
    } catch {
      // a browser that shows notifications only through a service worker: nothing to ring here
    }
  }

  function arm(): void {
    if (timer !== null) host.clearTimeout(timer)
    timer = null
    if (rings.size === 0) return
    const nearest = Math.min(...[...rings.values()].map((r) => r.at))
    timer = host.setTimeout(fire, Math.max(0, nearest - host.now()))
  }

  function fire(): void {
    timer = null
    const now = host.now()
    for (const r of rings.values()) {
      if (r.at > now) continue
      if (permission() === 'granted') ring(r.notification)
      r.at = nextRing(r.notification.schedule?.on ?? {}, now)
    }
    arm()
  }

  return {
    checkPermissions: async () => ({ display: permission() }),
    async requestPermissions() {
      await host.Notification.requestPermission()
      return { display: permission() }
    },
    async schedule({ notifications }) {
      const now = host.now()
      for (const n of notifications) rings.set(n.id, { notification: n, at: nextRing(n.schedule?.on ?? {}, now) })
      arm()
      return { notifications: notifications.map((n) => ({ id: n.id })) }
    },
    async cancel({ notifications }) {
      for (const n of notifications) rings.delete(n.id)
      arm()
    },
    getPending: async () => ({ notifications: [...rings.values()].map((r) => r.notification) }),
    async addListener(_eventName, listener) {
      listeners.add(listener)
      return { remove: async () => void listeners.delete(listener) }
    },
  }
}

export function createRemindersFacility(store: KeyValueStore, log: (line: string) => void): RemindersFacility {
  if (Capacitor.isNativePlatform()) {
    if (!Capacitor.isPluginAvailable('LocalNotifications')) return createReminders({ store, delivery: 'unsupported', plugin: null, log })
    return createReminders({
      store,
      delivery: 'phone',
      // the plugin loads when first used, not with the start-up
      plugin: () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications as NotificationPlugin),
      log,
    })
  }
  if (typeof window === 'undefined' || typeof window.Notification !== 'function') {
    return createReminders({ store, delivery: 'unsupported', plugin: null, log })
  }
  const notifier = webNotifier({
    Notification: window.Notification,
    focus: () => window.focus(),
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  })
  return createReminders({ store, delivery: 'browser', plugin: async () => notifier, log })
}
