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

  it.each([
    ['a key of another length', 'k1'],
    ['a key with a character keys never hold', '-Nq0001.AAAAAAAAAAAA'],
  ])('name no time for %s', (_case, key) => {
    expect(keyTime(key)).toBeUndefined()
  })
})
