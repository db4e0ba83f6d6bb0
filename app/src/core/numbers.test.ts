import { describe, expect, it } from 'vitest'
import { decimalText, numberOf } from './numbers.ts'

describe('numberOf', () => {
  it.each([
    ['45,5', 45.5],
    ['45.5', 45.5],
    [' 45,5 ', 45.5],
    ['45,', 45],
    [',5', 0.5],
    ['45,55', 45.55],
    ['126,5', 126.5],
    ['120', 120],
    ['0', 0],
    ['-3,25', -3.25],
    ['1.234', 1.234],
    ['081234567890', 81234567890],
  ])('reads %j as %d', (text, value) => {
    expect(numberOf(text)).toBe(value)
  })

  it.each(['', '   ', '4,5,5', '4.5,5', '1e3', 'abc', '45 5', ',', '.', '45kg', 'Infinity', '0x10', '1_000'])('reads %j as no number', (text) => {
    expect(numberOf(text)).toBeNull()
  })
})

describe('decimalText', () => {
  it.each([
    [45.5, undefined, '45,5'],
    [149.5, undefined, '149,5'],
    [120, undefined, '120'],
    [100, 2, '100'],
    [10.5, 2, '10,5'],
    [28.4567, undefined, '28,46'],
    [28.4567, 1, '28,5'],
    [6153.2, 0, '6153'],
    [0.1 + 0.2, undefined, '0,3'],
    [-0.001, undefined, '0'],
    [-2.5, undefined, '-2,5'],
    ['77.6', undefined, '77,6'],
    ['77,6', undefined, '77,6'],
    ['-', undefined, '-'],
    [null, undefined, ''],
    [undefined, undefined, ''],
  ])('shows %j (%s decimals) as %j', (value, digits, text) => {
    expect(decimalText(value, digits)).toBe(text)
  })
})
