import { describe, expect, it } from 'vitest'
import { createLoadingDriver, type LoadingPresentation, type OverlayElement } from './loading.ts'

/** An overlay whose present and dismiss finish only when the test says so. */
function scriptedOverlays() {
  const steps: { kind: 'present' | 'dismiss'; finish(): void }[] = []
  const dismissals: ('quick' | 'faded')[] = []
  const presented: LoadingPresentation[] = []
  let onScreen = 0
  let discarded = 0
  const create = async (presentation: LoadingPresentation): Promise<OverlayElement> => (presented.push(presentation), {
    present: () => new Promise<void>((resolve) => steps.push({ kind: 'present', finish: () => { onScreen += 1; resolve() } })),
    dismiss: (quick) => new Promise<void>((resolve) => {
      dismissals.push(quick ? 'quick' : 'faded')
      steps.push({ kind: 'dismiss', finish: () => { onScreen -= 1; resolve() } })
    }),
    discard: () => void (discarded += 1),
  })
  const tick = async (): Promise<void> => {
    for (let i = 0; i < 10; i++) await Promise.resolve()
  }
  /** lets the driver reach step i, finishes it, and lets the driver go on */
  const finish = async (i: number): Promise<void> => {
    await tick()
    steps[i].finish()
    await tick()
  }
  return { steps, presented, dismissals, create, tick, finish, onScreen: () => onScreen, discarded: () => discarded }
}

describe('loading overlay', () => {
  it('a hide while it is still appearing still ends with it hidden', async () => {
    const o = scriptedOverlays()
    const loading = createLoadingDriver(o.create)
    loading.show()
    await o.tick()
    loading.hide()
    o.steps[0].finish()
    await o.tick()
    expect(o.steps.map((s) => s.kind)).toEqual(['present', 'dismiss'])
    o.steps[1].finish()
    await loading.settled()
    expect(o.onScreen()).toBe(0)
    expect(loading.shown.value).toBe(false)
    expect(o.dismissals).toEqual(['quick'])
  })

  it('goes without fading out only when hidden while still appearing; shown again, it fades as usual', async () => {
    const o = scriptedOverlays()
    const loading = createLoadingDriver(o.create)
    // hidden and shown again while appearing: it stays, and fades when hidden later
    loading.show()
    await o.tick()
    loading.hide()
    loading.show()
    o.steps[0].finish()
    await o.tick()
    loading.hide()
    await o.finish(1)
    await loading.settled()
    // then a slow answer: on screen before the hide, so it fades
    loading.show()
    await o.finish(2)
    loading.hide()
    await o.finish(3)
    await loading.settled()
    expect([o.dismissals, o.onScreen()]).toEqual([['faded', 'faded'], 0])
  })

  it('hidden before the overlay is made, it is never presented; a show after that presents it', async () => {
    const o = scriptedOverlays()
    const loading = createLoadingDriver(o.create)
    loading.show()
    // the answer came before the overlay was ready
    loading.hide()
    await loading.settled()
    expect([o.steps, o.discarded(), o.onScreen()]).toEqual([[], 1, 0])
    loading.show()
    await o.finish(0)
    await loading.settled()
    expect(o.steps.map((s) => s.kind)).toEqual(['present'])
    expect(o.onScreen()).toBe(1)
  })

  it('showing twice and hiding once hides it, with one overlay', async () => {
    const o = scriptedOverlays()
    const loading = createLoadingDriver(o.create)
    loading.show()
    loading.show()
    await o.finish(0)
    loading.hide()
    await o.finish(1)
    await loading.settled()
    expect(o.steps.map((s) => s.kind)).toEqual(['present', 'dismiss'])
    expect(o.onScreen()).toBe(0)
  })

  it('the show that raises it picks its presentation: one that leaves the focus for a search, the modal one otherwise', async () => {
    const o = scriptedOverlays()
    const loading = createLoadingDriver(o.create)
    loading.show({ keepFocus: true })
    // a second show while it is up changes nothing
    loading.show()
    await o.finish(0)
    loading.hide()
    await o.finish(1)
    loading.show()
    await o.finish(2)
    await loading.settled()
    expect(o.presented).toEqual(['keepFocus', 'modal'])
    expect(o.onScreen()).toBe(1)
  })
})
