// Calendar days as the app's users live them: the service counts days in Western Indonesian Time.
export const SERVICE_TIME_ZONE = 'Asia/Jakarta'

const dayFormat = new Intl.DateTimeFormat('en-CA', { timeZone: SERVICE_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' })

/** Today as YYYY-MM-DD. */
export const today = (at: Date = new Date()) => dayFormat.format(at)

/** A real calendar day in YYYY-MM-DD form, or undefined. */
export function parseDay(text: string): { year: number; month: number; day: number } | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return undefined
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined
  return { year, month, day }
}

/** Whole years from a birthday to today; undefined for a day after today. */
export function ageOn(birthday: string, on: string = today()): number | undefined {
  const born = parseDay(birthday)
  const now = parseDay(on)
  if (!born || !now || birthday > on) return undefined
  const hadBirthday = now.month > born.month || (now.month === born.month && now.day >= born.day)
  return now.year - born.year - (hadBirthday ? 0 : 1)
}
