/*
 * The doctor's console of live chat: a small page (the console workspace, built to
 * console/dist) where a demo doctor signs in, sees their channels newest first with unread
 * counts, and answers through the realtime protocol like any other client. Its API under
 * /console/api/ takes a bearer token.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import { existsSync } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { doctorBySlug, doctorChannels, doctorList, doctorOfSession, endDoctorSession, setDoctorPassword, startDoctorSession } from '../db/chat.ts'
import type { Db } from '../db/connect.ts'
import { clear, hit } from '../db/counters.ts'
import { newToken, tokenHash, type Passwords } from '../secrets.ts'
import type { ClientCheck } from '../api/guard.ts'
import type { Limit } from '../settings.ts'
import { sharedRecordsRoute } from '../doctor/shared.ts'

/** The console's build: `npm run build -w console` writes it. */
export const CONSOLE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../console/dist')
/** A console session lasts a working day. */
export const CONSOLE_SESSION_MS = 12 * 60 * 60 * 1000

export interface ConsoleOptions {
  db: Db
  /** the console's built files; by default the workspace's build */
  dir?: string
  passwords: Passwords
  /** the demo doctors' shared password while they have none of their own (development only) */
  doctorPassword?: string
  /** failed sign-ins per doctor and client address */
  failedSignIns: Limit
  /** the per-client limits of password operations, refused in the console's form */
  clientChecks: (refuse: (reply: FastifyReply) => FastifyReply) => ClientCheck[]
  clock: () => number
  /** origins besides the service's own that image messages may point at */
  imageOrigins?: readonly string[]
  /** the service's public address, whose media image messages may point at */
  publicUrl?: () => string
}

const CONSOLE_MESSAGES = {
  wrong: 'Dokter atau kata sandi salah',
  tooMany: 'Terlalu banyak percobaan, silakan coba lagi nanti',
  signedOut: 'Sesi berakhir, silakan masuk kembali',
  invalid: 'Data tidak lengkap',
} as const

// what a service without the console's build answers at its address
const NOT_BUILT_PAGE = `<!doctype html>
<html lang="id">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Konsol Dokter – Nuravel</title>
</head>
<body>
  <h1>Konsol Dokter</h1>
  <p>Konsol belum tersedia di layanan ini. Silakan coba lagi nanti.</p>
</body>
</html>
`

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

const digest = (text: string) => createHash('sha256').update(text.normalize('NFC')).digest()
const sameText = (a: string, b: string) => timingSafeEqual(digest(a), digest(b))

export async function doctorConsole(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const db = options.db.kysely
  // the page runs only its own script, talks only to this service and shows only the pictures it allows
  const imageOrigins = options.imageOrigins ?? []
  const ownOrigin = () => (options.publicUrl ? new URL(options.publicUrl()).origin : undefined)
  const imageSources = () => [...new Set(["'self'", ...(ownOrigin() ? [ownOrigin()] : []), ...imageOrigins])]
  const policy = () => `default-src 'self'; img-src ${imageSources().join(' ')}; object-src 'none'; base-uri 'none'; frame-ancestors 'none'`

  await app.register(async (scope) => {
    scope.addHook('onSend', (_request, reply, payload, done) => {
      reply.header('content-security-policy', policy())
      reply.header('cache-control', 'no-store')
      done(null, payload)
    })
    const dir = options.dir ?? CONSOLE_DIR
    const indexFile = path.join(dir, 'index.html')
    if (!existsSync(indexFile)) app.log.warn('the doctor\'s console is not built: /console/ answers 503 until `npm run build -w console` has run')
    await scope.register(fastifyStatic, { root: dir, prefix: '/console/', index: false, list: false, decorateReply: false })
    // the page at the folder's own address (the router ignores trailing slashes, so the plugin's
    // index cannot); read at each visit, so a new build shows without a restart
    scope.get('/console', async (_request, reply) => {
      let page: string
      try {
        page = await fs.readFile(indexFile, 'utf8')
      } catch {
        return reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE)
      }
      // the script shows an image message only from these origins (the service's own media aside)
      const origins = `  <meta name="media-origin" content="${attribute(ownOrigin() ?? '')}">\n  <meta name="image-origins" content="${attribute(imageOrigins.join(' '))}">\n</head>`
      return reply.type('text/html; charset=utf-8').send(page.replace('</head>', () => origins))
    })

    const bearer = (request: FastifyRequest) => {
      const header = request.headers.authorization ?? ''
      return header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : ''
    }
    const signedIn = async (request: FastifyRequest, reply: FastifyReply) => {
      const token = bearer(request)
      const notBefore = new Date(options.clock() - CONSOLE_SESSION_MS).toISOString()
      const doctor = token ? await doctorOfSession(db, tokenHash(token), notBefore) : undefined
      if (!doctor) {
        reply.code(401).send({ error: CONSOLE_MESSAGES.signedOut })
        return undefined
      }
      return doctor
    }
    const shown = (doctor: { id: number; slug: string; name: string; specialize: string }) =>
      ({ doctor_id: String(doctor.id), slug: doctor.slug, name: doctor.name, specialize: doctor.specialize })

    scope.get('/console/api/doctors', async () => (await doctorList(db)).map(shown))

    const refuseTooMany = (reply: FastifyReply) => reply.code(429).send({ error: CONSOLE_MESSAGES.tooMany })
    const checks = options.clientChecks(refuseTooMany)
    scope.post('/console/api/login', {
      // before the body is read: a flood of sign-ins costs no hash
      ...(checks.length > 0 ? { onRequest: checks } : {}),
      schema: {
        body: {
          type: 'object', required: ['doctor', 'password'],
          properties: { doctor: { type: 'string', maxLength: 64 }, password: { type: 'string', maxLength: 200 } },
        },
      },
      errorHandler: (_error, _request, reply) => reply.code(400).send({ error: CONSOLE_MESSAGES.invalid }),
    }, async (request, reply) => {
      const { doctor: slug, password } = request.body as { doctor: string; password: string }
      // the doctors are listed publicly, so an unknown one tells nobody anything: refused unhashed
      const doctor = await doctorBySlug(db, slug)
      if (!doctor) return reply.code(401).send({ error: CONSOLE_MESSAGES.wrong })
      const limit = options.failedSignIns
      // counted per doctor and client address: a stranger's failures lock only the stranger out
      const counter = `console-signin:${doctor.id}:${request.ip.toLowerCase()}`
      const now = options.clock()
      // every attempt counts, and a success clears the count
      if (limit.max > 0 && (await hit(db, counter, limit.windowMs, now)).hits > limit.max) return refuseTooMany(reply)
      let match: boolean
      if (doctor.password_hash === null) {
        const shared = options.doctorPassword
        match = shared !== undefined && sameText(password, shared)
        // from now on the doctor's password is kept hashed, like any other
        if (match) await setDoctorPassword(db, doctor.id, await options.passwords.hash(password))
      } else {
        match = await options.passwords.verify(password, doctor.password_hash)
      }
      if (!match) return reply.code(401).send({ error: CONSOLE_MESSAGES.wrong })
      await clear(db, counter)
      const token = newToken()
      await startDoctorSession(db, tokenHash(token), doctor.id, new Date(now).toISOString(), new Date(now - CONSOLE_SESSION_MS).toISOString())
      return { token, doctor: shown(doctor) }
    })

    scope.get('/console/api/me', async (request, reply) => {
      const doctor = await signedIn(request, reply)
      return doctor ? shown(doctor) : reply
    })

    scope.get('/console/api/channels', async (request, reply) => {
      const doctor = await signedIn(request, reply)
      if (!doctor) return reply
      return (await doctorChannels(db, doctor.id)).map((row) => ({
        channel: row.channel, user_id: String(row.userId), name: row.name, unread: row.unread, last_at: row.lastAt, waiting_since: row.waitingSince,
      }))
    })

    sharedRecordsRoute(scope, { db: options.db, clock: options.clock, signedIn })

    scope.post('/console/api/logout', async (request, reply) => {
      const token = bearer(request)
      if (token) await endDoctorSession(db, tokenHash(token))
      return reply.code(204).send()
    })
  })
}
