import { describe, expect, it } from 'vitest'
import { createHarness } from '../testing/harness.ts'
import { AppCtrl, menuEntries } from './AppCtrl.ts'

const user = { token: 'tok-1', user_id: 9, regid: 'reg-rec', device: 'android', name: 'Ani' }
const signedIn = () => ({
  persistent: { userdata: JSON.stringify(user), showIntro: 'false', showMitfak: 'no', regid: 'reg-stored' },
  perRun: { iklan: 'false' },
})

describe('AppCtrl', () => {
  it('logs "Start App" on every build of the frame, once the platform is ready', () => {
    const h = createHarness({ ready: false })
    h.mount(AppCtrl, {}, { frame: true })
    expect(h.events).toEqual([])
    h.setReady()
    h.mount(AppCtrl, {}, { frame: true })
    expect(h.events).toEqual(['Start App', 'Start App'])
  })

  it('logout sends the envelope, removes only "userdata" and opens the intro with a reload', async () => {
    const h = createHarness(signedIn())
    const frame = h.mount(AppCtrl, {}, { frame: true })
    const kept = h.mount(() => ({ state: {}, actions: {} }), {}, { state: 'app.inbox' })
    h.setHistory(['app.landing'])
    frame.actions.open(menuEntries[menuEntries.length - 1])
    expect(h.loading.shown).toBe(true)
    const req = h.request('logout')
    expect(req.record).toEqual({ token: 'tok-1', user_id: 9, regid: 'reg-rec', appid: h.config.appId, device: 'android' })
    await req.answer(null, 'OK')
    expect(h.loading.shown).toBe(false)
    expect(h.stores.persistent.snapshot()).toEqual({ showIntro: 'false', showMitfak: 'no', regid: 'reg-stored' })
    expect(h.navigations.at(-1)).toEqual({ state: 'intro', params: {}, options: { reload: true } })
    // the member's screens end with the history: none is one Back away, none asks any more
    expect([h.historyEnds, h.runtime.nav.hasHistory(), kept.ctx.isDestroyed(), frame.ctx.isDestroyed()]).toEqual([1, false, true, true])
  })

  it('a failed logout shows "Logout failed" with the message and keeps the session', async () => {
    const h = createHarness(signedIn())
    const frame = h.mount(AppCtrl, {}, { frame: true })
    h.setHistory(['app.landing'])
    frame.actions.logout()
    await h.request('logout').respond(500, { data: null, message: 'Gagal logout' })
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Logout failed', 'Gagal logout']])
    expect(h.stores.persistent.get('userdata')).toBe(JSON.stringify(user))
    expect(h.navigations).toEqual([])
  })

  it('without a session record "Log Out" does nothing', () => {
    const h = createHarness()
    const frame = h.mount(AppCtrl, {}, { frame: true })
    expect(frame.state.canLogout).toBe(false)
    frame.actions.logout()
    expect(h.requests).toEqual([])
  })

  it('a 401 in the frame hides the overlay, removes "userdata" and restarts once for two answers', async () => {
    const h = createHarness(signedIn())
    h.mount(AppCtrl, {}, { frame: true })
    const screen = h.mount((ctx) => {
      ctx.track('shop')
      ctx.ui.loading.show()
      void ctx.service.getShop('00')
      return { state: {}, actions: {} }
    }, {}, { state: 'app.shop' })
    expect(screen).toBeDefined()
    const shop = h.request('getShop')
    await h.request('tracking').respond(401, { data: null, message: 'Sesi berakhir' })
    // the sign-out ended the shop's call; a second 401 finds the restart under way
    expect(shop.aborted).toBe(true)
    h.loginRequired({ status: 401 })
    expect(h.loading.shown).toBe(false)
    expect(h.restarts).toBe(1)
    expect(h.historyEnds).toBe(1)
    expect(h.alerts).toEqual([])
    expect(h.stores.persistent.get('userdata')).toBeNull()
    expect(h.stores.perRun.snapshot()).toEqual({ iklan: 'false' })
    expect(h.stores.persistent.get('showIntro')).toBe('false')
  })

  it('does not react to a 401 while a top-level screen is shown', () => {
    const h = createHarness(signedIn())
    h.mount(AppCtrl, {}, { frame: true })
    h.setHistory(['app.landing', 'login'])
    h.loginRequired()
    expect(h.restarts).toBe(0)
    expect(h.stores.persistent.get('userdata')).not.toBeNull()
  })

  it('marks the entry of the screen on display, telling the two consultation entries apart', () => {
    const h = createHarness(signedIn())
    const frame = h.mount(AppCtrl, {}, { frame: true })
    const active = () => menuEntries.filter((e) => frame.actions.isActive(e)).map((e) => e.text)
    h.runtime.nav.go('app.forum', { myquest: 'true' })
    expect(active()).toEqual(['Pertanyaan Sendiri'])
    h.runtime.nav.go('app.forum', {})
    expect(active()).toEqual([])
    frame.actions.open(menuEntries[1])
    expect(h.navigations.at(-1)).toEqual({ state: 'app.forum', params: { myquest: 'false' }, options: { direction: 'forward' } })
    expect(active()).toEqual(['Konsultasi Diabetes'])
  })
})
