import { describe, expect, it, vi } from 'vitest'
import { createMemoryStore } from '../platform/memory.ts'
import { createReminders, notificationsOf, REMINDERS_KEY } from '../platform/reminders.ts'
import type { Reminder } from '../platform/types.ts'
import { createFakeNotifications } from '../testing/fakeNotifications.ts'
import { createHarness, flush } from '../testing/harness.ts'
import { AppCtrl, menuEntries } from './AppCtrl.ts'
import { watchReminders } from './reminders.ts'

const user = { token: 'tok-1', user_id: 9, regid: 'reg-1', device: 'android', name: 'Ani' }
const glucose: Reminder = { id: 1, kind: 'glucose', on: true, times: ['07:00'], days: [2] }
const medicine: Reminder = { id: 2, kind: 'medicine', on: true, times: ['08:00'], days: [1, 2, 3, 4, 5, 6, 7], name: 'Metformin' }

/** the frame's watch over a phone that holds these reminders of member 9, with pending rings as given */
function start(options: { signedIn?: boolean; ready?: boolean; pending?: ReturnType<typeof notificationsOf> } = {}) {
  const store = createMemoryStore({ [REMINDERS_KEY]: JSON.stringify({ owner: '9', items: [glucose, medicine] }) })
  const phone = createFakeNotifications({ permission: 'granted', pending: options.pending })
  const reminders = createReminders({ store, delivery: 'phone', plugin: async () => phone.plugin, log: () => undefined })
  const h = createHarness({
    persistent: options.signedIn === false ? {} : { userdata: JSON.stringify(user) },
    ready: options.ready ?? true,
    facilities: { reminders },
  })
  watchReminders({ platform: h.platform, session: h.runtime.session, nav: h.runtime.nav, onScreenChange: (fn) => h.runtime.screenChanges.on(fn) })
  return { h, phone, store }
}

describe('reminders at the frame', () => {
  it('once the platform is ready, puts back the rings a restart of the phone lost', async () => {
    const { h, phone } = start({ ready: false, pending: notificationsOf(glucose) })
    await flush()
    expect(phone.calls).toEqual([])
    h.setReady()
    await vi.waitFor(() => expect(phone.ids()).toEqual([102, 200]))
  })

  it.each([
    ['glucose', 'app.glucose'],
    ['medicine', 'app.checkuprecord'],
    ['weight', 'app.weight'],
  ])('a tap on a %s reminder opens %s', async (kind, state) => {
    const { h, phone } = start()
    h.setHistory(['app.landing'])
    await vi.waitFor(() => expect(phone.listenerCount()).toBe(1))
    phone.tap({ id: 100, title: 't', body: 'b', extra: { reminder: kind } })
    expect(h.navigations.at(-1)).toEqual({ state, params: {}, options: { direction: 'forward' } })
  })

  it('a tap while signed out opens the log after the sign-in, once the frame is shown', async () => {
    const { h, phone } = start({ signedIn: false })
    h.setHistory(['login'])
    await vi.waitFor(() => expect(phone.listenerCount()).toBe(1))
    phone.tap({ id: 100, title: 't', body: 'b', extra: { reminder: 'weight' } })
    expect(h.navigations).toEqual([])
    // another screen change before the sign-in leaves it waiting
    h.screenChanged()
    await flush()
    expect(h.navigations).toEqual([])
    h.stores.persistent.set('userdata', JSON.stringify(user))
    h.setHistory(['app.landing'])
    h.screenChanged()
    await flush()
    expect(h.navigations).toEqual([{ state: 'app.weight', params: {}, options: { direction: 'forward' } }])
    // once only
    h.screenChanged()
    await flush()
    expect(h.navigations).toHaveLength(1)
  })

  it('the logout clears the reminders and their rings', async () => {
    const { h, phone, store } = start({ pending: [...notificationsOf(glucose), ...notificationsOf(medicine)] })
    const frame = h.mount(AppCtrl, {}, { frame: true })
    frame.actions.open(menuEntries[menuEntries.length - 1])
    await h.request('logout').answer(null, 'OK')
    expect(store.get(REMINDERS_KEY)).toBeNull()
    await vi.waitFor(() => expect(phone.ids()).toEqual([]))
  })

  it('a forced sign-out clears them before the restart', async () => {
    const { h, phone, store } = start({ pending: [...notificationsOf(glucose), ...notificationsOf(medicine)] })
    h.mount(AppCtrl, {}, { frame: true })
    h.setHistory(['app.landing'])
    h.loginRequired()
    expect([store.get(REMINDERS_KEY), h.restarts]).toEqual([null, 1])
    await vi.waitFor(() => expect(phone.ids()).toEqual([]))
  })

  it('a failed logout keeps them', async () => {
    const { h, phone, store } = start({ pending: notificationsOf(glucose) })
    const frame = h.mount(AppCtrl, {}, { frame: true })
    frame.actions.logout()
    await h.request('logout').respond(500, { data: null, message: 'Gagal' })
    expect(store.get(REMINDERS_KEY)).not.toBeNull()
    await flush()
    expect(phone.ids()).toEqual([102, 200])
  })
})
