import { describe, expect, it } from 'vitest'
import { ADD_HEIGHT, glucoseView, NO_HEIGHT_NOTE, tensiView, weightView } from './logView.ts'

const figures = { count: 2, minimum: 60, maximum: 80, average: 70 }

describe('what the logs draw', () => {
  it('a month not loaded or without readings is empty, with dashes for its figures', () => {
    for (const view of [glucoseView(null), weightView(null), tensiView(null)]) {
      expect([view.empty, view.count, view.chart.labels]).toEqual([true, 0, []])
      expect(view.figures.every((row) => [row.minimum, row.maximum, row.average].every((f) => f === '-'))).toBe(true)
    }
  })

  it('glucose: one bar per reading in its band\'s colour, labelled day/month, and the service\'s counts per band', () => {
    const view = glucoseView({
      month: '02', year: '2026', count: 3, minimum: 65, maximum: 230, average: 141.7, bands: { high: 1, normal: 1, low: 1 },
      readings: [{ day: '2026-02-10', time: '07:00', value: 65 }, { day: '2026-02-11', time: '07:00', value: 130 }, { day: '2026-02-12', time: '07:00', value: 230 }],
    })
    expect(view.chart.labels).toEqual(['10/2', '11/2', '12/2'])
    expect(view.chart.series[0].colours).toEqual(['#f2a93b', '#1f9e8f', '#e5533d'])
    expect(view.bands.map((b) => [b.label, b.range, b.count])).toEqual([['High', '> 200', 1], ['Normal', '70-200', 1], ['Low', '< 70', 1]])
    expect(view.figures).toEqual([{ measure: 'Gula darah', minimum: '65 mg/dL', maximum: '230 mg/dL', average: '141,7 mg/dL' }])
  })

  it('weight without a height on the profile: the weight alone and a note, no BMI', () => {
    const view = weightView({ month: '02', year: '2026', ...figures, height: null, readings: [{ day: '2026-02-01', time: '06:00', value: 80 }] })
    expect([view.note, view.noteAction, view.bands, view.figures.map((f) => f.measure)]).toEqual([NO_HEIGHT_NOTE, ADD_HEIGHT, [], ['Berat badan']])
  })

  it('weight with a height: the BMI of each reading counted in the Asian categories', () => {
    const view = weightView({
      month: '02', year: '2026', ...figures, height: 160,
      readings: [{ day: '2026-02-01', time: '06:00', value: 64 }, { day: '2026-02-08', time: '06:00', value: 58.9 }],
    })
    expect(view.note).toBe('')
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
})
