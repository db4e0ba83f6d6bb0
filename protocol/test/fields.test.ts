import { describe, expect, it } from 'vitest'
import { internationalPhone, isAcceptedEmail, isEmail, isPhone, nationalPhone, parseDay } from '../src/fields.ts'

describe('field rules', () => {
  const long = `${'a'.repeat(64)}@${'b'.repeat(60)}.${'c'.repeat(60)}.${'d'.repeat(60)}.${'e'.repeat(10)}`

  it.each<[unknown, boolean, boolean]>([
    ['ani@example.com', true, true],
    ['a.b+c@sub.example.co.id', true, true],
    ['ani@localhost', true, true],
    ['', false, false],
    ['ani example.com', false, false],
    ['a b@c.d', false, false],
    ['ani@-example.com', false, false],
    ['ani@example..com', false, false],
    [5, false, false],
    [long, true, false],
  ])('e-mail %j: well-formed %s, accepted by the service %s', (value, wellFormed, accepted) => {
    expect([isEmail(value), isAcceptedEmail(value)]).toEqual([wellFormed, accepted])
  })

  it.each([
    ['081234567890', true],
    ['+6281234567890', true],
    ['812', true],
    ['81', false],
    ['1234567890123456', false],
    ['0812-3456', false],
    ['++62812', false],
  ])('phone %j: %s', (text, valid) => {
    expect(isPhone(text)).toBe(valid)
  })

  // what the sign-up form sends (a number without the national 0) or a text, and the kept form
  it.each<[number | string | undefined, string | undefined, string]>([
    [81234567890, '+6281234567890', '081234567890'],
    [6281234567890, '+6281234567890', '081234567890'],
    ['081234567890', '+6281234567890', '081234567890'],
    [' +6591234567 ', '+6591234567', '+6591234567'],
    [812, '+62812', '0812'],
    [0, undefined, ''],
    [8.5, undefined, ''],
    [2 ** 60, undefined, ''],
    ['0812-3456', undefined, ''],
    ['', undefined, ''],
    [undefined, undefined, ''],
  ])('phone %j is kept as %j and shown as %j', (typed, kept, shown) => {
    expect(internationalPhone(typed)).toBe(kept)
    expect(nationalPhone(kept)).toBe(shown)
  })

  it.each([
    ['81234567890', '081234567890'],
    ['081234567890', '081234567890'],
    [null, ''],
  ])('phone kept as %j before the international form is shown as %j', (kept, shown) => {
    expect(nationalPhone(kept)).toBe(shown)
  })

  it.each([
    ['1990-02-14', { year: 1990, month: 2, day: 14 }],
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2023-02-29', undefined],
    ['1990-13-01', undefined],
    ['1990-2-14', undefined],
    ['--', undefined],
  ])('day %j', (text, day) => {
    expect(parseDay(text)).toEqual(day)
  })
})
