/*
 * Drives the food record screen from loading the food list, through searching and picking, to
 * posting a day's meals. Every test mounts a fresh controller, and those that need food names
 * answer `masterFood` first, since search, id lookup and the names of waiting records all read the
 * list it fills. Meals and date selects are written straight into the screen's state, as bound
 * inputs would do, and `postFood` then reads them from there. The posting tests cover its
 * outcomes: stopped by an impossible date, accepted, refused, or left without an answer and kept
 * on the phone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '../../testing/harness.ts'
import { FoodCtrl } from './FoodCtrl.ts'
import { KEPT_TEXT } from './waitingView.ts'

const session = { token: 'tok-5', user_id: 5, regid: 'reg-f', device: 'android', name: 'Demo' }
/**
 * The ids overlap on purpose: "2" also occurs inside "12" and "21", which tells the substring
 * search from the exact id lookup. Food 21 carries a 2 in its name as well, so it matches twice
 * but may appear only once.
 */
const foods = [
  { id: '1', name: 'Nasi putih', calorie: 180, portion: '1 centong' },
  { id: '2', name: 'Nasi merah', calorie: 149, portion: '1 centong' },
  { id: '12', name: 'Telur dadar', calorie: 125, portion: '1 butir' },
  { id: '21', name: 'Jus 2 buah', calorie: 120, portion: '1 gelas' },
  { id: '30', name: 'Pepes tahu', calorie: 90, portion: '1 bungkus' },
]
/**
 * The key order matters here: the posting test compares it with the order of the sent members.
 */
const MEALS_EMPTY = { makanpagi: [], snacksiang: [], makansiang: [], snacksore: [], makanmalam: [] }

function start() {
  const h = createHarness({ persistent: { userdata: JSON.stringify(session) } })
  const screen = h.mount(FoodCtrl, {}, { state: 'app.food-record' })
  return { h, screen }
}

/**
 * A function rather than a constant, because the app id is read from the harness of the running
 * test. The session's `name` is absent, as the envelope does not carry it.
 */
const envelope = (h: Harness) => ({ token: 'tok-5', user_id: 5, regid: 'reg-f', device: 'android', appid: h.config.appId })

afterEach(() => {
  // Undoes the faked clock even when a test fails midway, so a fixed date cannot reach the next
  // test.
  vi.useRealTimers()
})

describe('FoodCtrl', () => {
  it('tracks "record", loads the food list with the envelope alone, offers last year to next year, and logs "Food"', async () => {
    // Only `Date` is replaced, so real timers keep running while answers are awaited. The clock
    // must be set before `start`, because the controller takes today and the range of years once,
    // at mount.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from zero here: 5 is June, hence the "06" expected below.
    vi.setSystemTime(new Date(2026, 5, 1))
    const { h, screen } = start()
    expect(h.requests.map((r) => r.operation)).toEqual(['tracking', 'masterFood'])
    expect(h.tracking).toEqual([{ ...envelope(h), category: 'record' }])
    expect(h.loading.shown).toBe(true)
    const req = h.request('masterFood')
    expect([req.method, req.path, req.record]).toEqual(['GET', 'master/food', envelope(h)])
    expect(screen.state.foods).toEqual([])
    await req.answer(foods)
    expect(h.loading.shown).toBe(false)
    expect(screen.state.foods).toEqual(foods)
    expect(screen.state.thns).toEqual(['2025', '2026', '2027'])
    expect([screen.state.tgls.length, screen.state.tgls[0], screen.state.blns.at(-1)]).toEqual([31, '01', '12'])
    expect([screen.state.tgl, screen.state.bln, screen.state.thn]).toEqual(['01', '06', '2026'])
    expect(screen.state.initialFoods).toEqual(['2'])
    // `initialFoods` holds "2", yet no meal does: the preset is separate from the record and would
    // not be posted.
    expect(screen.state.record).toEqual(MEALS_EMPTY)
    expect(h.events).toEqual(['Food'])
  })

  describe('the food search', () => {
    // A food matches when its folded name or its id contains the folded query, so the empty query
    // lists everything. Folding ignores case, accents and outer spaces: " Nasi M " becomes "nasi
    // m" and leaves only Nasi merah. The portion is not searched, otherwise "1" would also find
    // Pepes tahu with its "1 bungkus".
    it.each([
      ['', ['1', '2', '12', '21', '30']],
      ['Nasi', ['1', '2']],
      ['asi', ['1', '2']],
      ['nasi', ['1', '2']],
      ['NASI', ['1', '2']],
      ['pepes', ['30']],
      ['télur', ['12']],
      [' Nasi M ', ['2']],
      ['2', ['2', '12', '21']],
      ['1', ['1', '12', '21']],
      ['Jus 2', ['21']],
      ['30', ['30']],
      ['zzz', []],
    ])('"%s" finds %j', async (query, ids) => {
      const { h, screen } = start()
      await h.request('masterFood').answer(foods)
      const found = screen.actions.callbackMethod(query, true)
      expect(found.items.map((food) => food.id)).toEqual(ids)
      expect(found.selectedItems).toEqual([])
    })

    it('finds nothing before the list arrives and after it failed to load', async () => {
      const { h, screen } = start()
      expect(screen.actions.callbackMethod('', false).items).toEqual([])
      // The failure leaves the list at its initial empty array, so the search needs no special
      // case for it.
      await h.request('masterFood').respond(500, { data: null, message: 'Daftar makanan tidak tersedia' })
      expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Error', 'Daftar makanan tidak tersedia']])
      expect(screen.actions.callbackMethod('', false).items).toEqual([])
    })
  })

  describe('the id lookup', () => {
    // Unlike the search, the lookup compares whole ids, so 2 must not give food 12 or 21. An
    // unknown or empty id gives an empty object, not undefined, so a caller can read `name` from
    // it without a check.
    it.each([
      ['2', 'Nasi merah'],
      [2, 'Nasi merah'],
      ['12', 'Telur dadar'],
      [12, 'Telur dadar'],
      ['99', undefined],
      ['', undefined],
    ])('%j names %s', async (id, name) => {
      const { h, screen } = start()
      await h.request('masterFood').answer(foods)
      const food = screen.actions.modelToItemMethod(id)
      expect(food).toEqual(name ? foods.find((f) => f.name === name) : {})
    })

    it('gives the first food of a list that holds an id twice, as text and as a number', async () => {
      const { h, screen } = start()
      // Both entries equal "7" once turned into text, so list order decides and the later "Baru"
      // is never reached.
      await h.request('masterFood').answer([{ id: 7, name: 'Lama', calorie: 1 }, { id: '7', name: 'Baru', calorie: 2 }])
      expect(screen.actions.modelToItemMethod('7')).toMatchObject({ name: 'Lama' })
    })
  })

  it('picks and removals only write a debug line, never the session', async () => {
    const { h, screen } = start()
    await h.request('masterFood').answer(foods)
    // Filled by hand, because the pick and removal actions do not write to the record.
    screen.state.record.makanpagi = ['1', '2']
    screen.actions.clickedMethod({ item: foods[1], componentId: 'makanpagi', selectedItems: ['1', '2'] })
    screen.actions.removedMethod({ item: foods[0], componentId: 'makanpagi', selectedItems: ['2'] })
    expect(h.log.filter((line) => line.startsWith('food '))).toEqual([
      'food picked: 2 "Nasi merah" in makanpagi; holds [1,2]',
      'food removed: 1 "Nasi putih" in makanpagi; holds [2]',
    ])
    expect(h.log.join('\n')).not.toContain('tok-5')
    // The removal reported that only 2 was left, yet the record still holds both ids: the report
    // goes to the log and nowhere else.
    expect(screen.state.record).toEqual({ ...MEALS_EMPTY, makanpagi: ['1', '2'] })
    expect(h.requests.map((r) => r.operation)).toEqual(['tracking', 'masterFood'])
  })

  it('sends the meals, the envelope and the date as the selects stand, then opens the result with a reload', async () => {
    const { h, screen } = start()
    await h.request('masterFood').answer(foods)
    screen.state.record.makanpagi = ['1', '2']
    screen.state.record.makansiang = ['12']
    Object.assign(screen.state, { tgl: '05', bln: '06', thn: '2026' })
    screen.actions.postFood()
    expect(h.loading.shown).toBe(true)
    const req = h.request('postFood')
    expect([req.method, req.path]).toEqual(['POST', 'record_food/add'])
    expect(req.record).toEqual({ ...MEALS_EMPTY, makanpagi: ['1', '2'], makansiang: ['12'], ...envelope(h), date: '2026-06-05', entry_id: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/) })
    // the meals first, then the envelope, then the date
    const keys = Object.keys(req.record ?? {})
    // The meals lead because the record starts with them and the envelope is assigned afterwards.
    // The date stays last only because `withEntryId` takes it out and puts it back after
    // `entry_id`; spreading the id onto the end would break this.
    expect([keys.slice(0, 5), keys.at(-1)]).toEqual([Object.keys(MEALS_EMPTY), 'date'])
    // A null answer is enough, since the success handler uses no data: it settles the kept entry
    // and navigates.
    await req.answer(null)
    expect(h.loading.shown).toBe(false)
    expect(h.navigations).toEqual([{ state: 'app.food-result', params: {}, options: { reload: true } }])
  })

  // 2025 is no leap year, so its 29 February is refused, while the next test sends the same day in
  // 2024.
  it.each([
    ['31', '02', '2026', 'Tanggal 31 Februari 2026 tidak ada'],
    ['29', '02', '2025', 'Tanggal 29 Februari 2025 tidak ada'],
    ['31', '04', '2026', 'Tanggal 31 April 2026 tidak ada'],
  ])('a record dated %s-%s-%s is not sent: the phone says the day does not exist', async (tgl, bln, thn, message) => {
    const { h, screen } = start()
    await h.request('masterFood').answer(foods)
    screen.state.record.makanpagi = ['1']
    Object.assign(screen.state, { tgl, bln, thn })
    screen.actions.postFood()
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Error', message]])
    // The date is checked before the envelope is merged, the entry kept or the request made, so a
    // refused date leaves no trace beyond the alert.
    expect(h.pending().filter((r) => r.operation === 'postFood')).toEqual([])
    expect(screen.state.record.makanpagi).toEqual(['1'])
  })

  it('a record of 29 February in a leap year is sent', async () => {
    const { h, screen } = start()
    await h.request('masterFood').answer(foods)
    Object.assign(screen.state, { tgl: '29', bln: '02', thn: '2024' })
    screen.actions.postFood()
    expect(h.request('postFood').record).toMatchObject({ date: '2024-02-29' })
  })

  it('sends empty meals and emptied selects as they stand; a refusal shows "Error" and keeps the picks', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 23, 9))
    const { h, screen } = start()
    await h.request('masterFood').answer(foods)
    screen.actions.postFood()
    const first = h.request('postFood')
    expect(first.record).toEqual({ ...MEALS_EMPTY, ...envelope(h), date: '2026-12-23', entry_id: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/) })
    // A refusal is still an answer, so the kept entry is settled and dropped; that is why the
    // waiting list further down holds one record and not two.
    await first.respond(400, { data: null, message: 'Pilih minimal satu makanan' })
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Error', 'Pilih minimal satu makanan']])

    screen.state.record.snacksore = ['30']
    // With month and year emptied, the join leaves both separators standing: "" - "" - "07" gives
    // "--07". The date check lets such an incomplete date through and stops only days that do not
    // exist.
    Object.assign(screen.state, { tgl: '07', bln: '', thn: '' })
    screen.actions.postFood()
    const second = h.request('postFood')
    expect(second.record).toMatchObject({ snacksore: ['30'], date: '--07' })
    // no answer at all: the record is kept on the phone instead of an "Error"
    await second.fail()
    // Still the one alert from the refusal above: a missing answer takes the no-answer path, which
    // shows a toast instead.
    expect(h.alerts).toHaveLength(1)
    expect(h.toasts.map((t) => t.text)).toEqual([KEPT_TEXT])
    // The entry stores only ids; "Pepes tahu" is looked up from "30" in the loaded list. Without
    // that list the reading would be "1 makanan".
    expect(screen.state.waiting.map((w) => [w.day, w.reading, w.status])).toEqual([['--07', 'Pepes tahu', 'Menunggu koneksi']])
    expect(screen.state.record.snacksore).toEqual(['30'])
    expect(h.navigations).toEqual([])
  })
})
