/*
 * Entries made without a connection (glucose, weight, blood pressure, food), kept on the
 * phone until they can be sent. Each carries a phone-made id that travels as `entry_id`, so
 * the service stores an entry once however often it arrives. The queue is per member: only
 * the signed-in member's entries are listed and sent; the others wait for their member.
 * What is kept is the entry's own members, never the session or its members.
 */
import type { AnswerOf, SessionRecord } from '@nuravel/protocol'
import type { KeyValueStore } from '../platform/types.ts'
import type { DebugLog } from './log.ts'
import type { SealParams } from './seal.ts'
import type { NuravelService, ServiceOutcome } from './service.ts'
import type { SessionStore } from './session.ts'

export const WAITING_KEY = 'waitingEntries'

export type WaitingOperation = 'postGlucose' | 'postWeight' | 'postTensi' | 'postFood'

const OPERATIONS: ReadonlySet<string> = new Set<WaitingOperation>(['postGlucose', 'postWeight', 'postTensi', 'postFood'])

/** Members the session gives a record at each send; they are never kept with an entry. */
const SESSION_MEMBERS: ReadonlySet<string> = new Set(['token', 'user_id', 'regid', 'device', 'appid', 'entry_id'])

export interface WaitingEntry {
  /** the phone-made id, sent as `entry_id` */
  id: string
  operation: WaitingOperation
  /** the entry's own members (the reading, the date, the meals) */
  record: Record<string, unknown>
  /** the member it belongs to: the session's `user_id` as text */
  member: string
  /** when it was made, ISO 8601 */
  made: string
  /** the service's refusal, when it refused the entry; it is not sent again until fixed */
  refused?: string
}

export type WaitingChange = { kind: 'kept' | 'sent' | 'refused' | 'dropped'; entry: WaitingEntry }

/** An entry kept while its screen sends it itself: settled by the screen's answer. */
export interface KeptEntry {
  id: string
  /** the service answered (stored or refused): the entry leaves the queue */
  done(): void
  /** no answer, or the screen went away: the entry waits for the connection */
  release(): void
}

export interface WaitingEntries {
  /** the signed-in member's waiting entries, oldest first (not those a screen is sending) */
  list(): WaitingEntry[]
  /**
   * Keeps an entry before its screen sends it, so that it is not lost whatever happens to the
   * call; null when no member is signed in. The record's session members are left out.
   */
  keep(operation: WaitingOperation, record: object): KeptEntry | null
  /** sends the signed-in member's waiting entries, oldest first, each once; a call already on its way is not doubled */
  send(): void
  /** takes an entry out of the queue to be fixed on its screen; null when it is gone */
  take(id: string): WaitingEntry | null
  drop(id: string): void
  /** fn runs after each change; the returned function forgets it */
  subscribe(fn: (change: WaitingChange) => void): () => void
}

export interface WaitingOptions {
  store: KeyValueStore
  session: SessionStore
  sealParams: SealParams
  /** the client of calls that belong to no screen */
  service: NuravelService
  log: DebugLog
  now?: () => Date
}

/** A short random text of `[A-Za-z0-9_-]`: 22 characters, 128 random bits. */
export function newEntryId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  let text = ''
  for (const byte of bytes) text += String.fromCharCode(byte)
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/** The member a session stands for, or null without one. */
export function memberOf(record: SessionRecord | null): string | null {
  const id = record?.user_id
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null
}

function ownMembers(record: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([key]) => !SESSION_MEMBERS.has(key)))
}

function isEntry(value: unknown): value is WaitingEntry {
  if (value === null || typeof value !== 'object') return false
  const entry = value as Partial<WaitingEntry>
  return typeof entry.id === 'string' && typeof entry.operation === 'string' && OPERATIONS.has(entry.operation)
    && typeof entry.member === 'string' && entry.record !== null && typeof entry.record === 'object'
}

/** The refusal's message when the service turned the entry down; null for trouble worth trying again. */
function refusalOf(outcome: Extract<ServiceOutcome, { ok: false }>): string | null {
  // no answer, a busy or failing service, or too many calls: the entry is fine, the moment is not
  if (outcome.status === 0 || outcome.status === 429 || outcome.status >= 500 || outcome.status < 400) return null
  const body = outcome.body
  const message = body !== null && typeof body === 'object' ? (body as { message?: unknown }).message : undefined
  return typeof message === 'string' && message !== '' ? message : 'Catatan ditolak oleh server'
}

export function createWaitingEntries(options: WaitingOptions): WaitingEntries {
  const { store, session, sealParams, service, log } = options
  const now = options.now ?? (() => new Date())
  const listeners = new Set<(change: WaitingChange) => void>()
  // ids a screen is sending itself in this run; the queue leaves them alone meanwhile
  const held = new Set<string>()
  // the session (token and member) a round of sending runs for; one round at a time
  let round: string | null = null

  function readAll(): WaitingEntry[] {
    const text = store.get(WAITING_KEY)
    if (!text) return []
    try {
      const value: unknown = JSON.parse(text)
      return Array.isArray(value) ? value.filter(isEntry) : []
    } catch {
      log('the waiting entries could not be read')
      return []
    }
  }

  function writeAll(entries: WaitingEntry[]): void {
    if (entries.length === 0) store.remove(WAITING_KEY)
    else store.set(WAITING_KEY, JSON.stringify(entries))
  }

  function emit(kind: WaitingChange['kind'], entry: WaitingEntry): void {
    for (const fn of [...listeners]) fn({ kind, entry })
  }

  function remove(id: string): WaitingEntry | null {
    const entries = readAll()
    const at = entries.findIndex((entry) => entry.id === id)
    if (at < 0) return null
    const [entry] = entries.splice(at, 1)
    writeAll(entries)
    return entry
  }

  function update(id: string, change: Partial<WaitingEntry>): WaitingEntry | null {
    const entries = readAll()
    const entry = entries.find((candidate) => candidate.id === id)
    if (!entry) return null
    Object.assign(entry, change)
    writeAll(entries)
    return entry
  }

  const roundOf = (record: SessionRecord | null): string | null => {
    const member = memberOf(record)
    return member === null ? null : `${member}\n${String(record?.token ?? '')}`
  }

  async function sendRound(key: string, member: string): Promise<void> {
    const tried = new Set<string>()
    for (;;) {
      const record = session.read()
      // signed out, or another member signed in meanwhile: the rest waits for its member
      if (roundOf(record) !== key) break
      const entry = readAll().find((candidate) => candidate.member === member && !candidate.refused && !held.has(candidate.id) && !tried.has(candidate.id))
      if (!entry) break
      tried.add(entry.id)
      const sealed = sealParams({ ...entry.record, ...session.envelope(record), entry_id: entry.id })
      if (!sealed.ok) break
      const call = service[entry.operation] as (sealed: string) => Promise<ServiceOutcome<AnswerOf<WaitingOperation>>>
      const outcome = await call(sealed.value)
      if (outcome.ok) {
        const sent = remove(entry.id)
        if (sent) emit('sent', sent)
        continue
      }
      const refusal = refusalOf(outcome)
      // still no connection, or trouble on the service's side: the next chance sends it
      if (refusal === null) break
      const refused = update(entry.id, { refused: refusal })
      if (refused) emit('refused', refused)
    }
    round = null
  }

  return {
    list() {
      const member = memberOf(session.read())
      return member === null ? [] : readAll().filter((entry) => entry.member === member && !held.has(entry.id))
    },

    keep(operation, record) {
      const member = memberOf(session.read())
      if (member === null) return null
      const entry: WaitingEntry = { id: newEntryId(), operation, record: ownMembers(record), member, made: now().toISOString() }
      writeAll([...readAll(), entry])
      held.add(entry.id)
      let settled = false
      return {
        id: entry.id,
        done() {
          if (settled) return
          settled = true
          held.delete(entry.id)
          remove(entry.id)
        },
        release() {
          if (settled) return
          settled = true
          held.delete(entry.id)
          const kept = readAll().find((candidate) => candidate.id === entry.id)
          if (kept) emit('kept', kept)
        },
      }
    },

    send() {
      const record = session.read()
      const key = roundOf(record)
      const member = memberOf(record)
      if (key === null || member === null || round === key) return
      if (!readAll().some((entry) => entry.member === member && !entry.refused && !held.has(entry.id))) return
      round = key
      void sendRound(key, member)
    },

    take(id) {
      if (held.has(id)) return null
      const entry = remove(id)
      if (entry) emit('dropped', entry)
      return entry
    },

    drop(id) {
      if (held.has(id)) return
      const entry = remove(id)
      if (entry) emit('dropped', entry)
    },

    subscribe(fn) {
      listeners.add(fn)
      return () => {
        listeners.delete(fn)
      }
    },
  }
}
