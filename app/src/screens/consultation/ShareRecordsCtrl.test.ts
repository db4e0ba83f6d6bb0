/*
 * Exercises the record sharing switch through the chat controller that owns it, so the link
 * between opening the chat and reading the sharing state is covered too. build() mounts the chat
 * and hands back its sharing part, and mount() goes on to answer createChat with the member's own
 * channel. From there a test answers sharedRecords to make the switch ready, then toggles it and
 * answers shareRecords. Toggles made before that first answer are expected to do nothing.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../../testing/harness.ts'
import { ChatCtrl } from './ChatCtrl.ts'
import type { ShareRecordsPart } from './ShareRecordsCtrl.ts'

const user = { token: 'tok-1', user_id: 7, regid: 'reg-1', device: 'ios', name: 'Sari Wulandari' }
/**
 * The channel is what createChat must answer with for the chat to count as the member's; another
 * value keeps the sharing state from being asked.
 */
const params = { dokterid: '3', status: 'online', channel: 'c0ffee0123456789abcdef0123456789' }

/** The chat screen as its layout gets it: the switch is the `sharing` part beside its state. */
function build(h: ReturnType<typeof createHarness>) {
  // Captured inside the mount callback, because the sharing part sits beside the state and actions
  // of the chat. The callback has to run during mount for the cast at the end to hold.
  let sharing: ShareRecordsPart | undefined
  h.mount((ctx) => {
    const chat = ChatCtrl(ctx)
    sharing = chat.sharing
    return chat
  }, params, { state: 'app.chat' })
  return sharing as ShareRecordsPart
}

/** The chat, opened for the member's own channel. */
async function mount() {
  const h = createHarness({ persistent: { userdata: JSON.stringify(user) } })
  const sharing = build(h)
  // Lets the work begun by mounting run, so that the createChat request can be found and answered
  // on the next line.
  await flush()
  await h.request('createChat').answer({ channel: params.channel, doctor_id: '3', status: 'online' })
  return { h, sharing }
}

const envelope = (h: ReturnType<typeof createHarness>) => ({ token: 'tok-1', user_id: 7, regid: 'reg-1', appid: h.config.appId, device: 'ios' })

describe('sharing the readings from the chat', () => {
  it('asks the state for this doctor once the chat is the member\'s, and stays off until then', async () => {
    const { h, sharing } = await mount()
    // Loading is also the initial status, so this line alone does not show that a request went
    // out; the lookup of sharedRecords that follows does.
    expect(sharing.state).toMatchObject({ status: 'loading', shared: false })
    const asked = h.request('sharedRecords')
    expect(asked.record).toEqual({ ...envelope(h), doctor_id: '3' })
    await asked.answer({ doctor_id: '3', shared: false })
    expect(sharing.state).toMatchObject({ status: 'ready', shared: false })
  })

  it('asks nothing for a channel that is not the member\'s', async () => {
    const h = createHarness({ persistent: { userdata: JSON.stringify(user) } })
    const sharing = build(h)
    await flush()
    await h.request('createChat').answer({ channel: 'another', doctor_id: '3', status: 'online' })
    expect(h.requests.map((r) => r.operation)).not.toContain('sharedRecords')
    // The status never left loading, so the toggle returns before sending anything.
    sharing.actions.toggle(true)
    expect(h.requests.map((r) => r.operation)).not.toContain('shareRecords')
  })

  it('shows a sharing already on as on', async () => {
    const { h, sharing } = await mount()
    await h.request('sharedRecords').answer({ doctor_id: '3', shared: true })
    expect(sharing.state.shared).toBe(true)
  })

  it('sends on, then off, and says so', async () => {
    const { h, sharing } = await mount()
    await h.request('sharedRecords').answer({ doctor_id: '3', shared: false })
    sharing.actions.toggle(true)
    // The switch moves before the service has answered, and busy marks the change as still open.
    expect(sharing.state).toMatchObject({ shared: true, busy: true })
    const on = h.request('shareRecords')
    expect(on.record).toEqual({ ...envelope(h), doctor_id: '3', shared: true })
    // The second argument is the message of the answer, which the controller shows as a toast once
    // the change is confirmed.
    await on.answer({ doctor_id: '3', shared: true }, 'Catatan kesehatan Anda dibagikan ke dokter ini')
    expect(sharing.state).toMatchObject({ shared: true, busy: false })
    expect(h.toasts.map((t) => t.text)).toEqual(['Catatan kesehatan Anda dibagikan ke dokter ini'])

    sharing.actions.toggle(false)
    const off = h.request('shareRecords')
    expect(off.record).toMatchObject({ doctor_id: '3', shared: false })
    await off.answer({ doctor_id: '3', shared: false }, 'Catatan kesehatan Anda tidak lagi dibagikan')
    expect(sharing.state).toMatchObject({ shared: false, busy: false })
  })

  // Each case ends the change differently but expects the same return to off, the position held
  // before the toggle. Only the popup text differs; the title Gagal is the one the controller
  // passes with the request.
  it.each([
    ['a refusal', (r: { respond(s: number, b: unknown): Promise<void> }) => r.respond(404, { data: null, message: 'Dokter tidak ditemukan' }), 'Dokter tidak ditemukan'],
    ['no answer', (r: { fail(): Promise<void> }) => r.fail(), 'Tidak dapat terhubung ke server. Silakan coba lagi.'],
  ] as const)('after %s the popup says why and the switch returns', async (_case, answer, text) => {
    const { h, sharing } = await mount()
    await h.request('sharedRecords').answer({ doctor_id: '3', shared: false })
    sharing.actions.toggle(true)
    // Checked before the answer, so that the false below proves a move back and not a switch that
    // never turned.
    expect(sharing.state.shared).toBe(true)
    await answer(h.request('shareRecords'))
    expect(sharing.state).toMatchObject({ shared: false, busy: false })
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Gagal', text]])
  })

  it('takes no change while one is on its way, nor before the state is known', async () => {
    const { h, sharing } = await mount()
    // Sent while sharedRecords is still unanswered: the status is loading, so no change goes out.
    sharing.actions.toggle(true)
    expect(h.requests.filter((r) => r.operation === 'shareRecords')).toHaveLength(0)
    await h.request('sharedRecords').answer({ doctor_id: '3', shared: false })
    sharing.actions.toggle(true)
    // The switch already shows on, so turning it off is a real change; only busy holds it back,
    // and the count stays at one request.
    sharing.actions.toggle(false)
    expect(h.requests.filter((r) => r.operation === 'shareRecords')).toHaveLength(1)
  })

  it('shows that the state could not be read, and reads it again on request', async () => {
    const { h, sharing } = await mount()
    await h.request('sharedRecords').fail()
    expect(sharing.state.status).toBe('failed')
    // Reading the state fails silently: the status alone carries the failure, unlike a refused
    // change, which raises a popup.
    expect(h.alerts).toEqual([])
    // load() sets the status back to loading and asks again, so a later answer can still make the
    // switch ready.
    sharing.actions.load()
    await h.request('sharedRecords').answer({ doctor_id: '3', shared: true })
    expect(sharing.state).toMatchObject({ status: 'ready', shared: true })
  })
})
