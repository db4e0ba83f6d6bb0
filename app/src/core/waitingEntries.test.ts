import { describe, expect, it } from 'vitest'
import { createHarness } from '../testing/harness.ts'
import { WAITING_KEY, newEntryId, type WaitingChange } from './waitingEntries.ts'

const sari = { token: 'tok-sari', user_id: 9, regid: 'reg-9', device: 'ios' }
const tono = { token: 'tok-tono', user_id: 12, regid: 'reg-12', device: 'ios' }

/** The app's queue over the harness's store, session, sealing and service client. */
function queue(persistent: Record<string, string> = { userdata: JSON.stringify(sari) }) {
  const h = createHarness({ persistent })
  const waiting = h.runtime.waiting
  const changes: string[] = []
  waiting.subscribe((change: WaitingChange) => changes.push(`${change.kind} ${String(change.entry.record.value ?? change.entry.record.date)}`))
  /** an entry its screen sent without an answer */
  const offline = (operation: 'postGlucose' | 'postWeight' | 'postFood', record: Record<string, unknown>) => {
    const kept = waiting.keep(operation, { ...h.runtime.session.envelope(h.runtime.session.read()), ...record })
    kept?.release()
    return kept
  }
  return { h, waiting, changes, offline }
}

describe('the waiting entries', () => {
  it('keeps the entry without the session, leaves one its screen is sending alone, and sends the rest in order, once each', async () => {
    const { h, waiting, changes, offline } = queue()
    offline('postGlucose', { value: 120, date: '2026-05-01' })
    const sending = waiting.keep('postWeight', { ...sari, value: 61, date: '2026-05-02' })
    offline('postFood', { makanpagi: ['1'], date: '2026-05-03' })
    expect(waiting.list().map((e) => e.operation)).toEqual(['postGlucose', 'postFood'])
    expect(h.stores.persistent.get(WAITING_KEY)).not.toMatch(/tok-sari|reg-9|user_id|appid/)

    waiting.send()
    waiting.send()
    const first = h.request('postGlucose')
    expect(first.record).toEqual({ ...h.runtime.session.envelope(sari), value: 120, date: '2026-05-01', entry_id: waiting.list()[0].id })
    expect(h.pending().map((r) => r.operation)).toEqual(['postGlucose'])
    await first.answer(null)
    await h.request('postFood').answer(null)
    expect(h.requests.filter((r) => r.operation === 'postWeight')).toEqual([])
    expect(changes).toEqual(['kept 120', 'kept 2026-05-03', 'sent 120', 'sent 2026-05-03'])

    // the screen's own answer settles the one it sent
    sending?.done()
    expect(h.stores.persistent.get(WAITING_KEY)).toBeNull()
  })

  it('marks a refusal with the service\'s words and goes on; a missing connection or a failing service leaves the entry waiting', async () => {
    const { h, waiting, offline } = queue()
    offline('postGlucose', { value: 5000, date: '2026-05-01' })
    offline('postGlucose', { value: 98, date: '2026-05-02' })
    waiting.send()
    await h.request('postGlucose').respond(400, { data: null, message: 'Nilai tidak masuk akal' })
    await h.request('postGlucose').fail()
    expect(waiting.list().map((e) => [e.record.value, e.refused])).toEqual([[5000, 'Nilai tidak masuk akal'], [98, undefined]])

    for (const status of [500, 503, 429]) {
      waiting.send()
      const req = h.request('postGlucose')
      expect(req.record).toMatchObject({ value: 98 })
      await req.respond(status, { data: null, message: 'Sibuk' })
    }
    // a refusal without words of its own still says it was refused
    waiting.send()
    await h.request('postGlucose').respond(409, 'not json')
    expect(waiting.list().map((e) => e.refused)).toEqual(['Nilai tidak masuk akal', 'Catatan ditolak oleh server'])
    waiting.send()
    await h.flush()
    expect(h.pending()).toEqual([])
  })

  it('takes an entry out to be fixed, and drops one', () => {
    const { waiting, changes, offline } = queue()
    const a = offline('postGlucose', { value: 1, date: '2026-05-01' })
    const b = offline('postGlucose', { value: 2, date: '2026-05-02' })
    expect(waiting.take(a?.id ?? '')).toMatchObject({ record: { value: 1, date: '2026-05-01' } })
    expect(waiting.take(a?.id ?? '')).toBeNull()
    waiting.drop(b?.id ?? '')
    expect(waiting.list()).toEqual([])
    expect(changes).toEqual(['kept 1', 'kept 2', 'dropped 1', 'dropped 2'])
  })

  it('lists and sends only the signed-in member\'s entries, and keeps them through a sign-out', async () => {
    const { h, waiting, offline } = queue()
    offline('postGlucose', { value: 120, date: '2026-05-01' })
    h.runtime.session.remove()
    expect(waiting.list()).toEqual([])
    expect(waiting.keep('postGlucose', { value: 1 })).toBeNull()
    waiting.send()
    expect(h.pending()).toEqual([])

    h.runtime.session.store(tono)
    offline('postGlucose', { value: 140, date: '2026-05-02' })
    expect(waiting.list().map((e) => [e.member, e.record.value])).toEqual([['12', 140]])
    waiting.send()
    await h.request('postGlucose').answer(null)
    await h.flush()
    expect(h.requests.filter((r) => r.operation === 'postGlucose').map((r) => r.record?.user_id)).toEqual([12])

    h.runtime.session.store(sari)
    expect(waiting.list().map((e) => [e.member, e.record.value])).toEqual([['9', 120]])
  })

  it('reads an unreadable store as empty', () => {
    const { waiting } = queue({ userdata: JSON.stringify(sari), [WAITING_KEY]: '[{"id":' })
    expect(waiting.list()).toEqual([])
  })

  it('makes ids of 22 characters the service takes, each new', () => {
    const ids = new Set(Array.from({ length: 50 }, () => newEntryId()))
    expect(ids.size).toBe(50)
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/)
  })
})
