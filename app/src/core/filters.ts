/* The display filters that every layout and controller may use. */

/** 1 to 9 give "01" to "09"; 10 and above their decimal text. */
export function leadZero(value: number | string): string {
  const number = Number(value)
  return number < 10 ? `0${String(number)}` : String(number)
}

/** Hands a service text on as markup for the rich-text view, which sanitises it. */
export function unsafe(text: unknown): string {
  return typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text)
}

/**
 * Keeps the records that match at least one property of the query: the record's value as
 * lower-cased text contains the lower-cased search text. A non-list is handed back unchanged.
 */
export function propsFilter<T>(items: T, query: Record<string, string>): T
export function propsFilter(items: unknown, query: Record<string, string>): unknown {
  if (!Array.isArray(items)) return items
  const keys = Object.keys(query)
  return items.filter((item: unknown) => {
    if (item === null || typeof item !== 'object') return false
    const record = item as Record<string, unknown>
    return keys.some((key) => {
      const value = record[key]
      if (value === undefined || value === null) return false
      return String(value).toLowerCase().includes(String(query[key]).toLowerCase())
    })
  })
}

export const filters = { leadZero, unsafe, propsFilter }
