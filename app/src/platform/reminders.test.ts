import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeNotifications, type FakeNotificationOptions } from '../testing/fakeNotifications.ts'
import { createMemoryStore } from './memory.ts'
import { createReminders, nextRing, notificationsOf, REMINDERS_KEY, webNotifier, type WebNotificationHost } from './reminders.ts'
import type { Reminder, ReminderKind } from './types.ts'

/**
 * Weekdays count from 1 for Sunday, so this rings on Monday and Thursday, under ids 1 * 100 + 0 *
 * 8 + 2 = 102 and 105.
 */
const glucose: Reminder = { id: 1, kind: 'glucose', on: true, times: ['07:00'], days: [2, 5] }
/**
 * All seven days collapse into a single daily ring with no weekday, so this reminder holds just id
 * 200.
 */
const medicine: Reminder = { id: 2, kind: 'medicine', on: true, times: ['08:00'], days: [1, 2, 3, 4, 5, 6, 7], name: 'Metformin' }

/**
 * Writes the owner and items in the stored JSON form, or leaves the store empty when there are no
 * items. The options are spread last, so a test can override the granted permission or preload
 * pending rings.
 */
function phoneWith(items: Reminder[], owner: string | null, options: FakeNotificationOptions = {}) {
  const store = createMemoryStore(items.length > 0 ? { [REMINDERS_KEY]: JSON.stringify({ owner, items }) } : {})
  const phone = createFakeNotifications({ permission: 'granted', ...options })
  const facility = createReminders({ store, delivery: 'phone', plugin: async () => phone.plugin, log: () => undefined })
  return { store, phone, facility }
}

describe('reminders after a restart of the phone', () => {
  it('schedules what is missing, cancels what no reminder owns, and replaces a ring whose text changed', async () => {
    const stale = { ...notificationsOf(medicine)[0], body: 'an older text' }
    const unknown = { id: 4200, title: 'x', body: 'y', schedule: { on: { hour: 1, minute: 0 } } }
    // Three cases at once: 102 is held unchanged, 200 is held with a different body, and 4200
    // matches no stored reminder. 105 is not held at all.
    const { phone, facility } = phoneWith([glucose, medicine], '9', { pending: [notificationsOf(glucose)[0], stale, unknown] })
    expect(await facility.reconcile('9')).toEqual({ ok: true, value: undefined })
    expect(phone.ids()).toEqual([102, 105, 200])
    // 200 is absent from the cancels, because a changed ring is replaced by scheduling again under
    // the same id.
    expect(phone.calls.filter((c) => c.method === 'cancel').map((c) => c.ids)).toEqual([[4200]])
    expect(phone.calls.filter((c) => c.method === 'schedule').map((c) => c.ids)).toEqual([[105, 200]])
    expect(phone.pending.get(200)?.body).toBe('Jangan lupa minum Metformin.')
  })

  it('leaves a switched-off reminder silent and does not ask again for a permission taken back', async () => {
    // Medicine is still on, so its ring counts as missing, but reconcile only checks the
    // permission and schedules nothing while it is denied.
    const { phone, facility } = phoneWith([{ ...glucose, on: false }, medicine], '9', { permission: 'denied' })
    await facility.reconcile('9')
    expect(phone.calls.map((c) => c.method)).not.toContain('requestPermissions')
    expect(phone.ids()).toEqual([])
    phone.setPermission('granted')
    await facility.reconcile('9')
    // The reminders stayed in the store during the denial, so the next reconcile can schedule 200.
    // Glucose adds nothing because it is off.
    expect(phone.ids()).toEqual([200])
  })

  it.each([
    ['signed out', null],
    ['another member', '12'],
  ])('clears the reminders of a member who is gone (%s)', async (_label, owner) => {
    const { store, phone, facility } = phoneWith([glucose, medicine], '9', { pending: [...notificationsOf(glucose), ...notificationsOf(medicine)] })
    await facility.reconcile(owner)
    expect(store.get(REMINDERS_KEY)).toBeNull()
    expect(facility.list()).toEqual([])
    expect(phone.ids()).toEqual([])
  })

  it('a stored text that is not a reminder list is read as none', () => {
    // The closing brace of the outer object is left out, so JSON.parse throws and the list reads
    // as empty.
    const store = createMemoryStore({ [REMINDERS_KEY]: '{"owner":"9","items":[{"id":1,"kind":"coffee","times":[],"days":[]},{"id":2,"kind":"weight","on":true,"times":["25:00","06:00"],"days":[9,7]}]' })
    const facility = createReminders({ store, delivery: 'phone', plugin: null, log: () => undefined })
    expect(facility.list()).toEqual([])
    // The same text with its brace parses, and entries are then judged one by one: "coffee" is no
    // known kind and drops out, while the weight reminder stays but loses 25:00 and day 9. The
    // same facility sees the change because list() reads the store on each call.
    store.set(REMINDERS_KEY, '{"owner":"9","items":[{"id":1,"kind":"coffee","times":[],"days":[]},{"id":2,"kind":"weight","on":true,"times":["25:00","06:00"],"days":[9,7]}]}')
    expect(facility.list()).toEqual([{ id: 2, kind: 'weight', on: true, times: ['06:00'], days: [7] }])
  })
})

describe('sign-out', () => {
  it('empties the store at once and cancels every ring the phone holds', async () => {
    const { store, phone, facility } = phoneWith([glucose, medicine], '9', { pending: [...notificationsOf(glucose), ...notificationsOf(medicine)] })
    // Not awaited yet on purpose: the store must be empty as soon as clear() returns, while the
    // cancels wait their turn in the queue.
    const done = facility.clear()
    expect(store.get(REMINDERS_KEY)).toBeNull()
    await done
    expect(phone.ids()).toEqual([])
  })

  it("a member's save never mixes with reminders another member left", async () => {
    const { phone, facility } = phoneWith([medicine], '9', { pending: notificationsOf(medicine) })
    // Id 0 asks for a new id, the highest stored one plus 1. The other owner's items are cleared
    // first, so numbering restarts at 1 and the Sunday ring gets 101, while 200 is cancelled.
    await facility.save({ id: 0, kind: 'weight', on: true, times: ['07:00'], days: [1] }, '12')
    expect(facility.list()).toEqual([{ id: 1, kind: 'weight', on: true, times: ['07:00'], days: [1] }])
    expect(phone.ids()).toEqual([101])
  })
})

describe('a tap on a reminder', () => {
  it.each<[string, Record<string, unknown> | undefined, number, ReminderKind]>([
    ['its kind', { reminder: 'weight' }, 301, 'weight'],
    ['the reminder that owns the id, without a kind', undefined, 205, 'medicine'],
  ])('tells the kind by %s', async (_label, extra, id, kind) => {
    const { phone, facility } = phoneWith([glucose, medicine], '9')
    const opened: ReminderKind[] = []
    facility.onOpen((k) => opened.push(k))
    // onOpen returns before its listener is registered, since the plugin arrives through a
    // promise. A tap sent earlier would reach nobody.
    await vi.waitFor(() => expect(phone.listenerCount()).toBe(1))
    phone.tap({ id, title: 't', body: 'b', extra })
    expect(opened).toEqual([kind])
  })

  it('ignores a notification that is no reminder', async () => {
    const { phone, facility } = phoneWith([glucose], '9')
    const opened: ReminderKind[] = []
    facility.onOpen((k) => opened.push(k))
    await vi.waitFor(() => expect(phone.listenerCount()).toBe(1))
    // Both routes fail: "coffee" is not a kind, and 9900 points to reminder 99, which is not
    // stored.
    phone.tap({ id: 9900, title: 't', body: 'b', extra: { reminder: 'coffee' } })
    expect(opened).toEqual([])
  })
})

describe('next ring time', () => {
  // Friday 25 December 2026, 07:00 local time
  const friday7 = new Date(2026, 11, 25, 7, 0, 0).getTime()
  // Friday is weekday 6 here. A match must lie strictly after the start, so 07:00 at exactly 07:00
  // moves on a day, and Friday 06:00 is found only on the eighth day tried, 1 January.
  it.each([
    ['later today', { hour: 7, minute: 30 }, new Date(2026, 11, 25, 7, 30)],
    ['this very minute: tomorrow', { hour: 7, minute: 0 }, new Date(2026, 11, 26, 7, 0)],
    ['a weekday later this week (Saturday)', { weekday: 7, hour: 6, minute: 0 }, new Date(2026, 11, 26, 6, 0)],
    ['a weekday of next week (Monday)', { weekday: 2, hour: 8, minute: 0 }, new Date(2026, 11, 28, 8, 0)],
    ['the same weekday, time passed: next week', { weekday: 6, hour: 6, minute: 0 }, new Date(2027, 0, 1, 6, 0)],
    ['the same weekday, later today', { weekday: 6, hour: 21, minute: 5 }, new Date(2026, 11, 25, 21, 5)],
  ])('%s', (_label, on, expected) => {
    expect(new Date(nextRing(on, friday7))).toEqual(expected)
  })
})

describe('the web build', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  function browser(permission: NotificationPermission, answer: NotificationPermission = 'granted', store = createMemoryStore()) {
    // The clock starts one minute before the 07:00 rings, on a Friday. It must be in place before
    // a save, because scheduling computes the delay from the current time.
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 11, 25, 6, 59, 0))
    const shown: { title: string; body?: string; tag?: string; click(): void; closed: boolean }[] = []
    let focused = 0
    // Declared inside the function so that each call gets its own static permission.
    class FakeNotification {
      static permission: NotificationPermission = permission
      static async requestPermission(): Promise<NotificationPermission> {
        // Only an undecided permission takes the answer; a granted or denied one stays as it is.
        if (FakeNotification.permission === 'default') FakeNotification.permission = answer
        return FakeNotification.permission
      }
      onclick: (() => void) | null = null
      constructor(title: string, options: NotificationOptions) {
        // onclick is looked up at click time, because the notifier assigns it after the
        // constructor has run.
        const entry = { title, body: options.body, tag: options.tag, click: () => this.onclick?.(), closed: false }
        this.close = () => {
          entry.closed = true
        }
        shown.push(entry)
      }
      close: () => void
    }
    const host: WebNotificationHost = {
      Notification: FakeNotification as unknown as typeof Notification,
      focus: () => {
        focused += 1
      },
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    }
    const facility = createReminders({ store, delivery: 'browser', plugin: async () => webNotifier(host), log: () => undefined })
    // focused is handed out as a function, since the plain number would be fixed at 0 when
    // returned.
    return { facility, store, shown, focused: () => focused }
  }

  it('asks the browser, rings at the time, again the next day, and a click opens the log', async () => {
    const { facility, shown, focused } = browser('default')
    const opened: ReminderKind[] = []
    facility.onOpen((k) => opened.push(k))
    const saved = await facility.save({ id: 0, kind: 'glucose', on: true, times: ['07:00'], days: [1, 2, 3, 4, 5, 6, 7] }, '9')
    expect(saved).toMatchObject({ ok: true, value: { refused: false } })
    // This reaches 06:59:59, so the next second separates a punctual ring from an early one.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(shown).toEqual([])
    await vi.advanceTimersByTimeAsync(1_000)
    expect(shown.map((n) => [n.title, n.body, n.tag])).toEqual([['Waktunya cek gula darah', 'Ketuk untuk mencatat hasil pengukuran Anda.', 'nuravel-reminder-100']])
    shown[0].click()
    expect([opened, focused(), shown[0].closed]).toEqual([['glucose'], 1, true])
    // After ringing, the timer is set for 07:00 tomorrow; stopping one second short shows it does
    // not ring again in between.
    await vi.advanceTimersByTimeAsync(24 * 3600 * 1000 - 1_000)
    expect(shown).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(shown).toHaveLength(2)
  })

  it('a removed reminder rings no more; a refused browser keeps it off', async () => {
    const { facility, shown } = browser('granted')
    await facility.save({ id: 0, kind: 'weight', on: true, times: ['07:00'], days: [6] }, '9')
    await facility.remove(1)
    // A full week passes both this Friday's 07:00 and the whole stretch up to the next Friday.
    await vi.advanceTimersByTimeAsync(7 * 24 * 3600 * 1000)
    expect(shown).toEqual([])

    const refused = browser('default', 'denied')
    const saved = await refused.facility.save({ id: 0, kind: 'glucose', on: true, times: ['07:00'], days: [5] }, '9')
    // A refusal still counts as a successful save: the reminder is stored switched off, and
    // refused tells the caller why.
    expect(saved).toMatchObject({ ok: true, value: { refused: true, reminder: { on: false } } })
    await vi.advanceTimersByTimeAsync(24 * 3600 * 1000)
    expect(refused.shown).toEqual([])
  })

  it('after a reload the start puts the stored reminders on the timer again', async () => {
    const first = browser('granted')
    await first.facility.save({ id: 0, kind: 'glucose', on: true, times: ['07:00'], days: [6] }, '9')
    // Drops the first page's mocked timer, as a reload would, leaving only the store to carry the
    // reminder over.
    vi.useRealTimers()
    // the reloaded page: a new timer over the same store, at the same moment
    const reloaded = browser('granted', 'granted', first.store)
    // The new notifier holds no rings, so reconcile finds 106 (reminder 1, Friday) missing and
    // schedules it for one minute later.
    await reloaded.facility.reconcile('9')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(reloaded.shown.map((n) => n.tag)).toEqual(['nuravel-reminder-106'])
  })
})
