/*
 * The character counter of the consultation forms, run on every key release in the text area:
 * the text is cut to the limit, and the counter shows the limit less the length measured
 * before the cut, so it reads -1 after one character too many and -20 after a long paste.
 */
import { QUESTION_MESSAGE_MAX } from '@nuravel/protocol'

export const COUNTER_MAX = QUESTION_MESSAGE_MAX

/** Lengths are UTF-16 code units, as the text area counts them. */
export function countOnKeyRelease(text: string, max: number = COUNTER_MAX): { text: string; left: number } {
  const n = text.length
  return { text: n >= max ? text.slice(0, max) : text, left: max - n }
}
