/*
 * The realtime database's REST and event-stream protocol under the realtime prefix:
 * GET <path>.json, PUT (replace), POST (append under a new time-ordered key, answered with
 * {"name": key}), PATCH (merge), DELETE, and GET with Accept: text/event-stream for a live
 * node. Only channels made by createChat exist; every other path is refused.
 */
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/connect.ts'
import { createFeed, type Feed, type Subscription } from './feed.ts'
import { createStore, type Store, type Write } from './store.ts'
import { keyMaker, locate, type Json } from './tree.ts'

export interface RealtimeOptions {
  db: Db
  /** PostgreSQL's URL when the service runs on it: the streams' follower listens there */
  dbUrl?: string
  clock: () => number
  /** how often SQLite's change log is read while streams are open */
  pollMs?: number
  /** where the tree is answered, e.g. "/realtime" */
  prefix: string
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
  server: 'Internal server error',
} as const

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
  const store = createStore(options.db, options.clock)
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
        const silent = (request.query as { print?: string }).print === 'silent'

        if (request.method === 'GET') {
          if (String(request.headers.accept ?? '').includes('text/event-stream')) return stream(request, reply, location)
          return answerJson(reply, 200, await store.read(location))
        }

        let write: Write
        if (request.method === 'DELETE') {
          write = { kind: 'put', data: null }
        } else {
          let data: unknown
          try {
            data = JSON.parse(typeof request.body === 'string' ? request.body : '')
          } catch {
            return refuse(reply, 400, ERRORS.badData)
          }
          write = { kind: request.method === 'POST' ? 'post' : request.method === 'PATCH' ? 'patch' : 'put', data }
        }
        const outcome = await store.write(location, write, newKey)
        if (!outcome.ok) return outcome.reason === 'bad-data' ? refuse(reply, 400, ERRORS.badData) : refuse(reply, 401, ERRORS.denied)
        feed.written()
        if (silent) return reply.code(204).send()
        if (write.kind === 'post') return answerJson(reply, 200, { name: outcome.key ?? null })
        return answerJson(reply, 200, outcome.data)
      },
    })
  }, { prefix: options.prefix })

  async function stream(request: FastifyRequest, reply: FastifyReply, location: NonNullable<ReturnType<typeof locate>>) {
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
      const { value, lastChange } = await store.snapshot(location)
      opened.start(value, lastChange)
    } catch (error) {
      request.log.error({ err: error }, 'realtime stream failed')
      if (subscription) subscription.close()
      else end()
    }
  }
}
