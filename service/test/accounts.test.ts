import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ProfileRecord, SessionRecord, WeightStatistics } from '@nuravel/protocol'
import type { ProviderCheck } from '../src/api/accounts.ts'
import { APP_ID, startService, type TestService } from './harness.ts'

// the smallest valid PNG (1x1) and the start of a JPEG
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex')
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`

const signedOut = { regid: 'push-9', device: 'ios', appid: APP_ID }

// the provider says yes only to the token that names the identity
const providerCheck: ProviderCheck = async (provider, token, id) => token === `${provider}-token-${id}`

describe('accounts', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startService({ providerCheck })
  })
  afterAll(() => service.close())

  describe('register', () => {
    it('creates the account, signs it in and keeps the avatar in the data folder', async () => {
      const reply = await service.call('register', {
        ...signedOut, name: 'Budi Santoso', birthday: '1985-07-01', gender: 'Pria', hp: 8123456, email: 'Budi@Example.com', password: 'abcde',
      }, { avatar: dataUrl('image/png', PNG) })
      expect(reply.status).toBe(200)
      const session = reply.body.data as SessionRecord
      expect(Object.keys(session).sort()).toEqual(['device', 'name', 'regid', 'token', 'user_id'])
      expect(session).toMatchObject({ regid: 'push-9', device: 'ios', name: 'Budi Santoso' })
      expect(String(session.token)).toMatch(/^[A-Za-z0-9_-]{43}$/)

      const profile = await service.call('profile', service.envelope(session))
      const record = profile.body.data as ProfileRecord
      expect(record).toMatchObject({ name: 'Budi Santoso', gender: 'Pria', email: 'budi@example.com', city: '' })
      expect(typeof record.age).toBe('number')
      const avatar = new URL(String(record.avatar))
      expect(avatar.origin).toBe('http://127.0.0.1:8787')
      expect(avatar.pathname).toMatch(/^\/media\/avatars\/[0-9a-f]{32}\.png$/)
      const served = await service.app.inject({ method: 'GET', url: avatar.pathname })
      expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
      expect(served.rawPayload.equals(PNG)).toBe(true)
      expect(fs.readdirSync(path.join(service.dataDir, 'avatars'))).toContain(path.basename(avatar.pathname))
    })

    it('takes a JPEG, and without an avatar shows the default picture', async () => {
      const jpeg = await service.call('register', {
        ...signedOut, name: 'Ani', birthday: '2000-01-31', gender: 'Wanita', hp: 8111, email: 'ani@example.com', password: 'abcdef',
      }, { avatar: dataUrl('image/jpeg', JPEG) })
      expect(jpeg.status).toBe(200)
      const stored = ((await service.call('profile', service.envelope(jpeg.body.data as SessionRecord))).body.data as ProfileRecord).avatar
      expect(stored).toMatch(/\/media\/avatars\/[0-9a-f]{32}\.jpg$/)
      const { session } = await service.signUp()
      const profile = (await service.call('profile', service.envelope(session))).body.data as ProfileRecord
      expect(profile.avatar).toBe('http://127.0.0.1:8787/media/avatar-default.svg')
    })

    it('refuses what the phone does not check, and a taken e-mail with 409', async () => {
      const { email } = await service.signUp()
      const good = { ...signedOut, name: 'Citra', birthday: '1990-02-28', gender: 'Wanita', hp: 812, email: 'citra@example.com', password: 'abcde' }
      const cases: [string, object, number][] = [
        ['no e-mail', { ...good, email: undefined }, 400],
        ['a malformed e-mail', { ...good, email: 'citra@' }, 400],
        ['a taken e-mail, in other letters', { ...good, email: email.toUpperCase() }, 409],
        ['a short password', { ...good, password: 'abcd' }, 400],
        ['an impossible birthday', { ...good, birthday: '1990-02-31' }, 400],
        ['a birthday of the prompts', { ...good, birthday: '--' }, 400],
        ['a birthday before 1900', { ...good, birthday: '1899-12-31' }, 400],
        ['no name', { ...good, name: '  ' }, 400],
        ['an unknown gender', { ...good, gender: 'X' }, 400],
        ['a wrongly typed member', { ...good, password: 12345 }, 400],
      ]
      for (const [label, record, status] of cases) {
        const reply = await service.call('register', record)
        expect([label, reply.status, reply.body.data]).toEqual([label, status, null])
      }
      expect((await service.call('register', { ...good, email: email.toUpperCase() })).body.message).toBe('Email sudah terdaftar')
      expect((await service.call('register', { ...good, email: 'tertua@example.com', birthday: '1900-01-01' })).status).toBe(200)
    })

    it('checks the avatar bytes, not only the prefix, and its size', async () => {
      const record = (email: string) => ({
        ...signedOut, name: 'Dewi', birthday: '1970-12-12', gender: 'Wanita', hp: 813, email, password: 'abcde',
      })
      const cases: [string, string, number][] = [
        ['a PNG prefix over other bytes', dataUrl('image/png', Buffer.from('<svg onload="x"></svg>')), 400],
        ['another media type', dataUrl('image/svg+xml', Buffer.from('<svg/>')), 400],
        ['not a data URL', 'http://example.com/a.png', 400],
        ['broken base64', 'data:image/png;base64,iVBOR$$$', 400],
        ['over 5 MB', dataUrl('image/png', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])), 413],
      ]
      const avatars = () => fs.readdirSync(path.join(service.dataDir, 'avatars')).length
      const before = avatars()
      for (const [label, avatar, status] of cases) {
        const reply = await service.call('register', record('dewi@example.com'), { avatar })
        expect([label, reply.status]).toEqual([label, status])
      }
      // nothing was stored and the address stays free
      expect(avatars()).toBe(before)
      expect((await service.call('register', record('dewi@example.com'))).status).toBe(200)
    })
  })

  describe('login', () => {
    it('opens a session for the right password and refuses anything else with the same 401', async () => {
      const { email, password } = await service.signUp()
      const reply = await service.call('login', { ...signedOut, email: email.toUpperCase(), password })
      expect(reply.status).toBe(200)
      expect(Object.keys(reply.body.data as object).sort()).toEqual(['device', 'name', 'regid', 'token', 'user_id'])

      const refused = { status: 401, body: { data: null, message: 'Email atau password salah' } }
      expect(await service.call('login', { ...signedOut, email, password: 'wrong' })).toEqual(refused)
      expect(await service.call('login', { ...signedOut, email: 'nobody@example.com', password })).toEqual(refused)
      expect(await service.call('login', { ...signedOut, password })).toEqual(refused)
      expect(await service.call('login', { ...signedOut, email, password: '' })).toEqual(refused)
    })

    it('keeps a session per sign-in, with the regid of that sign-in, and no regid when none was sent', async () => {
      const { email, password, session: first } = await service.signUp()
      const reply = await service.call('login', { device: 'ios', appid: APP_ID, email, password })
      const second = reply.body.data as SessionRecord
      expect(second.regid).toBe('')
      expect(second.token).not.toBe(first.token)
      expect((await service.call('profile', service.envelope(first))).status).toBe(200)
      expect((await service.call('profile', service.envelope(second))).status).toBe(200)
    })
  })

  describe('providerAuth', () => {
    const social = (id: string, token?: string) => ({
      name: 'Rina Twit', idsosmed: id, provider: 'twitter', regid: 'push-3', device: 'android', appid: APP_ID,
      ...(token === undefined ? {} : { access_token: token }),
    })

    it('creates the account at the first sign-in and signs in to it after', async () => {
      const first = await service.call('providerAuth', social('7001', 'twitter-token-7001'))
      expect(first.status).toBe(200)
      const created = first.body.data as SessionRecord
      expect(Object.keys(created).sort()).toEqual(['device', 'name', 'regid', 'sosmed_login', 'token', 'user_id'])
      expect(created).toMatchObject({ sosmed_login: 'register', name: 'Rina Twit', device: 'android', regid: 'push-3' })

      const again = (await service.call('providerAuth', social('7001', 'twitter-token-7001'))).body.data as SessionRecord
      expect(again.sosmed_login).toBe('login')
      expect(again.user_id).toBe(created.user_id)
      // the same id at the other provider is another person
      const facebook = await service.call('providerAuth', { ...social('7001', 'facebook-token-7001'), provider: 'facebook' })
      expect((facebook.body.data as SessionRecord).user_id).not.toBe(created.user_id)

      const profile = (await service.call('profile', service.envelope(again))).body.data as ProfileRecord
      expect(profile).toMatchObject({ name: 'Rina Twit', email: '', gender: '', age: null })
    })

    it('does not trust the social id alone', async () => {
      const cases: [string, object, number][] = [
        ['no access token', social('7002'), 401],
        ['a token the provider refuses', social('7002', 'twitter-token-7001'), 401],
        ['an unknown provider', { ...social('7002', 'twitter-token-7002'), provider: 'myspace' }, 400],
        ['no social id', { ...social('', 'twitter-token-') }, 400],
      ]
      for (const [label, record, status] of cases) {
        expect([label, (await service.call('providerAuth', record)).status]).toEqual([label, status])
      }
      // a refused attempt created nothing: the first good one still registers
      expect(((await service.call('providerAuth', social('7002', 'twitter-token-7002'))).body.data as SessionRecord).sosmed_login).toBe('register')
    })

    it('refuses every social sign-in when the provider check is set to refuse', async () => {
      const refusing = await startService({ env: { NURAVEL_PROVIDER_CHECK: 'refuse' } })
      try {
        expect((await refusing.call('providerAuth', social('7003', 'twitter-token-7003'))).status).toBe(401)
      } finally {
        await refusing.close()
      }
    })

    it('answers a provider that cannot be reached without signing in', async () => {
      const broken = await startService({ providerCheck: async () => Promise.reject(new Error('offline')) })
      try {
        const reply = await broken.call('providerAuth', social('7004', 'twitter-token-7004'))
        expect([reply.status, reply.body.data]).toEqual([502, null])
      } finally {
        await broken.close()
      }
    })
  })

  describe('forgotPassword', () => {
    const outbox = () => fs.readdirSync(path.join(service.dataDir, 'outbox'))

    it('sends a new password to a known address and answers an unknown one the same', async () => {
      const { email, password } = await service.signUp()
      const before = outbox().length
      const known = await service.call('forgotPassword', { ...signedOut, email })
      const unknown = await service.call('forgotPassword', { ...signedOut, email: 'stranger@example.com' })
      expect(known).toEqual(unknown)
      expect(known.status).toBe(200)
      const sent = outbox()
      expect(sent.length).toBe(before + 1)
      const mail = fs.readFileSync(path.join(service.dataDir, 'outbox', sent.sort().at(-1)!), 'utf8')
      expect(mail).toContain(`To: ${email}`)
      expect(mail).toMatch(/^Subject: .+$/m)
      const newPassword = /Password baru anda: (\S+)/.exec(mail)?.[1]
      expect(newPassword).toMatch(/^\S{10}$/)

      // the old password holds until the mailed one is used, then the mailed one replaces it
      expect((await service.call('login', { ...signedOut, email, password })).status).toBe(200)
      expect((await service.call('login', { ...signedOut, email, password: newPassword })).status).toBe(200)
      expect((await service.call('login', { ...signedOut, email, password })).status).toBe(401)
    })

    it('refuses a missing or malformed address', async () => {
      expect((await service.call('forgotPassword', signedOut)).status).toBe(400)
      expect((await service.call('forgotPassword', { ...signedOut, email: 'a b@c' })).status).toBe(400)
    })
  })

  describe('profile and its changes', () => {
    it('updates gender, age and e-mail from the whole profile record the app sends back', async () => {
      const { session } = await service.signUp()
      const envelope = service.envelope(session)
      const profile = (await service.call('profile', envelope)).body.data as ProfileRecord
      const update = await service.call('updateProfile', {
        ...profile, gender: 'Pria', age: 41, email: 'baru@example.com', name: 'Hacked', avatar: 'http://evil/x.png', unknown: 1, ...envelope,
      })
      expect(update.status).toBe(200)
      const after = (await service.call('profile', envelope)).body.data as ProfileRecord
      // the new address waits for its mailed link
      expect(after).toMatchObject({ gender: 'Pria', age: 41, email: profile.email, name: profile.name, avatar: profile.avatar })

      // a cleared age is null; the profile sent back as it came changes nothing
      expect((await service.call('updateProfile', { ...after, age: null, ...envelope })).status).toBe(200)
      expect((await service.call('profile', envelope)).body.data).toEqual({ ...after, age: null })
    })

    it('keeps an optional height in centimetres, which the weight log then gives for the BMI', async () => {
      const { session } = await service.signUp()
      const envelope = service.envelope(session)
      const height = async () => ((await service.call('profile', envelope)).body.data as ProfileRecord).height
      const weightHeight = async () =>
        ((await service.call('weightStatistic', { ...envelope, month: '01', year: '2026' })).body.data as WeightStatistics).height
      expect([await height(), await weightHeight()]).toEqual([null, null])

      const saved = await service.call('updateProfile', { ...envelope, height: 168.5 })
      expect([saved.status, saved.body.data]).toEqual([200, {}])
      expect([await height(), await weightHeight()]).toEqual([168.5, 168.5])
      // the profile sent back without a height keeps it; an emptied field clears it
      expect((await service.call('updateProfile', { ...envelope, age: 30 })).status).toBe(200)
      expect(await height()).toBe(168.5)
      expect((await service.call('updateProfile', { ...envelope, height: null })).status).toBe(200)
      expect([await height(), await weightHeight()]).toEqual([null, null])

      for (const edge of [50, 250]) {
        expect((await service.call('updateProfile', { ...envelope, height: edge })).status).toBe(200)
        expect(await height()).toBe(edge)
      }
      for (const wrong of [49.9, 250.1, 1.7, '170', -170, Number.MAX_VALUE]) {
        const reply = await service.call('updateProfile', { ...envelope, height: wrong, age: 55 })
        expect([wrong, reply.status, reply.body.message]).toEqual([wrong, 400, 'Tinggi badan harus antara 50 dan 250 cm'])
      }
      // a refused update changes nothing, not even its other members
      expect(await height()).toBe(250)
      expect(((await service.call('profile', envelope)).body.data as ProfileRecord).age).toBe(30)
    })

    it('says when a new e-mail address waits for the link mailed to it', async () => {
      const { session, email } = await service.signUp()
      const envelope = service.envelope(session)
      const same = await service.call('updateProfile', { ...envelope, email: email.toUpperCase() })
      expect([same.status, same.body.data]).toEqual([200, {}])
      const target = `pindah-${Date.now()}@example.com`
      const moved = await service.call('updateProfile', { ...envelope, email: target.toUpperCase() })
      expect([moved.status, moved.body.data]).toEqual([200, { email_pending: target }])
    })

    it('sets the city from the city list', async () => {
      const { session } = await service.signUp()
      const envelope = service.envelope(session)
      const cities = (await service.call('city', envelope)).body.data as { id_city: number; name: string }[]
      expect(cities.length).toBeGreaterThan(30)
      const surabaya = cities.find((city) => city.name === 'Surabaya')!
      expect(Object.keys(surabaya).sort()).toEqual(['id_city', 'name'])
      expect((await service.call('updateProfile', { ...envelope, id_city: surabaya.id_city })).status).toBe(200)
      expect(((await service.call('profile', envelope)).body.data as ProfileRecord).city).toBe('Surabaya')
      expect((await service.call('updateProfile', { ...envelope, id_city: 99999 })).status).toBe(400)
    })

    it('refuses a taken or malformed e-mail and bad values, changing nothing', async () => {
      const first = await service.signUp()
      const second = await service.signUp()
      const envelope = service.envelope(second.session)
      const cases: [string, object, number][] = [
        ['a taken e-mail', { email: first.email }, 409],
        ['a malformed e-mail', { email: 'no-at-sign' }, 400],
        ['a negative age', { age: -1 }, 400],
        ['an age as text', { age: 'tiga puluh' }, 400],
        ['an unknown gender', { gender: 'Lainnya' }, 400],
      ]
      for (const [label, change, status] of cases) {
        expect([label, (await service.call('updateProfile', { ...envelope, ...change })).status]).toEqual([label, status])
      }
      expect(((await service.call('profile', envelope)).body.data as ProfileRecord).email).toBe(second.email)
    })

    it('never shows or changes another user', async () => {
      const alice = await service.signUp({ name: 'Alice' })
      const bob = await service.signUp({ name: 'Bob' })
      // Bob's token with Alice's id is refused, and Bob's own requests reach only Bob
      const forged = { ...service.envelope(bob.session), user_id: alice.session.user_id }
      expect((await service.call('updateProfile', { ...forged, email: 'takeover@example.com' })).status).toBe(401)
      expect((await service.call('profile', forged)).status).toBe(401)
      const seenByBob = (await service.call('profile', service.envelope(bob.session))).body.data as ProfileRecord
      expect(seenByBob.name).toBe('Bob')
      const alicesProfile = (await service.call('profile', service.envelope(alice.session))).body.data as ProfileRecord
      expect(alicesProfile).toMatchObject({ name: 'Alice', email: alice.email })
    })

    it('changes the password after checking the old one', async () => {
      const { session, email, password } = await service.signUp()
      const envelope = service.envelope(session)
      const wrongOld = await service.call('changePassword', { ...envelope, old_password: 'nope', new_password: 'fresh1' })
      expect([wrongOld.status, wrongOld.body.message]).toEqual([400, 'Password lama salah'])
      expect((await service.call('changePassword', { ...envelope, old_password: password, new_password: 'abcd' })).status).toBe(400)
      expect((await service.call('changePassword', { ...envelope, old_password: '', new_password: '' })).status).toBe(400)
      expect((await service.call('changePassword', { ...envelope, old_password: password, new_password: 'fresh1' })).status).toBe(200)
      expect((await service.call('login', { ...signedOut, email, password })).status).toBe(401)
      expect((await service.call('login', { ...signedOut, email, password: 'fresh1' })).status).toBe(200)
      // the session in use goes on
      expect((await service.call('profile', envelope)).status).toBe(200)
    })

    it('tells whether a password matches', async () => {
      const { session, password } = await service.signUp()
      const envelope = service.envelope(session)
      expect((await service.call('verifyPassword', { ...envelope, password })).body.data).toEqual({ match: true })
      expect((await service.call('verifyPassword', { ...envelope, password: 'other' })).body.data).toEqual({ match: false })
      expect((await service.call('verifyPassword', envelope)).body.data).toEqual({ match: false })
    })

    it('ends only the session that logs out', async () => {
      const { session, email, password } = await service.signUp()
      const other = (await service.call('login', { ...signedOut, email, password })).body.data as SessionRecord
      expect((await service.call('logout', service.envelope(session))).status).toBe(200)
      expect((await service.call('profile', service.envelope(session))).status).toBe(401)
      expect((await service.call('logout', service.envelope(session))).status).toBe(401)
      expect((await service.call('profile', service.envelope(other))).status).toBe(200)
    })
  })
})
