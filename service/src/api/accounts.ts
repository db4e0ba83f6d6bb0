/*
 * Accounts: sign-in by e-mail or social account, sign-up with avatar, password reset, the
 * profile and its changes, logout. Every signed-in handler acts on the session's own user.
 */
import { EARLIEST_BIRTHDAY, internationalPhone, isAcceptedEmail as isEmail, nationalPhone, parseDay, type CityItem, type ProfileRecord, type SessionRecord, type SocialProvider } from '@nuravel/protocol'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import {
  applyEmailChange, changePasswordHash, cityExists, cityName, createSocialUser, createUser, dropEmailChange, endSession, findEmailChange,
  findIdentity, findUser, findUserByEmail, listCities, replaceEmailChange, replacePasswordHash, setPendingPassword, startSession,
  takePendingPassword, updateProfileFields,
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
import { emailConfirmMail, emailNoticeMail, passwordResetMail } from './accountMail.ts'
import { emailChangedPage, emailConfirmPage, emailTakenPage, linkInvalidPage } from './accountPages.ts'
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
    return takePendingPassword(db, user.id, pending)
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
      await replacePasswordHash(db, user.id, user.password_hash, upgraded)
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
      userId = await createSocialUser(db, provider, subject, name)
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
    // a pending password beside the one in use: whoever asked, the owner is not locked out;
    // mailed inside its transaction: a message that cannot be accepted for sending leaves none
    const until = new Date(clock() + MAILED_FOR_MS).toISOString()
    await setPendingPassword(db, email, passwordHash, until, () => deps.mailer.send(passwordResetMail(email, password)))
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
      const known = isWholeNumber(cityId, 1e9) && (await cityExists(db, cityId))
      if (!known) return fail(400, 'Kota tidak valid')
      changes.city_id = cityId
    }
    if (Object.keys(changes).length > 0) await updateProfileFields(db, session.userId, changes)
    if (newEmail) await askEmailChange(session.userId, newEmail)
    return ok(newEmail ? { email_pending: newEmail } : {}, 'Profil berhasil diubah')
  }

  /** One open change per account: a new one replaces the link of the last. */
  async function askEmailChange(userId: number, email: string): Promise<void> {
    const user = await findUser(db, userId)
    if (!user) return
    const token = newToken()
    await replaceEmailChange(db, { token_hash: tokenHash(token), user_id: userId, email, expires_at: new Date(clock() + MAILED_FOR_MS).toISOString() })
    const link = `${deps.publicUrl()}${EMAIL_CONFIRM_PATH}?token=${token}`
    await deps.mailer.send(emailConfirmMail(email, link))
    if (user.email) await deps.mailer.send(emailNoticeMail(user.email, email))
  }

  const changePassword: Handler<'changePassword'> = async (record, { session }) => {
    const user = await findUser(db, session.userId)
    if (!user) return fail(401, 'Akun tidak ditemukan')
    if (!(await passwords.verify(record.old_password ?? '', user.password_hash))) return fail(400, 'Password lama salah')
    if (typeof record.new_password !== 'string' || record.new_password.length < MIN_PASSWORD) {
      return fail(400, 'Password baru minimal 5 karakter')
    }
    const passwordHash = await passwords.hash(record.new_password)
    // whoever else holds a session of this account is signed out; this phone stays in
    await changePasswordHash(db, user.id, passwordHash, session.tokenHash)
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
    const rows = await listCities(db)
    return ok(rows.map((row): CityItem => ({ id_city: Number(row.id), name: row.name })))
  }

  return { login, register, providerAuth, forgotPassword, profile, updateProfile, changePassword, logout, verifyPassword: verify, city }
}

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
    const row = await findEmailChange(db, tokenHash(token))
    return row && Date.parse(row.expires_at) > deps.clock() ? row : undefined
  }

  app.get(EMAIL_CONFIRM_PATH, async (request, reply) => {
    const token = tokenOf(request.query)
    if (!(await openChange(token))) return linkInvalidPage(reply)
    return emailConfirmPage(reply, `${EMAIL_CONFIRM_PATH}?token=${token}`)
  })

  void app.register(async (scope) => {
    // the form posts an empty body
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, _body, done) => done(null, {}))
    scope.post(EMAIL_CONFIRM_PATH, async (request, reply) => {
      const change = await openChange(tokenOf(request.query))
      if (!change) return linkInvalidPage(reply)
      let applied: boolean
      try {
        // single use: only the request that removes the row applies it
        applied = await applyEmailChange(db, change)
      } catch (error) {
        if (!isUniqueViolation(error)) throw error
        await dropEmailChange(db, change.token_hash)
        return emailTakenPage(reply)
      }
      if (!applied) return linkInvalidPage(reply)
      return emailChangedPage(reply)
    })
  })
}
