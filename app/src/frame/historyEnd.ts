/*
 * Where the history of screens ends. At sign-out nothing of the member who left may be one
 * Back away, but a page cannot clear the browser's history: the position of the last entry
 * of theirs is kept in the per-run store (it outlives the restart's reload), and a move back
 * or forward to an entry at or before it is sent to the start instead.
 */
import type { KeyValueStore } from '../platform/types.ts'

/** Per-run key: the router's position of the last history entry from before the last sign-out. */
export const HISTORY_END_KEY = 'historyEnd'

/** The router writes a position into every entry it makes. */
export function positionOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null
  const position = (state as { position?: unknown }).position
  return typeof position === 'number' && Number.isInteger(position) ? position : null
}

export interface HistoryPage {
  /** the state of the entry on display */
  state(): unknown
  /** how many entries the tab's history holds */
  length(): number
}

export interface HistoryEnd {
  /** marks the end: every entry there now, forward ones included (a restart keeps them), is from before */
  mark(): void
  /**
   * A navigation is about to push a new entry after the one on display, which drops the
   * entries after it: from an entry before the end, the end comes back to that entry.
   */
  pushing(): void
  /** true for an entry from before the last sign-out */
  isBefore(state: unknown): boolean
}

export function createHistoryEnd(store: KeyValueStore, page: HistoryPage): HistoryEnd {
  const read = (): number | null => {
    const text = store.get(HISTORY_END_KEY)
    if (text === null || !/^\d+$/.test(text)) return null
    return Number(text)
  }
  const write = (position: number): void => store.set(HISTORY_END_KEY, String(position))
  return {
    mark() {
      const here = positionOf(page.state()) ?? 0
      // positions count the tab's entries from its first, as history.length does
      write(Math.max(here, page.length() - 1, read() ?? 0))
    },
    pushing() {
      const end = read()
      const here = positionOf(page.state())
      if (end !== null && here !== null && here < end) write(here)
    },
    isBefore(state) {
      const end = read()
      const position = positionOf(state)
      return end !== null && position !== null && position <= end
    },
  }
}
