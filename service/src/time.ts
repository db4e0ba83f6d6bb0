// Calendar days as the app's users live them: the service counts days in Western Indonesian Time.
import { parseDay } from '@nuravel/protocol'

/** WIB is UTC+7 all year (no daylight saving), so a fixed offset is exact and cheap. */
const WIB_OFFSET_MS = 7 * 60 * 60 * 1000

const DAY_MS = 24 * 60 * 60 * 1000

const dayOf = (ms: number) => new Date(ms + WIB_OFFSET_MS).toISOString().slice(0, 10)

// the current day's text and the span it holds for, so the hot path formats a date once a day
let cachedDay = ''
let cachedFrom = 0
let cachedUntil = 0

/** Today as YYYY-MM-DD. */
export function today(at?: Date): string {
  if (at) return dayOf(at.getTime())
  const now = Date.now()
  if (now < cachedFrom || now >= cachedUntil) {
    cachedDay = dayOf(now)
    cachedFrom = Math.floor((now + WIB_OFFSET_MS) / DAY_MS) * DAY_MS - WIB_OFFSET_MS
    cachedUntil = cachedFrom + DAY_MS
  }
  return cachedDay
}

/** The day (YYYY-MM-DD) and the clock time (HH:MM) of a moment, as the user reads them. */
export function clockOf(at: Date | string): { day: string; time: string } {
  const local = new Date(new Date(at).getTime() + WIB_OFFSET_MS).toISOString()
  return { day: local.slice(0, 10), time: local.slice(11, 16) }
}

/** Whole years from a birthday to today; undefined for a day after today. */
export function ageOn(birthday: string, on: string = today()): number | undefined {
  const born = parseDay(birthday)
  const now = parseDay(on)
  if (!born || !now || birthday > on) return undefined
  const hadBirthday = now.month > born.month || (now.month === born.month && now.day >= born.day)
  return now.year - born.year - (hadBirthday ? 0 : 1)
}
