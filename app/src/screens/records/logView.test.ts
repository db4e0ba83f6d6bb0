/*
 * Checks the plain data the log screens draw for glucose, weight and blood pressure, from month
 * statistics written by hand. Time in range and GMI come from the protocol's own functions, while
 * minimum, maximum, average and glucose band counts are set in the fixtures, because the views
 * only format those. BMI figures and the weight and blood-pressure counts are worked out by the
 * views from the readings.
 */
import { describe, expect, it } from 'vitest'
import { monthGmi, timeInRange } from '@nuravel/protocol'
import { ADD_HEIGHT, chartValueText, glucoseSummary, glucoseView, NO_HEIGHT_NOTE, tensiView, weightView } from './logView.ts'

/** The service's time in range and GMI of the values, read on as many days. */
const summaryOf = (values: number[], days: number) => ({
  time_in_range: timeInRange(values),
  ...monthGmi(values.map((value, i) => ({ day: `2026-02-${String((i % days) + 1).padStart(2, '0')}`, value }))),
})

/**
 * These need not match the readings beside them, since the views print them as given.
 */
const figures = { count: 2, minimum: 60, maximum: 80, average: 70 }

describe('what the logs draw', () => {
  it('a month not loaded or without readings is empty, with dashes for its figures', () => {
    for (const view of [glucoseView(null), weightView(null), tensiView(null)]) {
      expect([view.empty, view.count, view.chart.labels]).toEqual([true, 0, []])
      // The views fall back to null figures here, and a null is written as a bare dash without its
      // unit.
      expect(view.figures.every((row) => [row.minimum, row.maximum, row.average].every((f) => f === '-'))).toBe(true)
    }
  })

  it('glucose: one bar per reading in its band\'s colour, labelled day/month, and the service\'s counts per band', () => {
    const view = glucoseView({
      month: '02', year: '2026', count: 3, minimum: 65, maximum: 230, average: 141.7, bands: { high: 1, normal: 1, low: 1 },
      readings: [{ day: '2026-02-10', time: '07:00', value: 65 }, { day: '2026-02-11', time: '07:00', value: 130 }, { day: '2026-02-12', time: '07:00', value: 230 }],
      ...summaryOf([65, 130, 230], 3),
    })
    expect(view.chart.labels).toEqual(['10/2', '11/2', '12/2'])
    // Colours follow the order of the readings, low to high here, while the band rows below follow
    // the order of the label table, high first.
    expect(view.chart.series[0].colours).toEqual(['#f2a93b', '#1f9e8f', '#e5533d'])
    expect(view.bands.map((b) => [b.label, b.range, b.count])).toEqual([['High', '> 200', 1], ['Normal', '70-200', 1], ['Low', '< 70', 1]])
    expect(view.figures).toEqual([{ measure: 'Gula darah', minimum: '65 mg/dL', maximum: '230 mg/dL', average: '141,7 mg/dL' }])
  })

  it('weight without a height on the profile: the weight alone and a note, no BMI', () => {
    const view = weightView({ month: '02', year: '2026', ...figures, height: null, readings: [{ day: '2026-02-01', time: '06:00', value: 80 }] })
    // Without a height the bands are an empty list, not rows with a count of zero.
    expect([view.note, view.noteAction, view.bands, view.figures.map((f) => f.measure)]).toEqual([NO_HEIGHT_NOTE, ADD_HEIGHT, [], ['Berat badan']])
  })

  it('weight with a height: the BMI of each reading counted in the Asian categories', () => {
    const view = weightView({
      month: '02', year: '2026', ...figures, height: 160,
      readings: [{ day: '2026-02-01', time: '06:00', value: 64 }, { day: '2026-02-08', time: '06:00', value: 58.9 }],
    })
    expect(view.note).toBe('')
    // At 160 cm, 64 kg gives 64 / 2.56 = 25 and 58.9 kg gives about 23.01, shown as 23. Both lie
    // in "23-27,4", so one category counts 2.
    expect(view.figures[1]).toEqual({ measure: 'BMI', minimum: '23', maximum: '25', average: '24' })
    expect(view.bands.filter((b) => b.count > 0).map((b) => [b.label, b.count])).toEqual([['Berat badan lebih', 2]])
  })

  it('blood pressure: systolic and diastolic lines, each reading counted in its category', () => {
    const view = tensiView({
      month: '02', year: '2026', count: 2, sistolik: figures, distolik: figures,
      readings: [{ day: '2026-02-01', time: '06:00', sistolik: 118, distolik: 76, value: null }, { day: '2026-02-02', time: '06:00', sistolik: 142, distolik: 91, value: 80 }],
    })
    expect(view.chart.series.map((s) => [s.label, s.values])).toEqual([['Sistolik', [118, 142]], ['Diastolik', [76, 91]]])
    expect(view.bands.filter((b) => b.count > 0).map((b) => [b.label, b.count])).toEqual([['Normal', 1], ['Hipertensi tahap 2', 1]])
    expect(view.figures.map((f) => f.measure)).toEqual(['Sistolik', 'Diastolik'])
  })

  // Days wrap round by index, so 14 values over 5 days put several readings on one day, and
  // summaryOf wraps the same way. The average is fixed and every reading is counted as normal,
  // whatever the values, so tests of those figures must not expect them to follow the readings.
  const month = (values: number[], days: number) => ({
    month: '02', year: '2026', count: values.length, minimum: Math.min(...values), maximum: Math.max(...values), average: 126.5,
    bands: { high: 0, normal: values.length, low: 0 },
    readings: values.map((value, i) => ({ day: `2026-02-${String((i % days) + 1).padStart(2, '0')}`, time: '07:00', value })),
    ...summaryOf(values, days),
  })

  it('glucose in mmol/L: the bars, the axis\'s limits, the figures and the bands\' ranges in mmol/L with one decimal', () => {
    const view = glucoseView(month([70, 180, 101], 3), 'mmol/L')
    expect(view.chart.series[0]).toMatchObject({ label: 'Gula darah (mmol/L)', values: [3.9, 10, 5.6] })
    expect(view.chart.limits.map((l) => l.value)).toEqual([3.9, 11.1])
    // The series holds the number 10, and the fixed decimal in mmol/L turns it into "10,0".
    expect(view.chart.series[0].values.map((v) => chartValueText(view.chart, v))).toEqual(['3,9', '10,0', '5,6'])
    // The average comes from the fixture's fixed 126.5 mg/dL, about 7.0 mmol/L, not from the three
    // readings.
    expect(view.figures).toEqual([{ measure: 'Gula darah', minimum: '3,9 mmol/L', maximum: '10,0 mmol/L', average: '7,0 mmol/L' }])
    expect(view.bands.map((b) => [b.label, b.range])).toEqual([['High', '> 11,1'], ['Normal', '3,9-11,1'], ['Low', '< 3,9']])
    // mg/dL as before
    expect(chartValueText(glucoseView(month([70], 1)).chart, 10)).toBe('10')
  })

  // Neighbouring ranges are one step apart, 1 in mg/dL and 0.1 in mmol/L: "54-69" ends at 70 - 1,
  // and "3,0-3,8" at 3.9 - 0.1.
  it.each([
    ['mg/dL', ['< 54', '54-69', '70-180', '181-250', '> 250']],
    ['mmol/L', ['< 3,0', '3,0-3,8', '3,9-10,0', '10,1-13,9', '> 13,9']],
  ] as const)('time in range in %s: five ranges lowest first with their limits, counts and percentages', (unit, limits) => {
    const summary = glucoseSummary(month([50, 60, 100, 120, 200, 300], 6), unit)!
    // One reading of six is 16.7%. Rounding all four such shares to 17 would add up to 101 with
    // the 33, so the last is expected as 16 and the total stays 100.
    expect(summary.ranges.map((r) => [r.label, r.range, r.count, r.percent])).toEqual([
      ['Sangat rendah', limits[0], 1, 17], ['Rendah', limits[1], 1, 17], ['Dalam target', limits[2], 2, 33],
      ['Tinggi', limits[3], 1, 17], ['Sangat tinggi', limits[4], 1, 16],
    ])
    expect(summary.rangesText).toBe(`Sangat rendah (${limits[0]} ${unit}) 17%, Rendah (${limits[1]} ${unit}) 17%, Dalam target (${limits[2]} ${unit}) 33%, `
      + `Tinggi (${limits[3]} ${unit}) 17%, Sangat tinggi (${limits[4]} ${unit}) 16%`)
  })

  // The GMI needs both 14 readings and 7 days, and the text names only what is short: 3 readings
  // on 2 days lack 11 and 5.
  it.each([
    ['enough readings on enough days', 14, 7, { value: '7,0 %', basis: 'dari 14 catatan pada 7 hari' }],
    ['too few readings', 10, 7, { value: '', basis: 'Perlu 4 catatan lagi untuk menghitung GMI bulan ini.' }],
    ['too few days', 14, 5, { value: '', basis: 'Perlu catatan di 2 hari lain untuk menghitung GMI bulan ini.' }],
    ['both too few', 3, 2, { value: '', basis: 'Perlu 11 catatan lagi dan catatan di 5 hari lain untuk menghitung GMI bulan ini.' }],
  ])('the GMI with %s', (_case, readings, days, gmi) => {
    expect(glucoseSummary(month(Array(readings).fill(154), days))!.gmi).toEqual(gmi)
  })

  it('no summary for a month without readings or an answer without ranges', () => {
    expect(glucoseSummary(null)).toBeNull()
    expect(glucoseSummary(month([], 1))).toBeNull()
    // Drops the ranges from a valid month; the cast below is needed because the type requires
    // them.
    const { time_in_range: _dropped, ...older } = month([120], 1)
    expect(glucoseSummary(older as never)).toBeNull()
  })
})
