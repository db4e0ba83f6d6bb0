/*
 * Limits per client address that act in onRequest, before a body is read, a record unsealed or
 * a password hashed, so one client cannot take the CPU from the others.
 * - every request, per process: what it guards is this process's own CPU, so each process
 *   counting its own share is enough (N processes let a client through N times), and it costs
 *   no database write per request;
 * - the operations that hash a password, in the database: a guesser must not gain by spreading
 *   tries over processes or hosts.
 */
import { createRequire } from 'node:module'
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceOperationName } from '@nuravel/protocol'
import { hit } from '../db/counters.ts'
import type { Db } from '../db/connect.ts'
import type { Limit, Limits } from '../settings.ts'
import { fail, MESSAGES } from './answers.ts'
import { send } from './router.ts'

/** The operations that hash a password for whoever asks. */
export const PASSWORD_OPERATIONS: ReadonlySet<ServiceOperationName> = new Set(['login', 'register', 'forgotPassword', 'changePassword', 'verifyPassword'])

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void
interface Store {
  incr(key: string, callback: Callback, timeWindow: number, max: number): void
  child(): Store
}

// the plugin's own in-memory store; it ships without typings of its own
const LocalStore = createRequire(import.meta.url)('@fastify/rate-limit/store/LocalStore.js') as new (
  continueExceeding: boolean, exponentialBackoff: boolean, cache?: number,
) => Store

const SHARED = 'shared:'

// the most clients remembered as over a shared limit; past it the memory starts again
const OVER_LIMIT_KEYS = 10_000

/**
 * Keys that start with "shared:" are counted in the database, the others in this process. A key
 * found over its limit is refused from memory until its window ends: within a window its count
 * only grows, and a flooding client then costs no database write per request.
 */
function storeClass(db: Db, clock: () => number) {
  return class GuardStore implements Store {
    private readonly local = new LocalStore(false, false, 10_000)
    private readonly overUntil = new Map<string, number>()
    incr(key: string, callback: Callback, timeWindow: number, max: number): void {
      if (!key.startsWith(SHARED)) return this.local.incr(key, callback, timeWindow, 0)
      const now = clock()
      const until = this.overUntil.get(key)
      if (until !== undefined) {
        if (now < until) return callback(null, { current: max + 1, ttl: until - now })
        this.overUntil.delete(key)
      }
      hit(db.kysely, key, timeWindow, now).then(
        (result) => {
          if (result.hits > max) {
            if (this.overUntil.size >= OVER_LIMIT_KEYS) this.overUntil.clear()
            this.overUntil.set(key, now + result.ttlMs)
          }
          callback(null, { current: result.hits, ttl: result.ttlMs })
        },
        (error: Error) => callback(error),
      )
    }
    child(): Store {
      return this
    }
  }
}

export type ClientCheck = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>

export interface ClientLimits {
  /** the onRequest checks of one operation */
  (name: ServiceOperationName): ClientCheck[]
  /** the checks of a password operation outside /v1/ (the console's sign-in), refused in its own form */
  forPasswordRoute(refuse: (reply: FastifyReply) => FastifyReply): ClientCheck[]
}

/** Registers the plugin and gives the onRequest checks of each operation. */
export async function clientLimits(app: FastifyInstance, db: Db, limits: Limits, clock: () => number): Promise<ClientLimits> {
  await app.register(rateLimit, { global: false, store: storeClass(db, clock) as never, skipOnError: false })
  const limiter = (limit: Limit, prefix: string) => limit.max === 0
    ? undefined
    : app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: (request) => prefix + request.ip })
  const check = (limiter: ReturnType<typeof app.createRateLimit>, refuse: (reply: FastifyReply) => FastifyReply): ClientCheck => async (request, reply) => {
    const result = await limiter(request)
    if (!result.isAllowed && result.isExceeded) {
      reply.header('retry-after', result.ttlInSeconds)
      return refuse(reply)
    }
    return undefined
  }
  const refuseOperation = (reply: FastifyReply) => send(reply, fail(429, MESSAGES.tooMany))
  const requests = limiter(limits.clientRequests, 'client:')
  const passwords = limiter(limits.clientPasswords, `${SHARED}passwords:`)
  const checks = (name: ServiceOperationName) => [
    ...(requests ? [check(requests, refuseOperation)] : []),
    ...(passwords && PASSWORD_OPERATIONS.has(name) ? [check(passwords, refuseOperation)] : []),
  ]
  // one count per client for every password operation, the console's included
  return Object.assign(checks, {
    forPasswordRoute: (refuse: (reply: FastifyReply) => FastifyReply) => [
      ...(requests ? [check(requests, refuse)] : []),
      ...(passwords ? [check(passwords, refuse)] : []),
    ],
  })
}
