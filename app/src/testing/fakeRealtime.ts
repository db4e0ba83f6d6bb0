/*
 * The realtime database's side of the wire for tests: a scripted fetch that records each PUT
 * and POST and answers when the test says, and event streams the test feeds, drops and ends.
 */
import type { EventStream, RealtimeTransport } from '../platform/realtime.ts'
import { flush } from './flush.ts'

export interface RecordedWrite {
  method: 'PUT' | 'POST'
  url: string
  /** the database path, without the base URL and ".json", segments decoded */
  path: string
  body: unknown
  answered: boolean
  respond(status: number, body?: unknown): Promise<void>
  /** 200 with the written value (PUT) or with `{ name: key }` (POST) */
  answer(key?: string): Promise<void>
  fail(): Promise<void>
}

/** A GET of a node, answered when the test says. */
export interface RecordedRead {
  url: string
  path: string
  /** the query's parameters as sent (values still JSON-quoted) */
  query: Record<string, string>
  answered: boolean
  respond(status: number, body?: unknown): Promise<void>
  fail(): Promise<void>
}

export interface FakeStream {
  url: string
  path: string
  /** the query's parameters as sent (values still JSON-quoted) */
  query: Record<string, string>
  readyState: number
  closed: boolean
  put(path: string, data: unknown): void
  patch(path: string, data: unknown): void
  /** sends an event of any type with a raw data text */
  emit(type: string, data?: string): void
  /** the connection is lost and the page's EventSource tries again by itself */
  hiccup(): void
  /** the connection is lost for good: the EventSource is closed */
  drop(): void
}

const CONNECTING = 0
const OPEN = 1
const CLOSED = 2

export function createFakeRealtime(baseUrl: string) {
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`
  const pathOf = (url: string): string =>
    url
      .slice(base.length)
      .replace(/\?.*$/, '')
      .replace(/\.json$/, '')
      .split('/')
      .map(decodeURIComponent)
      .join('/')
  const queryOf = (url: string): Record<string, string> => Object.fromEntries(new URLSearchParams(url.split('?')[1] ?? ''))
  const writes: RecordedWrite[] = []
  const reads: RecordedRead[] = []
  const streams: FakeStream[] = []

  const transport: RealtimeTransport = {
    fetch: (url, init) =>
      new Promise((resolve, reject) => {
        const settle = async (step: () => void): Promise<void> => {
          if (entry.answered) throw new Error(`${init.method} ${url} was answered already`)
          entry.answered = true
          step()
          await flush()
        }
        if (init.method === 'GET') {
          const read: RecordedRead = {
            url,
            path: pathOf(url),
            query: queryOf(url),
            answered: false,
            respond: (status, body) => settleRead(() => resolve({ status, text: async () => (body === undefined ? '' : JSON.stringify(body)) })),
            fail: () => settleRead(() => reject(new TypeError('network error'))),
          }
          const settleRead = async (step: () => void): Promise<void> => {
            if (read.answered) throw new Error(`GET ${url} was answered already`)
            read.answered = true
            step()
            await flush()
          }
          reads.push(read)
          return
        }
        const entry: RecordedWrite = {
          method: init.method,
          url,
          path: pathOf(url),
          body: JSON.parse(init.body ?? 'null') as unknown,
          answered: false,
          respond: (status, body) => settle(() => resolve({ status, text: async () => (body === undefined ? '' : JSON.stringify(body)) })),
          answer: (key) => entry.respond(200, init.method === 'POST' ? { name: key ?? `key-${writes.indexOf(entry)}` } : entry.body),
          fail: () => settle(() => reject(new TypeError('network error'))),
        }
        writes.push(entry)
      }),

    openStream(url) {
      const listeners = new Map<string, ((event: { data?: unknown }) => void)[]>()
      const fire = (type: string, data?: string): void => {
        for (const fn of listeners.get(type) ?? []) fn({ data })
      }
      const fake: FakeStream & EventStream = {
        url,
        path: pathOf(url),
        query: queryOf(url),
        readyState: OPEN,
        closed: false,
        addEventListener(type, listener) {
          listeners.set(type, [...(listeners.get(type) ?? []), listener])
        },
        close() {
          fake.closed = true
          fake.readyState = CLOSED
        },
        put: (path, data) => fire('put', JSON.stringify({ path, data })),
        patch: (path, data) => fire('patch', JSON.stringify({ path, data })),
        emit: fire,
        hiccup() {
          fake.readyState = CONNECTING
          fire('error')
          fake.readyState = OPEN
          fire('open')
        },
        drop() {
          fake.readyState = CLOSED
          fire('error')
        },
      }
      streams.push(fake)
      return fake
    },
  }

  return {
    transport,
    writes,
    reads,
    streams,
    /** the first unanswered read; throws when none is open */
    read(): RecordedRead {
      const found = reads.find((r) => !r.answered)
      if (!found) throw new Error('no open realtime read')
      return found
    },
    /** the first unanswered write, of a method if given; throws when none is open */
    write(method?: 'PUT' | 'POST'): RecordedWrite {
      const found = writes.find((w) => !w.answered && (!method || w.method === method))
      if (!found) throw new Error(`no open realtime ${method ?? ''} write`)
      return found
    },
    /** the streams still open */
    open: (): FakeStream[] => streams.filter((s) => s.readyState !== CLOSED),
  }
}

export type FakeRealtime = ReturnType<typeof createFakeRealtime>
