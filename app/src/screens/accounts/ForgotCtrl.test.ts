import { describe, expect, it } from 'vitest'
import { createHarness } from '../../testing/harness.ts'
import { ForgotCtrl } from './ForgotCtrl.ts'

describe('ForgotCtrl', () => {
  it('sends the address, confirms, and opens sign-in with a reload once the popup is closed', async () => {
    const h = createHarness({ persistent: { regid: 'reg-1' } })
    const screen = h.mount(ForgotCtrl, {}, { state: 'forgot-password' })
    screen.actions.setEmail('demo@nuravel.id')
    screen.actions.submit()
    expect(h.loading.shown).toBe(true)
    const req = h.request('forgotPassword')
    expect(req.record).toEqual({ email: 'demo@nuravel.id', regid: 'reg-1', device: 'ios', appid: h.config.appId })
    await req.answer(null)
    expect(h.loading.shown).toBe(false)
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Reset Password berhasil', 'Password baru anda telah dikirimkan ke email anda']])
    expect(h.navigations).toEqual([])
    await h.alerts[0].close()
    expect(h.navigations).toEqual([{ state: 'login', params: {}, options: { reload: true } }])
    expect(h.events).toEqual(['Forgot Password'])
  })

  it.each([
    ['untouched', [], false, undefined],
    ['malformed', ['demo@'], false, undefined],
    ['cleared', ['demo@nuravel.id', ''], true, ''],
  ])('a %s address is sent all the same; a refusal shows the service\'s message', async (_c, texts, has, email) => {
    const h = createHarness()
    const screen = h.mount(ForgotCtrl, {}, { state: 'forgot-password' })
    for (const text of texts) screen.actions.setEmail(text)
    screen.actions.submit()
    const req = h.request('forgotPassword')
    expect('email' in (req.record ?? {})).toBe(has)
    expect(req.record?.email).toBe(email)
    expect('regid' in (req.record ?? {})).toBe(false)
    await req.respond(404, { data: null, message: 'Email tidak terdaftar' })
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Reset Password failed', 'Email tidak terdaftar']])
    expect(h.loading.shown).toBe(false)
    expect(h.navigations).toEqual([])
    expect(screen.state.emailText).toBe(texts[texts.length - 1] ?? '')
  })

  it('goes back to sign-in without a reload', () => {
    const h = createHarness()
    h.mount(ForgotCtrl, {}, { state: 'forgot-password' }).actions.back()
    expect(h.navigations).toEqual([{ state: 'login', params: {}, options: { direction: 'back' } }])
  })
})

describe('ForgotCtrl device', () => {
  it.each([['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36', 'android'], ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', 'ios']])('sends the platform the app runs on (%s)', (userAgent, device) => {
    const h = createHarness({ userAgent })
    h.mount(ForgotCtrl, {}, { state: 'forgot-password' }).actions.submit()
    expect(h.request('forgotPassword').record?.device).toBe(device)
  })
})
