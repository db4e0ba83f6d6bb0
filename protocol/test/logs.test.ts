import { describe, expect, it } from 'vitest'
import { glucoseBand, tensiCategory } from '../src/health/logs.ts'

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
