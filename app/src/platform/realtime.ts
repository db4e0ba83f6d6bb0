/*
 * The realtime JSON database, spoken over its REST and event-stream protocol: PUT replaces the
 * value at a path, POST appends under a time-ordered key the database makes, and a GET with
 * Accept: text/event-stream gives the node once ("put" at "/") and then every change to it.
 * The phone build and the web build use this same client; only the database's URL differs.
 */
import { applyEvent, parseEventData, splitPath, type Json, type RealtimeEvent } from '@nuravel/protocol'

/** Result of a call; failures are values, never thrown. */
export type RealtimeOutcome<T> = { ok: true; value: T } | { ok: false; error: string }

/** What the client needs of fetch; the page's fetch fits. */
export type RealtimeFetch = (
  url: string,
  init: { method: 'GET' | 'PUT' | 'POST'; headers: Record<string, string>; body?: string },
) => Promise<{ status: number; text(): Promise<string> }>

/** What the client needs of an EventSource; the page's fits. */
export interface EventStream {
  readonly readyState: number
  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void
  close(): void
}

export type OpenEventStream = (url: string) => EventStream

export interface RealtimeTransport {
  fetch: RealtimeFetch
  openStream: OpenEventStream
}

export interface RealtimeChild {
  key: string
  value: unknown
}

export interface LiveList {
  /** stops the stream for good */
  close(): void
}

/** What a windowed live list holds: the newest children and the older pages asked for since. */
export interface LiveWindowReport {
  children: RealtimeChild[]
  /** the oldest child held is the node's first: there is nothing older to ask for */
  start: boolean
}

export interface LiveWindow extends LiveList {
  /**
   * Asks for the page before the oldest child held and adds it; gives how many came. Calls
   * made while one is on its way share it.
   */
  older(): Promise<RealtimeOutcome<number>>
}

export interface RealtimeDatabase {
  /** replaces the value at a path; gives the value as the database keeps it (server values filled in) */
  set(path: string, value: unknown): Promise<RealtimeOutcome<unknown>>
  /** appends under a new time-ordered key and gives that key */
  push(path: string, value: unknown): Promise<RealtimeOutcome<string>>
  /**
   * The children of a path in key order, reported whole at every change. A stream that drops
   * is opened again; its first event carries the whole node, so nothing is lost or doubled.
   */
  live(path: string, onChange: (children: RealtimeChild[]) => void): LiveList
  /**
   * The last `count` children of a path by key, kept live, and older pages on request. A
   * stream opened again starts with the last `count` once more: the older ones held stay, and
   * any that came between the newest held and that page are asked for, so nothing is lost
   * or doubled.
   */
  liveLast(path: string, count: number, onChange: (report: LiveWindowReport) => void): LiveWindow
}

export interface RealtimeOptions extends RealtimeTransport {
  /** the database's address; paths are appended to it */
  baseUrl: string
  log: (line: string) => void
  /** a stream silent for this long (no change, no keep-alive) counts as dropped */
  silenceMs?: number
  /** waits before a closed stream is opened again: the first, then doubled up to the last */
  retryMs?: { first: number; max: number }
}

const EVENT_STREAM_CLOSED = 2
// pages asked for to close the gap a long-lost stream leaves; past them the older ones held go
const GAP_PAGES = 10
const SILENCE_MS = 90_000
const RETRY_MS = { first: 1000, max: 30_000 }

type Tree = Record<string, unknown>

const isTree = (value: unknown): value is Tree => value !== null && typeof value === 'object' && !Array.isArray(value)

/** The database's key order: keys that are 32-bit integers first, by value; then the rest by code unit. */
function compareKeys(a: string, b: string): number {
  const int = /^-?(0|[1-9]\d{0,9})$/
  const ai = int.test(a) && Math.abs(Number(a)) < 2 ** 31
  const bi = int.test(b) && Math.abs(Number(b)) < 2 ** 31
  if (ai && bi) return Number(a) - Number(b)
  if (ai !== bi) return ai ? -1 : 1
  return a < b ? -1 : a > b ? 1 : 0
}

/** The query of the hosted database's REST protocol: the last `count` by key, up to `endAt`. */
export function keyQuery(count: number, endAt?: string): string {
  const query = new URLSearchParams({ orderBy: '"$key"' })
  if (endAt !== undefined) query.set('endAt', JSON.stringify(endAt))
  query.set('limitToLast', String(count))
  return query.toString()
}

function childrenOf(node: unknown): RealtimeChild[] {
  if (!isTree(node)) return []
  return Object.keys(node)
    .sort(compareKeys)
    .map((key) => ({ key, value: node[key] }))
}

export function createRealtimeDatabase(options: RealtimeOptions): RealtimeDatabase {
  const base = options.baseUrl.endsWith('/') ? options.baseUrl : `${options.baseUrl}/`
  const silenceMs = options.silenceMs ?? SILENCE_MS
  const retryMs = options.retryMs ?? RETRY_MS
  // a name holding "?", "#" or a space stays inside its segment of the address
  const urlOf = (path: string): string => `${base}${splitPath(path).map(encodeURIComponent).join('/')}.json`

  async function write(method: 'PUT' | 'POST', path: string, value: unknown): Promise<RealtimeOutcome<unknown>> {
    try {
      const answer = await options.fetch(urlOf(path), {
        method,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(value),
      })
      const text = await answer.text()
      if (answer.status < 200 || answer.status >= 300) return { ok: false, error: `${method} answered ${answer.status}` }
      try {
        return { ok: true, value: text === '' ? null : (JSON.parse(text) as unknown) }
      } catch {
        return { ok: false, error: `${method} answered with a body that is not JSON` }
      }
    } catch {
      return { ok: false, error: `${method} got no answer` }
    }
  }

  const database: RealtimeDatabase = {
    set: (path, value) => write('PUT', path, value),

    async push(path, value) {
      const outcome = await write('POST', path, value)
      if (!outcome.ok) return outcome
      const name = isTree(outcome.value) ? outcome.value.name : undefined
      return typeof name === 'string' ? { ok: true, value: name } : { ok: false, error: 'POST answered without a key' }
    },

    live(path, onChange) {
      let node: Json = null
      return follow(urlOf(path), (event) => {
        node = applyEvent(node, event)
        onChange(childrenOf(node))
      })
    },

    liveLast(path, count, onChange) {
      let node: Json = null
      let start = false
      let closed = false
      // while a gap is being closed the list is not reported, so it never shows a hole
      let filling = false
      let asking: Promise<RealtimeOutcome<number>> | undefined

      const report = (): void => {
        if (!closed && !filling) onChange({ children: childrenOf(node), start })
      }
      const merge = (children: RealtimeChild[]): number => {
        const next: Record<string, Json> = isTree(node) ? { ...node } : {}
        let added = 0
        for (const child of children) {
          if (child.key in next) continue
          next[child.key] = child.value as Json
          added += 1
        }
        node = next
        return added
      }

      /** The page of `count` before `key` (the key itself left out), or a failure. */
      async function pageBefore(key: string): Promise<RealtimeOutcome<{ children: RealtimeChild[]; first: boolean }>> {
        const outcome = await read(`${urlOf(path)}?${keyQuery(count + 1, key)}`)
        if (!outcome.ok) return outcome
        const all = childrenOf(outcome.value)
        const children = all.filter((child) => compareKeys(child.key, key) < 0)
        // fewer than asked for: the channel has nothing older
        return { ok: true, value: { children, first: all.length < count + 1 } }
      }

      async function closeGap(from: string, newestHeld: string): Promise<void> {
        filling = true
        let cursor = from
        for (let i = 0; i < GAP_PAGES && !closed; i++) {
          const outcome = await pageBefore(cursor)
          if (!outcome.ok) break
          const { children } = outcome.value
          const older = children.filter((child) => compareKeys(child.key, newestHeld) > 0)
          merge(older)
          if (older.length < children.length || outcome.value.first || children.length === 0) {
            filling = false
            return report()
          }
          cursor = children[0].key
        }
        // too far behind to join up: what is held from the gap on stays, and older pages are asked again
        if (isTree(node)) {
          const kept: Record<string, Json> = {}
          for (const key of Object.keys(node)) if (compareKeys(key, cursor) >= 0) kept[key] = node[key]
          node = kept
        }
        start = false
        filling = false
        report()
      }

      const list = follow(`${urlOf(path)}?${keyQuery(count)}`, (event) => {
        if (event.event !== 'put' || event.path !== '/') {
          node = applyEvent(node, event)
          return report()
        }
        // a (re)opened stream starts with the last page: it replaces what it covers, older ones held stay
        const page = childrenOf(applyEvent(null, event))
        const held = childrenOf(node)
        if (page.length < count || held.length === 0) {
          node = applyEvent(null, event)
          start = page.length < count
          return report()
        }
        const oldest = page[0].key
        const newestHeld = held[held.length - 1].key
        const next: Record<string, Json> = {}
        for (const child of held) if (compareKeys(child.key, oldest) < 0) next[child.key] = child.value as Json
        for (const child of page) next[child.key] = child.value as Json
        node = next
        if (compareKeys(newestHeld, oldest) < 0) void closeGap(oldest, newestHeld)
        else report()
      })

      return {
        close(): void {
          closed = true
          list.close()
        },
        older() {
          const first = childrenOf(node)[0]
          if (start || !first || closed) return Promise.resolve({ ok: true, value: 0 })
          asking ??= pageBefore(first.key).then((outcome): RealtimeOutcome<number> => {
            asking = undefined
            if (!outcome.ok) return outcome
            if (closed) return { ok: true, value: 0 }
            const added = merge(outcome.value.children)
            start = outcome.value.first
            report()
            return { ok: true, value: added }
          })
          return asking
        },
      }
    },
  }
  return database

  async function read(url: string): Promise<RealtimeOutcome<unknown>> {
    try {
      const answer = await options.fetch(url, { method: 'GET', headers: { accept: 'application/json' } })
      const text = await answer.text()
      if (answer.status < 200 || answer.status >= 300) return { ok: false, error: `GET answered ${answer.status}` }
      try {
        return { ok: true, value: JSON.parse(text) as unknown }
      } catch {
        return { ok: false, error: 'GET answered with a body that is not JSON' }
      }
    } catch {
      return { ok: false, error: 'GET got no answer' }
    }
  }

  /** An event stream at `url`, opened again when it drops; each event goes to `onEvent`. */
  function follow(url: string, onEvent: (event: RealtimeEvent) => void): LiveList {
    let stream: EventStream | null = null
    let closed = false
    let retryWait = retryMs.first
    let silenceTimer: ReturnType<typeof setTimeout> | undefined
    let retryTimer: ReturnType<typeof setTimeout> | undefined

    const heard = (): void => {
      clearTimeout(silenceTimer)
      silenceTimer = setTimeout(() => reopen('silent'), silenceMs)
    }

    function open(): void {
      const current = options.openStream(url)
      stream = current
      const mine = (): boolean => stream === current && !closed
      // a fresh stream starts with a "put" of the whole node at "/", which replaces what was
      // kept: until it comes, the last one stays on screen
      for (const kind of ['put', 'patch'] as const) {
        current.addEventListener(kind, (event) => {
          if (!mine()) return
          const parsed = parseEventData(kind, event.data)
          if (!parsed) return
          heard()
          retryWait = retryMs.first
          onEvent(parsed)
        })
      }
      current.addEventListener('keep-alive', () => {
        if (mine()) heard()
      })
      current.addEventListener('open', () => {
        if (mine()) heard()
      })
      // the database refused the path: asking again would be refused again
      current.addEventListener('cancel', () => {
        if (!mine()) return
        // not the path: a channel's name is what lets one read it
        options.log('realtime stream refused by the database')
        stop()
      })
      current.addEventListener('auth_revoked', () => {
        if (mine()) reopen('revoked')
      })
      current.addEventListener('error', () => {
        // while CONNECTING the stream retries by itself; once CLOSED it is ours to open again
        if (mine() && current.readyState === EVENT_STREAM_CLOSED) reopen('closed')
      })
      heard()
    }

    function reopen(why: string): void {
      if (closed) return
      stream?.close()
      stream = null
      clearTimeout(silenceTimer)
      clearTimeout(retryTimer)
      options.log(`realtime stream ${why}; opening it again in ${retryWait} ms`)
      const wait = retryWait
      retryWait = Math.min(retryWait * 2, retryMs.max)
      retryTimer = setTimeout(() => {
        if (!closed) open()
      }, wait)
    }

    function stop(): void {
      closed = true
      clearTimeout(silenceTimer)
      clearTimeout(retryTimer)
      stream?.close()
      stream = null
    }

    open()
    return { close: stop }
  }
}

/** The page's own fetch and EventSource. */
export const pageRealtimeTransport: RealtimeTransport = {
  fetch: (url, init) => fetch(url, init),
  openStream: (url) => new EventSource(url),
}
