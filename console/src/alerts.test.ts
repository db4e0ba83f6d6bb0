import { describe, expect, it } from 'vitest'
import type { Channel } from './api.ts'
import { createAlerts, titleWith, unreadElsewhere, waitedText, waitingSinceOf } from './alerts.ts'
import type { ChannelMessage } from './stream.ts'

const MINUTE = 60_000
const channel = (name: string, unread: number): Channel => ({ channel: `ch-${name}`, user_id: '1', name, unread, last_at: 0 })

describe('how long a member has waited', () => {
  const now = Date.parse('2026-05-01T08:00:00Z')
  it.each([
    [null, ''],
    [undefined, ''],
    [now - 20_000, 'menunggu kurang dari 1 menit'],
    [now - 5 * MINUTE - 30_000, 'menunggu 5 menit'],
    [now - 59 * MINUTE, 'menunggu 59 menit'],
    [now - 60 * MINUTE, 'menunggu 1 jam'],
    [now - 135 * MINUTE, 'menunggu 2 jam 15 menit'],
    [now - 3 * 24 * 60 * MINUTE, 'menunggu 3 hari'],
    // a clock a little ahead of this one is no wait at all
    [now + 5000, 'menunggu kurang dari 1 menit'],
  ])('since %s: "%s"', (since, text) => {
    expect(waitedText(since, now)).toBe(text)
  })

  it('counts from the member\'s oldest message after the doctor\'s latest', () => {
    const m = (key: string, level: string, created: number): ChannelMessage => ({ key, record: { level, created } })
    expect(waitingSinceOf([])).toBeNull()
    expect(waitingSinceOf([m('-a', 'member', 1), m('-b', 'member', 2)])).toBe(1)
    expect(waitingSinceOf([m('-a', 'member', 1), m('-b', 'doctor', 2)])).toBeNull()
    expect(waitingSinceOf([m('-a', 'member', 1), m('-b', 'doctor', 2), m('-c', 'member', 3), m('-d', 'member', 4)])).toBe(3)
  })
})

describe('telling the doctor of new messages', () => {
  it('counts the unread of the channels that are not open, in the title too', () => {
    const list = [channel('Ani', 2), channel('Budi', 3), channel('Citra', 0)]
    expect(unreadElsewhere(list, null)).toBe(5)
    expect(unreadElsewhere(list, 'ch-Budi')).toBe(2)
    expect(titleWith('Konsol Dokter', 5)).toBe('(5) Konsol Dokter')
    expect(titleWith('Konsol Dokter', 0)).toBe('Konsol Dokter')
  })

  function sinks(allowed: boolean) {
    const seen = { titles: [] as string[], notes: [] as string[], beeps: 0 }
    return {
      seen,
      sinks: {
        setTitle: (title: string) => void seen.titles.push(title),
        notify: (title: string) => {
          if (allowed) seen.notes.push(title)
          return allowed
        },
        beep: () => void seen.beeps++,
      },
    }
  }

  it('alerts once per channel whose count rose, never for the open one nor for what was there at sign-in', () => {
    const { seen, sinks: out } = sinks(true)
    const alerts = createAlerts('Konsol', out)
    alerts.seen([channel('Ani', 2), channel('Budi', 0)], null)
    expect(seen.notes).toEqual([])
    alerts.seen([channel('Ani', 3), channel('Budi', 1)], 'ch-Budi')
    expect(seen.notes).toEqual(['Pesan baru dari Ani'])
    expect(seen.titles).toEqual(['(2) Konsol', '(3) Konsol'])
    // the same counts again ring nothing; a read channel going to 0 rings nothing
    alerts.seen([channel('Ani', 0), channel('Budi', 1)], null)
    expect(seen.notes).toEqual(['Pesan baru dari Ani'])
    alerts.reset()
    expect(seen.titles.at(-1)).toBe('Konsol')
  })

  it('plays one short sound for a round when notifications are not allowed', () => {
    const { seen, sinks: out } = sinks(false)
    const alerts = createAlerts('Konsol', out)
    alerts.seen([channel('Ani', 0), channel('Budi', 0)], null)
    alerts.seen([channel('Ani', 1), channel('Budi', 1)], null)
    expect(seen.beeps).toBe(1)
  })
})
