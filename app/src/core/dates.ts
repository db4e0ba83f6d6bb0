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

// One formatter per zone gives a moment's day and clock at once: a zoned date-fns date costs
// several times more, which a chat drawing many bubbles at once feels on a slow phone.
const zoneFormats = new Map<string, Intl.DateTimeFormat>()

/** The calendar day ("2026-12-21") and clock time ("08:05") of a valid moment on the calendar of `timeZone`. */
function zoned(millis: number, timeZone: string): { day: string; time: string } {
  let zone = zoneFormats.get(timeZone)
  if (!zone) {
    zone = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    zoneFormats.set(timeZone, zone)
  }
  const part: Record<string, string> = {}
  for (const { type, value } of zone.formatToParts(millis)) part[type] = value
  return { day: `${part.year.padStart(4, '0')}-${part.month}-${part.day}`, time: `${part.hour}:${part.minute}` }
}

/** The clock time ("08:05") of a moment in milliseconds, on the calendar of `timeZone`; "" for no moment. */
export function clockTime(millis: unknown, timeZone: string): string {
  if (typeof millis !== 'number' || !Number.isFinite(millis)) return ''
  return isValid(new Date(millis)) ? zoned(millis, timeZone).time : ''
}

const WEEKDAYS = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu']
const MONTHS = ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember']

/** The calendar day ("2026-12-21") of a moment in milliseconds on the calendar of `timeZone`; "" for no moment. */
export function calendarDay(millis: unknown, timeZone: string): string {
  if (typeof millis !== 'number' || !Number.isFinite(millis)) return ''
  return isValid(new Date(millis)) ? zoned(millis, timeZone).day : ''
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
