/*
 * Drives the reminders screen through its actions and checks both the state it shows and the
 * notifications left pending on a fake phone. Most tests go through setup, which joins the
 * controller to the real reminders facility, so a wrong ring can come from either of them. A test
 * fills the draft, awaits the save and then compares notification ids, which encode the reminder,
 * the time and the weekday. Refused permission, failed scheduling, removal and a restart over the
 * same store are covered too.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore } from '../../platform/memory.ts'
import { createReminders, REMINDERS_KEY } from '../../platform/reminders.ts'
import type { ReminderDelivery } from '../../platform/types.ts'
import { createFakeNotifications, type FakeNotificationOptions } from '../../testing/fakeNotifications.ts'
import { createHarness, flush } from '../../testing/harness.ts'
import { ProfileCtrl } from './ProfileCtrl.ts'
import { RemindersCtrl, texts } from './RemindersCtrl.ts'

const user = { token: 'tok-1', user_id: 9, regid: 'reg-1', device: 'android', name: 'Ani' }

/** the screen over the real facility, with only the plugin faked; `store` is the phone's persistent store */
function setup(options: FakeNotificationOptions & { delivery?: ReminderDelivery; store?: ReturnType<typeof createMemoryStore> } = {}) {
  // The reminders use this store, separate from the harness's persistent values, so a test can
  // hand the same one to a second setup.
  const store = options.store ?? createMemoryStore()
  // Permission is granted unless a test says otherwise; the options are spread last so that theirs
  // wins.
  const phone = createFakeNotifications({ permission: 'granted', ...options })
  const log: string[] = []
  const reminders = createReminders({ store, delivery: options.delivery ?? 'phone', plugin: async () => phone.plugin, log: (l) => log.push(l) })
  const h = createHarness({ persistent: { userdata: JSON.stringify(user) }, facilities: { reminders } })
  const screen = h.mount(RemindersCtrl, {}, { state: 'app.reminders' })
  return { h, screen, phone, store, reminders, log }
}

type Screen = ReturnType<typeof setup>['screen']

/**
 * Sets up one glucose reminder as a user would. A new glucose draft starts with one time and all
 * seven days, so the helper adds a row for each further time and switches off the unwanted days.
 */
async function addGlucose(screen: Screen, times: string[], days: number[]) {
  screen.actions.add('glucose')
  times.forEach((t, i) => {
    // The row must exist before its time is set, since setTime ignores an index past the end of
    // the list.
    if (i > 0) screen.actions.addTime()
    screen.actions.setTime(i, t)
  })
  // For days [2, 4] this toggles 1, 3, 5, 6 and 7 off and leaves Monday and Wednesday.
  for (const d of [1, 2, 3, 4, 5, 6, 7]) if (!days.includes(d)) screen.actions.toggleDay(d)
  await screen.actions.save()
}

describe('RemindersCtrl', () => {
  it('the profile leads to the reminders screen', () => {
    const h = createHarness({ persistent: { userdata: JSON.stringify(user) } })
    const profile = h.mount(ProfileCtrl, {}, { state: 'app.profile' })
    profile.actions.openReminders()
    expect(h.navigations.at(-1)).toEqual({ state: 'app.reminders', params: {}, options: { direction: 'forward' } })
  })

  it.each([
    {
      label: 'glucose on chosen days: one weekly ring per day and time',
      // A ring's id is 100 times the reminder's id, plus 8 for each earlier time, plus the
      // weekday. For reminder 1, the second time on day 4 gives 100 + 8 + 4 = 112. With at most
      // eight times the offset reaches 7 * 8 + 7 = 63, so the ids of two reminders don't meet.
      make: (s: Screen) => addGlucose(s, ['07:00', '19:30'], [2, 4]),
      rings: [
        { id: 102, on: { weekday: 2, hour: 7, minute: 0 } },
        { id: 104, on: { weekday: 4, hour: 7, minute: 0 } },
        { id: 110, on: { weekday: 2, hour: 19, minute: 30 } },
        { id: 112, on: { weekday: 4, hour: 19, minute: 30 } },
      ],
      title: 'Waktunya cek gula darah',
      body: 'Ketuk untuk mencatat hasil pengukuran Anda.',
      kind: 'glucose',
    },
    {
      label: 'glucose every day: one daily ring per time',
      // With all seven days chosen, the weekday drops out of both the schedule and the id, so one
      // ring with id 100 stands for the whole week.
      make: (s: Screen) => addGlucose(s, ['06:15'], [1, 2, 3, 4, 5, 6, 7]),
      rings: [{ id: 100, on: { hour: 6, minute: 15 } }],
      title: 'Waktunya cek gula darah',
      body: 'Ketuk untuk mencatat hasil pengukuran Anda.',
      kind: 'glucose',
    },
    {
      label: 'medicine: a name, daily at each time',
      // The spaces around the name are deliberate: the body below expects it trimmed. The second
      // daily time gets 100 + 8 = 108.
      make: async (s: Screen) => {
        s.actions.add('medicine')
        s.actions.setName('  Metformin 500 mg ')
        s.actions.setTime(0, '08:00')
        s.actions.addTime()
        s.actions.setTime(1, '20:00')
        await s.actions.save()
      },
      rings: [
        { id: 100, on: { hour: 8, minute: 0 } },
        { id: 108, on: { hour: 20, minute: 0 } },
      ],
      title: 'Waktunya minum obat',
      body: 'Jangan lupa minum Metformin 500 mg.',
      kind: 'medicine',
    },
    {
      label: 'weight: one day a week at one time',
      // A weight draft starts on Sunday (1). Toggling day 7 replaces that day instead of adding to
      // it, so a single ring, 107, is left.
      make: async (s: Screen) => {
        s.actions.add('weight')
        s.actions.toggleDay(7)
        s.actions.setTime(0, '06:45')
        await s.actions.save()
      },
      rings: [{ id: 107, on: { weekday: 7, hour: 6, minute: 45 } }],
      title: 'Waktunya menimbang berat badan',
      body: 'Ketuk untuk mencatat berat badan minggu ini.',
      kind: 'weight',
    },
  ])('schedules $label', async ({ make, rings, title, body, kind }) => {
    const { h, screen, phone } = setup()
    await make(screen)
    // The comparison is on arrays, so the order of scheduling counts as well: all days of the
    // first time, then those of the second.
    expect([...phone.pending.values()].map((n) => ({ id: n.id, on: n.schedule?.on }))).toEqual(rings)
    for (const n of phone.pending.values()) {
      expect(n).toMatchObject({ title, body, extra: { reminder: kind }, schedule: { allowWhileIdle: true } })
    }
    // A null draft shows that the form closed after the save.
    expect(screen.state.draft).toBeNull()
    expect(screen.state.reminders).toHaveLength(1)
    expect(screen.state.reminders[0]).toMatchObject({ id: 1, kind, on: true })
    expect(h.toasts.at(-1)).toEqual({ text: texts.saved, duration: 'short' })
  })

  // The first save meets an unanswered permission and prompts; the second finds it granted. The
  // ids 100 and 200 are the daily rings of reminders 1 and 2.
  it('asks for permission when the first reminder is switched on, and not again once given', async () => {
    const { screen, phone } = setup({ permission: 'prompt', answer: 'granted' })
    await addGlucose(screen, ['07:00'], [1, 2, 3, 4, 5, 6, 7])
    await addGlucose(screen, ['12:00'], [1, 2, 3, 4, 5, 6, 7])
    expect(phone.calls.filter((c) => c.method === 'requestPermissions')).toHaveLength(1)
    expect(phone.ids()).toEqual([100, 200])
  })

  it.each([
    ['phone', texts.refusedPhone],
    ['browser', texts.refusedBrowser],
  ] as const)('a refused permission (%s) says so and keeps the reminder switched off', async (delivery, text) => {
    const { h, screen, phone, store } = setup({ permission: 'prompt', answer: 'denied', delivery })
    await addGlucose(screen, ['07:00'], [2])
    expect(h.alerts.at(-1)).toMatchObject({ title: texts.refusedTitle, text })
    expect(phone.ids()).toEqual([])
    expect(screen.state.reminders[0]).toMatchObject({ on: false, times: ['07:00'], days: [2] })
    // The stored copy must be off as well, otherwise the list would show the reminder as on after
    // a restart.
    expect(JSON.parse(store.get(REMINDERS_KEY) ?? '{}').items[0].on).toBe(false)
    // granted later in the settings: switching it on rings it
    phone.setPermission('granted')
    await screen.actions.setOn(1, true)
    expect(phone.ids()).toEqual([102])
  })

  // Starting from two times on two days, the edit leaves one time on one day. Ring 102 keeps its
  // id and takes the new time, so the last cancel names only the three ids that no longer apply.
  it('editing replaces the reminder and its notifications under the same ids', async () => {
    const { screen, phone } = setup()
    await addGlucose(screen, ['07:00', '12:00'], [2, 4])
    expect(phone.ids()).toEqual([102, 104, 110, 112])
    screen.actions.edit(1)
    expect(screen.state.draft).toMatchObject({ id: 1, times: ['07:00', '12:00'], days: [2, 4] })
    // Removing index 1 drops 12:00, which leaves 07:00 at index 0 for the next line to change.
    screen.actions.removeTime(1)
    screen.actions.setTime(0, '07:30')
    screen.actions.toggleDay(4)
    await screen.actions.save()
    expect(phone.ids()).toEqual([102])
    expect(phone.pending.get(102)?.schedule?.on).toEqual({ weekday: 2, hour: 7, minute: 30 })
    expect(phone.calls.filter((c) => c.method === 'cancel').at(-1)?.ids).toEqual([104, 110, 112])
    expect(screen.state.reminders).toEqual([{ id: 1, kind: 'glucose', on: true, times: ['07:30'], days: [2] }])
  })

  it('switching off cancels, switching on schedules again, removing cancels and forgets', async () => {
    const { h, screen, phone, store } = setup()
    await addGlucose(screen, ['07:00'], [1, 2, 3, 4, 5, 6, 7])
    screen.actions.add('weight')
    await screen.actions.save()
    // The untouched weight draft rings on Sunday, so reminder 2 gets 200 + 1 = 201.
    expect(phone.ids()).toEqual([100, 201])

    await screen.actions.setOn(1, false)
    expect(phone.ids()).toEqual([201])
    expect(screen.state.reminders[0].on).toBe(false)
    await screen.actions.setOn(1, true)
    expect(phone.ids()).toEqual([100, 201])

    screen.actions.remove(2)
    // The removal starts in the button's handler and its promise is not handed back, so the test
    // flushes before looking.
    h.actionSheets.at(-1)?.pick('Hapus')
    await flush()
    expect(phone.ids()).toEqual([100])
    expect(screen.state.reminders.map((r) => r.kind)).toEqual(['glucose'])
    expect(JSON.parse(store.get(REMINDERS_KEY) ?? '{}').items).toHaveLength(1)
    expect(h.toasts.at(-1)?.text).toBe(texts.removed)
  })

  // Dismissing the sheet must leave both the pending ring and the listed reminder as they were.
  it('a cancelled removal keeps the reminder', async () => {
    const { h, screen, phone } = setup()
    await addGlucose(screen, ['07:00'], [2])
    screen.actions.remove(1)
    h.actionSheets.at(-1)?.cancel()
    await flush()
    expect(phone.ids()).toEqual([102])
    expect(screen.state.reminders).toHaveLength(1)
  })

  it.each([
    ['a medicine without a name', 'medicine', texts.noName],
    ['glucose on no day', 'glucose', texts.noDay],
  ] as const)('%s is not saved and says why', async (_label, kind, error) => {
    const { screen, phone } = setup()
    screen.actions.add(kind)
    // A glucose draft begins with every day on, so one toggle of each empties the list.
    if (kind === 'glucose') for (const d of [1, 2, 3, 4, 5, 6, 7]) screen.actions.toggleDay(d)
    // A name of spaces counts as no name for medicine; for glucose it has no effect, and the
    // missing day is what gets reported.
    screen.actions.setName('   ')
    await screen.actions.save()
    expect(screen.state.draftError).toBe(error)
    // The draft stays open so that the user can correct it, and nothing reaches the list or the
    // phone.
    expect(screen.state.draft).not.toBeNull()
    expect(screen.state.reminders).toEqual([])
    expect(phone.calls.filter((c) => c.method === 'schedule')).toEqual([])
  })

  // Storing and scheduling succeed separately: here the reminder is kept and the form closes,
  // although no ring was set.
  it('a schedule the phone refuses says the reminder is not set yet', async () => {
    const { h, screen, phone, log } = setup()
    phone.failNext('schedule')
    await addGlucose(screen, ['07:00'], [2])
    expect(h.alerts.at(-1)).toMatchObject({ title: texts.failedTitle, text: texts.failedText })
    expect(screen.state.draft).toBeNull()
    expect(screen.state.reminders).toHaveLength(1)
    expect(log).toEqual(['reminders: schedule failed'])
  })

  it('reminders are kept on the phone: a new build after a restart lists them', async () => {
    const first = setup()
    await addGlucose(first.screen, ['07:00'], [2])
    first.screen.actions.add('medicine')
    first.screen.actions.setName('Insulin')
    await first.screen.actions.save()
    // The second setup has a new fake phone and a new facility, so what it lists can only come
    // from the shared store.
    const again = setup({ store: first.store })
    expect(again.screen.state.reminders.map((r) => [r.kind, r.name ?? null])).toEqual([
      ['glucose', null],
      ['medicine', 'Insulin'],
    ])
  })
})
