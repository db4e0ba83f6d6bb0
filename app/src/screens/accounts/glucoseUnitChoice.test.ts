import { describe, expect, it } from 'vitest'
import { AppCtrl, menuEntries } from '../../frame/AppCtrl.ts'
import { createHarness } from '../../testing/harness.ts'
import { readGlucoseUnit } from '../../core/glucoseUnit.ts'
import { ProfileCtrl } from './ProfileCtrl.ts'

const session = { token: 'tok-3', user_id: 3, regid: 'reg-s', device: 'android', name: 'Demo' }

function start(stored: Record<string, string> = {}) {
  const h = createHarness({ persistent: { userdata: JSON.stringify(session), ...stored } })
  const screen = h.mount(ProfileCtrl, {}, { state: 'app.profile' })
  return { h, screen }
}

describe('the glucose unit on the profile', () => {
  it('is mg/dL until chosen, and the phone\'s stored choice otherwise', () => {
    expect(start().screen.state.glucoseUnit).toBe('mg/dL')
    expect(start({ glucoseUnit: 'mmol/L' }).screen.state.glucoseUnit).toBe('mmol/L')
  })

  it('is kept on the phone at once, says so, and sends nothing to the service', async () => {
    const { h, screen } = start()
    await h.request('profile').answer({ name: 'Demo' })
    screen.actions.setGlucoseUnit('mmol/L')
    expect([screen.state.glucoseUnit, h.stores.persistent.get('glucoseUnit')]).toEqual(['mmol/L', 'mmol/L'])
    expect(h.toasts).toEqual([{ text: 'Gula darah ditampilkan dalam mmol/L', duration: 'short' }])
    // the same unit again changes nothing and says nothing
    screen.actions.setGlucoseUnit('mmol/L')
    expect(h.toasts).toHaveLength(1)
    expect(h.pending().filter((r) => r.operation !== 'tracking')).toEqual([])
  })

  it('stays through a sign-out: the phone reads glucose in the same unit after it', async () => {
    const { h, screen } = start()
    await h.request('profile').answer({ name: 'Demo' })
    screen.actions.setGlucoseUnit('mmol/L')
    const frame = h.mount(AppCtrl, {}, { frame: true })
    frame.actions.open(menuEntries[menuEntries.length - 1])
    await h.request('logout').answer(null, 'OK')
    expect(h.stores.persistent.get('userdata')).toBeNull()
    expect(h.stores.persistent.get('glucoseUnit')).toBe('mmol/L')
    expect(readGlucoseUnit(h.stores.persistent)).toBe('mmol/L')
  })
})
