/*
 * The character counter of the consultation forms, run on every key release in the text area:
 * the text is cut to the limit, and the counter shows the limit less the length measured
 * before the cut, so it reads -1 after one character too many and -20 after a long paste.
 */
import { QUESTION_MESSAGE_MAX } from '@nuravel/protocol'

export const COUNTER_MAX = QUESTION_MESSAGE_MAX

/**
 * Counts the record's text member and cuts it in place; gives what the counter shows. Lengths
 * are UTF-16 code units, as the text area counts them; an untouched member stays absent.
 */
export function countAtKeyRelease<K extends string>(record: Partial<Record<K, string>>, field: K, max: number = COUNTER_MAX): number {
  const text = record[field]
  if (text === undefined) return max
  if (text.length >= max) record[field] = text.slice(0, max) as Partial<Record<K, string>>[K]
  return max - text.length
}
