import { describe, expect, it, vi } from 'vitest'
import { AppCtrl } from '../../frame/AppCtrl.ts'
import { nativePush } from '../../platform/push.ts'
import { createFakePushPlugin } from '../../testing/fakePushPlugin.ts'
import { createHarness } from '../../testing/harness.ts'
import { IntroCtrl } from './IntroCtrl.ts'

describe('IntroCtrl', () => {
  it('shows the slides on a first run and stores "true" under showIntro', () => {
    const h = createHarness()
    const screen = h.mount(IntroCtrl, {}, { state: 'intro' })
    expect(screen.state.showSlides).toBe(true)
    expect(screen.state.slides.map((s) => s.heading)).toEqual(['Konsultasi dokter', 'Checkup Record', 'Forum Berbagi'])
    expect(screen.state.slides.map((s) => s.picture)).toEqual([
      'img/intro/konsultasi-dokter.png', 'img/intro/checkup-record.png', 'img/intro/forum-berbagi.png',
    ])
    expect(h.stores.persistent.get('showIntro')).toBe('true')
    expect(h.navigations).toEqual([])
  })

  it.each(['true', 'FALSE', 'no', ''])('shows the slides again when showIntro holds %j', (value) => {
    const h = createHarness({ persistent: { showIntro: value } })
    const screen = h.mount(IntroCtrl, {}, { state: 'intro' })
    expect(screen.state.showSlides).toBe(true)
    expect(h.stores.persistent.get('showIntro')).toBe('true')
  })

  it('moves straight on to home with a reload once showIntro is "false", registering all the same', () => {
    const h = createHarness({ persistent: { showIntro: 'false' } })
    const screen = h.mount(IntroCtrl, {}, { state: 'intro' })
    expect(screen.state.showSlides).toBe(false)
    expect(h.navigations).toEqual([{ state: 'app.landing', params: {}, options: { reload: true } }])
    expect(h.stores.persistent.get('showIntro')).toBe('false')
    expect(h.platformCalls.filter((c) => c.facility === 'push')).toHaveLength(1)
    expect(h.events).toEqual(['Intro'])
  })

  it('"Next" walks the slides, "skip" and "Done" open home forward without a reload', () => {
    const h = createHarness()
    const screen = h.mount(IntroCtrl, {}, { state: 'intro' })
    screen.actions.next()
    expect(screen.state.slide).toBe(1)
    screen.actions.next()
    screen.actions.next()
    expect(screen.state.slide).toBe(2)
    screen.actions.slideChanged(0)
    expect(screen.state.slide).toBe(0)
    screen.actions.skip()
    screen.actions.done()
    expect(h.navigations).toEqual([
      { state: 'app.landing', params: {}, options: { direction: 'forward' } },
      { state: 'app.landing', params: {}, options: { direction: 'forward' } },
    ])
  })

  it('waits for the platform, then registers for push with both platforms\' options', () => {
    const h = createHarness({ ready: false })
    h.mount(IntroCtrl, {}, { state: 'intro' })
    expect(h.platformCalls).toEqual([])
    expect(h.analyticsCalls).toEqual([])
    h.setReady()
    expect(h.platformCalls).toEqual([{
      facility: 'push',
      method: 'init',
      args: [{ android: { senderID: h.config.pushSenderId }, ios: { alert: 'true', badge: 'true', sound: 'true' } }],
    }])
  })

  it('stores every reported registration id, newest last, and logs push errors only', () => {
    const h = createHarness({ persistent: { regid: 'old-id' } })
    h.mount(IntroCtrl, {}, { state: 'intro' })
    h.push.error('no connection')
    expect(h.stores.persistent.get('regid')).toBe('old-id')
    expect(h.log.some((line) => line.includes('no connection'))).toBe(true)
    h.push.register('first-id')
    h.push.register('second-id')
    expect(h.stores.persistent.get('regid')).toBe('second-id')
    expect(h.alerts).toEqual([])
  })

  it.each([
    ['Mozilla/5.0 (Linux; ANDROID 14; Pixel 8)', 'android', false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios', true],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/130', 'ios', true],
  ] as const)('starts the analytics session for %s with the %s key', (userAgent, which, reports) => {
    const h = createHarness({ userAgent })
    h.mount(IntroCtrl, {}, { state: 'intro' })
    const key = which === 'android' ? h.config.analyticsKeyAndroid : h.config.analyticsKeyIos
    const expected: Array<{ method: string; args: unknown[] }> = [{ method: 'startSession', args: [key] }, { method: 'logEvent', args: ['Intro'] }]
    if (reports) expected.push({ method: 'setSessionReportOnClose', args: [true] }, { method: 'setSessionReportOnPause', args: [true] })
    expect(h.analyticsCalls).toEqual(expected)
  })

  it('logs no "Intro" when the session start fails, and works without analytics or push', () => {
    const failing = createHarness({ analyticsStart: 'fail' })
    failing.mount(IntroCtrl, {}, { state: 'intro' })
    expect(failing.events).toEqual([])
    expect(failing.log.length).toBeGreaterThan(0)

    const bare = createHarness({ analytics: false, facilities: { push: undefined } })
    const screen = bare.mount(IntroCtrl, {}, { state: 'intro' })
    expect(screen.state.showSlides).toBe(true)
    expect(bare.analyticsCalls).toEqual([])
    expect(bare.stores.persistent.get('regid')).toBeNull()
  })
})

describe('IntroCtrl: a tapped notification on a phone', () => {
  const user = { token: 'tok-1', user_id: 9, regid: 'reg-1', device: 'android', name: 'Ani' }
  const chat = { screen: 'chat', user_id: '9', doctor_id: '3', status: 'online', channel: 'kanal-1' }
  const toChat = { state: 'app.chat', params: { dokterid: '3', status: 'online', channel: 'kanal-1' }, options: { direction: 'forward' } }

  /** the intro on a phone whose push plugin is the fake; resolves once its listeners are in place */
  async function phone(persistent: Record<string, string> = {}) {
    const plugin = createFakePushPlugin()
    const h = createHarness({ persistent, facilities: { push: nativePush(plugin.load) } })
    h.mount(IntroCtrl, {}, { state: 'intro' })
    await vi.waitFor(() => expect(plugin.registrations()).toBe(1))
    h.navigations.length = 0
    return { h, plugin }
  }

  it('opens the chat of the notification when its member is signed in, and the inbox for an inbox message', async () => {
    const { h, plugin } = await phone({ userdata: JSON.stringify(user), showIntro: 'false' })
    plugin.tap(chat)
    plugin.tap({ screen: 'inbox', user_id: '9' })
    expect(h.navigations).toEqual([toChat, { state: 'app.inbox', params: {}, options: { direction: 'forward' } }])
  })

  it('opens the consultation a doctor answered, for its member only', async () => {
    const answered = { screen: 'consultation', user_id: '9', consultation_id: '41' }
    const { h, plugin } = await phone({ userdata: JSON.stringify(user), showIntro: 'false' })
    plugin.tap(answered)
    expect(h.navigations).toEqual([{ state: 'app.forum-detail', params: { forumid: '41' }, options: { direction: 'forward' } }])
    h.navigations.length = 0
    h.stores.persistent.set('userdata', JSON.stringify({ ...user, user_id: 12 }))
    plugin.tap(answered)
    expect(h.navigations).toEqual([])
  })

  it('opens no chat sent to another member of the same phone', async () => {
    const { h, plugin } = await phone({ userdata: JSON.stringify({ ...user, user_id: 12 }), showIntro: 'false' })
    plugin.tap(chat)
    expect(h.navigations).toEqual([])
    expect(h.log.some((line) => line.includes('another member'))).toBe(true)
  })

  it('signed out, keeps the tap until a sign-in has rebuilt the frame, then opens it once', async () => {
    const { h, plugin } = await phone()
    plugin.tap(chat)
    expect(h.navigations).toEqual([])
    // the frame built before the sign-in has nobody to open it for
    h.mount(AppCtrl, {}, { frame: true })
    h.screenChanged()
    expect(h.navigations).toEqual([])
    h.stores.persistent.set('userdata', JSON.stringify(user))
    h.mount(AppCtrl, {}, { frame: true })
    h.screenChanged()
    expect(h.navigations).toEqual([toChat])
    h.screenChanged()
    expect(h.navigations).toEqual([toChat])
  })
})
