/*
 * Short-lived secrets of the provider stand-ins (codes, access tokens), kept in memory only.
 * Entries carry their own expiry; expired ones are dropped when read or when the store grows.
 */
import { randomBytes } from 'node:crypto'

/** A long random value, safe in URLs and fragments. */
export function randomSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

export class ExpiringStore<T> {
  private readonly entries = new Map<string, { value: T; expiresAt: number }>()

  constructor(private readonly now: () => number) {}

  put(key: string, value: T, ttlSeconds: number): void {
    if (this.entries.size >= 1000) this.sweep()
    this.entries.set(key, { value, expiresAt: this.now() + ttlSeconds * 1000 })
  }

  get(key: string): T | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    if (entry.expiresAt <= this.now()) {
      this.entries.delete(key)
      return undefined
    }
    return entry.value
  }

  /** Reads and removes in one step, so a value can be used once only. */
  take(key: string): T | undefined {
    const value = this.get(key)
    this.entries.delete(key)
    return value
  }

  delete(key: string): void {
    this.entries.delete(key)
  }

  private sweep(): void {
    const now = this.now()
    for (const [key, entry] of this.entries) if (entry.expiresAt <= now) this.entries.delete(key)
  }
}
