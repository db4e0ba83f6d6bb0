/*
 * Runs the record looks screen in the harness and checks what it asks the service for and what it
 * shows. Mounting sends the first request, so each mounted test picks up that pending request,
 * answers it and then reads the screen's state. The date texts are also checked directly through
 * lookText, with the time zone passed in.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../testing/harness.ts'
import { lookText, RecordLooksCtrl } from './RecordLooksCtrl.ts'

const user = { token: 'tok-1', user_id: 7, regid: 'reg-1', device: 'ios', name: 'Sari' }

/**
 * The signed-in user must be in the persistent store before mounting, because the controller reads
 * the session once while it is built.
 */
function mount() {
  const h = createHarness({ persistent: { userdata: JSON.stringify(user) } })
  const screen = h.mount(RecordLooksCtrl, {}, { state: 'app.record-looks' })
  return { h, screen }
}

const look = (doctor_name: string, looked_at: string) => ({ doctor_id: '3', doctor_name, looked_at })

describe('RecordLooksCtrl', () => {
  it('lists the looks in the order the service gives them, newest first, on the phone\'s clock', async () => {
    const { h, screen } = mount()
    expect(h.loading.shown).toBe(true)
    const asked = h.request('recordLooks')
    // The name stays out of the request, while appid comes from the app's configuration instead of
    // the stored user.
    expect(asked.record).toEqual({ token: 'tok-1', user_id: 7, regid: 'reg-1', appid: h.config.appId, device: 'ios' })
    await asked.answer([look('dr. Ratna Wulandari', '2026-12-25T03:15:00.000Z'), look('dr. Hendra Kusuma', '2026-12-24T23:05:00.000Z')])
    expect(h.loading.shown).toBe(false)
    expect(screen.state.status).toBe('ready')
    expect(screen.state.rows.map((r) => r.text)).toEqual([
      'dr. Ratna Wulandari melihat catatan Anda, 25/12/2026 10:15',
      // 23:05 UTC is the next morning in Jakarta
      'dr. Hendra Kusuma melihat catatan Anda, 25/12/2026 06:05',
    ])
  })

  // One instant falls on two calendar dates: 23:30 UTC is 06:30 the next day in Jakarta (+7),
  // 08:30 in Jayapura (+9), and still 23:30 on 31 December in London.
  it.each([
    ['Asia/Jakarta', 'dr. A melihat catatan Anda, 01/01/2027 06:30'],
    ['Asia/Jayapura', 'dr. A melihat catatan Anda, 01/01/2027 08:30'],
    ['Europe/London', 'dr. A melihat catatan Anda, 31/12/2026 23:30'],
  ])('in %s a look is dated on that calendar', (timeZone, text) => {
    expect(lookText(look('dr. A', '2026-12-31T23:30:00.000Z'), timeZone)).toBe(text)
  })

  it('says so when no doctor has looked', async () => {
    const { h, screen } = mount()
    await h.request('recordLooks').answer([])
    expect(screen.state).toMatchObject({ status: 'ready', rows: [] })
  })

  it('shows a failure and loads again on request', async () => {
    const { h, screen } = mount()
    await h.request('recordLooks').respond(500, { data: null, message: 'Server sedang sibuk' })
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Error', 'Server sedang sibuk']])
    expect(screen.state.status).toBe('failed')
    screen.actions.load()
    await h.request('recordLooks').answer([look('dr. A', '2026-12-25T03:15:00.000Z')])
    expect(screen.state.rows).toHaveLength(1)
  })
})
