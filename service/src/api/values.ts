// Readings of the loosely typed members of request records: ids and page numbers come as numbers or texts.

/** A whole number from 1 up, given as a number or its text; undefined otherwise. */
export function wholeNumber(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,9}$/.test(value.trim()) ? Number(value) : NaN
  return Number.isSafeInteger(number) && number >= 1 ? number : undefined
}

export const absent = (value: unknown) => value === undefined || value === null || value === ''

/** The page asked for, 1 when none is given; undefined for one that is no page. */
export const pageOf = (value: unknown) => (absent(value) ? 1 : wholeNumber(value))
