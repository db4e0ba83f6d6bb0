/*
 * The realtime database's REST and event-stream protocol under the realtime prefix:
 * GET <path>.json, PUT (replace), POST (append under a new time-ordered key, answered with
 * {"name": key}), PATCH (merge), DELETE, and GET with Accept: text/event-stream for a live
 * node. Only channels made by createChat exist; every other path is refused.
 */
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { MEDIA_PREFIX } from '@nuravel/protocol'
import { doctorOfSession } from '../db/chat.ts'
import type { Db } from '../db/connect.ts'
import { tokenHash } from '../secrets.ts'
import type { Limit } from '../settings.ts'
import { CONSOLE_IDLE_MS, CONSOLE_SESSION_MS } from './console.ts'
import { createFeed, type Feed, type Subscription } from './feed.ts'
import { createStore, type Query, type Store, type Write, type Writer } from './store.ts'
import { keyMaker, locate, MAX_DEPTH, nestsWithin, type Json, type Location } from './tree.ts'

export interface RealtimeOptions {
  db: Db
  /** PostgreSQL's URL when the service runs on it: the streams' follower listens there */
  dbUrl?: string
  clock: () => number
  /** how often SQLite's change log is read while streams are open */
  pollMs?: number
  /** where the tree is answered, e.g. "/realtime" */
  prefix: string
  /** the service's public address: image messages may point at its media */
  publicUrl: () => string
  /** other origins image messages may point at */
  imageOrigins: readonly string[]
  /** a console session unused this long signs nothing as the doctor */
  staffIdleMs?: number
  /** writes per channel in a window */
  channelWrites: Limit
  /** the most messages a channel keeps */
  channelRecords: number
  /** the most messages one answer or a stream's first event carries */
  readRecords: number
  /** told of each message the channel's doctor appends; not awaited */
  onDoctorMessage?: (channel: string, record: Json) => void
}

/**
 * Whether an image message may point at an address: an absolute http(s) address on the
 * service's own media, or on one of the allowed origins. Anything else would make every reader
 * fetch whatever a writer chose.
 */
export function imageAddressAllowed(address: string, ownOrigin: string, origins: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false
  if (url.username !== '' || url.password !== '') return false
  if (url.origin === ownOrigin && url.pathname.startsWith(MEDIA_PREFIX)) return true
  return origins.includes(url.origin)
}

/** A PUT of a whole channel is the largest write; one message is far below it. */
export const REALTIME_BODY_LIMIT = 256 * 1024
const KEEP_ALIVE_MS = 30_000
// SQLite has no notifications: the log is read this often while streams are open
const SQLITE_POLL_MS = 20
// PostgreSQL notifies; the slow poll only covers a notification lost with its connection
const PG_SAFETY_POLL_MS = 30_000
/** a stream whose client reads slower than this much of unsent events is ended; its client reopens it */
const MAX_UNSENT_BYTES = 4 * 1024 * 1024

const ERRORS = {
  denied: 'Permission denied',
  badData: "Invalid data; couldn't parse JSON object, array, or value.",
  badPath: 'Invalid path: paths end in .json',
  tooLarge: 'Payload too large',
  tooMany: 'Too many writes to this channel; try again later',
  full: 'This channel holds as many messages as it may',
  badQuery: 'Invalid query: orderBy must be "$key", with limitToLast a positive integer and endAt a key',
  server: 'Internal server error',
} as const

/** The query of a read, as the hosted database's REST protocol writes it (JSON-quoted values). */
function queryOf(params: Record<string, string | undefined>): Query | undefined | 'bad' {
  const { orderBy, limitToLast, endAt } = params
  if (orderBy === undefined && limitToLast === undefined && endAt === undefined) return undefined
  if (orderBy !== '"$key"') return 'bad'
  const query: Query = {}
  if (limitToLast !== undefined) {
    if (!/^[1-9][0-9]{0,6}$/.test(limitToLast)) return 'bad'
    query.limitToLast = Number(limitToLast)
  }
  if (endAt !== undefined) {
    let key: unknown
    try {
      key = JSON.parse(endAt)
    } catch {
      return 'bad'
    }
    if (typeof key !== 'string') return 'bad'
    query.endAt = key
  }
  return query
}

/** The doctor's console signs its writes with its session; anyone else writes as the member. */
async function writerOf(request: FastifyRequest, db: Db, store: Store, channel: string, clock: () => number, idleMs: number): Promise<Writer> {
  const header = request.headers.authorization ?? ''
  if (!header.startsWith('Bearer ')) return 'member'
  const token = header.slice('Bearer '.length).trim()
  if (token === '') return 'member'
  const now = clock()
  const doctor = await doctorOfSession(db.kysely, tokenHash(token), new Date(now - CONSOLE_SESSION_MS).toISOString(), new Date(now - idleMs).toISOString())
  return doctor && doctor.id === (await store.channelDoctor(channel)) ? 'doctor' : 'member'
}

type ClientHook = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>

/**
 * A per-client limit of requests below a prefix, counted in this process before the body is
 * read (the API's limits guard only its own operations).
 */
export function clientLimit(app: FastifyInstance, limit: Limit, name: string, answer: (reply: FastifyReply) => FastifyReply): ClientHook | undefined {
  if (limit.max === 0) return undefined
  const limiter = app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: (request) => `${name}:${request.ip}` })
  return async (request, reply) => {
    const result = await limiter(request)
    if (result.isAllowed || !result.isExceeded) return undefined
    reply.header('retry-after', result.ttlInSeconds)
    return answer(reply.code(429))
  }
}

/** The answer of the realtime tree to a client past its limit. */
export const realtimeTooMany = (reply: FastifyReply) => refuse(reply, 429, 'Too many requests; try again later')

declare module 'fastify' {
  interface FastifyInstance {
    /** the realtime tree, for the chat operations, the doctor's console and tests */
    realtime: { store: Store; feed: Feed }
  }
}

const answerJson = (reply: FastifyReply, status: number, value: Json) =>
  reply.code(status).type('application/json; charset=utf-8').header('cache-control', 'no-store').send(JSON.stringify(value))

const refuse = (reply: FastifyReply, status: number, error: string) => answerJson(reply, status, { error })

export async function realtimeStandIn(app: FastifyInstance, options: RealtimeOptions): Promise<void> {
  const ownOrigin = () => new URL(options.publicUrl()).origin
  const store = createStore(options.db, options.clock, {
    channelWrites: options.channelWrites,
    channelRecords: options.channelRecords,
    readRecords: options.readRecords,
    imageAllowed: (address) => imageAddressAllowed(address, ownOrigin(), options.imageOrigins),
  })
  const feed = createFeed({ store, dbUrl: options.dbUrl, pollMs: options.pollMs ?? (options.dbUrl ? PG_SAFETY_POLL_MS : SQLITE_POLL_MS), clock: options.clock })
  const newKey = keyMaker(options.clock)
  app.decorate('realtime', { store, feed })
  // open streams, and connections their clients left half open, would keep the server from closing
  const streamSockets = new Set<Socket>()
  app.addHook('preClose', async () => {
    await feed.close()
    for (const socket of streamSockets) socket.destroy()
  })

  await app.register(async (scope) => {
    // bodies are JSON whatever their declared type (fetch sends text/plain by default)
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: REALTIME_BODY_LIMIT }, (_request, body, done) => done(null, body))
    scope.setErrorHandler((error: { code?: string; statusCode?: number }, request, reply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return refuse(reply, 413, ERRORS.tooLarge)
      if ((error.statusCode ?? 500) < 500) return refuse(reply, 400, ERRORS.badData)
      request.log.error({ err: error }, 'realtime request failed')
      return refuse(reply, 500, ERRORS.server)
    })

    scope.route({
      method: ['GET', 'PUT', 'POST', 'PATCH', 'DELETE'],
      url: '/*',
      bodyLimit: REALTIME_BODY_LIMIT,
      handler: async (request, reply) => {
        const path = (request.params as { '*': string })['*']
        if (!path.endsWith('.json')) return refuse(reply, 404, ERRORS.badPath)
        const location = locate(path.slice(0, -'.json'.length))
        if (!location || !(await store.channelExists(location.channel))) return refuse(reply, 401, ERRORS.denied)
        const params = request.query as Record<string, string | undefined>
        const silent = params.print === 'silent'

        if (request.method === 'GET') {
          const query = queryOf(params)
          if (query === 'bad') return refuse(reply, 400, ERRORS.badQuery)
          if (String(request.headers.accept ?? '').includes('text/event-stream')) return stream(request, reply, location, query)
          return answerJson(reply, 200, await store.read(location, query))
        }

        let write: Write
        if (request.method === 'DELETE') {
          write = { kind: 'put', data: null }
        } else {
          let data: unknown
          const body = typeof request.body === 'string' ? request.body : ''
          // no record nests deeply: a deeper body is refused before it is read
          if (!nestsWithin(body, MAX_DEPTH)) return refuse(reply, 400, ERRORS.badData)
          try {
            data = JSON.parse(body)
          } catch {
            return refuse(reply, 400, ERRORS.badData)
          }
          write = { kind: request.method === 'POST' ? 'post' : request.method === 'PATCH' ? 'patch' : 'put', data }
        }
        const writer = await writerOf(request, options.db, store, location.channel, options.clock, options.staffIdleMs ?? CONSOLE_IDLE_MS)
        const outcome = await store.write(location, write, newKey, writer)
        if (!outcome.ok) {
          if (outcome.reason === 'bad-data') return refuse(reply, 400, ERRORS.badData)
          if (outcome.reason === 'too-many') return refuse(reply.header('retry-after', 60), 429, ERRORS.tooMany)
          if (outcome.reason === 'full') return refuse(reply, 403, ERRORS.full)
          return refuse(reply, 401, ERRORS.denied)
        }
        feed.written()
        if (writer === 'doctor' && write.kind === 'post' && location.branch === 'message') options.onDoctorMessage?.(location.channel, outcome.data)
        if (silent) return reply.code(204).send()
        if (write.kind === 'post') return answerJson(reply, 200, { name: outcome.key ?? null })
        return answerJson(reply, 200, outcome.data)
      },
    })
  }, { prefix: options.prefix })

  async function stream(request: FastifyRequest, reply: FastifyReply, location: Location, query: Query | undefined) {
    reply.hijack()
    const res = reply.raw
    const socket = res.socket
    if (socket) {
      streamSockets.add(socket)
      socket.once('close', () => streamSockets.delete(socket))
    }
    // the CORS headers the hooks set on the reply, which a hijacked reply does not send itself
    const headers: Record<string, string | number | string[]> = {}
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = value
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      // the connection ends with its stream, so a closing server is not kept waiting by it
      connection: 'close',
    })
    let ended = false
    const sink = (text: string) => {
      if (ended) return false
      res.write(text)
      return res.writableLength <= MAX_UNSENT_BYTES
    }
    const keepAlive = setInterval(() => sink('event: keep-alive\ndata: null\n\n'), KEEP_ALIVE_MS)
    keepAlive.unref()
    const end = () => {
      if (ended) return
      ended = true
      clearInterval(keepAlive)
      res.end()
    }
    let subscription: Subscription | undefined
    try {
      const opened = await feed.open(location, sink, end)
      subscription = opened
      res.on('close', () => opened.close())
      if (res.destroyed) return opened.close()
      const { value, lastChange } = await store.snapshot(location, query)
      opened.start(value, lastChange)
    } catch (error) {
      request.log.error({ err: error }, 'realtime stream failed')
      if (subscription) subscription.close()
      else end()
    }
  }
}
