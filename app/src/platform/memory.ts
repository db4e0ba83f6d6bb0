/* A key-value store in memory: the test harness's stores, and a stand-in where the page has none. */
import type { KeyValueStore } from './types.ts'

export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore & { snapshot(): Record<string, string> } {
  const values = new Map(Object.entries(initial))
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, String(value))
    },
    remove: (key) => {
      values.delete(key)
    },
    snapshot: () => Object.fromEntries(values),
  }
}
