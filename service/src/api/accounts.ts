/*
 * Accounts: sign-in by e-mail or social account, sign-up with avatar, password reset, the
 * profile and its changes, logout. Every signed-in handler acts on the session's own user.
 */
import { EARLIEST_BIRTHDAY, internationalPhone, isAcceptedEmail as isEmail, nationalPhone, parseDay, type CityItem, type ProfileRecord, type SessionRecord, type SocialProvider } from '@nuravel/protocol'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Kysely } from 'kysely'
import {
  cityName, createIdentity, createUser, endOtherSessions, endSession, findIdentity, findUser, findUserByEmail, startSession,
} from '../db/accounts.ts'
import { isUniqueViolation, type Db } from '../db/connect.ts'
import { clear, hit } from '../db/counters.ts'
import type { Database, User } from '../db/schema.ts'
import type { Mailer } from '../mail.ts'
import { AVATARS_SEGMENT, checkAvatar, DEFAULT_AVATAR, mediaUrl, removeAvatar, storeAvatar } from '../media.ts'
import type { MediaStore } from '../media/store.ts'
import { newPassword, newToken, tokenHash, type Passwords } from '../secrets.ts'
import type { Limit, Limits } from '../settings.ts'
import { ageOn } from '../time.ts'
import { fail, MESSAGES, ok } from './answers.ts'
import type { Handler, Handlers } from './router.ts'

/** Asks the provider whether the access token belongs to the social identity. */
export type ProviderCheck = (provider: SocialProvider, accessToken: string, idsosmed: string) => Promise<boolean>

export interface AccountsDeps {
  db: Db
  /** where avatars are kept */
  media: MediaStore
  mailer: Mailer
  publicUrl(): string
  providerCheck(): ProviderCheck
  clock(): number
  limits: Limits
  passwords: Passwords
}

/** How long a mailed password or e-mail link holds. */
export const MAILED_FOR_MS = 60 * 60 * 1000
/** Where the link of an e-mail change leads; its token travels in the query, which is never logged. */
export const EMAIL_CONFIRM_PATH = '/account/email-confirm'

const WRONG_CREDENTIALS = 'Email atau password salah'
const BAD_EMAIL = 'Email tidak valid'
const EMAIL_TAKEN = 'Email sudah terdaftar'
const SHORT_PASSWORD = 'Password minimal 5 karakter'
const SOCIAL_REFUSED = 'Akun sosial tidak dapat diverifikasi'
const TOO_MANY_SIGNINS = 'Terlalu banyak percobaan login, silakan coba lagi nanti'
const TOO_MANY_RESETS = 'Terlalu banyak permintaan reset password, silakan coba lagi nanti'
const MIN_PASSWORD = 5
const GENDERS = ['Pria', 'Wanita']

/** The heights a profile takes, in centimetres. */
export const PROFILE_HEIGHT_CM = { min: 50, max: 250 } as const
const BAD_HEIGHT = `Tinggi badan harus antara ${PROFILE_HEIGHT_CM.min} dan ${PROFILE_HEIGHT_CM.max} cm`
const isHeight = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= PROFILE_HEIGHT_CM.min && value <= PROFILE_HEIGHT_CM.max

const isWholeNumber = (value: unknown, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max

/** Counts one try against a limit; false once the limit is passed. A limit of 0 lets all through. */
async function within(db: Kysely<Database>, limit: Limit, name: string, now: number): Promise<boolean> {
  if (limit.max === 0) return true
  return (await hit(db, name, limit.windowMs, now)).hits <= limit.max
}

export function accountHandlers(deps: AccountsDeps): Handlers {
  const db: Kysely<Database> = deps.db.kysely
  const { passwords, limits, clock } = deps

  async function openSession(userId: number, name: string, record: { regid?: string; device?: string }): Promise<SessionRecord> {
    const token = newToken()
    const regid = record.regid ?? ''
    const device = record.device ?? ''
    await startSession(db, token, { userId, regid, device }, clock())
    return { token, user_id: userId, regid, device, name }
  }

  const avatarUrl = (avatar: string | null) => mediaUrl(deps.publicUrl(), avatar ? AVATARS_SEGMENT + avatar : DEFAULT_AVATAR)

  /** The mailed password, while it holds, becomes the password: every other session ends. */
  async function takePending(user: User, password: string): Promise<boolean> {
    const pending = user.pending_hash
    if (!pending || !user.pending_until || Date.parse(user.pending_until) <= clock()) return false
    if (!(await passwords.verify(password, pending))) return false
    return db.transaction().execute(async (trx) => {
      const taken = await trx.updateTable('users')
        .set({ password_hash: pending, pending_hash: null, pending_until: null })
        .where('id', '=', user.id).where('pending_hash', '=', pending)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) === 0) return false
      await endOtherSessions(trx, user.id, undefined)
      return true
    })
  }

  const login: Handler<'login'> = async (record) => {
    const email = isEmail(record.email) ? record.email.toLowerCase() : undefined
    const user = email ? await findUserByEmail(db, email) : undefined
    // counted before the hash, for unknown addresses too, so the answers do not tell them apart
    const counter = `signin:${email ?? ''}`
    if (email && !(await within(db, limits.failedSignIns, counter, clock()))) return fail(429, TOO_MANY_SIGNINS)
    const password = record.password ?? ''
    // the hash is checked even without an account, so the answer time does not tell
    const matches = await passwords.verify(password, user?.password_hash)
    if (!user || !(matches || (await takePending(user, password)))) return fail(401, WRONG_CREDENTIALS)
    if (matches && user.password_hash && passwords.isOutdated(user.password_hash)) {
      const upgraded = await passwords.hash(password)
      await db.updateTable('users').set({ password_hash: upgraded }).where('id', '=', user.id).where('password_hash', '=', user.password_hash).execute()
    }
    await clear(db, counter)
    return ok(await openSession(user.id, user.name, record))
  }

  const register: Handler<'register'> = async (record, context) => {
    const name = record.name?.trim() ?? ''
    if (!name || name.length > 100) return fail(400, 'Nama wajib diisi (paling banyak 100 huruf)')
    const age = record.birthday && parseDay(record.birthday) && record.birthday >= EARLIEST_BIRTHDAY ? ageOn(record.birthday) : undefined
    if (age === undefined) return fail(400, 'Tanggal lahir tidak valid')
    if (!record.gender || !GENDERS.includes(record.gender)) return fail(400, 'Gender tidak valid')
    const hp = internationalPhone(record.hp)
    if (hp === undefined) return fail(400, 'Nomor HP tidak valid')
    if (!isEmail(record.email)) return fail(400, BAD_EMAIL)
    if (typeof record.password !== 'string' || record.password.length < MIN_PASSWORD) return fail(400, SHORT_PASSWORD)
    if (await findUserByEmail(db, record.email)) return fail(409, EMAIL_TAKEN)

    let avatar: string | null = null
    if (context.avatar !== undefined) {
      const checked = checkAvatar(context.avatar)
      if (!checked.ok) {
        return checked.reason === 'too-large' ? fail(413, 'Ukuran foto maksimal 5 MB') : fail(400, 'Foto harus berupa gambar PNG atau JPEG')
      }
      avatar = await storeAvatar(deps.media, checked)
    }
    const passwordHash = await passwords.hash(record.password)
    let userId: number
    try {
      userId = await createUser(db, {
        email: record.email, password_hash: passwordHash, name, birthday: record.birthday ?? null,
        gender: record.gender, hp, age, city_id: null, avatar,
      })
    } catch (error) {
      if (avatar) await removeAvatar(deps.media, avatar)
      if (isUniqueViolation(error)) return fail(409, EMAIL_TAKEN)
      throw error
    }
    return ok(await openSession(userId, name, record), 'Signup Successfully')
  }

  const providerAuth: Handler<'providerAuth'> = async (record) => {
    const provider: SocialProvider = record.provider
    const subject = String(record.idsosmed).trim()
    if (!subject) return fail(400, 'Akun sosial tidak lengkap')
    if (!record.access_token) return fail(401, SOCIAL_REFUSED)
    let trusted: boolean
    try {
      trusted = await deps.providerCheck()(provider, record.access_token, subject)
    } catch {
      return fail(502, 'Layanan login sosial sedang tidak tersedia, silakan coba lagi')
    }
    if (!trusted) return fail(401, SOCIAL_REFUSED)

    const known = await findIdentity(db, provider, subject)
    if (known !== undefined) {
      const user = await findUser(db, known)
      if (user) return ok({ ...(await openSession(user.id, user.name, record)), sosmed_login: 'login' })
    }
    const name = record.name?.trim().slice(0, 100) || (provider === 'facebook' ? 'Pengguna Facebook' : 'Pengguna Twitter')
    let userId: number
    try {
      userId = await db.transaction().execute(async (trx) => {
        const id = await createUser(trx, {
          email: null, password_hash: null, name, birthday: null, gender: null, hp: null, age: null, city_id: null, avatar: null,
        })
        await createIdentity(trx, provider, subject, id)
        return id
      })
    } catch (error) {
      // a second first sign-in of the same identity got there first: sign in to that account
      const winner = isUniqueViolation(error) ? await findIdentity(db, provider, subject) : undefined
      const user = winner === undefined ? undefined : await findUser(db, winner)
      if (!user) throw error
      return ok({ ...(await openSession(user.id, user.name, record)), sosmed_login: 'login' })
    }
    return ok({ ...(await openSession(userId, name, record)), sosmed_login: 'register' })
  }

  const forgotPassword: Handler<'forgotPassword'> = async (record) => {
    if (!isEmail(record.email)) return fail(400, BAD_EMAIL)
    const email = record.email.toLowerCase()
    // per address, known or not, before the hash
    if (!(await within(db, limits.resets, `reset:${email}`, clock()))) return fail(429, TOO_MANY_RESETS)
    const password = newPassword()
    // hashed for unknown addresses too, so both answers take the same time
    const passwordHash = await passwords.hash(password)
    await db.transaction().execute(async (trx) => {
      // a pending password beside the one in use: whoever asked, the owner is not locked out
      const changed = await trx.updateTable('users')
        .set({ pending_hash: passwordHash, pending_until: new Date(clock() + MAILED_FOR_MS).toISOString() })
        .where('email', '=', email)
        .executeTakeFirst()
      if (Number(changed.numUpdatedRows) === 0) return
      // inside the transaction: a message that cannot be accepted for sending leaves no pending password
      await deps.mailer.send({
        kind: 'password-reset',
        to: email,
        subject: 'Password baru akun Nuravel anda',
        text: [
          'Halo,',
          '',
          'Kami menerima permintaan untuk mengatur ulang password akun Nuravel anda.',
          `Password baru anda: ${password}`,
          '',
          'Password ini berlaku selama 1 jam. Silakan login dengan password ini, lalu ganti password anda di halaman Profile.',
          'Password lama anda tetap berlaku sampai password baru ini dipakai untuk login.',
          'Jika anda tidak meminta reset password, abaikan email ini.',
          '',
          'Salam,',
          'Tim Nuravel',
        ].join('\n'),
      })
    })
    return ok(null, 'Jika email terdaftar, password baru telah dikirimkan ke email tersebut')
  }

  const profile: Handler<'profile'> = async (_record, { session }) => {
    const user = await findUser(db, session.userId)
    if (!user) return fail(401, 'Akun tidak ditemukan')
    const answer: ProfileRecord = {
      avatar: avatarUrl(user.avatar),
      name: user.name,
      city: await cityName(db, user.city_id),
      gender: user.gender ?? '',
      age: user.age,
      email: user.email ?? '',
      hp: nationalPhone(user.hp),
      id_city: user.city_id,
      height: user.height,
    }
    return ok(answer)
  }

  const updateProfile: Handler<'updateProfile'> = async (record, { session }) => {
    const changes: { gender?: string; age?: number | null; city_id?: number | null; height?: number | null } = {}
    // the app sends back the whole profile it was given, so empty texts mean "unchanged"
    if (record.gender !== undefined && record.gender !== '' && record.gender !== null) {
      if (typeof record.gender !== 'string' || !GENDERS.includes(record.gender)) return fail(400, 'Gender tidak valid')
      changes.gender = record.gender
    }
    if (record.age !== undefined) {
      if (record.age !== null && !isWholeNumber(record.age, 150)) return fail(400, 'Umur tidak valid')
      changes.age = record.age
    }
    // an emptied height field travels as null and clears it
    if (record.height !== undefined) {
      if (record.height !== null && !isHeight(record.height)) return fail(400, BAD_HEIGHT)
      changes.height = record.height === null ? null : Math.round(record.height * 10) / 10
    }
    // a new address takes effect only when its owner follows the mailed link
    let newEmail: string | undefined
    if (record.email !== undefined && record.email !== '' && record.email !== null) {
      if (!isEmail(record.email)) return fail(400, BAD_EMAIL)
      const owner = await findUserByEmail(db, record.email)
      if (owner && owner.id !== session.userId) return fail(409, EMAIL_TAKEN)
      if (!owner) newEmail = record.email.toLowerCase()
    }
    // each change mails two addresses: as many an hour per account as resets per address
    if (newEmail && !(await within(db, limits.resets, `email-change:${session.userId}`, clock()))) return fail(429, MESSAGES.tooMany)
    if (record.id_city === null) changes.city_id = null
    else if (record.id_city !== undefined) {
      const cityId = record.id_city
      const known = isWholeNumber(cityId, 1e9) && (await db.selectFrom('cities').select('id').where('id', '=', cityId).executeTakeFirst())
      if (!known) return fail(400, 'Kota tidak valid')
      changes.city_id = cityId
    }
    if (Object.keys(changes).length > 0) await db.updateTable('users').set(changes).where('id', '=', session.userId).execute()
    if (newEmail) await askEmailChange(session.userId, newEmail)
    return ok(newEmail ? { email_pending: newEmail } : {}, 'Profil berhasil diubah')
  }

  /** One open change per account: a new one replaces the link of the last. */
  async function askEmailChange(userId: number, email: string): Promise<void> {
    const user = await findUser(db, userId)
    if (!user) return
    const token = newToken()
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('email_changes').where('user_id', '=', userId).execute()
      await trx.insertInto('email_changes')
        .values({ token_hash: tokenHash(token), user_id: userId, email, expires_at: new Date(clock() + MAILED_FOR_MS).toISOString() })
        .execute()
    })
    const link = `${deps.publicUrl()}${EMAIL_CONFIRM_PATH}?token=${token}`
    await deps.mailer.send({
      kind: 'email-confirm',
      to: email,
      subject: 'Konfirmasi email baru akun Nuravel anda',
      text: [
        'Halo,',
        '',
        'Alamat ini diminta menjadi email akun Nuravel. Untuk mengonfirmasi, buka tautan berikut dalam 1 jam:',
        link,
        '',
        'Jika anda tidak memintanya, abaikan email ini; tidak ada yang berubah.',
        '',
        'Salam,',
        'Tim Nuravel',
      ].join('\n'),
    })
    if (user.email) {
      await deps.mailer.send({
        kind: 'email-notice',
        to: user.email,
        subject: 'Permintaan mengganti email akun Nuravel anda',
        text: [
          'Halo,',
          '',
          `Ada permintaan untuk mengganti email akun Nuravel anda menjadi ${email}.`,
          'Email akun baru berubah setelah pemilik alamat baru itu mengonfirmasinya.',
          'Jika bukan anda yang memintanya, segera ganti password anda di halaman Profile.',
          '',
          'Salam,',
          'Tim Nuravel',
        ].join('\n'),
      })
    }
  }

  const changePassword: Handler<'changePassword'> = async (record, { session }) => {
    const user = await findUser(db, session.userId)
    if (!user) return fail(401, 'Akun tidak ditemukan')
    if (!(await passwords.verify(record.old_password ?? '', user.password_hash))) return fail(400, 'Password lama salah')
    if (typeof record.new_password !== 'string' || record.new_password.length < MIN_PASSWORD) {
      return fail(400, 'Password baru minimal 5 karakter')
    }
    const passwordHash = await passwords.hash(record.new_password)
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: passwordHash, pending_hash: null, pending_until: null }).where('id', '=', user.id).execute()
      // whoever else holds a session of this account is signed out; this phone stays in
      await endOtherSessions(trx, user.id, session.tokenHash)
    })
    return ok(null, 'Password berhasil diubah')
  }

  const logout: Handler<'logout'> = async (_record, { session }) => {
    await endSession(db, session.tokenHash)
    return ok(null, 'Logout berhasil')
  }

  const verify: Handler<'verifyPassword'> = async (record, { session }) => {
    const user = await findUser(db, session.userId)
    const match = await passwords.verify(record.password ?? '', user?.password_hash)
    return ok({ match: Boolean(user?.password_hash) && match })
  }

  const city: Handler<'city'> = async () => {
    const rows = await db.selectFrom('cities').select(['id', 'name']).orderBy('name').execute()
    return ok(rows.map((row): CityItem => ({ id_city: Number(row.id), name: row.name })))
  }

  return { login, register, providerAuth, forgotPassword, profile, updateProfile, changePassword, logout, verifyPassword: verify, city }
}

const PAGE_STYLE = 'body{font-family:system-ui,sans-serif;max-width:30rem;margin:3rem auto;padding:0 1rem;color:#222}button{font-size:1rem;padding:.6rem 1.2rem}'

function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply.code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    // the token is in the address: it must not leave in a Referer, and the page runs nothing
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .send(`<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title><style>${PAGE_STYLE}</style></head><body><h1>${title}</h1>${body}</body></html>`)
}

const INVALID = 'Tautan tidak berlaku lagi'
const INVALID_TEXT = '<p>Tautan ini sudah dipakai, sudah lewat 1 jam, atau digantikan oleh permintaan yang lebih baru. Silakan ubah email lagi dari halaman Profile di aplikasi.</p>'
const tokenOf = (query: unknown) => {
  const token = (query as { token?: unknown } | undefined)?.token
  return typeof token === 'string' && /^[A-Za-z0-9_-]{43}$/.test(token) ? token : undefined
}

/**
 * The page of the mailed link. Opening it changes nothing (mail scanners open links); its one
 * button posts back, and that applies the change once.
 */
export function emailChangePages(app: FastifyInstance, deps: AccountsDeps): void {
  const db = deps.db.kysely
  const openChange = async (token: string | undefined) => {
    if (!token) return undefined
    const row = await db.selectFrom('email_changes').selectAll().where('token_hash', '=', tokenHash(token)).executeTakeFirst()
    return row && Date.parse(row.expires_at) > deps.clock() ? row : undefined
  }

  app.get(EMAIL_CONFIRM_PATH, async (request, reply) => {
    const token = tokenOf(request.query)
    if (!(await openChange(token))) return page(reply, 410, INVALID, INVALID_TEXT)
    return page(reply, 200, 'Konfirmasi email baru', `<p>Tekan tombol di bawah untuk menjadikan alamat ini email akun Nuravel anda.</p><form method="post" action="${EMAIL_CONFIRM_PATH}?token=${token}"><button type="submit">Konfirmasi</button></form>`)
  })

  void app.register(async (scope) => {
    // the form posts an empty body
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, _body, done) => done(null, {}))
    scope.post(EMAIL_CONFIRM_PATH, async (request, reply) => {
      const change = await openChange(tokenOf(request.query))
      if (!change) return page(reply, 410, INVALID, INVALID_TEXT)
      let applied: boolean
      try {
        applied = await db.transaction().execute(async (trx) => {
          // single use: only the request that removes the row applies it
          const removed = await trx.deleteFrom('email_changes').where('token_hash', '=', change.token_hash).executeTakeFirst()
          if (Number(removed.numDeletedRows) === 0) return false
          await trx.updateTable('users').set({ email: change.email }).where('id', '=', change.user_id).execute()
          return true
        })
      } catch (error) {
        if (!isUniqueViolation(error)) throw error
        await db.deleteFrom('email_changes').where('token_hash', '=', change.token_hash).execute()
        return page(reply, 409, 'Email sudah terdaftar', '<p>Alamat ini sudah menjadi email akun Nuravel yang lain, jadi tidak dapat dipakai.</p>')
      }
      if (!applied) return page(reply, 410, INVALID, INVALID_TEXT)
      return page(reply, 200, 'Email berhasil diubah', '<p>Alamat ini sekarang menjadi email akun Nuravel anda. Gunakan alamat ini untuk login berikutnya.</p>')
    })
  })
}
