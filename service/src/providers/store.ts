/*
 * Short-lived secrets of the provider stand-ins (codes, access tokens). With a database they
 * live there, so a code handed out by one process is redeemed at any other; without one (a
 * stand-in mounted on its own) they stay in this process's memory. Entries carry their own
 * expiry; expired ones are never given out.
 */
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { putSecret, readSecret, removeSecret, takeSecret } from '../db/providers.ts'
import type { Database } from '../db/schema.ts'

/** A long random value, safe in URLs and fragments. */
export function randomSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

/** Where a store keeps its entries: the database, under a kind of its own ("twitter-code"). */
export interface SharedPlace {
  db: Kysely<Database>
  kind: string
}

/** The database place of a kind of entry, or none: memory. */
export const shared = (db: Kysely<Database> | undefined, kind: string): SharedPlace | undefined => (db ? { db, kind } : undefined)

export class ExpiringStore<T> {
  private readonly entries = new Map<string, { value: T; expiresAt: number }>()

  constructor(private readonly now: () => number, private readonly shared?: SharedPlace) {}

  async put(key: string, value: T, ttlSeconds: number): Promise<void> {
    const expiresAt = this.now() + ttlSeconds * 1000
    if (this.shared) return putSecret(this.shared.db, this.shared.kind, key, JSON.stringify(value), expiresAt, this.now())
    if (this.entries.size >= 1000) this.sweep()
    this.entries.set(key, { value, expiresAt })
  }

  async get(key: string): Promise<T | undefined> {
    if (this.shared) return parsed<T>(await readSecret(this.shared.db, this.shared.kind, key, this.now()))
    const entry = this.entries.get(key)
    if (!entry) return undefined
    if (entry.expiresAt <= this.now()) {
      this.entries.delete(key)
      return undefined
    }
    return entry.value
  }

  /** Reads and removes in one step, so a value can be used once only. */
  async take(key: string): Promise<T | undefined> {
    if (this.shared) return parsed<T>(await takeSecret(this.shared.db, this.shared.kind, key, this.now()))
    const value = await this.get(key)
    this.entries.delete(key)
    return value
  }

  async delete(key: string): Promise<void> {
    if (this.shared) return removeSecret(this.shared.db, this.shared.kind, key)
    this.entries.delete(key)
  }

  private sweep(): void {
    const now = this.now()
    for (const [key, entry] of this.entries) if (entry.expiresAt <= now) this.entries.delete(key)
  }
}

const parsed = <T>(text: string | undefined): T | undefined => (text === undefined ? undefined : (JSON.parse(text) as T))
