import { describe, expect, it } from 'vitest'
import { formatDate } from './dates.ts'
import { leadZero, propsFilter, unsafe } from './filters.ts'

describe('filters', () => {
  it.each([
    [9, '09'],
    [10, '10'],
    [0, '00'],
    [1, '01'],
    [31, '31'],
    ['7', '07'],
  ])('leadZero(%s) is %s', (value, text) => {
    expect(leadZero(value)).toBe(text)
  })

  const people = [
    { name: 'Budi Santoso', city: 'Jakarta' },
    { name: 'Sari', city: 'Bandung' },
    { city: 'Surabaya' },
    { name: 'Andi', age: 30 },
  ]

  it.each([
    ['keeps every record that has the property for an empty search text', { name: '' }, [people[0], people[1], people[3]]],
    ['keeps nothing for an empty query', {}, []],
    ['matches case-insensitively on the value as text', { name: 'SAN' }, [people[0]]],
    ['takes a record that matches any property', { name: 'sari', city: 'sura' }, [people[1], people[2]]],
    ['matches numbers as text', { age: '3' }, [people[3]]],
  ])('propsFilter %s', (_case, query: Record<string, string>, expected) => {
    expect(propsFilter(people, query)).toEqual(expected)
  })

  it('propsFilter hands a non-list back unchanged', () => {
    const value = { name: 'x' }
    expect(propsFilter(value, { name: 'y' })).toBe(value)
    expect(propsFilter(null, {})).toBeNull()
  })

  it('unsafe hands the text on as markup', () => {
    expect(unsafe('<b>Fakta</b>')).toBe('<b>Fakta</b>')
    expect(unsafe(undefined)).toBe('')
  })

  it.each([
    ['yyyy', '2024'],
    ['MM', '03'],
    ['dd/MM/yy', '05/03/24'],
    ['dd-MM-yyyy', '05-03-2024'],
    ['dd/MM/yyyy', '05/03/2024'],
  ] as const)('formats dates as %s', (pattern, text) => {
    expect(formatDate(new Date(2024, 2, 5), pattern)).toBe(text)
  })

  it('formats a value that is not a date as an empty text', () => {
    expect(formatDate('not a date', 'yyyy')).toBe('')
  })
})
