import { describe, expect, it } from 'vitest'
import { createHarness } from '../../testing/harness.ts'
import { MarkupModalCtrl } from './MarkupModalCtrl.ts'

describe('MarkupModalCtrl', () => {
  it('logs "Global Modal" and opens the sample modal, which closes by its header', async () => {
    const h = createHarness()
    const screen = h.mount(MarkupModalCtrl, {}, { state: 'app.markup-modal' })
    expect(h.events).toEqual(['Global Modal'])
    expect(h.requests).toEqual([])
    screen.actions.openModal()
    await h.flush()
    expect(h.modals.map((m) => [m.layout, m.open])).toEqual([['modal-global', true]])
    await h.modals[0].closeByHeader()
    expect(h.modals[0].open).toBe(false)
  })
})
