/* Date formatting for the patterns the screens show. */
import { format, isValid } from 'date-fns'

export type DatePattern = 'yyyy' | 'MM' | 'dd/MM/yy' | 'dd-MM-yyyy' | 'dd/MM/yyyy'

/** The formatted date, or "" for a value that is not a date. */
export function formatDate(value: Date | string | number, pattern: DatePattern): string {
  const date = value instanceof Date ? value : new Date(value)
  return isValid(date) ? format(date, pattern) : ''
}
