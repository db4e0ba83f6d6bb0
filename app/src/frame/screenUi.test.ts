import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../testing/harness.ts'
import type { ScreenContext } from './context.ts'

/** A screen that opens a modal as it is built, as home does with the promotion. */
function ModalCtrl(ctx: ScreenContext) {
  const closed: boolean[] = []
  void ctx.ui.modal({ layout: 'modal-iklan', props: {}, label: 'Promo', backdropDismiss: true }).then((handle) =>
    handle.closed.then(({ byHeader }) => closed.push(byHeader)),
  )
  return { state: { closed }, actions: {} }
}

describe('a modal a build opened', () => {
  it('goes when the build ends, so nothing of a left screen stays over the next', async () => {
    const h = createHarness()
    const screen = h.mount(ModalCtrl, {}, { state: 'app.landing' })
    await flush()
    expect(h.modals.map((m) => m.open)).toEqual([true])
    screen.destroy()
    await flush()
    expect(h.modals.map((m) => m.open)).toEqual([false])
    expect(screen.state.closed).toEqual([false])
  })

  it('closed by the user first, it is not closed again at the build\'s end', async () => {
    const h = createHarness()
    const screen = h.mount(ModalCtrl, {}, { state: 'app.landing' })
    await flush()
    await h.modals[0].closeByHeader()
    screen.destroy()
    await flush()
    expect(screen.state.closed).toEqual([true])
  })
})
