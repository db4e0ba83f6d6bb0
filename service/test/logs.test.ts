import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { CheckupSummary, GlucoseStatistics, SessionRecord, TensiStatistics, WeightStatistics } from '@nuravel/protocol'
import type { ServiceOperationName } from '@nuravel/protocol'
import { ENTRY_ID_TAKEN, LOG_MESSAGES } from '../src/api/logs.ts'
import { DEMO_ACCOUNT } from '../src/db/seed.ts'
import { APP_ID, startService, type TestService } from './harness.ts'

type Envelope = Record<string, unknown>

describe('measurement logs', () => {
  let service: TestService
  let alice: Envelope
  let budi: Envelope

  beforeAll(async () => {
    service = await startService()
    alice = service.envelope((await service.signUp()).session)
    budi = service.envelope((await service.signUp()).session)
  })
  afterAll(() => service.close())
  afterEach(() => vi.useRealTimers())

  const at = (iso: string) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(iso))
  }
  const call = async (name: ServiceOperationName, envelope: Envelope, fields: object = {}) => service.call(name, { ...envelope, ...fields })
  const glucoseMonth = async (envelope: Envelope, month: string, year: string) =>
    (await call('glucoseStatistic', envelope, { month, year })).body.data as GlucoseStatistics

  it('files a reading under the user\'s own day and month, also where UTC is still on the day before', async () => {
    // 00:30 on the first of February for the user, 17:30 on the 31st of January in UTC
    at('2026-01-31T17:30:00Z')
    const added = await call('postGlucose', alice, { value: 150, date: '2026-02-01' })
    expect([added.status, added.body.message]).toEqual([200, 'Data berhasil disimpan'])
    for (const value of [65, 70, 200, 201]) expect((await call('postGlucose', alice, { value, date: '2026-01-31' })).status).toBe(200)
    expect((await call('postGlucose', alice, { value: 120, date: '2026-02-02' })).body.message).toBe(LOG_MESSAGES.future)

    const february = await glucoseMonth(alice, '02', '2026')
    expect(february).toEqual({
      month: '02', year: '2026', readings: [{ day: '2026-02-01', time: '00:30', value: 150 }],
      count: 1, minimum: 150, maximum: 150, average: 150, bands: { high: 0, normal: 1, low: 0 },
      time_in_range: {
        very_low: { count: 0, percent: 0 }, low: { count: 0, percent: 0 }, in_range: { count: 1, percent: 100 },
        high: { count: 0, percent: 0 }, very_high: { count: 0, percent: 0 },
      },
      gmi: null, gmi_readings: 1, gmi_days: 1,
    })
    const january = await glucoseMonth(alice, '01', '2026')
    expect(january.readings.map((r) => [r.day, r.value])).toEqual([['2026-01-31', 65], ['2026-01-31', 70], ['2026-01-31', 200], ['2026-01-31', 201]])
    // 70 and 200 are the edges of "Normal"
    expect(january).toMatchObject({ count: 4, minimum: 65, maximum: 201, average: 134, bands: { high: 1, normal: 2, low: 1 } })
  })

  it('counts each glucose reading in one band, both limits of "Normal" included', async () => {
    const sari = service.envelope((await service.signUp()).session)
    at('2026-03-20T03:00:00Z')
    const edges = [[69, 'low'], [69.9, 'low'], [70, 'normal'], [70.5, 'normal'], [199, 'normal'], [199.5, 'normal'], [200, 'normal'], [200.5, 'high'], [201, 'high']] as const
    for (const [value] of edges) expect((await call('postGlucose', sari, { value, date: '2026-03-10' })).status).toBe(200)
    const march = await glucoseMonth(sari, '03', '2026')
    const expected = { high: 0, normal: 0, low: 0 }
    for (const [, band] of edges) expected[band] += 1
    expect(march.bands).toEqual(expected)
    expect(expected).toEqual({ high: 2, normal: 5, low: 2 })
  })

  // the readings of a month, each range's count and percent (very low, low, in range, high, very high), and the GMI
  it.each([
    ['none', [], [[0, 0], [0, 0], [0, 0], [0, 0], [0, 0]], null],
    ['a few, all in range', [70, 120, 180], [[0, 0], [0, 0], [3, 100], [0, 0], [0, 0]], null],
    ['the edges', [53, 54, 69, 70, 180, 181, 250, 251], [[1, 13], [2, 25], [2, 25], [2, 25], [1, 12]], null],
    ['thirds', [60, 120, 200], [[0, 0], [1, 34], [1, 33], [1, 33], [0, 0]], null],
    // 14 readings on 7 days: enough for the GMI; the mean of 154 mg/dL gives 7,0 %
    ['many', [...Array(7).fill(130), ...Array(7).fill(178)], [[0, 0], [0, 0], [14, 100], [0, 0], [0, 0]], 7],
    ['many, spread', [50, 60, 65, 100, 110, 120, 130, 140, 150, 160, 190, 220, 260, 300], [[1, 7], [2, 15], [7, 50], [2, 14], [2, 14]], 6.8],
  ] as [string, number[], number[][], number | null][])('answers a month of %s readings with its time in range and GMI', async (_name, values, ranges, gmi) => {
    const member = service.envelope((await service.signUp()).session)
    at('2026-03-20T03:00:00Z')
    // a reading a day for seven days, then again from the first day
    for (const [i, value] of values.entries()) {
      expect((await call('postGlucose', member, { value, date: `2026-03-0${(i % 7) + 1}` })).status).toBe(200)
    }
    const march = await glucoseMonth(member, '03', '2026')
    expect(Object.values(march.time_in_range).map((r) => [r.count, r.percent])).toEqual(ranges)
    expect(Object.keys(march.time_in_range)).toEqual(['very_low', 'low', 'in_range', 'high', 'very_high'])
    expect([march.gmi, march.gmi_readings, march.gmi_days]).toEqual([gmi, values.length, Math.min(values.length, 7)])
  })

  it('gives the GMI only from 14 readings on 7 different days', async () => {
    const member = service.envelope((await service.signUp()).session)
    at('2026-03-20T03:00:00Z')
    for (let i = 0; i < 13; i += 1) await call('postGlucose', member, { value: 154, date: `2026-03-0${(i % 7) + 1}` })
    expect(await glucoseMonth(member, '03', '2026')).toMatchObject({ gmi: null, gmi_readings: 13, gmi_days: 7 })
    // a fourteenth, but on a day already counted of six: still no GMI for another member
    const other = service.envelope((await service.signUp()).session)
    for (let i = 0; i < 14; i += 1) await call('postGlucose', other, { value: 154, date: `2026-03-0${(i % 6) + 1}` })
    expect(await glucoseMonth(other, '03', '2026')).toMatchObject({ gmi: null, gmi_readings: 14, gmi_days: 6 })
    await call('postGlucose', member, { value: 154, date: '2026-03-01' })
    expect(await glucoseMonth(member, '03', '2026')).toMatchObject({ gmi: 7, gmi_readings: 14, gmi_days: 7 })
  })

  it('takes a day that has begun in eastern Indonesia (UTC+9) and none after it', async () => {
    // 22:30 on the 30th of April in WIB, 00:30 on the 1st of May in WIT
    const dewi = service.envelope((await service.signUp()).session)
    at('2026-04-30T15:30:00Z')
    expect((await call('postWeight', dewi, { value: 60, date: '2026-05-01' })).status).toBe(200)
    expect((await call('postWeight', dewi, { value: 60, date: '2026-05-02' })).body.message).toBe(LOG_MESSAGES.future)
    const may = (await call('weightStatistic', dewi, { month: '05', year: '2026' })).body.data as WeightStatistics
    expect(may.readings).toEqual([{ day: '2026-05-01', time: '22:30', value: 60 }])
  })

  it('gives a month with no readings as empty figures, and a December that ends at the new year', async () => {
    at('2026-01-05T03:00:00Z')
    await call('postWeight', alice, { value: 72.4, date: '2025-12-31' })
    await call('postWeight', alice, { value: '71.9', date: '2026-01-01' })
    const december = (await call('weightStatistic', alice, { month: '12', year: '2025' })).body.data as WeightStatistics
    expect(december).toEqual({
      month: '12', year: '2025', readings: [{ day: '2025-12-31', time: '10:00', value: 72.4 }],
      count: 1, minimum: 72.4, maximum: 72.4, average: 72.4, height: null,
    })
    const empty = (await call('weightStatistic', alice, { month: '11', year: '2025' })).body.data
    expect(empty).toEqual({ month: '11', year: '2025', readings: [], count: 0, minimum: null, maximum: null, average: null, height: null })
  })

  it('keeps blood pressure as systolic, diastolic and the pulse when given, with the figures of each pressure', async () => {
    at('2026-03-10T01:00:00Z')
    expect((await call('postTensi', alice, { sistolik: 130, distolik: 85, value: 72, date: '2026-03-09' })).status).toBe(200)
    expect((await call('postTensi', alice, { sistolik: '118', distolik: '76', value: '', date: '2026-03-10' })).status).toBe(200)
    const march = (await call('tensiStatistic', alice, { month: '03', year: '2026' })).body.data as TensiStatistics
    expect(march).toEqual({
      month: '03', year: '2026', count: 2,
      readings: [
        { day: '2026-03-09', time: '08:00', sistolik: 130, distolik: 85, value: 72 },
        { day: '2026-03-10', time: '08:00', sistolik: 118, distolik: 76, value: null },
      ],
      sistolik: { count: 2, minimum: 118, maximum: 130, average: 124 },
      distolik: { count: 2, minimum: 76, maximum: 85, average: 80.5 },
    })
  })

  it('sums up the latest reading of each kind: the latest day, then the last one sent', async () => {
    at('2026-03-10T01:00:00Z')
    await call('postGlucose', alice, { value: 111, date: '2026-03-08' })
    await call('postGlucose', alice, { value: 99, date: '2026-03-01' })
    const summary = (await call('getLatestCheckup', alice)).body.data as CheckupSummary
    expect(summary).toEqual({ glucose: 111, weight: 71.9, tensi: { sistolik: 118, distolik: 76 } })
  })

  it.each([
    ['postGlucose', { value: 0 }, 'Kadar gula darah harus antara 10 dan 1000 mg/dL'],
    ['postGlucose', { value: 5000 }, 'Kadar gula darah harus antara 10 dan 1000 mg/dL'],
    ['postGlucose', { value: '' }, 'Masukkan kadar gula darah dalam angka'],
    ['postGlucose', { value: 'abc' }, 'Masukkan kadar gula darah dalam angka'],
    ['postGlucose', { value: 120, date: '--' }, LOG_MESSAGES.day],
    ['postGlucose', { value: 120, date: '2026-02-30' }, LOG_MESSAGES.day],
    ['postGlucose', { value: 120, date: '2026-03-11' }, LOG_MESSAGES.future],
    ['postWeight', { value: 0 }, 'Berat badan harus antara 2 dan 500 kg'],
    ['postWeight', { value: 900 }, 'Berat badan harus antara 2 dan 500 kg'],
    ['postWeight', {}, 'Masukkan berat badan dalam angka'],
    ['postTensi', { sistolik: 80, distolik: 90 }, LOG_MESSAGES.pressures],
    ['postTensi', { sistolik: 90, distolik: 90 }, LOG_MESSAGES.pressures],
    ['postTensi', { sistolik: 400, distolik: 90 }, 'Tekanan sistolik harus antara 50 dan 300 mmHg'],
    ['postTensi', { distolik: 80 }, 'Masukkan tekanan sistolik dalam angka'],
    ['postTensi', { sistolik: 120, distolik: 80, value: 500 }, 'Denyut nadi harus antara 20 dan 250 per menit'],
    ['glucoseStatistic', { month: '13', year: '2026' }, LOG_MESSAGES.month],
    ['tensiStatistic', { month: '3', year: '2026' }, LOG_MESSAGES.month],
  ] as const)('%s %j is refused: %s', async (operation, fields, message) => {
    at('2026-03-10T12:00:00Z')
    const before = (await call('getLatestCheckup', budi)).body.data
    const reply = await call(operation, budi, { date: '2026-03-10', ...fields })
    expect([reply.status, reply.body]).toEqual([400, { data: null, message }])
    expect((await call('getLatestCheckup', budi)).body.data).toEqual(before)
  })

  it('reads plain decimal texts only, the comma a decimal mark, and days of the last five years up to today', async () => {
    const tia = service.envelope((await service.signUp()).session)
    at('2026-03-10T12:00:00Z')
    const angka = 'Masukkan kadar gula darah dalam angka'
    const texts: [unknown, number | string][] = [
      ['100', 100], [' 120 ', 120], ['45,5', 45.5], ['45.5', 45.5], ['99,', 99], [150.25, 150.25],
      ['0x64', angka], ['1e3', angka], ['1E2', angka], ['0b1100100', angka], ['1.000,5', angka], ['45,5,5', angka],
      ['1 000', angka], ['100 mg', angka], ['Infinity', angka], ['', angka],
    ]
    for (const [value, expected] of texts) {
      const reply = await call('postGlucose', tia, { value, date: '2026-03-10' })
      const latest = (await call('getLatestCheckup', tia)).body.data as CheckupSummary
      const outcome = reply.status === 200 ? latest.glucose : reply.body.message
      expect([value, outcome]).toEqual([value, expected])
    }
    const days: [string, number, string?][] = [
      ['1900-01-01', 400, LOG_MESSAGES.past],
      ['2021-03-09', 400, LOG_MESSAGES.past],
      ['2021-03-10', 200],
      ['2026-03-10', 200],
      // the easternmost part of the country is already on the next day at 22:00 WIB
      ['2026-03-11', 400, LOG_MESSAGES.future],
    ]
    for (const [date, status, message] of days) {
      const reply = await call('postWeight', tia, { value: 60, date })
      expect([date, reply.status, ...(message ? [reply.body.message] : [])]).toEqual([date, status, ...(message ? [message] : [])])
    }
    at('2026-03-10T15:30:00Z')
    expect((await call('postTensi', tia, { sistolik: '120', distolik: '80,0', value: '1e2', date: '2026-03-11' })).body.message)
      .toBe('Masukkan denyut nadi dalam angka')
    expect((await call('postTensi', tia, { sistolik: '120', distolik: '80,0', value: '72', date: '2026-03-11' })).status).toBe(200)
  })

  it('never shows or takes one user\'s readings for another', async () => {
    at('2026-03-10T01:00:00Z')
    expect((await call('getLatestCheckup', budi)).body.data).toEqual({})
    expect((await glucoseMonth(budi, '01', '2026')).count).toBe(0)
    expect((await call('tensiStatistic', budi, { month: '03', year: '2026' })).body.data).toMatchObject({ count: 0, readings: [] })
    // the session names the user: another user's id beside one's own token is refused
    const borrowed = await call('postGlucose', { ...budi, user_id: alice.user_id }, { value: 300, date: '2026-03-10' })
    expect(borrowed.status).toBe(401)
    expect((await call('glucoseStatistic', { ...budi, user_id: alice.user_id }, { month: '01', year: '2026' })).status).toBe(401)
    expect((await glucoseMonth(alice, '03', '2026')).readings.map((r) => r.value)).toEqual([99, 111])
  })
})

describe('the demo account\'s logs', () => {
  let service: TestService
  let envelope: Envelope
  beforeAll(async () => {
    service = await startService({ env: { NURAVEL_SEED: '1' } })
    const login = await service.call('login', { ...DEMO_ACCOUNT, device: 'ios', appid: APP_ID })
    envelope = service.envelope(login.body.data as SessionRecord)
  })
  afterAll(() => service.close())

  it('holds plausible readings of the last months and a latest value of each kind', async () => {
    const summary = (await service.call('getLatestCheckup', envelope)).body.data as CheckupSummary
    expect(Object.keys(summary).sort()).toEqual(['glucose', 'tensi', 'weight'])
    const now = new Date(Date.now() + 7 * 3600_000)
    const last = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, 1))
    const month = { month: String(last.getUTCMonth() + 1).padStart(2, '0'), year: String(last.getUTCFullYear()) }
    const glucose = (await service.call('glucoseStatistic', { ...envelope, ...month })).body.data as GlucoseStatistics
    const weight = (await service.call('weightStatistic', { ...envelope, ...month })).body.data as WeightStatistics
    const tensi = (await service.call('tensiStatistic', { ...envelope, ...month })).body.data as TensiStatistics
    expect(glucose.count).toBeGreaterThan(12)
    expect(glucose.bands.normal).toBeGreaterThan(glucose.bands.high + glucose.bands.low)
    expect([glucose.minimum, glucose.maximum].every((v) => v !== null && v >= 50 && v <= 260)).toBe(true)
    expect(weight.count).toBeGreaterThanOrEqual(4)
    expect(tensi.count).toBeGreaterThanOrEqual(7)
    expect(tensi.readings.every((r) => r.sistolik > r.distolik)).toBe(true)
  })
})

describe('entries named by the phone', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startService()
  })
  afterAll(() => service.close())
  afterEach(() => vi.useRealTimers())

  const signedUp = async () => service.envelope((await service.signUp()).session)
  const at = (iso: string) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(iso))
  }

  it.each([
    ['postGlucose', 'glucoseStatistic', { value: 150 }],
    ['postWeight', 'weightStatistic', { value: 61.5 }],
    ['postTensi', 'tensiStatistic', { sistolik: 120, distolik: 80, value: 70 }],
  ] as const)('%s: a resend under the same id is answered as the first and stores nothing new', async (add, statistic, fields) => {
    at('2026-06-10T03:00:00Z')
    const user = await signedUp()
    const entry = { ...user, ...fields, date: '2026-06-09', entry_id: 'p4Zq-8_wXy2Lm0aB' }
    const first = await service.call(add, entry)
    const again = await service.call(add, entry)
    expect(first.status).toBe(200)
    expect([again.status, again.body]).toEqual([first.status, first.body])
    const month = (await service.call(statistic, { ...user, month: '06', year: '2026' })).body.data as { readings: unknown[] }
    expect(month.readings).toHaveLength(1)

    // without an id every send is a reading of its own, as old phones send them
    const { entry_id: _id, ...unnamed } = entry
    await service.call(add, unnamed)
    await service.call(add, unnamed)
    expect(((await service.call(statistic, { ...user, month: '06', year: '2026' })).body.data as { readings: unknown[] }).readings).toHaveLength(3)
  })

  it('keeps ids per member, and races of one id store one reading', async () => {
    at('2026-06-10T03:00:00Z')
    const [sari, tono] = [await signedUp(), await signedUp()]
    const id = 'same-id-on-two-phones'
    const answers = await Promise.all([
      service.call('postGlucose', { ...sari, value: 100, date: '2026-06-01', entry_id: id }),
      service.call('postGlucose', { ...sari, value: 100, date: '2026-06-01', entry_id: id }),
      service.call('postGlucose', { ...tono, value: 130, date: '2026-06-01', entry_id: id }),
    ])
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200])
    const readings = async (who: Envelope) => ((await service.call('glucoseStatistic', { ...who, month: '06', year: '2026' })).body.data as GlucoseStatistics).readings.map((r) => r.value)
    expect(await readings(sari)).toEqual([100])
    expect(await readings(tono)).toEqual([130])
  })

  it('refuses an id of another kind of entry, and a refused entry leaves its id free', async () => {
    at('2026-06-10T03:00:00Z')
    const user = await signedUp()
    const id = 'Kp3vX9aQ2mN7bR1t'
    const refused = await service.call('postGlucose', { ...user, value: 5000, date: '2026-06-01', entry_id: id })
    expect(refused.status).toBe(400)
    expect((await service.call('postGlucose', { ...user, value: 140, date: '2026-06-01', entry_id: id })).status).toBe(200)
    const other = await service.call('postWeight', { ...user, value: 60, date: '2026-06-01', entry_id: id })
    expect([other.status, other.body.message]).toEqual([409, ENTRY_ID_TAKEN])
    expect(((await service.call('weightStatistic', { ...user, month: '06', year: '2026' })).body.data as WeightStatistics).readings).toEqual([])
  })

  it.each([
    ['too short', 'abc123'],
    ['too long', 'a'.repeat(65)],
    ['a blank inside', 'abcdefgh ijklmnop'],
    ['a slash', 'abcdefgh/ijklmnop'],
    ['not a text', 1234567890123456],
  ])('refuses an id that is %s', async (_case, entryId) => {
    at('2026-06-10T03:00:00Z')
    const user = await signedUp()
    const reply = await service.call('postGlucose', { ...user, value: 120, date: '2026-06-01', entry_id: entryId })
    expect(reply.status).toBe(400)
    expect(((await service.call('glucoseStatistic', { ...user, month: '06', year: '2026' })).body.data as GlucoseStatistics).readings).toEqual([])
  })
})
