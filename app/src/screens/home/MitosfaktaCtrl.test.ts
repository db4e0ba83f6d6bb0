import { describe, expect, it } from 'vitest'
import { createHarness } from '../../testing/harness.ts'
import { MitosfaktaCtrl, verdictOf } from './MitosfaktaCtrl.ts'

const session = { token: 'tok-1', user_id: 1, regid: 'reg-s', device: 'ios' }
const items = [
  { image: 'http://x/media/q1.png', text: '<p>Gula penyebab diabetes</p>', true: '0', fact: '<p>Bukan satu-satunya.</p>' },
  { image: 'http://x/media/q2.png', text: '<p>Olahraga membantu</p>', true: 1, fact: '<p>Benar sekali.</p>' },
]

describe('verdictOf', () => {
  it.each([
    ['1', 'Benar', 'Salah'], [1, 'Benar', 'Salah'], [true, 'Benar', 'Salah'],
    ['0', 'Salah', 'Benar'], [0, 'Salah', 'Benar'], [false, 'Salah', 'Benar'],
    ['2', null, null], ['', null, null], [null, null, null], [undefined, null, null], ['yes', null, null], ['01', null, null],
  ])('true %j: "fakta" gives %j, "mitos" gives %j', (flag, fakta, mitos) => {
    expect(verdictOf(flag, 'fakta')).toBe(fakta)
    expect(verdictOf(flag, 'mitos')).toBe(mitos)
  })
})

describe('MitosfaktaCtrl', () => {
  it('loads the quiz with the envelope and lays out the slides anew', async () => {
    const h = createHarness({ persistent: { userdata: JSON.stringify(session), showMitfak: 'yes' } })
    const screen = h.mount(MitosfaktaCtrl, {}, { state: 'app.mitos-fakta' })
    expect(h.loading.shown).toBe(true)
    const req = h.request('mitosfakta')
    expect(req.record).toEqual({ ...session, appid: h.config.appId })
    await req.answer(items)
    expect(h.loading.shown).toBe(false)
    expect(screen.state.items).toEqual(items)
    expect(screen.state.generation).toBe(1)
    expect(h.events).toEqual(['Mitos dan Fakta Modal'])
    expect(h.tracking).toEqual([])
  })

  it('each answer builds a new modal with its verdict and explanation', async () => {
    const h = createHarness({ persistent: { userdata: JSON.stringify(session) } })
    const screen = h.mount(MitosfaktaCtrl, {}, { state: 'app.mitos-fakta' })
    await h.request('mitosfakta').answer(items)
    screen.actions.answer(screen.state.items[0], 'mitos')
    await h.flush()
    await h.modals[0].closeByHeader()
    screen.actions.answer(screen.state.items[0], 'fakta')
    screen.actions.answer(screen.state.items[1], 'fakta')
    await h.flush()
    expect(h.modals.map((m) => [m.layout, m.props, m.backdropDismiss])).toEqual([
      ['modal-mitosfakta', { verdict: 'Benar', fact: '<p>Bukan satu-satunya.</p>' }, true],
      ['modal-mitosfakta', { verdict: 'Salah', fact: '<p>Bukan satu-satunya.</p>' }, true],
      ['modal-mitosfakta', { verdict: 'Benar', fact: '<p>Benar sekali.</p>' }, true],
    ])
    expect(h.requests).toHaveLength(1)
  })

  it('a failed load shows "Error" and leaves no slides; "SKIP" still ends the quiz for good', async () => {
    const h = createHarness({ persistent: { userdata: JSON.stringify(session), showMitfak: 'yes' } })
    const screen = h.mount(MitosfaktaCtrl, {}, { state: 'app.mitos-fakta' })
    await h.request('mitosfakta').respond(500, { data: null, message: 'Terjadi kesalahan' })
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Error', 'Terjadi kesalahan']])
    expect(screen.state.items).toEqual([])
    screen.actions.skip()
    expect(h.stores.persistent.get('showMitfak')).toBe('no')
    expect(h.navigations).toEqual([{ state: 'app.landing', params: {}, options: { reload: true } }])
  })

  it('an empty list gives no slides', async () => {
    const h = createHarness({ persistent: { userdata: JSON.stringify(session) } })
    const screen = h.mount(MitosfaktaCtrl, {}, { state: 'app.mitos-fakta' })
    await h.request('mitosfakta').answer([])
    expect(screen.state.items).toEqual([])
  })

  it('without a session goes to sign-in with a reload, logging its event all the same', () => {
    const h = createHarness({ persistent: { showMitfak: 'yes' } })
    h.mount(MitosfaktaCtrl, {}, { state: 'app.mitos-fakta' })
    expect(h.navigations).toEqual([{ state: 'login', params: {}, options: { reload: true } }])
    expect(h.requests).toEqual([])
    expect(h.events).toEqual(['Mitos dan Fakta Modal'])
  })
})
