import { describe, expect, it } from 'vitest'
import { createHarness } from '../../testing/harness.ts'
import { LandingCtrl } from './LandingCtrl.ts'

const session = { token: 'tok-1', user_id: 1, regid: 'reg-s', device: 'ios' }
const promo = { title: 'Promo Brantel', image: 'http://x/media/promo.png', describe: 'Diskon 20% hari ini' }
const signedIn = { userdata: JSON.stringify(session) }

describe('LandingCtrl', () => {
  it('offers the six tiles, each opening its screen forward', () => {
    const h = createHarness({ persistent: signedIn })
    const screen = h.mount(LandingCtrl, {}, { state: 'app.landing' })
    expect(screen.state.tiles.map((t) => [t.caption, t.icon, t.state])).toEqual([
      ['Konsultasi dokter', 'img/landing/konsultasi.png', 'app.forum'],
      ['nuravel artikel', 'img/landing/article.png', 'app.article-list'],
      ['Checkup Record', 'img/landing/checkup.png', 'app.checkuprecord'],
      ['Diabetes Risk', 'img/landing/calculator.png', 'app.calculator'],
      ['Shop', 'img/landing/shop.png', 'app.shop'],
      ['Inbox', 'img/landing/inbox.png', 'app.inbox'],
    ])
    screen.actions.open(screen.state.tiles[0])
    expect(h.navigations).toEqual([{ state: 'app.forum', params: {}, options: { direction: 'forward' } }])
  })

  it('with a session: asks for the promotion without the overlay and opens the modal for a titled one', async () => {
    const h = createHarness({ persistent: signedIn })
    const screen = h.mount(LandingCtrl, {}, { state: 'app.landing' })
    expect(h.stores.persistent.get('showIntro')).toBe('false')
    const req = h.request('promotion')
    expect(req.record).toEqual({ ...session, appid: h.config.appId })
    expect(h.loading.shows).toBe(0)
    await req.answer(promo)
    expect(screen.state.promo).toEqual(promo)
    expect(h.modals.map((m) => [m.layout, m.props, m.backdropDismiss])).toEqual([['modal-iklan', { promo }, true]])
    expect(h.events).toEqual(['Landing'])
    expect(h.tracking).toEqual([])
  })

  it('remembers "iklan" only when the modal is closed by its header, and still asks on later entries', async () => {
    const h = createHarness({ persistent: signedIn })
    h.mount(LandingCtrl, {}, { state: 'app.landing' })
    await h.request('promotion').answer(promo)
    await h.modals[0].closeByBackdrop()
    expect(h.modals[0].open).toBe(false)
    expect(h.stores.perRun.get('iklan')).toBeNull()

    h.mount(LandingCtrl, {}, { state: 'app.landing' })
    await h.request('promotion').answer(promo)
    expect(h.modals).toHaveLength(2)
    await h.modals[1].closeByHeader()
    expect(h.stores.perRun.get('iklan')).toBe('false')

    h.mount(LandingCtrl, {}, { state: 'app.landing' })
    await h.request('promotion').answer(promo)
    expect(h.modals).toHaveLength(2)
    expect(h.requests.filter((r) => r.operation === 'promotion')).toHaveLength(3)
  })

  it.each([[{ image: 'x.png', describe: 'no title' }], [{ ...promo, title: '' }], [null]])('shows no modal for %j', async (data) => {
    const h = createHarness({ persistent: signedIn })
    h.mount(LandingCtrl, {}, { state: 'app.landing' })
    await h.request('promotion').answer(data)
    expect(h.modals).toEqual([])
  })

  it('a failed promotion shows nothing, and a late answer does not open over another screen', async () => {
    const h = createHarness({ persistent: signedIn })
    h.mount(LandingCtrl, {}, { state: 'app.landing' })
    await h.request('promotion').respond(500, { data: null, message: 'Terjadi kesalahan' })
    expect(h.alerts).toEqual([])
    expect(h.loading.shown).toBe(false)
    expect(h.log.length).toBeGreaterThan(0)

    const left = h.mount(LandingCtrl, {}, { state: 'app.landing' })
    left.destroy()
    await h.last('promotion').answer(promo)
    expect(h.modals).toEqual([])
  })

  it('a late promotion does not open once the user has moved on from home, though home still exists', async () => {
    const h = createHarness({ persistent: signedIn })
    h.mount(LandingCtrl, {}, { state: 'app.landing' })
    h.mount(() => ({ state: {}, actions: {} }), {}, { state: 'app.shop' })
    await h.request('promotion').answer(promo)
    expect(h.modals).toEqual([])
    expect(h.stores.perRun.get('iklan')).toBeNull()
  })

  it('"showMitfak" "yes" leads to the quiz with a reload before any session check or call', () => {
    const h = createHarness({ persistent: { showMitfak: 'yes' } })
    h.mount(LandingCtrl, {}, { state: 'app.landing' })
    expect(h.navigations).toEqual([{ state: 'app.mitos-fakta', params: {}, options: { reload: true } }])
    expect(h.requests).toEqual([])
    expect(h.stores.persistent.get('showIntro')).toBe('false')
    expect(h.events).toEqual(['Landing'])
  })

  it('without a session goes to sign-in with a reload', () => {
    const h = createHarness({ persistent: { showMitfak: 'no', userdata: '' } })
    h.mount(LandingCtrl, {}, { state: 'app.landing' })
    expect(h.navigations).toEqual([{ state: 'login', params: {}, options: { reload: true } }])
    expect(h.requests).toEqual([])
    expect(h.stores.persistent.get('showIntro')).toBe('false')
  })
})
