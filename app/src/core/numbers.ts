// What a numeric field's text stands for, shared by every form that has one, and how the
// app writes a decimal back. Indonesian writes the decimal mark as a comma ("45,5"); a point
// is taken as a decimal mark too ("45.5"), never as a thousands separator: readings are small
// numbers and a mistaken thousands reading would store a value a thousand times too large.

const DECIMAL = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/

/**
 * The number a numeric field's text stands for, or null when it stands for none: plain
 * digits with at most one decimal mark, comma or point, and an optional sign. Exponents,
 * a second mark, spaces inside and words stand for none.
 */
export function numberOf(text: string): number | null {
  const trimmed = text.trim()
  if (!DECIMAL.test(trimmed)) return null
  const value = Number(trimmed.replace(',', '.'))
  return Number.isFinite(value) ? value : null
}

/**
 * A number as the app shows it: the Indonesian decimal comma, at most `digits` decimals,
 * no trailing zeros and no grouping ("45,5", "28,47", "120"). A text that stands for a
 * number is shown the same way; any other text is shown as it is.
 */
export function decimalText(value: number | string | null | undefined, digits = 2): string {
  if (value === null || value === undefined) return ''
  const number = typeof value === 'number' ? value : numberOf(value)
  if (number === null || !Number.isFinite(number)) return String(value)
  const fixed = number.toFixed(digits)
  const trimmed = digits > 0 ? fixed.replace(/\.?0+$/, '') : fixed
  return (trimmed === '-0' ? '0' : trimmed).replace('.', ',')
}
