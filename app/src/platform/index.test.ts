import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '../config.ts'
import { createPlatform } from './index.ts'

function memoryStorage(): Storage {
  const items = new Map<string, string>()
  return {
    get length() {
      return items.size
    },
    clear: () => items.clear(),
    getItem: (k) => items.get(k) ?? null,
    key: (i) => [...items.keys()][i] ?? null,
    removeItem: (k) => void items.delete(k),
    setItem: (k, v) => void items.set(k, String(v)),
  }
}

describe('the platform of the build', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('holds the ready work until the moment the start hands it, then runs it in hand-over order', async () => {
    vi.stubGlobal('localStorage', memoryStorage())
    vi.stubGlobal('sessionStorage', memoryStorage())
    let painted = (): void => {}
    const firstScreen = new Promise<void>((resolve) => (painted = resolve))
    const platform = await createPlatform(config, () => {}, firstScreen)
    const ran: string[] = []
    platform.ready(() => ran.push('push registration'))
    platform.ready(() => ran.push('analytics session'))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(ran).toEqual([])
    painted()
    await firstScreen
    await Promise.resolve()
    expect(ran).toEqual(['push registration', 'analytics session'])
    platform.ready(() => ran.push('later'))
    expect(ran).toEqual(['push registration', 'analytics session', 'later'])
  })
})
