import { describe, expect, it } from 'vitest'
import { keyMaker, keyTime } from '../src/consultation/chat.ts'

describe('time-ordered keys', () => {
  it('give back the time they were made at, and sort by it', () => {
    let time = 1_798_000_000_000
    const next = keyMaker(() => time)
    const first = next()
    time += 60_000
    const later = next()
    expect([keyTime(first), keyTime(later), first < later]).toEqual([1_798_000_000_000, 1_798_000_060_000, true])
  })

  it('stay in the order made across one-millisecond steps, where the time part carries', () => {
    // the last time character rolls over at a multiple of 64, the last two at 64²
    for (const start of [1_798_000_000_000 - (1_798_000_000_000 % 4096) - 2, 1_798_000_000_063]) {
      let time = start
      const next = keyMaker(() => time)
      const keys: string[] = []
      for (let step = 0; step < 4; step++) {
        for (let i = 0; i < 200; i++) keys.push(next())
        time += 1
      }
      expect([start, keys.every((key, i) => i === 0 || keys[i - 1] < key)]).toEqual([start, true])
      expect([...new Set(keys.map(keyTime))]).toEqual([start, start + 1, start + 2, start + 3])
    }
  })

  it.each([
    ['a key of another length', 'k1'],
    ['a key with a character keys never hold', '-Nq0001.AAAAAAAAAAAA'],
  ])('name no time for %s', (_case, key) => {
    expect(keyTime(key)).toBeUndefined()
  })
})
