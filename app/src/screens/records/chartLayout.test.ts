import { describe, expect, it } from 'vitest'
import { chartLayout, tickStep } from './chartLayout.ts'
import type { ChartView } from './logView.ts'

const bars = (values: number[], extra: Partial<ChartView> = {}): ChartView => ({
  kind: 'bar',
  labels: values.map((_, i) => `${i + 1}/3`),
  series: [{ label: 'Gula darah (mg/dL)', values, colours: values.map((v) => (v > 200 ? '#e53935' : '#43a047')) }],
  limits: [{ value: 70, colour: '#fb8c00' }, { value: 200, colour: '#e53935' }],
  valueLabels: true,
  ...extra,
})

describe('the log chart\'s layout', () => {
  it.each([
    [100, 25],
    [8, 2],
    [20, 5],
    [0.9, 0.25],
    [0, 1],
  ])('takes a round step for a span of %d: %d', (span, step) => {
    expect(tickStep(span)).toBe(step)
  })

  it('stands bars on zero, taller for higher readings, each in its band\'s colour and named by day and value', () => {
    const layout = chartLayout(bars([250, 90]))
    const [high, normal] = layout.series[0].marks
    expect(high.height).toBeGreaterThan(normal.height)
    expect(high.y + high.height).toBeCloseTo(normal.y + normal.height)
    expect(layout.ticks[0].text).toBe('0')
    expect([high.colour, normal.colour]).toEqual(['#e53935', '#43a047'])
    expect(high.title).toBe('Gula darah (mg/dL): 1/3 250')
    // the limits sit where their values are, the higher one above
    expect(layout.limits).toHaveLength(2)
    expect(layout.limits[1].y).toBeLessThan(layout.limits[0].y)
  })

  it('writes an mmol/L axis and values with their decimal comma', () => {
    const layout = chartLayout(bars([13.9, 5.6], { fixedDecimals: 1, limits: [{ value: 3.9, colour: '#fb8c00' }, { value: 10, colour: '#e53935' }] }))
    expect(layout.series[0].marks.map((m) => m.text)).toEqual(['13,9', '5,6'])
    // the highest reading stays inside the drawn axis
    expect(layout.series[0].marks[0].y).toBeGreaterThanOrEqual(layout.plot.top)
    const low = chartLayout(bars([1.2, 1.6], { fixedDecimals: 1, limits: [] }))
    expect(low.ticks.map((t) => t.text)).toEqual(['0', '0,5', '1', '1,5', '2'])
  })

  it('keeps a line near its readings and writes a legend for two series', () => {
    const view: ChartView = {
      kind: 'line',
      labels: ['1/3', '2/3'],
      series: [
        { label: 'Sistolik', values: [120, 130], colours: ['#1e88e5'] },
        { label: 'Diastolik', values: [80, 85], colours: ['#8e24aa'] },
      ],
      limits: [],
      valueLabels: false,
    }
    const layout = chartLayout(view)
    expect(Number(layout.ticks[0].text)).toBeGreaterThan(0)
    expect(layout.series[0].path).toMatch(/^M[\d.]+ [\d.]+ L[\d.]+ [\d.]+$/)
    expect(layout.legend.map((l) => l.label)).toEqual(['Sistolik', 'Diastolik'])
  })

  it('writes every day label where they fit and thins them out over a full month', () => {
    expect(chartLayout(bars([100, 110, 120])).labels).toHaveLength(3)
    const month = chartLayout(bars(Array.from({ length: 31 }, (_, i) => 80 + i)))
    expect(month.labels.length).toBeLessThan(31)
    expect(month.labels[0].text).toBe('1/3')
    for (let i = 1; i < month.labels.length; i++) expect(month.labels[i].x - month.labels[i - 1].x).toBeGreaterThanOrEqual(30)
  })
})
