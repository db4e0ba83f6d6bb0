/*
 * Covers the shared-readings panel in two parts: the states its load passes through, and the
 * texts, rows and chart geometry worked out from the service's view. The state tests go through
 * the console API over a scripted fetch, whose answers are taken in order. The drawing tests call
 * pure functions on one common view, so its numbers reappear in their expectations.
 */
import { describe, expect, it } from 'vitest'
import type { SharedRecords } from '@nuravel/protocol'
import { createConsoleApi } from './api.ts'
import { figuresText, glucoseBars, linePoints, readingRows, sharedPanel } from './shared.ts'
import { memoryStorage, scriptedFetch } from './testing/scripted.ts'

/**
 * With a count of zero and null figures, figuresText gives the "none yet" sentence instead of
 * numbers.
 */
const none = { count: 0, minimum: null, maximum: null, average: null }
const range = { count: 0, percent: 0 }
/**
 * One glucose reading falls in each band: 250 is high, 65 low and 120 normal, and their average is
 * 435 / 3 = 145. The tensi reading has a null value, which the table shows as a dash for the
 * pulse.
 */
const view: SharedRecords = {
  member: { user_id: '7', name: 'Budi' },
  from: '2026-11-26',
  until: '2026-12-25',
  days: 30,
  glucose: {
    readings: [{ day: '2026-12-20', time: '07:30', value: 250 }, { day: '2026-12-21', time: '07:10', value: 65 }, { day: '2026-12-25', time: '08:00', value: 120 }],
    count: 3, minimum: 65, maximum: 250, average: 145,
    bands: { high: 1, normal: 1, low: 1 },
    time_in_range: { very_low: range, low: range, in_range: range, high: range, very_high: range },
  },
  weight: { readings: [{ day: '2026-12-22', time: '06:00', value: 68.5 }], count: 1, minimum: 68.5, maximum: 68.5, average: 68.5 },
  tensi: { readings: [{ day: '2026-12-24', time: '09:00', sistolik: 130, distolik: 85, value: null }], count: 1, sistolik: none, distolik: none },
}

function panelWith(answers: Parameters<typeof scriptedFetch>[0]) {
  const service = scriptedFetch(answers)
  const api = createConsoleApi({ fetch: service.fetch, storage: memoryStorage(), signedOut: () => {} })
  // The slash in the channel id has to be escaped to stay within one path segment of the request.
  return { service, panel: sharedPanel(api, 'ch/1') }
}

describe('the panel of a member\'s shared readings', () => {
  it('asks nothing until it is opened, then asks the channel\'s readings with the session', async () => {
    const storage = memoryStorage()
    storage.setItem('nuravel-console-token', 'tok')
    const service = scriptedFetch([{ status: 200, body: view }])
    const panel = sharedPanel(createConsoleApi({ fetch: service.fetch, storage, signedOut: () => {} }), 'ch/1')
    expect([panel.state.status, service.sent]).toEqual(['closed', []])
    // Not awaited yet: load sets 'loading' before its first await, so the state can be read while
    // the request is still on its way.
    const loading = panel.load()
    expect(panel.state.status).toBe('loading')
    await loading
    expect(service.sent.map((s) => [s.method, s.url, s.headers.authorization])).toEqual([['GET', '/console/api/doctor/shared/ch%2F1', 'Bearer tok']])
    expect(panel.state).toMatchObject({ status: 'shown', view, error: '' })
  })

  it('once the member stopped, says so and no longer shows what it showed', async () => {
    const { panel } = panelWith([{ status: 200, body: view }, { status: 403, body: { error: 'Anggota tidak lagi membagikan catatannya' } }])
    await panel.load()
    // The second answer is the 403, which must clear the view the first load had put in the state.
    await panel.load()
    expect(panel.state).toEqual({ status: 'refused', view: null, error: 'Anggota tidak lagi membagikan catatannya' })
  })

  it('tells a failure to reach the service from a refusal', async () => {
    // A null answer makes the scripted fetch throw, as a request that never reaches the service
    // does.
    const { panel } = panelWith([null])
    await panel.load()
    expect(panel.state).toMatchObject({ status: 'failed', view: null, error: 'Tidak dapat terhubung, silakan coba lagi' })
  })

  it('gives figures and a table row per reading, in Indonesian', () => {
    expect(figuresText(view.glucose, 'mg/dL')).toBe('3 catatan · rata-rata 145 · terendah 65 · tertinggi 250 mg/dL')
    expect(figuresText(view.weight, 'kg')).toBe('1 catatan · rata-rata 68,5 · terendah 68,5 · tertinggi 68,5 kg')
    expect(figuresText(none, 'mmHg')).toBe('Belum ada catatan')
    const rows = readingRows(view)
    expect(rows.glucose.map((r) => [r.day, r.time, r.value, r.band])).toEqual([
      ['20/12/2026', '07:30', '250 mg/dL', 'Tinggi (> 200)'],
      ['21/12/2026', '07:10', '65 mg/dL', 'Rendah (< 70)'],
      ['25/12/2026', '08:00', '120 mg/dL', 'Normal (70–200)'],
    ])
    expect(rows.tensi).toEqual([{ day: '24/12/2026', time: '09:00', value: '130/85 mmHg', pulse: '–' }])
  })

  it('draws one bar per reading in its band, scaled to the chart, with the band limits', () => {
    const { bars, limits } = glucoseBars(view.glucose, { width: 300, height: 120 })
    // No reading passes 300, so 300 is the top of the scale: 250 / 300 * 120 = 100, 65 gives 26
    // and 120 gives 48.
    expect(bars.map((b) => [b.band, Math.round(b.height)])).toEqual([['high', 100], ['low', 26], ['normal', 48]])
    // Three readings could have 100 each, but a slot is capped at 24. With a gap of 4 the bars are
    // 20 wide and start at 2, 26 and 50.
    expect(bars.every((b) => b.y + b.height === 120 && b.x >= 0 && b.x + b.width <= 300)).toBe(true)
    // y counts down from the top edge, so the limit at 200 lies at 120 - 80 = 40 and the one at 70
    // at 120 - 28 = 92.
    expect(limits.map((l) => [l.label, l.y])).toEqual([['200', 40], ['70', 92]])
    // a reading above the usual top raises the scale: the others keep their proportion
    const high = [{ day: '2026-12-20', time: '07:00', value: 600 }, { day: '2026-12-20', time: '12:00', value: 300 }]
    expect(glucoseBars({ ...view.glucose, readings: high }, { width: 300, height: 120 }).bars.map((b) => b.height)).toEqual([120, 60])
  })

  it('spreads a line over the width and keeps every point inside the chart', () => {
    // Both series share one scale, from 85 - 5 = 80 to 140 + 5 = 145, so the two lines can be
    // compared in height.
    const [sistolik, distolik] = linePoints([[130, 140], [85, 90]], { width: 300, height: 120 })
    const ys = [...sistolik.split(' '), ...distolik.split(' ')].map((p) => Number(p.split(',')[1]))
    expect(sistolik.split(' ').map((p) => Number(p.split(',')[0]))).toEqual([0, 300])
    expect(ys.every((y) => y >= 0 && y <= 120)).toBe(true)
    // A single value has no span to spread over and is centred: x is half the width, and 68.5 lies
    // midway between 63.5 and 73.5.
    expect(linePoints([[68.5]], { width: 300, height: 120 })).toEqual(['150,60'])
    expect(linePoints([[]], { width: 300, height: 120 })).toEqual([''])
  })
})
