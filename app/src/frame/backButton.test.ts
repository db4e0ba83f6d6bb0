import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness } from '../testing/harness.ts'
import { createBackButtonRule, EXIT_TOAST_TEXT } from './backButton.ts'
import { createOverlayStack, type OpenOverlay } from './overlays.ts'

describe('hardware back button', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('two presses on the home screen within 2000 ms leave the app; the first shows the toast', () => {
    const h = createHarness()
    h.setHistory(['app.landing'])
    h.backPress()
    expect(h.toasts).toEqual([{ text: EXIT_TOAST_TEXT, duration: 'long' }])
    expect(h.exits).toBe(0)
    vi.advanceTimersByTime(1999)
    h.backPress()
    expect(h.exits).toBe(1)
  })

  it('a press after the 2000 ms shows the toast again and stays', () => {
    const h = createHarness()
    h.setHistory(['app.landing'])
    h.backPress()
    vi.advanceTimersByTime(2001)
    h.backPress()
    expect(h.toasts).toHaveLength(2)
    expect(h.exits).toBe(0)
  })

  it('the flag is app-wide: a press on another screen within the window leaves the app', () => {
    const h = createHarness()
    h.setHistory(['app.landing'])
    h.backPress()
    h.runtime.nav.go('app.shop')
    h.backPress()
    expect(h.exits).toBe(1)
  })

  it('elsewhere goes back through the history, or does nothing without one', () => {
    const h = createHarness()
    h.setHistory(['app.inbox'])
    h.backPress()
    expect(h.navigations).toEqual([])
    expect(h.exits).toBe(0)
    h.setHistory(['app.landing', 'app.shop', 'app.forum'])
    h.backPress()
    expect(h.navigations).toEqual([{ state: 'app.shop', params: {}, options: { direction: 'back' }, back: true }])
  })

  it('an overlay Ionic opened for a control takes the press before the app\'s own overlays and the rule', () => {
    const pressed: string[] = []
    let list: OpenOverlay | null = { kind: 'modal', backPress: () => pressed.push('list') }
    const overlays = createOverlayStack(() => false, () => list)
    overlays.open({ kind: 'modal', backPress: () => pressed.push('modal') })
    const nav = { current: () => ({ state: 'signup', params: {} }), hasHistory: () => true, back: () => pressed.push('back') }
    const rule = createBackButtonRule({ nav, ui: { toast: () => undefined }, lifecycle: { exit: () => undefined }, overlays, setTimeout })
    rule.press()
    list = null
    rule.press()
    expect(pressed).toEqual(['list', 'modal'])
  })

  it('an open alert or the loading overlay takes the press before the rule', async () => {
    const h = createHarness()
    h.setHistory(['app.landing'])
    h.runtime.ui.loading.show()
    h.backPress()
    expect(h.toasts).toHaveLength(0)
    h.runtime.ui.loading.hide()
    void h.runtime.ui.alert('Error', 'x')
    h.backPress()
    expect(h.alerts[0].open).toBe(false)
    expect(h.toasts).toHaveLength(0)
    h.backPress()
    expect(h.toasts).toHaveLength(1)
  })
})
