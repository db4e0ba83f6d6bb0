/*
 * Field rules that the app and the service both apply, written once so the two sides agree
 * on what a well-formed address, phone number or calendar day is.
 */

// The browser's own definition of a valid e-mail address (input type="email").
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/

/** The longest address the service keeps. */
export const EMAIL_MAX_LENGTH = 254

/** A well-formed e-mail address: what the app's e-mail fields yield. */
export function isEmail(value: unknown): value is string {
  return typeof value === 'string' && EMAIL.test(value)
}

/** An address the service takes: well-formed and short enough to keep. */
export function isAcceptedEmail(value: unknown): value is string {
  return isEmail(value) && value.length <= EMAIL_MAX_LENGTH
}

/** A phone number as the service keeps it: 3 to 15 digits, with an optional leading "+". */
export function isPhone(text: string): boolean {
  return /^\+?\d{3,15}$/.test(text)
}

// Indonesia's country code: numbers without one are national numbers of Indonesia.
const COUNTRY = '62'

/**
 * A phone number in the international form the service keeps ("+62812..."), or undefined.
 * The app's numeric field sends a JSON number, which has lost the national "0" in front
 * ("0812..." arrives as 812...), so a bare number is national unless it already begins with
 * the country code and a mobile "8" (national numbers "08..." never do once the 0 is gone).
 */
export function internationalPhone(value: number | string | null | undefined): string | undefined {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value) || value <= 0) return undefined
    text = String(value)
  } else text = (value ?? '').trim()
  let international: string
  if (text.startsWith('+')) international = text
  else if (text.startsWith('0')) international = `+${COUNTRY}${text.slice(1)}`
  else if (text.startsWith(`${COUNTRY}8`)) international = `+${text}`
  else international = `+${COUNTRY}${text}`
  return isPhone(international) ? international : undefined
}

/**
 * A kept number in the national form the user typed ("0812..."); numbers of other countries
 * stay international. Numbers kept before the international form came in lack the "0" only.
 */
export function nationalPhone(stored: string | null | undefined): string {
  const text = stored ?? ''
  if (text.startsWith(`+${COUNTRY}`)) return `0${text.slice(COUNTRY.length + 1)}`
  if (text === '' || text.startsWith('+') || text.startsWith('0')) return text
  return `0${text}`
}

/** A calendar day as it travels: year, "-", month, "-", day (YYYY-MM-DD). */
export function joinDay(year: string, month: string, day: string): string {
  return `${year}-${month}-${day}`
}

/** A real calendar day in YYYY-MM-DD form, or undefined. */
export function parseDay(text: string): { year: number; month: number; day: number } | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return undefined
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined
  return { year, month, day }
}

// plain digits with at most one decimal mark and an optional sign: no exponents, no hex, no grouping
const DECIMAL = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/

/**
 * The number a typed text stands for, or undefined: read as the app's numeric fields read it,
 * the decimal mark a comma ("45,5") or a point, never a thousands separator.
 */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim()
  if (!DECIMAL.test(trimmed)) return undefined
  const value = Number(trimmed.replace(',', '.'))
  return Number.isFinite(value) ? value : undefined
}

/** The earliest birthday taken: nobody living was born before. */
export const EARLIEST_BIRTHDAY = '1900-01-01'
