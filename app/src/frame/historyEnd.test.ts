import { describe, expect, it } from 'vitest'
import { createMemoryStore } from '../platform/memory.ts'
import { createHistoryEnd, HISTORY_END_KEY } from './historyEnd.ts'

/** a tab's history as the router fills it: each entry's state carries its position */
function tab(positions: number, at: number) {
  const page = { at, length: positions }
  const store = createMemoryStore()
  const end = createHistoryEnd(store, { state: () => ({ position: page.at }), length: () => page.length })
  return { page, store, end, entry: (position: number) => ({ position }) }
}

describe('the end of the history', () => {
  it('before any sign-out no entry is from before', () => {
    const { end, entry } = tab(4, 3)
    expect([0, 3].map((p) => end.isBefore(entry(p)))).toEqual([false, false])
  })

  it('a sign-out followed by a navigation: the entries up to the one on display are from before, the new ones are not', () => {
    const { page, store, end, entry } = tab(6, 3)
    end.mark()
    // the forward entries 4 and 5 count until the navigation pushes past the one on display
    expect(end.isBefore(entry(5))).toBe(true)
    end.pushing()
    page.at = 4
    page.length = 5
    expect([0, 3, 4].map((p) => end.isBefore(entry(p)))).toEqual([true, true, false])
    expect(store.get(HISTORY_END_KEY)).toBe('3')
  })

  it('a sign-out by restart counts every entry there, forward ones too', () => {
    const { end, entry } = tab(8, 3)
    end.mark()
    expect([3, 7, 8].map((p) => end.isBefore(entry(p)))).toEqual([true, true, false])
  })

  it('a push from the start the user was sent back to moves the end there, so the next member\'s entries are theirs', () => {
    const { page, end, entry } = tab(8, 7)
    end.mark()
    end.pushing()
    // back to entry 2, which now holds the start; the next sign-in pushes from there
    page.at = 2
    end.pushing()
    expect([2, 3].map((p) => end.isBefore(entry(p)))).toEqual([true, false])
    // a later push never moves the end forward
    page.at = 5
    end.pushing()
    expect(end.isBefore(entry(3))).toBe(false)
  })

  it('entries the router did not make, and an unreadable mark, are not from before', () => {
    const { store, end } = tab(4, 3)
    end.mark()
    expect([null, {}, { position: '1' }].map((s) => end.isBefore(s))).toEqual([false, false, false])
    store.set(HISTORY_END_KEY, 'x')
    expect(end.isBefore({ position: 0 })).toBe(false)
  })
})
