import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../testing/harness.ts'
import { ProfileCtrl } from './ProfileCtrl.ts'

const session = { token: 'tok-3', user_id: 3, regid: 'reg-s', device: 'android', name: 'Demo' }
const profile = { avatar: 'http://x/media/a.png', name: 'Demo User', city: 'Bandung', gender: 'Pria', age: 40, email: 'demo@nuravel.id', id_city: 12 }

function start() {
  const h = createHarness({ persistent: { userdata: JSON.stringify(session), regid: 'stored-regid' } })
  const screen = h.mount(ProfileCtrl, {}, { state: 'app.profile' })
  return { h, screen }
}

function envelope(h: Harness) {
  return { token: 'tok-3', user_id: 3, regid: 'reg-s', device: 'android', appid: h.config.appId }
}

describe('ProfileCtrl', () => {
  it('loads the profile with the envelope alone when built', async () => {
    const { h, screen } = start()
    expect(h.loading.shown).toBe(true)
    const req = h.request('profile')
    expect(req.record).toEqual(envelope(h))
    await req.answer(profile)
    expect(h.loading.shown).toBe(false)
    expect(screen.state.profile).toEqual(profile)
    expect([screen.state.ageText, screen.state.emailText]).toEqual(['40', 'demo@nuravel.id'])
    expect(h.events).toEqual(['Profile'])
    expect(h.tracking).toEqual([])
  })

  it('"Ubah Profile" sends the whole record with the edits and the envelope, and says the profile was saved', async () => {
    const { h, screen } = start()
    await h.request('profile').answer({ ...profile, token: 'from-service' })
    screen.state.profile.gender = 'Wanita'
    screen.actions.setAge('47')
    screen.actions.setEmail('new@nuravel.id')
    screen.actions.updateProfile()
    expect(h.loading.shown).toBe(true)
    const req = h.request('updateProfile')
    expect(req.path).toBe('profile/update')
    expect(req.record).toEqual({ ...profile, gender: 'Wanita', age: 47, email: 'new@nuravel.id', ...envelope(h) })
    await req.answer({})
    expect(h.loading.shown).toBe(false)
    expect(h.alerts).toEqual([])
    expect(h.toasts).toEqual([{ text: 'Profil disimpan', duration: 'short' }])
    expect(h.pending()).toEqual([])
    expect(JSON.parse(h.stores.persistent.get('userdata') ?? '')).toEqual(session)
  })

  it.each([
    ['a new address waiting for its link', { email_pending: 'baru@nuravel.id' }, [['Profil disimpan', 'Tautan konfirmasi telah dikirim ke baru@nuravel.id. Email akun Anda berganti setelah tautan itu dibuka.']], []],
    ['no new address', {}, [], ['Profil disimpan']],
    ['an older service that answers null', null, [], ['Profil disimpan']],
  ])('a saved profile with %s says so', async (_case, data, alerts, toasts) => {
    const { h, screen } = start()
    await h.request('profile').answer(profile)
    screen.actions.setEmail('baru@nuravel.id')
    screen.actions.updateProfile()
    await h.request('updateProfile').answer(data)
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual(alerts)
    expect(h.toasts.map((t) => t.text)).toEqual(toasts)
    // the address stays as typed until the link is followed
    expect(screen.state.emailText).toBe('baru@nuravel.id')
  })

  it('shows the height and sends it as a number; an emptied field clears it, a text that is no number goes as typed', async () => {
    const { h, screen } = start()
    await h.request('profile').answer({ ...profile, height: 168.5 })
    expect(screen.state.heightText).toBe('168,5')
    const sent = async (text: string) => {
      screen.actions.setHeight(text)
      screen.actions.updateProfile()
      const req = h.request('updateProfile')
      await req.answer({})
      return req.record?.height
    }
    expect(await sent('172')).toBe(172)
    expect(await sent(' 165.5 ')).toBe(165.5)
    expect(await sent('170,5')).toBe(170.5)
    expect(await sent('')).toBeNull()
    expect(await sent('tinggi')).toBe('tinggi')
    expect(screen.state.heightText).toBe('tinggi')
  })

  it('a profile without a height shows an empty field and sends the height back as it came', async () => {
    const { h, screen } = start()
    await h.request('profile').answer({ ...profile, height: null })
    expect(screen.state.heightText).toBe('')
    screen.actions.updateProfile()
    expect(h.request('updateProfile').record?.height).toBeNull()
  })

  it('a cleared age travels as null, a malformed e-mail not at all', async () => {
    const { h, screen } = start()
    await h.request('profile').answer(profile)
    screen.actions.setAge('')
    screen.actions.setEmail('demo@')
    screen.actions.updateProfile()
    const record = h.request('updateProfile').record ?? {}
    expect(record.age).toBeNull()
    expect('email' in record).toBe(false)
  })

  it('before the profile has arrived, sends the envelope with only what was typed; the late answer then replaces it', async () => {
    const { h, screen } = start()
    screen.actions.setAge('30')
    screen.actions.updateProfile()
    expect(h.request('updateProfile').record).toEqual({ age: 30, ...envelope(h) })
    await h.request('profile').answer(profile)
    expect(screen.state.profile).toEqual(profile)
    expect(screen.state.ageText).toBe('40')
  })

  it('a refused update or load shows "Error" with the message and keeps what is on screen', async () => {
    const { h, screen } = start()
    await h.request('profile').respond(500, { data: null, message: 'Terjadi kesalahan' })
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Error', 'Terjadi kesalahan']])
    expect(screen.state.profile).toEqual({})
    screen.actions.setAge('33')
    screen.actions.updateProfile()
    await h.request('updateProfile').respond(400, { data: null, message: 'Umur tidak valid' })
    expect(h.alerts[1].text).toBe('Umur tidak valid')
    expect(screen.state.ageText).toBe('33')
    expect(h.loading.shown).toBe(false)
  })

  it('"Ubah Password" sends both texts with the envelope, clears them and reloads the profile, keeping unsent edits', async () => {
    const { h, screen } = start()
    await h.request('profile').answer(profile)
    screen.actions.setGender('Wanita')
    screen.actions.setAge('')
    screen.actions.setEmail('baru@')
    screen.state.passwords.old_password = 'nuravel123'
    screen.state.passwords.new_password = 'baru12345'
    screen.actions.changePassword()
    const req = h.request('changePassword')
    expect(req.record).toEqual({ old_password: 'nuravel123', new_password: 'baru12345', ...envelope(h) })
    await req.answer(null)
    expect(screen.state.passwords).toEqual({ old_password: '', new_password: '' })
    const reload = h.request('profile')
    expect(reload.record).toEqual(envelope(h))
    await reload.answer({ ...profile, city: 'Bogor', age: 41 })
    // what the user changed stays as typed; the rest is the service's
    expect(screen.state.profile).toEqual({ ...profile, city: 'Bogor', gender: 'Wanita', age: null, email: undefined })
    expect('email' in screen.state.profile).toBe(false)
    expect([screen.state.ageText, screen.state.emailText]).toEqual(['', 'baru@'])
    expect(h.alerts).toEqual([])

    screen.actions.changePassword()
    expect(h.request('changePassword').record).toEqual({ old_password: '', new_password: '', ...envelope(h) })
  })

  it('an untouched password card sends no password members; a refusal keeps the typed texts', async () => {
    const { h, screen } = start()
    await h.request('profile').answer(profile)
    screen.actions.changePassword()
    const first = h.request('changePassword')
    expect(first.record).toEqual(envelope(h))
    await first.respond(400, { data: null, message: 'Password lama salah' })
    screen.state.passwords.old_password = 'wrong'
    screen.actions.changePassword()
    await h.request('changePassword').respond(400, { data: null, message: 'Password lama salah' })
    expect(h.alerts.map((a) => a.title)).toEqual(['Error', 'Error'])
    expect(screen.state.passwords.old_password).toBe('wrong')
    expect(h.requests.filter((r) => r.operation === 'profile')).toHaveLength(1)
  })

  it('"Akses catatan" opens the list of the doctors\' looks', async () => {
    const { h, screen } = start()
    await h.request('profile').answer(profile)
    screen.actions.openRecordLooks()
    expect(h.navigations.at(-1)).toEqual({ state: 'app.record-looks', params: {}, options: { direction: 'forward' } })
  })
})
