import { afterEach, describe, expect, it, vi } from 'vitest'
import { FoodCtrl } from './FoodCtrl.ts'
import { GlucoseCtrl } from './GlucoseCtrl.ts'
import { CheckupCtrl } from './CheckupCtrl.ts'
import { TensiCtrl } from './TensiCtrl.ts'
import { KEPT_TEXT } from './waitingView.ts'
import { createHarness, type Harness } from '../../testing/harness.ts'
import { WAITING_KEY } from '../../core/waitingEntries.ts'

const sari = { token: 'tok-sari-secret', user_id: 9, regid: 'reg-9', device: 'ios', name: 'Sari' }
const tono = { token: 'tok-tono-secret', user_id: 12, regid: 'reg-12', device: 'ios', name: 'Tono' }
const ENTRY_ID = /^[A-Za-z0-9_-]{22}$/

const emptyMonth = (month: string, year: string) => ({ month, year, readings: [], count: 0, minimum: null, maximum: null, average: null, bands: { high: 0, normal: 0, low: 0 } })
const monthWith = (values: number[]) => ({
  ...emptyMonth('05', '2026'), count: values.length, readings: values.map((value, i) => ({ day: `2026-05-0${i + 1}`, time: '07:00', value })),
})

afterEach(() => vi.useRealTimers())

function phone(persistent: Record<string, string> = { userdata: JSON.stringify(sari) }) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-05-20T10:00:00'))
  return createHarness({ persistent })
}

/** The glucose log, its month loaded; a reading typed for a day and added. */
async function glucoseLog(h: Harness) {
  const screen = h.mount(GlucoseCtrl, {}, { state: 'app.glucose' })
  await h.request('glucoseStatistic').answer(emptyMonth('05', '2026'))
  const add = (text: string, tgl: string) => {
    screen.actions.type('value', text)
    Object.assign(screen.state, { tgl, bln: '05', thn: '2026' })
    screen.actions.addGlucose()
  }
  return { screen, add }
}

const sentAdds = (h: Harness) => h.requests.filter((r) => r.operation === 'postGlucose')

describe('entries made without a connection', () => {
  it('are kept on the phone, shown as waiting with their count, and the form is emptied', async () => {
    const h = phone()
    const { screen, add } = await glucoseLog(h)
    add('126,5', '09')
    const first = h.request('postGlucose')
    await first.fail()
    add('98', '10')
    await h.request('postGlucose').fail()

    expect(h.alerts).toEqual([])
    expect(h.toasts.map((t) => t.text)).toEqual([KEPT_TEXT, KEPT_TEXT])
    expect(screen.state.texts.value).toBe('')
    expect(screen.state.waiting.map((w) => [w.day, w.reading, w.status, w.refused])).toEqual([
      ['09/05/2026', '126,5 mg/dL', 'Menunggu koneksi', false],
      ['10/05/2026', '98 mg/dL', 'Menunggu koneksi', false],
    ])
    // the check-up says how many wait
    const checkup = h.mount(CheckupCtrl, {}, { state: 'app.checkuprecord' })
    expect(checkup.state.waitingLine).toBe('2 catatan menunggu dikirim')

    // what is kept is the entry alone: no session member reaches the store
    const kept = h.stores.persistent.get(WAITING_KEY) ?? ''
    expect(kept).not.toMatch(/tok-sari-secret|reg-9|token|regid|appid/)
    expect(JSON.parse(kept)).toEqual([
      { id: first.record?.entry_id, operation: 'postGlucose', record: { value: 126.5, date: '2026-05-09' }, member: '9', made: new Date('2026-05-20T10:00:00').toISOString() },
      { id: expect.stringMatching(ENTRY_ID), operation: 'postGlucose', record: { value: 98, date: '2026-05-10' }, member: '9', made: new Date('2026-05-20T10:00:00').toISOString() },
    ])
  })

  it('survive a restart and go at the next start, in order, each once, under the id of their first send', async () => {
    const h = phone()
    const { add } = await glucoseLog(h)
    add('126,5', '09')
    const lost = h.request('postGlucose')
    await lost.fail()
    add('98', '10')
    await h.request('postGlucose').fail()

    // a new start over the same stored data
    const again = phone(h.stores.persistent.snapshot())
    const first = again.request('postGlucose')
    expect(first.record).toEqual({ ...again.runtime.session.envelope(sari), value: 126.5, date: '2026-05-09', entry_id: lost.record?.entry_id })
    // one at a time: the second goes once the first is answered
    expect(sentAdds(again)).toHaveLength(1)
    const screen = again.mount(GlucoseCtrl, {}, { state: 'app.glucose' })
    expect(screen.state.waiting).toHaveLength(2)
    await first.answer(null, 'Data berhasil disimpan')
    // the month on screen is asked for again once a kept reading is in
    const second = again.request('postGlucose')
    expect(second.record).toMatchObject({ value: 98, date: '2026-05-10' })
    await second.answer(null, 'Data berhasil disimpan')
    expect(screen.state.waiting).toEqual([])
    expect(again.stores.persistent.get(WAITING_KEY)).toBeNull()

    // nothing goes twice: the online event and further answers send nothing more
    again.goOnline()
    await again.request('glucoseStatistic').answer(monthWith([126.5, 98]))
    await again.flush()
    expect(sentAdds(again)).toHaveLength(2)
  })

  it('go when the connection comes back, and the month on screen then shows them', async () => {
    const h = phone()
    const { screen, add } = await glucoseLog(h)
    add('126,5', '09')
    await h.request('postGlucose').fail()
    add('98', '10')
    await h.request('postGlucose').fail()
    expect(h.pending().filter((r) => r.operation !== 'tracking')).toEqual([])

    h.goOnline()
    await h.request('postGlucose').answer(null)
    await h.request('postGlucose').answer(null)
    // quietly: no overlay comes up for a reload the user did not ask for
    expect(h.loading.shown).toBe(false)
    const reloads = h.requests.filter((r) => r.operation === 'glucoseStatistic' && !r.answered)
    expect(reloads.map((r) => r.record)).toEqual([expect.objectContaining({ month: '05', year: '2026' }), expect.objectContaining({ month: '05', year: '2026' })])
    for (const reload of reloads) await reload.answer(monthWith([126.5, 98]))
    expect(screen.state.statistics).toMatchObject({ count: 2 })
    expect(screen.state.waiting).toEqual([])
    expect(sentAdds(h).map((r) => r.record?.value)).toEqual([126.5, 98, 126.5, 98])
  })

  it('go after the next successful request when no online event comes', async () => {
    const h = phone()
    const { screen, add } = await glucoseLog(h)
    add('126,5', '09')
    await h.request('postGlucose').fail()
    screen.actions.loadGlucose('04', '2026')
    await h.request('glucoseStatistic').answer(emptyMonth('04', '2026'))
    expect(h.request('postGlucose').record).toMatchObject({ value: 126.5, date: '2026-05-09' })
  })

  it('stay when the connection is still missing, and go at the next chance', async () => {
    const h = phone()
    const { screen, add } = await glucoseLog(h)
    add('126,5', '09')
    await h.request('postGlucose').fail()
    h.goOnline()
    await h.request('postGlucose').fail()
    // a failing service is no refusal either
    h.goOnline()
    await h.request('postGlucose').respond(503, { data: null, message: 'Server sibuk' })
    expect(screen.state.waiting.map((w) => w.status)).toEqual(['Menunggu koneksi'])
    h.goOnline()
    await h.request('postGlucose').answer(null)
    expect(screen.state.waiting).toEqual([])
  })

  it('the check-up counts them while they wait, and shows the latest values once they are in', async () => {
    const h = phone()
    const { add } = await glucoseLog(h)
    add('126,5', '09')
    await h.request('postGlucose').fail()
    const checkup = h.mount(CheckupCtrl, {}, { state: 'app.checkuprecord' })
    await h.request('getLatestCheckup').answer({})
    expect(checkup.state.waitingLine).toBe('1 catatan menunggu dikirim')
    h.goOnline()
    await h.request('postGlucose').answer(null)
    expect(checkup.state.waitingLine).toBe('')
    await h.request('getLatestCheckup').answer({ glucose: 126.5 })
    expect(checkup.actions.values(checkup.state.cards[0])).toEqual(['126,5'])
    expect(h.alerts).toEqual([])
  })

  it('a reading whose screen was left while its call was open is kept and goes later', async () => {
    const h = phone()
    const { screen, add } = await glucoseLog(h)
    add('126,5', '09')
    const open = h.request('postGlucose')
    screen.destroy()
    expect(open.aborted).toBe(true)
    h.goOnline()
    expect(h.request('postGlucose').record).toMatchObject({ value: 126.5, entry_id: open.record?.entry_id })
  })

  it('a reading answered or refused at once is not kept', async () => {
    const h = phone()
    const { add } = await glucoseLog(h)
    add('120', '09')
    await h.request('postGlucose').answer(null, 'Data berhasil disimpan')
    add('5000', '10')
    await h.request('postGlucose').respond(400, { data: null, message: 'Kadar gula darah harus antara 10 dan 1000 mg/dL' })
    expect(h.alerts.map((a) => a.text)).toEqual(['Kadar gula darah harus antara 10 dan 1000 mg/dL'])
    expect(h.stores.persistent.get(WAITING_KEY)).toBeNull()
  })
})

describe('a kept entry the service refuses', () => {
  async function refusedReading() {
    const h = phone()
    const { screen, add } = await glucoseLog(h)
    add('5000', '09')
    await h.request('postGlucose').fail()
    add('98', '10')
    await h.request('postGlucose').fail()
    h.goOnline()
    await h.request('postGlucose').respond(400, { data: null, message: 'Kadar gula darah harus antara 10 dan 1000 mg/dL' })
    // the refusal holds up nothing behind it
    await h.request('postGlucose').answer(null)
    await h.flush()
    return { h, screen }
  }

  it('shows the service\'s message on the entry and is not sent again by itself', async () => {
    const { h, screen } = await refusedReading()
    expect(h.alerts).toEqual([])
    expect(screen.state.waiting.map((w) => [w.day, w.reading, w.status, w.refused])).toEqual([
      ['09/05/2026', '5000 mg/dL', 'Kadar gula darah harus antara 10 dan 1000 mg/dL', true],
    ])
    h.goOnline()
    await h.flush()
    expect(sentAdds(h)).toHaveLength(4)
  })

  it('can be fixed: it comes back into the form, and the corrected reading is added', async () => {
    const { h, screen } = await refusedReading()
    screen.actions.fixWaiting(screen.state.waiting[0].id)
    expect(screen.state.waiting).toEqual([])
    expect([screen.state.texts.value, screen.state.tgl, screen.state.bln, screen.state.thn]).toEqual(['5000', '09', '05', '2026'])
    screen.actions.type('value', '500')
    screen.actions.addGlucose()
    const fixed = h.request('postGlucose')
    expect(fixed.record).toMatchObject({ value: 500, date: '2026-05-09', entry_id: expect.stringMatching(ENTRY_ID) })
    await fixed.answer(null, 'Data berhasil disimpan')
    expect(h.stores.persistent.get(WAITING_KEY)).toBeNull()
  })

  it('can be dropped', async () => {
    const { h, screen } = await refusedReading()
    screen.actions.dropWaiting(screen.state.waiting[0].id)
    expect(screen.state.waiting).toEqual([])
    expect(h.stores.persistent.get(WAITING_KEY)).toBeNull()
  })

  it('on the blood-pressure log is fixed with both pressures and the pulse', async () => {
    const h = phone()
    const screen = h.mount(TensiCtrl, {}, { state: 'app.tensi' })
    await h.request('tensiStatistic').answer({ month: '05', year: '2026', readings: [], count: 0 })
    screen.actions.type('sistolik', '80')
    screen.actions.type('distolik', '120')
    screen.actions.type('value', '72')
    Object.assign(screen.state, { tgl: '09', bln: '05', thn: '2026' })
    screen.actions.addTensi()
    await h.request('postTensi').fail()
    h.goOnline()
    await h.request('postTensi').respond(400, { data: null, message: 'Tekanan sistolik harus lebih tinggi dari tekanan diastolik' })
    expect(screen.state.waiting.map((w) => [w.reading, w.status])).toEqual([['80/120 mmHg, nadi 72', 'Tekanan sistolik harus lebih tinggi dari tekanan diastolik']])
    screen.actions.fixWaiting(screen.state.waiting[0].id)
    expect(screen.state.texts).toEqual({ sistolik: '80', distolik: '120', value: '72' })
  })
})

describe('a kept glucose reading in mmol/L', () => {
  it('is listed and fixed in the unit shown, and still sent in mg/dL', async () => {
    const h = phone({ userdata: JSON.stringify(sari), glucoseUnit: 'mmol/L' })
    const { screen, add } = await glucoseLog(h)
    add('5,6', '09')
    const first = h.request('postGlucose')
    expect(first.record).toMatchObject({ value: 101 })
    await first.fail()
    expect(screen.state.waiting.map((w) => w.reading)).toEqual(['5,6 mmol/L'])
    h.goOnline()
    await h.request('postGlucose').respond(400, { data: null, message: 'Tanggal tidak valid' })
    screen.actions.fixWaiting(screen.state.waiting[0].id)
    expect(screen.state.texts.value).toBe('5,6')
    Object.assign(screen.state, { tgl: '10', bln: '05', thn: '2026' })
    screen.actions.addGlucose()
    expect(h.request('postGlucose').record).toMatchObject({ value: 101, date: '2026-05-10' })
  })
})

describe('the food record without a connection', () => {
  it('is kept, named by its foods, sent when the connection is back, and can be fixed after a refusal', async () => {
    const h = phone()
    const screen = h.mount(FoodCtrl, {}, { state: 'app.food-record' })
    await h.request('masterFood').answer([{ id: '1', name: 'Nasi putih', calorie: 180 }, { id: '7', name: 'Teh manis', calorie: 70 }])
    screen.state.record.makanpagi = ['1', '7']
    Object.assign(screen.state, { tgl: '19', bln: '05', thn: '2026' })
    screen.actions.postFood()
    const lost = h.request('postFood')
    await lost.fail()
    expect(h.toasts.map((t) => t.text)).toEqual([KEPT_TEXT])
    expect(screen.state.waiting.map((w) => [w.day, w.reading, w.status])).toEqual([['19/05/2026', 'Nasi putih, Teh manis', 'Menunggu koneksi']])
    expect(h.navigations).toEqual([])

    h.goOnline()
    const resent = h.request('postFood')
    expect(resent.record).toMatchObject({ makanpagi: ['1', '7'], date: '2026-05-19', entry_id: lost.record?.entry_id })
    await resent.respond(400, { data: null, message: 'Ada makanan yang tidak dikenal, silakan pilih dari daftar makanan' })
    expect(screen.state.waiting.map((w) => w.status)).toEqual(['Ada makanan yang tidak dikenal, silakan pilih dari daftar makanan'])
    // a kept record leaves the screen where it is: only the user's own send opens the result
    expect(h.navigations).toEqual([])

    screen.state.record.makanpagi = []
    screen.actions.fixWaiting(screen.state.waiting[0].id)
    expect([screen.state.record.makanpagi, screen.state.tgl, screen.state.bln, screen.state.thn]).toEqual([['1', '7'], '19', '05', '2026'])
    expect(screen.state.waiting).toEqual([])
  })
})

describe('the queue of each member', () => {
  it('another member signed in on the phone neither sees nor sends the first one\'s entries; they go when she is back', async () => {
    const h = phone()
    const { add } = await glucoseLog(h)
    add('126,5', '09')
    await h.request('postGlucose').fail()
    // sign-out keeps them
    h.runtime.session.remove()
    expect(h.stores.persistent.get(WAITING_KEY)).not.toBeNull()

    const other = phone({ ...h.stores.persistent.snapshot(), userdata: JSON.stringify(tono) })
    const screen = other.mount(GlucoseCtrl, {}, { state: 'app.glucose' })
    await other.request('glucoseStatistic').answer(emptyMonth('05', '2026'))
    other.goOnline()
    await other.flush()
    expect(sentAdds(other)).toEqual([])
    expect(screen.state.waiting).toEqual([])
    const checkup = other.mount(CheckupCtrl, {}, { state: 'app.checkuprecord' })
    expect(checkup.state.waitingLine).toBe('')

    // his own entry waits beside hers, and goes with his session
    screen.actions.type('value', '140')
    Object.assign(screen.state, { tgl: '11', bln: '05', thn: '2026' })
    screen.actions.addGlucose()
    await other.request('postGlucose').fail()
    other.goOnline()
    const his = other.request('postGlucose')
    expect(his.record).toMatchObject({ token: tono.token, user_id: tono.user_id, value: 140 })
    await his.answer(null)
    await other.flush()
    expect(sentAdds(other)).toHaveLength(2)

    // she signs in again on the phone: hers go, with her session
    const back = phone({ ...other.stores.persistent.snapshot(), userdata: JSON.stringify(sari) })
    const hers = back.request('postGlucose')
    expect(hers.record).toMatchObject({ token: sari.token, user_id: sari.user_id, value: 126.5, date: '2026-05-09' })
    await hers.answer(null)
    expect(back.stores.persistent.get(WAITING_KEY)).toBeNull()
  })

  it('a round of sending stops when another member signs in meanwhile', async () => {
    const h = phone()
    const { add } = await glucoseLog(h)
    add('126,5', '09')
    await h.request('postGlucose').fail()
    add('98', '10')
    await h.request('postGlucose').fail()
    h.goOnline()
    const first = h.request('postGlucose')
    h.runtime.session.store(tono)
    await first.answer(null)
    await h.flush()
    // the second is hers and waits for her
    expect(sentAdds(h)).toHaveLength(3)
    expect(JSON.parse(h.stores.persistent.get(WAITING_KEY) ?? '[]')).toMatchObject([{ member: '9', record: { value: 98 } }])
  })
})

describe('the kept entries in the store', () => {
  it('an unreadable store holds no entries, and says so without its text', () => {
    const h = phone({ userdata: JSON.stringify(sari), [WAITING_KEY]: '{not json tok-sari-secret' })
    expect(h.runtime.waiting.list()).toEqual([])
    expect(h.log.join('\n')).not.toContain('tok-sari-secret')
  })

  it('entries of an unknown kind are left out', () => {
    const h = phone({
      userdata: JSON.stringify(sari),
      [WAITING_KEY]: JSON.stringify([{ id: 'abcdefghijklmnop', operation: 'logout', record: {}, member: '9', made: '' }]),
    })
    expect(h.runtime.waiting.list()).toEqual([])
    expect(h.requests.filter((r) => r.operation === 'logout')).toEqual([])
  })

})
