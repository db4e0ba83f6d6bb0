import { describe, expect, it } from 'vitest'
import { bmiCategory, bmiOf } from '../src/health/bmi.ts'

describe('the BMI for Asian adults', () => {
  it.each([
    [18.4, 'underweight'], [18.5, 'normal'], [22.9, 'normal'], [23, 'overweight'], [25, 'overweight'], [27.4, 'overweight'],
    [27.5, 'obese1'], [32.4, 'obese1'], [32.5, 'obese2'], [45, 'obese2'],
  ] as const)('a BMI of %s is %s', (bmi, category) => {
    expect(bmiCategory(bmi)).toBe(category)
  })

  it('gives the BMI from kilograms and centimetres, to one decimal', () => {
    expect([bmiOf(64, 160), bmiOf(77.6, 170), bmiOf(70.4, 160)]).toEqual([25, 26.9, 27.5])
  })
})
