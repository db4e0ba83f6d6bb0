import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '../../testing/harness.ts'
import { GlucoseCtrl } from './GlucoseCtrl.ts'
import { csvText } from './csv.ts'
import { TensiCtrl } from './TensiCtrl.ts'
import { WeightCtrl } from './WeightCtrl.ts'

const session = { token: 'tok-9', user_id: 9, regid: 'reg-9', device: 'ios', name: 'Demo' }

const emptyMonth = (month: string, year: string) => ({ month, year, readings: [], count: 0, minimum: null, maximum: null, average: null })

// what differs between the three screens, and a month of each as the service gives it
const screens = [
  {
    name: 'glucose', ctrl: GlucoseCtrl, state: 'app.glucose', event: 'Glucose', statistic: 'glucoseStatistic', add: 'postGlucose',
    load: 'loadGlucose', addName: 'addGlucose', path: 'record_glucose',
    month: {
      month: '05', year: '2026', count: 3, minimum: 65, maximum: 230, average: 141.7, bands: { high: 1, normal: 1, low: 1 },
      readings: [{ day: '2026-05-02', time: '07:10', value: 65 }, { day: '2026-05-03', time: '07:00', value: 130 }, { day: '2026-05-04', time: '19:45', value: 230 }],
    },
    csv: 'gula-darah-2026-05.csv',
    csvLines: [
      '"Tanggal","Waktu","Gula darah (mg/dL)","Kategori"',
      '"2026-05-02","07:10","65","Low"', '"2026-05-03","07:00","130","Normal"', '"2026-05-04","19:45","230","High"',
    ],
  },
  {
    name: 'weight', ctrl: WeightCtrl, state: 'app.weight', event: 'Weight', statistic: 'weightStatistic', add: 'postWeight',
    load: 'loadWeight', addName: 'addWeight', path: 'record_bmi',
    month: {
      month: '05', year: '2026', count: 2, minimum: 70.5, maximum: 71, average: 70.8, height: null,
      readings: [{ day: '2026-05-01', time: '06:30', value: 71 }, { day: '2026-05-08', time: '06:40', value: 70.5 }],
    },
    csv: 'berat-badan-2026-05.csv',
    csvLines: ['"Tanggal","Waktu","Berat badan (kg)","Kategori BMI"', '"2026-05-01","06:30","71",""', '"2026-05-08","06:40","70.5",""'],
  },
  {
    name: 'blood pressure', ctrl: TensiCtrl, state: 'app.tensi', event: 'Tensi', statistic: 'tensiStatistic', add: 'postTensi',
    load: 'loadTensi', addName: 'addTensi', path: 'record_tensi',
    month: {
      month: '05', year: '2026', count: 1,
      readings: [{ day: '2026-05-02', time: '08:00', sistolik: 142, distolik: 88, value: 75 }],
      sistolik: { count: 1, minimum: 142, maximum: 142, average: 142 }, distolik: { count: 1, minimum: 88, maximum: 88, average: 88 },
    },
    csv: 'tekanan-darah-2026-05.csv',
    csvLines: ['"Tanggal","Waktu","Tekanan darah (mmHg)","Kategori","Nadi (per menit)"', '"2026-05-02","08:00","142/88","Hipertensi tahap 2","75"'],
  },
] as const

type Screen = (typeof screens)[number]

/** Builds a screen at the given local time; the load and add operations are reached by the table's names. */
function start(screen: Screen, at = '2026-05-20T10:00:00', options: { ready?: boolean } = {}) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(at))
  const h = createHarness({ persistent: { userdata: JSON.stringify(session) }, ready: options.ready })
  const mounted = h.mount(screen.ctrl as typeof GlucoseCtrl, {}, { state: screen.state })
  const actions = mounted.actions as unknown as Record<string, (...args: string[]) => void> & typeof mounted.actions
  return { h, state: mounted.state, actions, load: (m: string, y: string) => actions[screen.load](m, y), add: () => actions[screen.addName]() }
}

// the phone's own id of each entry, which a resend repeats
const ENTRY_ID = /^[A-Za-z0-9_-]{22}$/

const envelope = (h: Harness) => ({ token: 'tok-9', user_id: 9, regid: 'reg-9', device: 'ios', appid: h.config.appId })

afterEach(() => vi.useRealTimers())

describe.each(screens)('the $name log', (screen) => {
  it('when built tracks "record", lists last year and this year, the months of this year, and loads this month', async () => {
    const { h, state } = start(screen, '2026-05-20T10:00:00', { ready: false })
    expect(h.tracking).toEqual([{ ...envelope(h), category: 'record' }])
    expect([state.tgls.length, state.tgls[0], state.tgls[30], state.blns[0], state.blns[11]]).toEqual([31, '01', '31', '01', '12'])
    expect(state.thns).toEqual(['2025', '2026'])
    expect([state.currYear, state.currMonth]).toEqual(['2026', '05'])
    expect(state.months.map((m) => `${m.mn} ${m.ma}`)).toEqual([
      '01 JAN 2026', '02 FEB 2026', '03 MAR 2026', '04 APR 2026', '05 MEI 2026', '06 JUN 2026',
      '07 JUL 2026', '08 AGU 2026', '09 SEP 2026', '10 OKT 2026', '11 NOP 2026', '12 DES 2026',
    ])
    expect(h.loading.shown).toBe(true)
    const req = h.request(screen.statistic)
    expect([req.method, req.path, req.record]).toEqual(['GET', `${screen.path}/statistic`, { ...envelope(h), month: '05', year: '2026' }])
    await req.answer(screen.month)
    expect(h.loading.shown).toBe(false)
    expect(state.statistics).toEqual(screen.month)
    expect(h.events).toEqual([])
    h.setReady()
    expect(h.events).toEqual([screen.event])
  })

  it('loads the month picked, and keeps what was shown behind "Error" when a load fails', async () => {
    const { h, state, load } = start(screen)
    await h.request(screen.statistic).answer(screen.month)
    load('03', '2026')
    const march = emptyMonth('03', '2026')
    const req = h.request(screen.statistic)
    expect(req.record).toMatchObject({ month: '03', year: '2026' })
    await req.answer(march)
    expect(state.statistics).toEqual(march)
    load('02', '2026')
    await h.request(screen.statistic).respond(500, { data: null, message: 'Server sibuk' })
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Error', 'Server sibuk']])
    expect(state.statistics).toEqual(march)
  })

  it('adds the typed reading for the picked date, empties it and shows this month again; the selects keep the date', async () => {
    const { h, state, actions, load, add } = start(screen)
    await h.request(screen.statistic).answer(screen.month)
    load('03', '2026')
    await h.request(screen.statistic).answer(emptyMonth('03', '2026'))
    actions.type('value', '72')
    actions.pick('tgl', '09')
    actions.pick('bln', '05')
    actions.pick('thn', '2026')
    add()
    const req = h.request(screen.add)
    expect([req.method, req.path]).toEqual(['POST', `${screen.path}/add`])
    expect(req.record).toEqual({ ...envelope(h), value: 72, date: '2026-05-09', entry_id: expect.stringMatching(ENTRY_ID) })
    await req.answer(null)
    expect([state.entry.value, state.entry.date]).toEqual(['', ''])
    expect([state.tgl, state.bln, state.thn]).toEqual(['09', '05', '2026'])
    expect(h.request(screen.statistic).record).toMatchObject({ month: '05', year: '2026' })

    // a second add without typing again sends the emptied value
    add()
    expect(h.request(screen.add).record).toMatchObject({ value: '', date: '2026-05-09' })
  })

  it('keeps the typed reading and the month on screen when the add is refused', async () => {
    const { h, state, actions, add } = start(screen)
    await h.request(screen.statistic).answer(screen.month)
    actions.type('value', '5000')
    add()
    await h.request(screen.add).respond(400, { data: null, message: 'Nilai tidak masuk akal' })
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Error', 'Nilai tidak masuk akal']])
    expect(state.entry.value).toBe(5000)
    expect(h.pending().filter((r) => r.operation !== 'tracking')).toEqual([])
    expect(state.statistics).toEqual(screen.month)
  })

  it('shares the month on screen as CSV, and shares nothing for a month without readings', async () => {
    const { h, actions, load } = start(screen)
    await h.request(screen.statistic).answer(screen.month)
    await actions.share()
    await h.flush()
    const shares = h.platformCalls.filter((c) => c.facility === 'share')
    expect(shares).toHaveLength(1)
    const file = shares[0].args[0] as { name: string; mimeType: string; text: string }
    expect([file.name, file.mimeType]).toEqual([screen.csv, 'text/csv'])
    expect(file.text.split('\r\n')).toEqual(screen.csvLines)
    expect(h.toasts.map((t) => t.text)).toEqual([`${screen.csv} telah diunduh`])

    load('04', '2026')
    await h.request(screen.statistic).answer(emptyMonth('04', '2026'))
    await actions.share()
    await h.flush()
    expect(h.platformCalls.filter((c) => c.facility === 'share')).toHaveLength(1)
  })
})

describe('the log dates', () => {
  it.each([
    ['a select left at its prompt gives an empty part', { tgl: '', bln: '', thn: '' }, '--'],
    ['only the day picked', { tgl: '07', bln: '', thn: '' }, '--07'],
  ])('%s, then the current month', async (_case, selects, date) => {
    const { h, state, add } = start(screens[0], '2026-01-03T09:00:00')
    await h.request('glucoseStatistic').answer(emptyMonth('01', '2026'))
    Object.assign(state, selects)
    add()
    const req = h.request('postGlucose')
    expect(req.record).toMatchObject({ date })
    await req.answer(null)
    expect(h.request('glucoseStatistic').record).toMatchObject({ month: '01', year: '2026' })
  })

  it.each([
    ['a day of the month on screen', '2026-05-20T10:00:00', ['12', '05', '2026'], ['05', '2026']],
    ['a day of an earlier month while May is shown', '2026-05-20T10:00:00', ['09', '03', '2026'], ['03', '2026']],
    ['in January a day of last December', '2026-01-03T09:00:00', ['28', '12', '2025'], ['12', '2025']],
    ['on the first of June, from a screen built in May', '2026-05-31T23:50:00', ['01', '06', '2026'], ['06', '2026']],
  ])('after adding %s, the log shows the month of that reading', async (_case, at, [tgl, bln, thn], [month, year]) => {
    const { h, state, actions, add } = start(screens[0], at)
    await h.request('glucoseStatistic').answer(emptyMonth(state.currMonth, state.currYear))
    vi.setSystemTime(new Date('2026-06-01T00:10:00'))
    actions.type('value', '120')
    Object.assign(state, { tgl, bln, thn })
    add()
    await h.request('postGlucose').answer(null, 'Data berhasil disimpan')
    expect(h.request('glucoseStatistic').record).toMatchObject({ month, year })
  })

  it('the weight log leads to the profile, where the height that the BMI needs is kept', async () => {
    const { h, actions } = start(screens[1])
    await h.request('weightStatistic').answer(screens[1].month)
    ;(actions as typeof actions & { openProfile(): void }).openProfile()
    expect(h.navigations.at(-1)).toMatchObject({ state: 'app.profile' })
  })

  it('the blood-pressure log sends both pressures and the pulse, and empties all three and the date after the add', async () => {
    const { h, state, actions, add } = start(screens[2])
    await h.request('tensiStatistic').answer(emptyMonth('05', '2026'))
    actions.type('sistolik', '128')
    actions.type('distolik', '84')
    actions.type('value', '')
    Object.assign(state, { tgl: '20', bln: '05', thn: '2026' })
    add()
    expect(h.request('postTensi').record).toEqual({ ...envelope(h), sistolik: 128, distolik: 84, value: '', date: '2026-05-20', entry_id: expect.stringMatching(ENTRY_ID) })
    await h.request('postTensi').answer(null, 'Data berhasil disimpan')
    expect(state.entry).toMatchObject({ sistolik: '', distolik: '', value: '', date: '' })
    expect(state.texts).toEqual({ sistolik: '', distolik: '', value: '' })

    // a second tap stores no pressure twice: the service is asked with empty pressures and refuses them
    add()
    expect(h.request('postTensi').record).toMatchObject({ sistolik: '', distolik: '', value: '' })
  })

  it('a day the month does not have is said on the phone and nothing is sent', async () => {
    const { h, state, actions, add } = start(screens[1])
    await h.request('weightStatistic').answer(emptyMonth('05', '2026'))
    actions.type('value', '60')
    Object.assign(state, { tgl: '31', bln: '02', thn: '2026' })
    add()
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Error', 'Tanggal 31 Februari 2026 tidak ada']])
    expect(h.pending().filter((r) => r.operation !== 'tracking')).toEqual([])
    expect(h.loading.shown).toBe(false)
  })
})

describe('a reading typed the Indonesian way', () => {
  it.each([
    ['45,5', 45.5],
    ['45.5', 45.5],
    [' 45,5 ', 45.5],
    ['45,', 45],
    [',5', 0.5],
    ['45,55', 45.55],
    ['', ''],
  ])('%j is sent as %j, and the field keeps what was typed', async (text, value) => {
    const { h, state, actions, add } = start(screens[1])
    await h.request('weightStatistic').answer(emptyMonth('05', '2026'))
    actions.type('value', text)
    expect(state.texts.value).toBe(text)
    Object.assign(state, { tgl: '19', bln: '05', thn: '2026' })
    add()
    expect(h.request('postWeight').record).toMatchObject({ value })
  })

  it.each([
    ['4,5,5', 1, 'Tulis berat badan dengan angka, misalnya 45,5'],
    ['1e3', 1, 'Tulis berat badan dengan angka, misalnya 45,5'],
    ['abc', 1, 'Tulis berat badan dengan angka, misalnya 45,5'],
    ['12O', 0, 'Tulis kadar gula darah dengan angka, misalnya 126,5'],
  ] as const)('%j is no number: the phone says so, sends nothing and keeps the text', async (text, index, message) => {
    const screen = screens[index]
    const { h, state, actions, add } = start(screen)
    await h.request(screen.statistic).answer(emptyMonth('05', '2026'))
    actions.type('value', text)
    Object.assign(state, { tgl: '19', bln: '05', thn: '2026' })
    add()
    expect(h.alerts.map((a) => a.text)).toEqual([message])
    expect(h.pending().filter((r) => r.operation !== 'tracking')).toEqual([])
    expect(state.texts.value).toBe(text)
  })

  it('the blood-pressure log names the pressure that holds no number', async () => {
    const { h, state, actions, add } = start(screens[2])
    await h.request('tensiStatistic').answer(emptyMonth('05', '2026'))
    actions.type('sistolik', '120')
    actions.type('distolik', '8O')
    Object.assign(state, { tgl: '19', bln: '05', thn: '2026' })
    add()
    expect(h.alerts.map((a) => a.text)).toEqual(['Tulis tekanan diastolik dengan angka, misalnya 80'])
  })
})

describe('the confirmation of an add', () => {
  it.each([
    ['the service\'s own words', 'Data berhasil disimpan', 'Data berhasil disimpan'],
    ['a word of the phone\'s when the answer says nothing', '', 'Data berhasil disimpan'],
    ['whatever the service says', 'Tersimpan', 'Tersimpan'],
  ])('shows %s as a short toast', async (_case, message, toast) => {
    const { h, state, actions, add } = start(screens[0])
    await h.request('glucoseStatistic').answer(emptyMonth('05', '2026'))
    actions.type('value', '126,5')
    Object.assign(state, { tgl: '19', bln: '05', thn: '2026' })
    add()
    expect(h.toasts).toEqual([])
    await h.request('postGlucose').answer(null, message)
    expect(h.toasts).toEqual([{ text: toast, duration: 'short' }])
  })

  it('a refused add shows no confirmation', async () => {
    const { h, state, actions, add } = start(screens[0])
    await h.request('glucoseStatistic').answer(emptyMonth('05', '2026'))
    actions.type('value', '5000')
    Object.assign(state, { tgl: '19', bln: '05', thn: '2026' })
    add()
    await h.request('postGlucose').respond(400, { data: null, message: 'Kadar gula darah harus antara 10 dan 1000 mg/dL' })
    expect(h.toasts).toEqual([])
    expect(state.texts.value).toBe('5000')
  })
})

describe('the shared CSV', () => {
  it('names its file by digits only, whatever month the answer names', async () => {
    const { h, actions } = start(screens[0])
    await h.request('glucoseStatistic').answer({ ...screens[0].month, month: '../../x', year: '2026' })
    await actions.share()
    await h.flush()
    expect(h.platformCalls.filter((c) => c.facility === 'share').map((c) => (c.args[0] as { name: string }).name)).toEqual(['gula-darah-bulan.csv'])
  })

  it('quotes every cell and makes a leading = + - @ inert, so a spreadsheet runs no formula', () => {
    const text = csvText(['a', 'b'], [['=1+2', '+SUM(A1)'], ['-3', '@cmd'], ['say "hi", ok', 140]])
    expect(text.split('\r\n')).toEqual(['"a","b"', `"'=1+2","'+SUM(A1)"`, `"'-3","'@cmd"`, '"say ""hi"", ok","140"'])
  })
})
