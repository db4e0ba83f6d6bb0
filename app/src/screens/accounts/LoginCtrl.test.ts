import { describe, expect, it } from 'vitest'
import type { FacebookFacility, TwitterFacility } from '../../platform/types.ts'
import { SERVER_FAILURE_TEXT } from '../../core/request.ts'
import { createHarness, type Harness } from '../../testing/harness.ts'
import { LoginCtrl } from './LoginCtrl.ts'

const session = { token: 'tok-1', user_id: 7, regid: 'reg-s', device: 'ios', name: 'Demo' }
const facebookOk: FacebookFacility = { login: async () => ({ ok: true, value: { access_token: 'fb-token' } }) }
const twitterOk: TwitterFacility = {
  login: async () => ({ ok: true, value: { screen_name: 'sari_w', user_id: '9001', access_token: 'tw-token' } }),
}

function mount(h: Harness) {
  return h.mount(LoginCtrl, {}, { state: 'login' })
}

describe('LoginCtrl e-mail sign-in', () => {
  it('sends the form with the signed-out members, stores the session and opens home with a reload', async () => {
    const h = createHarness({ persistent: { regid: 'reg-1' } })
    const screen = mount(h)
    screen.actions.setEmail('demo@nuravel.id')
    screen.state.record.password = 'nuravel123'
    screen.actions.doLogin()
    expect(h.loading.shown).toBe(true)
    const req = h.request('login')
    expect(req.record).toEqual({ email: 'demo@nuravel.id', password: 'nuravel123', regid: 'reg-1', device: 'ios', appid: h.config.appId })
    await req.answer(session)
    expect(h.loading.shown).toBe(false)
    expect(JSON.parse(h.stores.persistent.get('userdata') ?? '')).toEqual(session)
    expect(h.stores.persistent.get('showMitfak')).toBeNull()
    expect(h.navigations).toEqual([{ state: 'app.landing', params: {}, options: { reload: true } }])
    expect(h.events).toEqual(['Login'])
  })

  it('has no regid member when none was stored at build, and the regid of the build otherwise', () => {
    const h = createHarness()
    const screen = mount(h)
    h.stores.persistent.set('regid', 'late-id')
    screen.actions.doLogin()
    expect(h.request('login').record).toEqual({ device: 'ios', appid: h.config.appId })
  })

  it.each([
    ['never typed', [], undefined],
    ['not an address', ['demo@'], undefined],
    ['a well-formed address', ['demo@nuravel.id'], 'demo@nuravel.id'],
    ['typed, then cleared', ['demo@nuravel.id', ''], ''],
    ['typed, then made malformed', ['demo@nuravel.id', 'demo@nuravel.'], undefined],
  ])('an e-mail field %s yields email %j', (_case, texts, expected) => {
    const h = createHarness()
    const screen = mount(h)
    for (const text of texts) screen.actions.setEmail(text)
    screen.actions.doLogin()
    const record = h.request('login').record ?? {}
    expect('email' in record).toBe(expected !== undefined)
    expect(record.email).toBe(expected)
  })

  it('show-password changes only how the password is shown', () => {
    const h = createHarness()
    const screen = mount(h)
    screen.state.record.password = 'secret'
    screen.state.showPassword = true
    screen.state.showPassword = false
    screen.actions.doLogin()
    expect(h.request('login').record?.password).toBe('secret')
  })

  it('shows "Login failed" with the service\'s message on a failure and stores nothing', async () => {
    const h = createHarness()
    const screen = mount(h)
    screen.actions.doLogin()
    await h.request('login').respond(400, { data: null, message: 'Data tidak lengkap' })
    expect(h.loading.shown).toBe(false)
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Login failed', 'Data tidak lengkap']])
    expect(h.stores.persistent.get('userdata')).toBeNull()
    expect(h.navigations).toEqual([])
  })

  it('answers every 401 with "Email and password not match", not the service\'s message', async () => {
    const h = createHarness()
    const screen = mount(h)
    for (let i = 0; i < 2; i++) {
      screen.actions.doLogin()
      await h.request('login').respond(401, { data: null, message: 'Email atau password salah' })
      expect(h.loading.shown).toBe(false)
    }
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([
      ['Login failed', 'Email and password not match'],
      ['Login failed', 'Email and password not match'],
    ])
    expect(h.stores.persistent.get('userdata')).toBeNull()
  })

  it('opens the reset and sign-up screens forward', () => {
    const h = createHarness()
    const screen = mount(h)
    screen.actions.forgotPassword()
    screen.actions.signup()
    expect(h.navigations.map((n) => [n.state, n.options])).toEqual([
      ['forgot-password', { direction: 'forward' }],
      ['signup', { direction: 'forward' }],
    ])
  })
})

describe('LoginCtrl social sign-in', () => {
  it('Facebook: asks the provider with the app id and the one permission text, then the graph, then providerAuth', async () => {
    const asked: unknown[] = []
    const facebook: FacebookFacility = {
      login: async (appId, permissions) => {
        asked.push(appId, permissions)
        return { ok: true, value: { access_token: 'fb-token' } }
      },
    }
    const h = createHarness({ persistent: { regid: 'reg-build' }, facilities: { facebook } })
    const screen = mount(h)
    screen.actions.fbLogin()
    await h.flush()
    expect(asked).toEqual([h.config.facebookAppId, ['email,public_profile']])
    const graph = h.request('fbUserInfo')
    expect(graph.query).toEqual({ access_token: 'fb-token', fields: 'id,name' })
    // regid is read when the record is filled, not when the screen was built
    h.stores.persistent.set('regid', 'reg-now')
    await graph.respond(200, { id: '10001', name: 'Sari W' })
    await h.flush()
    const auth = h.request('providerAuth')
    expect(auth.record).toEqual({
      name: 'Sari W', idsosmed: '10001', provider: 'facebook', access_token: 'fb-token',
      regid: 'reg-now', device: 'ios', appid: h.config.appId,
    })
    expect(h.loading.shows).toBe(0)
    await auth.answer({ ...session, sosmed_login: 'register' })
    expect(JSON.parse(h.stores.persistent.get('userdata') ?? '').sosmed_login).toBe('register')
    expect(h.stores.persistent.get('showMitfak')).toBe('yes')
    expect(h.navigations).toEqual([{ state: 'app.landing', params: {}, options: { reload: true } }])
  })

  it('Twitter: fills the record from the sign-in result', async () => {
    const h = createHarness({ facilities: { twitter: twitterOk } })
    const screen = mount(h)
    screen.actions.twitterLogin()
    await h.flush()
    const auth = h.request('providerAuth')
    expect(auth.record).toEqual({
      name: 'sari_w', idsosmed: '9001', provider: 'twitter', access_token: 'tw-token', device: 'ios', appid: h.config.appId,
    })
    expect(h.platformCalls).toEqual([])
    await auth.answer(session)
    expect(h.stores.persistent.get('userdata')).not.toBeNull()
  })

  it.each([['login'], [undefined], ['Register'], ['']])('leaves showMitfak untouched when sosmed_login is %j', async (sosmed) => {
    const h = createHarness({ persistent: { showMitfak: 'no' }, facilities: { twitter: twitterOk } })
    const screen = mount(h)
    screen.actions.twitterLogin()
    await h.flush()
    await h.request('providerAuth').answer({ ...session, sosmed_login: sosmed })
    expect(h.stores.persistent.get('showMitfak')).toBe('no')
    expect(h.navigations).toHaveLength(1)
  })

  it('a refused providerAuth shows "Login failed" with the message and keeps what was stored', async () => {
    const h = createHarness({ persistent: { showMitfak: 'no' }, facilities: { facebook: facebookOk } })
    const screen = mount(h)
    screen.actions.fbLogin()
    await h.flush()
    await h.request('fbUserInfo').respond(200, { id: '1', name: 'X' })
    await h.request('providerAuth').respond(403, { data: null, message: 'Akun tidak dikenal' })
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Login failed', 'Akun tidak dikenal']])
    expect(h.loading.shown).toBe(false)
    expect(h.stores.persistent.get('userdata')).toBeNull()
    expect(h.stores.persistent.get('showMitfak')).toBe('no')
  })

  it.each([
    ['Facebook', { data: null, message: 'Login sosial ditolak' }, 'Login sosial ditolak'],
    ['Twitter', { data: null, message: 'Login sosial ditolak' }, 'Login sosial ditolak'],
    ['Twitter', { data: null }, SERVER_FAILURE_TEXT],
  ])('a %s sign-in the service refuses with 401 shows its message (%j), not the e-mail text', async (provider, body, text) => {
    const h = createHarness({ facilities: { facebook: facebookOk, twitter: twitterOk } })
    const screen = mount(h)
    if (provider === 'Facebook') screen.actions.fbLogin()
    else screen.actions.twitterLogin()
    await h.flush()
    if (provider === 'Facebook') await h.request('fbUserInfo').respond(200, { id: '1', name: 'X' })
    await h.request('providerAuth').respond(401, body)
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Login failed', text]])
    expect(h.loading.shown).toBe(false)
    expect(h.stores.persistent.get('userdata')).toBeNull()
  })

  it('a cancelled provider page, or a failed graph lookup, leaves the screen as it was', async () => {
    const h = createHarness()
    const screen = mount(h)
    screen.actions.fbLogin()
    screen.actions.twitterLogin()
    await h.flush()
    expect(h.requests).toEqual([])

    const g = createHarness({ facilities: { facebook: facebookOk } })
    const again = mount(g)
    again.actions.fbLogin()
    await g.flush()
    await g.request('fbUserInfo').respond(400, { error: { message: 'bad token' } })
    expect(g.pending()).toEqual([])
    for (const harness of [h, g]) {
      expect(harness.alerts).toEqual([])
      expect(harness.navigations).toEqual([])
      expect(harness.log.length).toBeGreaterThan(0)
    }
  })

  it('a build without the facilities writes a debug line and does nothing else', async () => {
    const h = createHarness({ facilities: { facebook: undefined, twitter: undefined } })
    const screen = mount(h)
    screen.actions.fbLogin()
    screen.actions.twitterLogin()
    expect(h.requests).toEqual([])
    expect(h.alerts).toEqual([])
    expect(h.log).toHaveLength(2)
  })
})

describe('LoginCtrl device', () => {
  const phones = [['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36', 'android'], ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', 'ios']] as const
  it.each(phones)('every sign-in way sends the platform the app runs on (%s)', async (userAgent, device) => {
    const h = createHarness({ userAgent, facilities: { facebook: facebookOk, twitter: twitterOk } })
    const screen = mount(h)
    screen.actions.doLogin()
    screen.actions.twitterLogin()
    screen.actions.fbLogin()
    await h.flush()
    await h.request('fbUserInfo').respond(200, { id: '1', name: 'X' })
    expect(h.requests.filter((r) => r.record).map((r) => [r.operation, r.record?.device])).toEqual([
      ['login', device],
      ['providerAuth', device],
      ['providerAuth', device],
    ])
  })
})
