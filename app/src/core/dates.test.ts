import { describe, expect, it } from 'vitest'
import { calendarDay, clockTime, dayLabel } from './dates.ts'

// 2026-12-21 10:00 in Jakarta (UTC+7) is a Monday
const NOW = Date.UTC(2026, 11, 21, 3, 0)
const HOUR = 3_600_000

describe('dayLabel', () => {
  it.each([
    ['earlier today', NOW - 2 * HOUR, 'Asia/Jakarta', 'Hari ini'],
    ['just after midnight today', Date.UTC(2026, 11, 20, 17, 0), 'Asia/Jakarta', 'Hari ini'],
    ['just before midnight, yesterday', Date.UTC(2026, 11, 20, 16, 59), 'Asia/Jakarta', 'Kemarin'],
    ['two days ago, by weekday and date', NOW - 48 * HOUR, 'Asia/Jakarta', 'Sabtu, 19 Desember 2026'],
    ['a day of another year', Date.UTC(2025, 0, 1, 5, 0), 'Asia/Jakarta', 'Rabu, 1 Januari 2025'],
    ['the same moment yesterday in Jakarta but today in Jayapura', Date.UTC(2026, 11, 20, 16, 30), 'Asia/Jayapura', 'Hari ini'],
    ['no moment', { '.sv': 'timestamp' }, 'Asia/Jakarta', ''],
  ])('%s', (_case, millis, timeZone, label) => {
    expect(dayLabel(millis, NOW, timeZone)).toBe(label)
  })

  it('names the day on the calendar of the zone', () => {
    expect([calendarDay(Date.UTC(2026, 11, 20, 16, 30), 'Asia/Jakarta'), calendarDay(Date.UTC(2026, 11, 20, 16, 30), 'Asia/Jayapura')]).toEqual(['2026-12-20', '2026-12-21'])
  })
})

describe('calendarDay and clockTime', () => {
  it.each([
    ['midnight, as 00 not 24', Date.UTC(2026, 11, 20, 17, 0), 'Asia/Jakarta', '2026-12-21', '00:00'],
    ['the last minute of a day', Date.UTC(2026, 11, 20, 16, 59), 'Asia/Jakarta', '2026-12-20', '23:59'],
    ['summer time in London', Date.UTC(2026, 6, 1, 23, 30), 'Europe/London', '2026-07-02', '00:30'],
    ['a zone three quarters past the hour', Date.UTC(2026, 0, 1, 0, 0), 'Asia/Kathmandu', '2026-01-01', '05:45'],
    ['a year of three digits, with four', Date.UTC(999, 0, 1, 12, 0), 'UTC', '0999-01-01', '12:00'],
  ])('%s', (_case, millis, timeZone, day, time) => {
    expect([calendarDay(millis, timeZone), clockTime(millis, timeZone)]).toEqual([day, time])
  })

  it.each([['a placeholder', { '.sv': 'timestamp' }], ['no number', Number.NaN], ['past the end of dates', 9e15]])('%s is no moment', (_case, value) => {
    expect([calendarDay(value, 'Asia/Jakarta'), clockTime(value, 'Asia/Jakarta')]).toEqual(['', ''])
  })
})
