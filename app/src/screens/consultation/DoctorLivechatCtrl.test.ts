/*
 * Runs the doctor carousel against a simulated service and checks what it asks for on entry, how a
 * chat is opened and how a return to the screen refreshes the slides. Mounting sends `doctor` at
 * once, so a mounted screen starts with that request pending, and a test that needs slides answers
 * it first. The harness records requests, navigations, popups and overlay use, and the assertions
 * read those records together with the screen's state.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../testing/harness.ts'
import { chatButton, DoctorLivechatCtrl } from './DoctorLivechatCtrl.ts'

const user = { token: 'tok-1', user_id: 7, regid: 'reg-1', device: 'ios', name: 'Sari' }
const doctor = (doctor_id: string, status: string) => ({
  doctor_id,
  picture: `http://media.test/doctors/${doctor_id}.png`,
  name: `dr. ${doctor_id}`,
  specialize: '(Spesialis Gizi)',
  schedule: '<p>Senin, 09.00-12.00</p>',
  status,
})

function mount() {
  const h = createHarness({ persistent: { userdata: JSON.stringify(user) } })
  const screen = h.mount(DoctorLivechatCtrl, {}, { state: 'app.doctor-livechat' })
  return { h, screen }
}

/**
 * The stored user's `name` is not sent, and `appid` comes from the app's configuration instead of
 * the stored user.
 */
const envelope = (h: ReturnType<typeof mount>['h']) => ({ token: 'tok-1', user_id: 7, regid: 'reg-1', appid: h.config.appId, device: 'ios' })

describe('DoctorLivechatCtrl', () => {
  it('fills the slides from `doctor`, in the order given, and sends no tracking record or event', async () => {
    const { h, screen } = mount()
    expect(h.loading.shown).toBe(true)
    const req = h.request('doctor')
    expect(req.record).toEqual(envelope(h))
    await req.answer([doctor('ratna', 'online'), doctor('bayu', 'offline')])
    expect(h.loading.shown).toBe(false)
    expect(screen.state.doctors.map((d) => d.doctor_id)).toEqual(['ratna', 'bayu'])
    expect(screen.state.doctordescription).toContain('<b>online</b>')
    expect(h.tracking).toEqual([])
    expect(h.events).toEqual([])
  })

  it('shows the service\'s message when the doctors do not load', async () => {
    const { h, screen } = mount()
    await h.request('doctor').respond(500, { data: null, message: 'Server sedang sibuk' })
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Error', 'Server sedang sibuk']])
    expect(screen.state.doctors).toEqual([])
  })

  // The match is exact: `Online` with a capital gets null, just like `busy`.
  it.each([
    ['online', 'Live Chat'],
    ['offline', 'Mulai Konsultasi'],
    ['busy', null],
    ['', null],
    ['Online', null],
  ])('a doctor with status %j gets the button %j', (status, text) => {
    expect(chatButton(status)).toBe(text)
  })

  it('the chat action asks for the channel with the doctor and opens the chat with it', async () => {
    const { h, screen } = mount()
    await h.request('doctor').answer([doctor('ratna', 'online')])
    screen.actions.chat('ratna', 'online')
    expect(h.loading.shown).toBe(true)
    const req = h.request('createChat')
    expect(req.record).toEqual({ ...envelope(h), doctor_id: 'ratna' })
    await req.answer({ channel: 'f3a9c2', doctor_id: 'ratna', status: 'online' })
    expect(h.navigations).toEqual([{ state: 'app.chat', params: { dokterid: 'ratna', status: 'online', channel: 'f3a9c2' }, options: { direction: 'forward' } }])
  })

  // The second case succeeds as a request, so it is the action's own check on `channel` that stops
  // the navigation and supplies the popup's text.
  it.each([
    ['a refusal', 404, { data: null, message: 'Dokter tidak ditemukan' }, 'Dokter tidak ditemukan'],
    ['an answer without a channel', 200, { data: { doctor_id: 'ratna', status: 'online' }, message: '' }, 'Terjadi kesalahan pada server. Silakan coba lagi.'],
  ])('after %s the chat is not opened and the popup says why', async (_case, status, body, text) => {
    const { h, screen } = mount()
    screen.actions.chat('ratna', 'offline')
    await h.request('createChat').respond(status, body)
    expect(h.navigations).toEqual([])
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Error', text]])
  })

  it('remembers the slide shown', () => {
    const { screen } = mount()
    // The index is stored as given; no doctors have been answered at this point.
    screen.actions.slideChange(2)
    expect(screen.state.activeIndex).toBe(2)
  })

  it('a kept carousel learns the doctors\' status and schedule again at each return, quietly; a failure keeps them', async () => {
    const { h, screen } = mount()
    await h.request('doctor').answer([doctor('ratna', 'online'), doctor('bayu', 'offline')])
    screen.actions.slideChange(1)
    // An empty screen takes the chat's place, so the carousel leaves the display but stays mounted
    // and `screen.show()` counts as a return.
    const chat = h.mount(() => ({ state: {}, actions: {} }))
    h.screenChanged()
    screen.show()
    h.screenChanged()
    // Slide 1 is showing when the fresh list arrives with a single doctor, so the index is pulled
    // back: min(1, max(0, 1 - 1)) = 0. Without that it would point past the last slide.
    await h.request('doctor').answer([{ ...doctor('ratna', 'offline'), schedule: '<p>Selasa, 13.00-15.00</p>' }])
    expect(screen.state.doctors.map((d) => [d.status, d.schedule])).toEqual([['offline', '<p>Selasa, 13.00-15.00</p>']])
    expect(screen.state.activeIndex).toBe(0)
    chat.show()
    h.screenChanged()
    screen.show()
    h.screenChanged()
    await h.request('doctor').respond(500, { data: null, message: 'Server sedang sibuk' })
    expect(screen.state.doctors.map((d) => d.status)).toEqual(['offline'])
    // The one overlay belongs to the entry request: both refreshes ran without it, and the failed
    // one raised no popup.
    expect([h.loading.shows, h.alerts]).toEqual([1, []])
  })
})
