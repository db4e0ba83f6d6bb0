/*
 * Accounts: sign-in by e-mail or social account, sign-up with avatar, password reset, the
 * profile and its changes, logout. Every signed-in handler acts on the session's own user.
 */
import { isAcceptedEmail as isEmail, isPhone, parseDay, type CityItem, type ProfileRecord, type SessionRecord, type SocialProvider } from '@nuravel/protocol'
import type { Kysely } from 'kysely'
import {
  cityName, createIdentity, createUser, endSession, findIdentity, findUser, findUserByEmail, startSession,
} from '../db/accounts.ts'
import { isUniqueViolation, type Db } from '../db/connect.ts'
import type { Database } from '../db/schema.ts'
import type { Mailer } from '../mail.ts'
import { AVATARS_SEGMENT, checkAvatar, DEFAULT_AVATAR, mediaUrl, removeAvatar, storeAvatar } from '../media.ts'
import { hashPassword, newPassword, newToken, verifyPassword } from '../secrets.ts'
import { ageOn } from '../time.ts'
import { fail, ok } from './answers.ts'
import type { Handler, Handlers } from './router.ts'

/** Asks the provider whether the access token belongs to the social identity. */
export type ProviderCheck = (provider: SocialProvider, accessToken: string, idsosmed: string) => Promise<boolean>

export interface AccountsDeps {
  db: Db
  dataDir: string
  mailer: Mailer
  publicUrl(): string
  providerCheck(): ProviderCheck
}

const WRONG_CREDENTIALS = 'Email atau password salah'
const BAD_EMAIL = 'Email tidak valid'
const EMAIL_TAKEN = 'Email sudah terdaftar'
const SHORT_PASSWORD = 'Password minimal 5 karakter'
const SOCIAL_REFUSED = 'Akun sosial tidak dapat diverifikasi'
const MIN_PASSWORD = 5
const GENDERS = ['Pria', 'Wanita']

const isWholeNumber = (value: unknown, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max

export function accountHandlers(deps: AccountsDeps): Handlers {
  const db: Kysely<Database> = deps.db.kysely

  async function openSession(userId: number, name: string, record: { regid?: string; device?: string }): Promise<SessionRecord> {
    const token = newToken()
    const regid = record.regid ?? ''
    const device = record.device ?? ''
    await startSession(db, token, { userId, regid, device })
    return { token, user_id: userId, regid, device, name }
  }

  const avatarUrl = (avatar: string | null) => mediaUrl(deps.publicUrl(), avatar ? AVATARS_SEGMENT + avatar : DEFAULT_AVATAR)

  const login: Handler<'login'> = async (record) => {
    const user = isEmail(record.email) ? await findUserByEmail(db, record.email) : undefined
    // the hash is checked even without an account, so the answer time does not tell
    const matches = await verifyPassword(record.password ?? '', user?.password_hash)
    if (!user || !matches) return fail(401, WRONG_CREDENTIALS)
    return ok(await openSession(user.id, user.name, record))
  }

  const register: Handler<'register'> = async (record, context) => {
    const name = record.name?.trim() ?? ''
    if (!name || name.length > 100) return fail(400, 'Nama wajib diisi (paling banyak 100 huruf)')
    const age = record.birthday && parseDay(record.birthday) ? ageOn(record.birthday) : undefined
    if (age === undefined) return fail(400, 'Tanggal lahir tidak valid')
    if (!record.gender || !GENDERS.includes(record.gender)) return fail(400, 'Gender tidak valid')
    const hp = typeof record.hp === 'number' ? (isWholeNumber(record.hp, 1e15) ? String(record.hp) : '') : (record.hp ?? '').trim()
    if (!isPhone(hp)) return fail(400, 'Nomor HP tidak valid')
    if (!isEmail(record.email)) return fail(400, BAD_EMAIL)
    if (typeof record.password !== 'string' || record.password.length < MIN_PASSWORD) return fail(400, SHORT_PASSWORD)
    if (await findUserByEmail(db, record.email)) return fail(409, EMAIL_TAKEN)

    let avatar: string | null = null
    if (context.avatar !== undefined) {
      const checked = checkAvatar(context.avatar)
      if (!checked.ok) {
        return checked.reason === 'too-large' ? fail(413, 'Ukuran foto maksimal 5 MB') : fail(400, 'Foto harus berupa gambar PNG atau JPEG')
      }
      avatar = await storeAvatar(deps.dataDir, checked)
    }
    const passwordHash = await hashPassword(record.password)
    let userId: number
    try {
      userId = await createUser(db, {
        email: record.email, password_hash: passwordHash, name, birthday: record.birthday ?? null,
        gender: record.gender, hp, age, city_id: null, avatar,
      })
    } catch (error) {
      if (avatar) await removeAvatar(deps.dataDir, avatar)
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
    const password = newPassword()
    // hashed for unknown addresses too, so both answers take the same time
    const passwordHash = await hashPassword(password)
    await db.transaction().execute(async (trx) => {
      const changed = await trx.updateTable('users').set({ password_hash: passwordHash }).where('email', '=', email).executeTakeFirst()
      if (Number(changed.numUpdatedRows) === 0) return
      // inside the transaction: a message that cannot be delivered leaves the old password
      await deps.mailer.send({
        to: email,
        subject: 'Password baru akun Nuravel anda',
        text: [
          'Halo,',
          '',
          'Kami menerima permintaan untuk mengatur ulang password akun Nuravel anda.',
          `Password baru anda: ${password}`,
          '',
          'Silakan login dengan password ini, lalu ganti password anda di halaman Profile.',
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
      id_city: user.city_id,
    }
    return ok(answer)
  }

  const updateProfile: Handler<'updateProfile'> = async (record, { session }) => {
    const changes: { gender?: string; age?: number | null; email?: string; city_id?: number | null } = {}
    // the app sends back the whole profile it was given, so empty texts mean "unchanged"
    if (record.gender !== undefined && record.gender !== '' && record.gender !== null) {
      if (typeof record.gender !== 'string' || !GENDERS.includes(record.gender)) return fail(400, 'Gender tidak valid')
      changes.gender = record.gender
    }
    if (record.age !== undefined) {
      if (record.age !== null && !isWholeNumber(record.age, 150)) return fail(400, 'Umur tidak valid')
      changes.age = record.age
    }
    if (record.email !== undefined && record.email !== '' && record.email !== null) {
      if (!isEmail(record.email)) return fail(400, BAD_EMAIL)
      const owner = await findUserByEmail(db, record.email)
      if (owner && owner.id !== session.userId) return fail(409, EMAIL_TAKEN)
      changes.email = record.email.toLowerCase()
    }
    if (record.id_city === null) changes.city_id = null
    else if (record.id_city !== undefined) {
      const cityId = record.id_city
      const known = isWholeNumber(cityId, 1e9) && (await db.selectFrom('cities').select('id').where('id', '=', cityId).executeTakeFirst())
      if (!known) return fail(400, 'Kota tidak valid')
      changes.city_id = cityId
    }
    if (Object.keys(changes).length > 0) {
      try {
        await db.updateTable('users').set(changes).where('id', '=', session.userId).execute()
      } catch (error) {
        if (isUniqueViolation(error)) return fail(409, EMAIL_TAKEN)
        throw error
      }
    }
    return ok(null, 'Profil berhasil diubah')
  }

  const changePassword: Handler<'changePassword'> = async (record, { session }) => {
    const user = await findUser(db, session.userId)
    if (!user) return fail(401, 'Akun tidak ditemukan')
    if (!(await verifyPassword(record.old_password ?? '', user.password_hash))) return fail(400, 'Password lama salah')
    if (typeof record.new_password !== 'string' || record.new_password.length < MIN_PASSWORD) {
      return fail(400, 'Password baru minimal 5 karakter')
    }
    await db.updateTable('users').set({ password_hash: await hashPassword(record.new_password) }).where('id', '=', user.id).execute()
    return ok(null, 'Password berhasil diubah')
  }

  const logout: Handler<'logout'> = async (_record, { session }) => {
    await endSession(db, session.tokenHash)
    return ok(null, 'Logout berhasil')
  }

  const verify: Handler<'verifyPassword'> = async (record, { session }) => {
    const user = await findUser(db, session.userId)
    const match = await verifyPassword(record.password ?? '', user?.password_hash)
    return ok({ match: Boolean(user?.password_hash) && match })
  }

  const city: Handler<'city'> = async () => {
    const rows = await db.selectFrom('cities').select(['id', 'name']).orderBy('name').execute()
    return ok(rows.map((row): CityItem => ({ id_city: Number(row.id), name: row.name })))
  }

  return { login, register, providerAuth, forgotPassword, profile, updateProfile, changePassword, logout, verifyPassword: verify, city }
}
