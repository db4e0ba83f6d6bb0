/*
 * Builds the Fastify instance of the Nuravel service: database, sealing key, the routed
 * operations under /v1/, media and, in development, the provider stand-ins and the dev key route. server.ts
 * listens with it; tests drive it with inject.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { KeyObject } from 'node:crypto'
import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import { pino, type DestinationStream, type Logger } from 'pino'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyServerOptions, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { MEDIA_PREFIX, REALTIME_PREFIX, REALTIME_ROOT, SERVICE_API_PREFIX } from '@nuravel/protocol'
import { createUnsealer } from '@nuravel/protocol/unseal'
import { accountHandlers, emailChangePages, type ProviderCheck } from './api/accounts.ts'
import { fail, MESSAGES } from './api/answers.ts'
import { clientLimits } from './api/guard.ts'
import { foodHandlers } from './api/food.ts'
import { homeHandlers, trackingHandlers } from './api/home.ts'
import { inboxHandlers } from './api/inbox.ts'
import { riskHandlers } from './api/risk.ts'
import { logHandlers } from './api/logs.ts'
import { shopHandlers } from './api/shop.ts'
import { articleHandlers } from './api/articles.ts'
import { consultationHandlers } from './api/consultation.ts'
import { chatHandlers } from './api/chat.ts'
import { shareHandlers } from './api/shares.ts'
import { MAX_SEALED_HEX, registerOperations, send, type ParamsReader } from './api/router.ts'
import { findSession } from './db/accounts.ts'
import { openDatabase, type Db } from './db/connect.ts'
import { migrate } from './db/migrations.ts'
import { seedIfEmpty } from './db/seed.ts'
import { loadPrivateKey, publicKeyHex } from './keys.ts'
import { createOutboxMailer, outboxDir, type Mailer } from './mail.ts'
import { createSmtpMailer } from './mail-smtp.ts'
import { AVATARS_SEGMENT } from './media.ts'
import { avatarRoutes } from './media/routes.ts'
import { createMediaStore } from './media/store.ts'
import { createProviderCheck, providerStandIns, standInAppsOf } from './providers/index.ts'
import { clearRegistration } from './db/push.ts'
import { createPush, createPushSender, type Push, type PushSender } from './push/index.ts'
import { inProcessFetch, throwawayAccount } from './push/standin.ts'
import { doctorConsole } from './realtime/console.ts'
import { doctorDeskRoutes } from './doctor/desk.ts'
import { editorRoutes } from './staff/editor.ts'
import { STAFF_PICTURES_SEGMENT } from './staff/pictures.ts'
import { clientLimit, realtimeStandIn, realtimeTooMany } from './realtime/routes.ts'
import { createPasswords } from './secrets.ts'
import { PUSH_STANDIN_PATH, type Settings } from './settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** the service's database, for the process entry and for tests */
    nuravelDb: Db
    /** push notifications: the inbox's writer and, for tests, the queue's idle point */
    nuravelPush: Push
  }
}

export interface BuildOptions {
  settings: Settings
  /** the sealing key; by default the configured or generated one */
  privateKey?: KeyObject
  /** how social access tokens are checked; by default as NURAVEL_PROVIDER_CHECK says */
  providerCheck?: ProviderCheck
  mailer?: Mailer
  /** false when the process entry has already migrated (and seeded) the database */
  migrate?: boolean
  /** where log lines go; standard output by default */
  logStream?: DestinationStream
  /** the bench only: reads params without unsealing, to measure everything but RSA */
  readParams?: ParamsReader
  /** milliseconds since the epoch, for sessions, limits and mailed links; tests move it */
  clock?: () => number
  /** the doctor's console's built files; by default the console workspace's build */
  consoleDir?: string
}

export const ASSETS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets')

const REALTIME_BRANCHES = ['message', 'presence/member', 'istyping/member']

const decoded = (text: string) => {
  try {
    return decodeURIComponent(text)
  } catch {
    return undefined
  }
}

/**
 * A path as the log shows it. A realtime path shows its branch at most, in a fixed spelling,
 * since a channel's name is what lets one read it; it is recognised and read decoded, so an
 * encoded or a refused path gives no more away than a plain one. A path that does not decode
 * is junk whose text could hide anything: it is not shown.
 */
export function loggedPath(path: string): string {
  const plain = path.includes('%') ? decoded(path) : path
  if (plain === undefined) return '…'
  if (!plain.startsWith(REALTIME_PREFIX)) return path
  const segments = plain.slice(REALTIME_PREFIX.length).replace(/\.json$/, '').split('/').filter((s) => s !== '').map((s) => decoded(s) ?? s)
  const below = segments.slice(1).join('/')
  const branch = segments[0] === REALTIME_ROOT ? REALTIME_BRANCHES.find((name) => below === name || below.startsWith(`${name}/`)) : undefined
  return branch ? `${REALTIME_PREFIX}${REALTIME_ROOT}/${branch}/…` : `${REALTIME_PREFIX}…`
}

/**
 * One line per request, written when it ends, instead of two; flat fields only: method, the
 * path without its query (records travel there), status and time. The line is written by a
 * logger of its own without redaction: its fields are fixed here and can hold no record, and
 * redacting costs more than writing the line.
 */
class RequestLines extends LogController {
  constructor(private readonly lines: Logger) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return
    const query = request.url.indexOf('?')
    const path = loggedPath(query < 0 ? request.url : request.url.slice(0, query))
    if (error) reply.log.error({ method: request.method, path, statusCode: reply.statusCode, responseTime: reply.elapsedTime, err: error }, 'request errored')
    else this.lines.info({ reqId: request.id, method: request.method, path, statusCode: reply.statusCode, responseTime: reply.elapsedTime }, 'request completed')
  }
}

type Bindings = Record<string, unknown>
type ChildLoggerFactory = NonNullable<FastifyServerOptions['childLoggerFactory']>
type LogMethod = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

/**
 * A request's logger, made into pino's child only when the request logs something of its own:
 * most never do, and a child with the request id costs every request its bindings' serialisation
 * and redaction.
 */
class RequestLog {
  private made: FastifyBaseLogger | undefined
  constructor(private readonly parent: FastifyBaseLogger, private readonly bindings: Bindings, private readonly options: object) {}
  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options))
  }
  get level(): string {
    return this.made?.level ?? this.parent.level
  }
  set level(level: string) {
    this.real.level = level
  }
  child(bindings: Bindings, options?: object): FastifyBaseLogger {
    return this.real.child(bindings, options)
  }
  private call(method: LogMethod, args: unknown[]): void {
    ;(this.real[method] as (...values: unknown[]) => void)(...args)
  }
  fatal(...args: unknown[]) { this.call('fatal', args) }
  error(...args: unknown[]) { this.call('error', args) }
  warn(...args: unknown[]) { this.call('warn', args) }
  info(...args: unknown[]) { this.call('info', args) }
  debug(...args: unknown[]) { this.call('debug', args) }
  trace(...args: unknown[]) { this.call('trace', args) }
  silent(...args: unknown[]) { this.call('silent', args) }
}

const SERVICE_CORS_METHODS = 'GET,POST'
const REALTIME_CORS_METHODS = 'GET,PUT,POST,PATCH,DELETE'

const CONSOLE_PREFIX = '/console'
const CONSOLE_TOO_MANY = 'Terlalu banyak permintaan, silakan coba lagi nanti'

const refuseAll: ProviderCheck = async () => false

/**
 * The writer of the service's log lines, on a descriptor or a file: pino's own, asynchronous and
 * buffered. Unbuffered, every line costs a hand-off to the I/O thread, several times the cost of
 * the line; buffered, lines leave in 4 KiB writes, and at least every 100 ms when traffic is
 * light. pino writes out what is left when the process exits.
 */
export const logDestination = (dest: number | string) => pino.destination({ dest, sync: false, minLength: 4096, periodicFlush: 100 })

function loggers(settings: Settings, stream: DestinationStream | undefined):
  { logger: false } | { loggerInstance: FastifyBaseLogger; logController: LogController; childLoggerFactory: ChildLoggerFactory } {
  if (settings.logLevel === 'silent') return { logger: false }
  const destination = stream ?? logDestination(process.stdout.fd)
  const loggerInstance: FastifyBaseLogger = pino({
    level: settings.logLevel,
    // records travel in query strings and bodies: log the path only, never a body or a header value
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, path: loggedPath(req.url.split('?')[0]), ip: req.ip }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      err: (err: Error & { code?: unknown }) => ({ type: err.name, message: err.message, code: err.code, stack: err.stack ?? '' }),
    },
    redact: {
      paths: ['params', 'token', 'password', 'authorization', '*.params', '*.token', '*.password', '*.authorization', 'req.headers', 'req.body'],
      censor: '[redacted]',
    },
  }, destination)
  return {
    loggerInstance,
    logController: new RequestLines(pino({ level: settings.logLevel }, destination)),
    childLoggerFactory: (logger, bindings, childOptions) => new RequestLog(logger, bindings, childOptions) as unknown as FastifyBaseLogger,
  }
}

/**
 * The push sender the settings ask for: the provider's API with the account of the credentials
 * file, or in development by default this service's stand-in with a throwaway account, made at
 * the first notification. None when push is off, or when production lacks either half (it does
 * not start then).
 */
function pushSender(app: FastifyInstance, settings: Settings, selfUrl: () => string): PushSender | undefined {
  const push = settings.push
  if (!push) return undefined
  const development = settings.environment === 'development'
  const log = app.log.child({ area: 'push' })
  const gone = async (regid: string) => {
    const sessions = await clearRegistration(app.nuravelDb.kysely, regid)
    log.info({ sessions }, 'push registration cleared from sessions')
  }
  if (push.apiUrl && push.account) {
    return createPushSender({ settings: push, account: push.account, apiUrl: () => push.apiUrl ?? '', log, gone })
  }
  if (!development) return undefined
  // without an API address, this service's stand-in answers in process, whatever address the
  // service listens at; with one (another service's stand-in), the throwaway account's tokens come from there
  const apiUrl = () => push.apiUrl ?? `${selfUrl()}${PUSH_STANDIN_PATH}`
  let sender: PushSender | undefined
  const made = () => (sender ??= createPushSender({
    settings: push,
    account: throwawayAccount(`${apiUrl()}/token`),
    apiUrl,
    fetch: push.apiUrl ? undefined : inProcessFetch(app),
    log,
    gone,
  }))
  return {
    send: (note) => made().send(note),
    idle: () => sender?.idle() ?? Promise.resolve(),
    close: () => sender?.close() ?? Promise.resolve(),
  }
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { settings } = options
  const privateKey = options.privateKey ?? loadPrivateKey(settings)
  const publicKey = publicKeyHex(privateKey)
  const readParams = options.readParams ?? createUnsealer(privateKey, { maxHexLength: MAX_SEALED_HEX })

  const clock = options.clock ?? Date.now
  const app = Fastify({
    ...loggers(settings, options.logStream),
    routerOptions: { ignoreTrailingSlash: true },
    trustProxy: settings.trustProxy,
  })

  const db = openDatabase(settings)
  app.decorate('nuravelDb', db)
  app.addHook('onClose', async () => db.close())
  if (options.migrate !== false) {
    await migrate(db)
    if (settings.seed && (await seedIfEmpty(db))) app.log.info('demo data loaded')
  }

  let boundPort: number | undefined
  const listeningPort = () => {
    if (boundPort !== undefined) return boundPort
    const address = app.server.address()
    if (typeof address === 'object' && address) boundPort = address.port
    return boundPort ?? settings.port
  }
  const publicUrl = () => settings.publicUrl ?? `http://127.0.0.1:${listeningPort()}`
  // the service calls its own stand-ins directly, not through a public address
  const selfUrl = () => `http://${['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host}:${listeningPort()}`

  let standInCheck: ProviderCheck | undefined
  const providerCheck = (): ProviderCheck => {
    if (options.providerCheck) return options.providerCheck
    if (settings.providerCheck === 'refuse') return refuseAll
    // made at first use: the stand-ins' address is known once the service listens
    const checked = (standInCheck ??= createProviderCheck({
      facebookGraphUrl: settings.facebookGraphUrl ?? `${selfUrl()}/providers/facebook`,
      twitterApiUrl: settings.twitterApiUrl ?? `${selfUrl()}/providers/twitter`,
      facebook: settings.facebook,
      twitter: settings.twitter,
    }))
    if (settings.providerCheck === 'standin') return checked
    // the real providers only: one whose address is not set confirms nobody
    return async (provider, token, id) => ((provider === 'facebook' ? settings.facebookGraphUrl : settings.twitterApiUrl) ? checked(provider, token, id) : false)
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return send(reply, fail(413, MESSAGES.tooLarge))
    if (status >= 400 && status < 500) {
      // a missing params, a body that is not JSON, a wrong media type: the one unreadable answer
      return send(reply, fail(400, MESSAGES.unreadable))
    }
    request.log.error({ err: error }, 'request failed')
    return send(reply, fail(500, MESSAGES.serverError))
  })
  app.setNotFoundHandler((_request, reply) => send(reply, fail(404, MESSAGES.notFound)))
  // a callback hook: an async one costs a promise on every reply
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff')
    // the realtime stand-in takes the writes of the realtime protocol too: its preflights say so
    if (request.method === 'OPTIONS' && reply.hasHeader('access-control-allow-methods') && request.url.startsWith(REALTIME_PREFIX)) {
      reply.header('access-control-allow-methods', REALTIME_CORS_METHODS)
    }
    done(null, payload)
  })

  // The same options for every request: options chosen per request were made up anew each
  // time, a few per cent of a signed-in request's time.
  await app.register(cors, { origin: settings.corsOrigins, methods: SERVICE_CORS_METHODS })

  fs.mkdirSync(outboxDir(settings.dataDir), { recursive: true })
  await app.register(fastifyStatic, { root: ASSETS_DIR, prefix: MEDIA_PREFIX, index: false, list: false, maxAge: '1h' })
  // uploaded pictures, from the store the settings name
  if (settings.media.store === 'folder') fs.mkdirSync(path.join(settings.dataDir, AVATARS_SEGMENT), { recursive: true })
  const media = await createMediaStore(settings.media, settings.dataDir, db, clock)
  app.addHook('onClose', async () => media.close())
  avatarRoutes(app, media, AVATARS_SEGMENT)
  avatarRoutes(app, media, STAFF_PICTURES_SEGMENT)

  // the outbox folder is the development default, when no SMTP server is set
  const mailer = options.mailer
    ?? (settings.smtp ? createSmtpMailer(settings.smtp, settings.mailFrom, app.log) : createOutboxMailer(outboxDir(settings.dataDir), settings.mailFrom))
  app.addHook('onClose', async () => {
    await mailer.close?.()
  })
  const beforeBody = await clientLimits(app, db, settings.limits, clock)
  const accounts = {
    db, media, mailer, publicUrl, providerCheck, clock, limits: settings.limits, passwords: createPasswords(settings.hashConcurrency),
  }
  registerOperations(app, {
    readParams,
    appId: settings.appId,
    findSession: (token, userId) => findSession(db.kysely, token, userId, clock(), settings.sessionIdleMs),
    beforeBody,
    handlers: {
      ...accountHandlers(accounts),
      ...homeHandlers({ db, publicUrl }),
      ...trackingHandlers({ db }),
      ...riskHandlers(),
      ...logHandlers({ db }),
      ...foodHandlers({ db }),
      ...shopHandlers({ db, publicUrl }),
      ...inboxHandlers({ db }),
      ...articleHandlers({ db, publicUrl }),
      ...consultationHandlers({ db }),
      ...chatHandlers({ db, publicUrl, clock }),
      ...shareHandlers({ db, clock }),
    },
  })
  // everything else under the API prefix is an unknown operation
  app.all(`${SERVICE_API_PREFIX}*`, async (_request, reply) => send(reply, fail(404, MESSAGES.notFound)))

  emailChangePages(app, accounts)
  // the stand-ins (social providers, push) and the dev key route are for the development stack only
  const development = settings.environment === 'development'
  if (development) {
    await app.register(providerStandIns, {
      prefix: '/providers', redirectOrigins: settings.oauthRedirectOrigins, ...standInAppsOf(settings.facebook, settings.twitter), db, now: clock,
    })
  }

  // the per-client limits of the realtime tree and the console, before a body is read
  const realtimeLimit = clientLimit(app, settings.limits.clientRealtime, 'realtime', realtimeTooMany)
  const consoleLimit = clientLimit(app, settings.limits.clientConsole, 'console', (reply) => reply.send({ error: CONSOLE_TOO_MANY }))
  if (realtimeLimit || consoleLimit) {
    // a callback hook: every request passes here, and an async one costs each a promise
    app.addHook('onRequest', (request, reply, done) => {
      const url = request.url
      const limit = realtimeLimit && url.startsWith(REALTIME_PREFIX)
        ? realtimeLimit
        : consoleLimit && (url === CONSOLE_PREFIX || url.startsWith(`${CONSOLE_PREFIX}/`) || url.startsWith(`${CONSOLE_PREFIX}?`)) ? consoleLimit : undefined
      if (!limit) return done()
      // as for an async hook: Fastify goes on only while the reply is not sent
      limit(request, reply).then(() => done(), done)
    })
  }
  const push = createPush({
    db, sender: pushSender(app, settings, selfUrl), settings: settings.push, clock, sessionIdleMs: settings.sessionIdleMs,
    presence: (channel) => app.realtime.store.read({ branch: 'presence', channel, below: [] }),
  })
  app.decorate('nuravelPush', push)
  app.addHook('onClose', async () => push.close())
  await realtimeStandIn(app, {
    db, dbUrl: settings.dbUrl, clock, prefix: REALTIME_PREFIX.slice(0, -1), publicUrl, imageOrigins: settings.realtime.imageOrigins,
    channelWrites: settings.limits.channelWrites, channelRecords: settings.realtime.channelRecords, readRecords: settings.realtime.readRecords,
    staffIdleMs: settings.staffIdleMs,
    onDoctorMessage: (channel, record) => {
      push.doctorWrote(channel, record).catch((error: unknown) => app.log.error({ err: error }, 'push for a chat answer failed'))
    },
  })
  await doctorConsole(app, {
    db, passwords: accounts.passwords, doctorPassword: settings.doctorPassword, failedSignIns: settings.limits.failedSignIns, clientChecks: beforeBody.forPasswordRoute, clock,
    imageOrigins: settings.realtime.imageOrigins, publicUrl, dir: options.consoleDir,
    editorPassword: settings.editorPassword, demoStaff: settings.seed, idleMs: settings.staffIdleMs,
    staffRoutes: (scope, signedIn) => editorRoutes(scope, signedIn, { db, media, publicUrl, clock, inboxMessage: (userId, message) => push.inboxMessage(userId, message) }),
  })
  await doctorDeskRoutes(app, { db, push, clock, idleMs: settings.staffIdleMs, log: app.log.child({ area: 'doctor-desk' }) })

  // the public half of the sealing key, for the dev stack's app build (a public key is no secret)
  if (development) app.get('/dev/public-key', async () => publicKey)

  return app
}
