/*
 * The staff console: a small page (the console workspace, built to console/dist) where a staff
 * member signs in with their login. A doctor sees their channels newest first with unread counts
 * and answers through the realtime protocol like any other client; an editor publishes the
 * members' content. Its API under /console/api/ takes a bearer token of a staff session, which
 * ends when idle, 12 hours after sign-in at the latest, and at sign-out.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import { existsSync } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { doctorById, doctorChannels, doctorList } from '../db/chat.ts'
import type { Db } from '../db/connect.ts'
import { clear, hit } from '../db/counters.ts'
import { endStaffSession, ensureDemoStaff, setStaffPassword, staffByLogin, staffOfSession, startStaffSession, touchStaffSession, type StaffMember, type StaffRole } from '../db/staff.ts'
import { DEV_EDITOR_LOGIN } from '@nuravel/protocol'
import { newToken, tokenHash, type Passwords } from '../secrets.ts'
import type { ClientCheck } from '../api/guard.ts'
import type { Limit } from '../settings.ts'
import { sharedRecordsRoute } from '../doctor/shared.ts'

/** The console's build: `npm run build -w console` writes it. */
export const CONSOLE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../console/dist')
/** A console session lasts a working day. */
export const CONSOLE_SESSION_MS = 12 * 60 * 60 * 1000
/** A console session unused this long ends, unless the settings say otherwise. */
export const CONSOLE_IDLE_MS = 60 * 60 * 1000

/** The signed-in staff member of a request, or the refusal already sent (401 without a session, 403 in another role). */
export type StaffGuard = (request: FastifyRequest, reply: FastifyReply, role: StaffRole) => Promise<StaffMember | undefined>

export interface ConsoleOptions {
  db: Db
  /** the console's built files; by default the workspace's build */
  dir?: string
  passwords: Passwords
  /** the demo doctors' shared password while they have none of their own (development only) */
  doctorPassword?: string
  /** the demo editor's password while it has none of its own (development only) */
  editorPassword?: string
  /** the demo staff accounts (an account per doctor, one editor) are made at start */
  demoStaff?: boolean
  /** a session unused this long ends */
  idleMs?: number
  /** failed sign-ins per account and client address */
  failedSignIns: Limit
  /** the per-client limits of password operations, refused in the console's form */
  clientChecks: (refuse: (reply: FastifyReply) => FastifyReply) => ClientCheck[]
  clock: () => number
  /** origins besides the service's own that image messages may point at */
  imageOrigins?: readonly string[]
  /** the service's public address, whose media image messages may point at */
  publicUrl?: () => string
  /** further routes of signed-in staff, mounted in the console's scope */
  staffRoutes?: (scope: FastifyInstance, signedIn: StaffGuard) => void | Promise<void>
}

const CONSOLE_MESSAGES = {
  wrong: 'Nama pengguna atau kata sandi salah',
  forbidden: 'Halaman ini bukan untuk peran anda',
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
  <title>Konsol Staf – Nuravel</title>
</head>
<body>
  <h1>Konsol Staf</h1>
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
    const idleMs = options.idleMs ?? CONSOLE_IDLE_MS
    const window = () => {
      const now = options.clock()
      return { notBefore: new Date(now - CONSOLE_SESSION_MS).toISOString(), seenSince: new Date(now - idleMs).toISOString() }
    }
    const signedIn: StaffGuard = async (request, reply, role) => {
      const token = bearer(request)
      const staff = token ? await staffOfSession(db, tokenHash(token), window()) : undefined
      if (!staff) {
        reply.code(401).send({ error: CONSOLE_MESSAGES.signedOut })
        return undefined
      }
      await touchStaffSession(db, tokenHash(token), new Date(options.clock()).toISOString())
      if (staff.role !== role) {
        reply.code(403).send({ error: CONSOLE_MESSAGES.forbidden })
        return undefined
      }
      return staff
    }
    const shown = (doctor: { id: number; slug: string; name: string; specialize: string }) =>
      ({ doctor_id: String(doctor.id), slug: doctor.slug, name: doctor.name, specialize: doctor.specialize })
    const shownStaff = async (staff: StaffMember) => {
      const doctor = staff.doctorId === null ? undefined : await doctorById(db, staff.doctorId)
      if (!doctor) return { login: staff.login, name: staff.name, role: staff.role }
      const shownDoctor = shown({ ...doctor, id: Number(doctor.id) })
      // a doctor's answer keeps the doctor's fields at its top, as before there were staff accounts
      return { ...shownDoctor, login: staff.login, name: staff.name, role: staff.role, doctor: shownDoctor }
    }

    if (options.demoStaff) await ensureDemoStaff(db, { login: DEV_EDITOR_LOGIN, name: 'Redaksi Nuravel' }, new Date(options.clock()).toISOString())

    scope.get('/console/api/doctors', async () => (await doctorList(db)).map((row) => shown({ ...row, id: Number(row.id) })))

    const refuseTooMany = (reply: FastifyReply) => reply.code(429).send({ error: CONSOLE_MESSAGES.tooMany })
    const checks = options.clientChecks(refuseTooMany)
    scope.post('/console/api/login', {
      // before the body is read: a flood of sign-ins costs no hash
      ...(checks.length > 0 ? { onRequest: checks } : {}),
      schema: {
        body: {
          type: 'object', required: ['password'],
          // `doctor` is the sign-in of the doctors' console before it served all staff
          properties: { login: { type: 'string', minLength: 1, maxLength: 64 }, doctor: { type: 'string', minLength: 1, maxLength: 64 }, password: { type: 'string', maxLength: 200 } },
          anyOf: [{ required: ['login'] }, { required: ['doctor'] }],
        },
      },
      errorHandler: (_error, _request, reply) => reply.code(400).send({ error: CONSOLE_MESSAGES.invalid }),
    }, async (request, reply) => {
      const body = request.body as { login?: string; doctor?: string; password: string }
      const login = (body.login ?? body.doctor ?? '').trim().toLowerCase()
      const password = body.password
      const limit = options.failedSignIns
      // counted per account and client address: a stranger's failures lock only the stranger out
      const counter = `console-signin:${login}:${request.ip.toLowerCase()}`
      const now = options.clock()
      // every attempt counts, and a success clears the count
      if (limit.max > 0 && (await hit(db, counter, limit.windowMs, now)).hits > limit.max) return refuseTooMany(reply)
      const staff = await staffByLogin(db, login)
      let match = false
      // an unknown login is refused unhashed: a flood of guessed names costs no hash
      if (!staff) {
        match = false
      } else if (staff.passwordHash === null) {
        const shared = staff.role === 'doctor' ? options.doctorPassword : options.editorPassword
        match = shared !== undefined && sameText(password, shared)
        // from now on the account's password is kept hashed, like any other
        if (match) await setStaffPassword(db, staff.id, await options.passwords.hash(password))
      } else {
        match = await options.passwords.verify(password, staff.passwordHash)
      }
      if (!staff || !match) return reply.code(401).send({ error: CONSOLE_MESSAGES.wrong })
      await clear(db, counter)
      const token = newToken()
      await startStaffSession(db, tokenHash(token), staff.id, new Date(now).toISOString(), new Date(now - CONSOLE_SESSION_MS).toISOString())
      request.log.info({ staff: staff.id, role: staff.role }, 'console sign-in')
      const answer = await shownStaff(staff)
      return { token, staff: answer, ...('doctor' in answer ? { doctor: answer.doctor } : {}) }
    })

    scope.get('/console/api/me', async (request, reply) => {
      const token = bearer(request)
      const staff = token ? await staffOfSession(db, tokenHash(token), window()) : undefined
      if (!staff) return reply.code(401).send({ error: CONSOLE_MESSAGES.signedOut })
      await touchStaffSession(db, tokenHash(token), new Date(options.clock()).toISOString())
      return shownStaff(staff)
    })

    scope.get('/console/api/channels', async (request, reply) => {
      const staff = await signedIn(request, reply, 'doctor')
      if (!staff || staff.doctorId === null) return reply
      return (await doctorChannels(db, staff.doctorId)).map((row) => ({
        channel: row.channel, user_id: String(row.userId), name: row.name, unread: row.unread, last_at: row.lastAt, waiting_since: row.waitingSince,
      }))
    })

    sharedRecordsRoute(scope, {
      db: options.db, clock: options.clock,
      signedIn: async (request, reply) => {
        const staff = await signedIn(request, reply, 'doctor')
        if (!staff) return undefined
        if (staff.doctorId === null) {
          reply.code(403).send({ error: CONSOLE_MESSAGES.forbidden })
          return undefined
        }
        return { id: staff.doctorId }
      },
    })

    if (options.staffRoutes) await options.staffRoutes(scope, signedIn)

    scope.post('/console/api/logout', async (request, reply) => {
      const token = bearer(request)
      if (token) await endStaffSession(db, tokenHash(token))
      return reply.code(204).send()
    })
  })
}
