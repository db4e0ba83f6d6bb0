import { describe, expect, it } from 'vitest'
import { createHarness } from '../testing/harness.ts'
import { applyNativeSettings } from './startup.ts'

describe('start-up settings', () => {
  it('hide the accessory bar, stop keyboard scrolling and set the status bar once ready', () => {
    const h = createHarness({ ready: false })
    applyNativeSettings(h.platform)
    expect(h.platformCalls).toEqual([])
    h.setReady()
    expect(h.platformCalls.map((c) => `${c.facility}.${c.method}`)).toEqual(['keyboard.hideAccessoryBar', 'keyboard.disableScroll', 'statusBar.styleDefault'])
  })

  it('skip missing facilities without a message', () => {
    const h = createHarness({ facilities: { keyboard: undefined, statusBar: undefined } })
    applyNativeSettings(h.platform)
    expect(h.platformCalls).toEqual([])
    expect(h.log).toEqual([])
  })
})
