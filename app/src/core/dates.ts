/* Date formatting for the patterns the screens show. */
import { tz } from '@date-fns/tz'
import { addDays, format, isValid, parseISO } from 'date-fns'

export type DatePattern = 'yyyy' | 'MM' | 'dd/MM/yy' | 'dd-MM-yyyy' | 'dd/MM/yyyy'

/** The formatted date, or "" for a value that is not a date. */
export function formatDate(value: Date | string | number, pattern: DatePattern): string {
  const date = value instanceof Date ? value : new Date(value)
  return isValid(date) ? format(date, pattern) : ''
}

/**
 * The calendar day of an ISO 8601 text on the calendar of `timeZone`: a moment (with "Z" or an
 * offset) falls on that zone's day, a day or time without one is read as written, never as
 * midnight in UTC (which would put it on the day before west of Greenwich). A text that is no
 * date is given back as it came.
 */
export function dayOf(text: string, pattern: DatePattern, timeZone: string): string {
  const zone = { in: tz(timeZone) }
  const date = parseISO(text, zone)
  return isValid(date) ? format(date, pattern, zone) : text
}

/**
 * The day of a service text as it is written ("2026-12-01 08:30:00" gives "01/12/26"), with no
 * change of zone: the service writes its own zone's time. A text that is no date comes back as it came.
 */
export function writtenDate(text: unknown, pattern: DatePattern): string {
  const written = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text)
  const date = parseISO(written)
  return isValid(date) ? format(date, pattern) : written
}

/** The clock time ("08:05") of a moment in milliseconds, on the calendar of `timeZone`; "" for no moment. */
export function clockTime(millis: unknown, timeZone: string): string {
  if (typeof millis !== 'number' || !Number.isFinite(millis)) return ''
  const date = new Date(millis)
  return isValid(date) ? format(date, 'HH:mm', { in: tz(timeZone) }) : ''
}

const WEEKDAYS = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu']
const MONTHS = ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember']

/** The calendar day ("2026-12-21") of a moment in milliseconds on the calendar of `timeZone`; "" for no moment. */
export function calendarDay(millis: unknown, timeZone: string): string {
  if (typeof millis !== 'number' || !Number.isFinite(millis)) return ''
  const date = new Date(millis)
  return isValid(date) ? format(date, 'yyyy-MM-dd', { in: tz(timeZone) }) : ''
}

/**
 * The day of a moment as a chat shows it between days, seen from `now`: "Hari ini", "Kemarin",
 * or the weekday and date ("Senin, 21 Desember 2026"), all on the calendar of `timeZone`.
 */
export function dayLabel(millis: unknown, now: number, timeZone: string): string {
  const day = calendarDay(millis, timeZone)
  if (day === '') return ''
  if (day === calendarDay(now, timeZone)) return 'Hari ini'
  const zone = { in: tz(timeZone) }
  if (day === format(addDays(new Date(now), -1, zone), 'yyyy-MM-dd', zone)) return 'Kemarin'
  // ISO weekday (1 is Monday), day of month, month
  const [weekday, date, month, year] = format(new Date(millis as number), 'i d M yyyy', zone).split(' ').map(Number)
  return `${WEEKDAYS[weekday - 1]}, ${date} ${MONTHS[month - 1]} ${year}`
}
