import { describe, expect, it } from 'vitest'
import { glucoseBand, glucoseRange, gmiOf, monthGmi, tensiCategory, timeInRange, wholePercentages, type GlucoseRange } from '../src/health/logs.ts'

describe('the bands of the logs', () => {
  it.each([
    [69.9, 'low'], [70, 'normal'], [126.5, 'normal'], [200, 'normal'], [200.1, 'high'],
  ] as const)('glucose %s mg/dL is %s', (value, band) => {
    expect(glucoseBand(value)).toBe(band)
  })

  it.each([
    [85, 55, 'low'], [115, 75, 'normal'], [125, 75, 'elevated'], [125, 82, 'stage1'], [135, 70, 'stage1'],
    [140, 85, 'stage2'], [128, 92, 'stage2'], [185, 100, 'crisis'], [150, 121, 'crisis'],
  ] as const)('a pressure of %s/%s is %s', (sistolik, distolik, category) => {
    expect(tensiCategory(sistolik, distolik)).toBe(category)
  })
})

describe('time in range and the GMI', () => {
  it.each([
    [0, 'very_low'], [53, 'very_low'], [53.9, 'very_low'], [54, 'low'], [69, 'low'], [69.9, 'low'], [70, 'in_range'],
    [126.5, 'in_range'], [180, 'in_range'], [180.5, 'high'], [181, 'high'], [250, 'high'], [250.5, 'very_high'], [251, 'very_high'], [600, 'very_high'],
  ] as [number, GlucoseRange][])('%s mg/dL is %s', (value, range) => {
    expect(glucoseRange(value)).toBe(range)
  })

  const shares = (values: number[]) => Object.values(timeInRange(values)).map((s) => [s.count, s.percent])

  it.each([
    ['no readings', [], [[0, 0], [0, 0], [0, 0], [0, 0], [0, 0]]],
    ['one reading', [120], [[0, 0], [0, 0], [1, 100], [0, 0], [0, 0]]],
    ['all in range', [70, 100, 150, 180], [[0, 0], [0, 0], [4, 100], [0, 0], [0, 0]]],
    ['the edges', [53, 54, 69, 70, 180, 181, 250, 251], [[1, 13], [2, 25], [2, 25], [2, 25], [1, 12]]],
    ['thirds, the point left to the earliest', [60, 120, 200], [[0, 0], [1, 34], [1, 33], [1, 33], [0, 0]]],
  ] as [string, number[], number[][]][])('%s', (_name, values, expected) => {
    expect(shares(values)).toEqual(expected)
  })

  it('gives whole percentages that add to 100 by the largest remainders, ties to the earlier range', () => {
    expect(wholePercentages([1, 1, 1])).toEqual([34, 33, 33])
    expect(wholePercentages([1, 2, 3, 0, 1])).toEqual([14, 29, 43, 0, 14])
    expect(wholePercentages([0, 0, 0])).toEqual([0, 0, 0])
    // many readings: 7 very low, 21 low, 183 in range, 66 high, 23 very high of 300
    const many = [...Array(7).fill(50), ...Array(21).fill(60), ...Array(183).fill(120), ...Array(66).fill(200), ...Array(23).fill(300)]
    expect(shares(many)).toEqual([[7, 2], [21, 7], [183, 61], [66, 22], [23, 8]])
    for (const counts of [[1, 1, 1, 1, 1, 1, 1], [2, 3, 5, 7, 11], [1, 0, 0, 0, 2], [999, 1, 1]]) {
      expect(wholePercentages(counts).reduce((a, b) => a + b, 0)).toBe(100)
    }
  })

  it.each([
    [154, 7], [100, 5.7], [183, 7.7], [70, 5], [0, 3.3],
  ])('a mean of %s mg/dL gives a GMI of %s %%', (mean, gmi) => {
    expect(gmiOf(mean)).toBe(gmi)
  })

  const month = (readings: number, days: number) =>
    Array.from({ length: readings }, (_, i) => ({ day: `2026-03-${String((i % days) + 1).padStart(2, '0')}`, value: 154 }))

  it.each([
    [0, 0, null], [13, 7, null], [14, 6, null], [14, 7, 7], [40, 20, 7],
  ] as [number, number, number | null][])('%s readings on %s days give a GMI of %s', (readings, days, gmi) => {
    expect(monthGmi(month(readings, Math.max(days, 1)))).toEqual({ gmi, gmi_readings: readings, gmi_days: readings === 0 ? 0 : days })
  })
})
