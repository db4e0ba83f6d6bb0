/*
 * Feeds this process's open streams from the change log, whichever process wrote: SQLite is
 * polled while streams are open (and at once after a write here), PostgreSQL wakes the
 * follower with NOTIFY. A stream registers before it reads its node, keeps what arrives
 * meanwhile, and then sends only the changes after the ones its first read held.
 */
import pg from 'pg'
import type { Change, Store } from './store.ts'
import { CHANGE_CHANNEL } from './store.ts'
import type { RealtimeEvent } from '@nuravel/protocol'
import { eventsBelow, type Json, type Location } from './tree.ts'

export type StreamEvent = RealtimeEvent

/** Where a stream's events go, as the text of the stream; false when the stream is gone or too far behind. */
export type Sink = (text: string) => boolean

/** An event as the stream carries it. */
export const eventText = (event: StreamEvent) => `event: ${event.event}\ndata: ${JSON.stringify({ path: event.path, data: event.data })}\n\n`

export interface Subscription {
  /** sends the node as first read, then what came after change `lastChange` */
  start(value: Json, lastChange: number): void
  close(): void
}

export interface FeedOptions {
  store: Store
  /** set on PostgreSQL: the follower listens there */
  dbUrl?: string
  /** how often the log is read when nothing wakes the follower */
  pollMs: number
  clock: () => number
}

const BATCH = 500
const KEEP_CHANGES_MS = 10 * 60 * 1000
const PRUNE_EVERY_MS = 60 * 1000
const LISTEN_RETRY_MIN_MS = 100
const LISTEN_RETRY_MAX_MS = 5000

/** What a change means to a stream on `below`, in the stream's own paths; none when unrelated. */
export const eventsFor = (change: Pick<Change, 'path' | 'event' | 'data'>, below: readonly string[]): StreamEvent[] =>
  eventsBelow(change.event, change.path, change.data, below)

interface Stream {
  below: string[]
  sink: Sink
  /** the last change sent; undefined until the first read is in */
  after: number | undefined
  waiting: Change[]
  close(): void
}

export interface Feed {
  open(location: Location, sink: Sink, onEnd: () => void): Promise<Subscription>
  /** a write here has committed */
  written(): void
  /** open streams in this process */
  size(): number
  close(): Promise<void>
}

export function createFeed(options: FeedOptions): Feed {
  const { store } = options
  const streams = new Map<string, Set<Stream>>()
  let count = 0
  let last = 0
  let started: Promise<void> | undefined
  let timer: NodeJS.Timeout | undefined
  let listener: pg.Client | undefined
  let retryTimer: NodeJS.Timeout | undefined
  let listenFailures = 0
  let reading = false
  let again = false
  let closed = false
  let lastPrune = 0
  let generations = 0

  const keyOf = (branch: string, channel: string) => `${branch}\n${channel}`

  /** `texts` keeps the change's text per stream path, so streams on one node share one serialisation. */
  function deliver(stream: Stream, change: Change, texts?: Map<string, string>) {
    if (stream.after === undefined) {
      stream.waiting.push(change)
      return
    }
    if (change.id <= stream.after) return
    stream.after = change.id
    const key = stream.below.join('/')
    let text = texts?.get(key)
    if (text === undefined) {
      text = eventsFor(change, stream.below).map(eventText).join('')
      texts?.set(key, text)
    }
    if (text !== '' && !stream.sink(text)) stream.close()
  }

  async function read(): Promise<void> {
    if (reading) {
      again = true
      return
    }
    reading = true
    try {
      do {
        again = false
        let rows: Change[]
        do {
          rows = await store.changesAfter(last, BATCH)
          for (const change of rows) {
            last = Math.max(last, change.id)
            const group = streams.get(keyOf(change.branch, change.channel))
            if (!group) continue
            const texts = new Map<string, string>()
            for (const stream of group) deliver(stream, change, texts)
          }
        } while (rows.length === BATCH)
      } while (again && !closed)
    } catch {
      // the next tick reads again from the same place
    } finally {
      reading = false
    }
    prune()
  }

  function prune() {
    const now = options.clock()
    if (now - lastPrune < PRUNE_EVERY_MS) return
    lastPrune = now
    store.prune(now - KEEP_CHANGES_MS).catch(() => {})
  }

  /**
   * Listens on a connection of its own. A lost connection (a restart, a terminated backend) is
   * replaced, after a wait that grows while the database stays away; once listening again, the
   * log is read from the last change seen, so what was written meanwhile arrives, once.
   */
  function listen(url: string, generation: number): Promise<void> {
    const client = new pg.Client({ connectionString: url })
    let gone = false
    const lost = () => {
      if (gone) return
      gone = true
      if (listener === client) listener = undefined
      client.end().catch(() => {})
      // a follower stopped on purpose, or replaced by a later start, is not brought back
      if (closed || generation !== generations || count === 0) return
      const delay = Math.min(LISTEN_RETRY_MAX_MS, LISTEN_RETRY_MIN_MS * 2 ** listenFailures++)
      retryTimer = setTimeout(() => {
        retryTimer = undefined
        if (!closed && generation === generations && count > 0) void listen(url, generation)
      }, delay)
      retryTimer.unref()
    }
    client.on('error', lost)
    client.on('end', lost)
    client.on('notification', () => void read())
    listener = client
    return client.connect()
      .then(() => client.query(`LISTEN ${CHANGE_CHANNEL}`))
      .then(() => {
        if (gone) return
        listenFailures = 0
        // whatever was written while no one listened
        void read()
      }, lost)
  }

  function ensureStarted(): Promise<void> {
    started ??= (async () => {
      const generation = ++generations
      const lastNow = await store.lastChange()
      // the last stream went away meanwhile: a later start begins again
      if (generation !== generations) return
      last = Math.max(last, lastNow)
      timer = setInterval(() => void read(), options.pollMs)
      timer.unref()
      if (options.dbUrl) await listen(options.dbUrl, generation)
    })()
    return started
  }

  function stopWhenIdle() {
    if (count > 0) return
    generations++
    clearInterval(timer)
    timer = undefined
    started = undefined
    clearTimeout(retryTimer)
    retryTimer = undefined
    listenFailures = 0
    const client = listener
    listener = undefined
    client?.end().catch(() => {})
  }

  return {
    async open(location, sink, onEnd) {
      if (closed) throw new Error('feed closed')
      // counted before the follower starts, so streams closing meanwhile cannot stop it under this one
      const key = keyOf(location.branch, location.channel)
      let set = streams.get(key)
      if (!set) streams.set(key, (set = new Set()))
      const group = set
      let ended = false
      const stream: Stream = {
        below: location.below, sink, after: undefined, waiting: [],
        close() {
          if (ended) return
          ended = true
          group.delete(stream)
          if (group.size === 0 && streams.get(key) === group) streams.delete(key)
          count--
          stopWhenIdle()
          onEnd()
        },
      }
      group.add(stream)
      count++
      try {
        await ensureStarted()
      } catch (error) {
        stream.close()
        throw error
      }
      return {
        start(value, lastChange) {
          if (ended) return
          stream.after = lastChange
          if (!sink(eventText({ event: 'put', path: '/', data: value }))) return stream.close()
          const waiting = stream.waiting
          stream.waiting = []
          for (const change of waiting) deliver(stream, change)
        },
        close: () => stream.close(),
      }
    },
    written() {
      if (count > 0) void read()
      else prune()
    },
    size: () => count,
    async close() {
      closed = true
      for (const group of [...streams.values()]) for (const stream of [...group]) stream.close()
      clearInterval(timer)
      clearTimeout(retryTimer)
      await listener?.end().catch(() => {})
    },
  }
}
