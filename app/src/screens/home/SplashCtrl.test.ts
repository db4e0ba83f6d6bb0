import { describe, expect, it } from 'vitest'
import { createHarness } from '../../testing/harness.ts'
import { SplashCtrl } from './SplashCtrl.ts'

const promo = { title: 'Promo Brantel', image: 'http://x/media/promo.png', describe: 'Diskon' }

describe('SplashCtrl', () => {
  it('reads the promotion from its route and opens the promotion modal on demand', async () => {
    const h = createHarness()
    const screen = h.mount(SplashCtrl, { promo: JSON.stringify(promo) }, { state: 'splash' })
    expect(screen.state.promo).toEqual(promo)
    expect(h.events).toEqual(['Iklan/Promo'])
    expect(h.modals).toEqual([])
    screen.actions.openPromo()
    await h.flush()
    expect(h.modals.map((m) => [m.layout, m.props])).toEqual([['modal-iklan', { promo }]])
    // closing it here is not the home screen's "closed in this run"
    await h.modals[0].closeByHeader()
    expect(h.stores.perRun.get('iklan')).toBeNull()
    expect(h.requests).toEqual([])
  })

  it.each([[undefined], [''], ['not json'], ['[1,2]'], ['null'], ['"text"']])('survives a promo of %j and opens nothing', async (text) => {
    const h = createHarness()
    const screen = h.mount(SplashCtrl, { promo: text }, { state: 'splash' })
    expect(screen.state.promo).toBeNull()
    screen.actions.openPromo()
    await h.flush()
    expect(h.modals).toEqual([])
    expect(h.alerts).toEqual([])
    expect(h.events).toEqual(['Iklan/Promo'])
  })
})
