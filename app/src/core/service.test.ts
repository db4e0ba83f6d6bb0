/*
 * Drives the service through a test harness that records each request and lets the test answer it
 * by hand. A test starts a call, picks the recorded request, checks its form or responds to it,
 * and then compares the outcome the call settles with. Each test builds its own harness, so
 * request counts and indexes start at zero. Together they pin the sent form, the outcome per
 * status, the 401 event and the time-out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { operations, serviceOperationNames } from '@nuravel/protocol'
import { createHarness } from '../testing/harness.ts'
import type { NuravelService } from './service.ts'

/**
 * One common call shape for methods picked by a loop variable, whose answer types differ from
 * operation to operation.
 */
type Plain = (sealed: string) => Promise<unknown>

describe('NuravelService', () => {
  it('sends every operation in its form, with the sealed text unchanged', async () => {
    const h = createHarness()
    const service = h.runtime.service
    for (const name of serviceOperationNames) {
      const spec = operations[name]
      const sealed = h.runtime.sealParams({ appid: 'x', op: name })
      if (!sealed.ok) throw new Error(sealed.error)
      // Not awaited, as this request never gets an answer. The next line therefore needs the
      // request to be recorded before the call returns.
      void (service[name as keyof NuravelService] as Plain)(sealed.value)
      const req = h.requests[h.requests.length - 1]
      expect(req.operation).toBe(name)
      expect(req.method).toBe(spec.method)
      if (spec.method === 'GET') {
        // The sealed text stands in the URL as it is, so it must need no percent-encoding.
        expect(req.url).toBe(`${h.config.serviceUrl}${spec.path}?params=${sealed.value}`)
        expect(Object.keys(req.query)).toEqual(['params'])
        expect(req.body).toBeNull()
      } else {
        expect(req.url).toBe(h.config.serviceUrl + spec.path)
        expect(req.headers['content-type']).toBe('application/json')
        expect(req.body).toEqual({ params: sealed.value })
      }
      expect(req.record).toEqual({ appid: 'x', op: name })
    }
    // One request per operation name, so adding or removing an operation means changing this
    // number.
    expect(h.requests).toHaveLength(48)
  })

  it('adds "avatar" to register only when a picture was chosen', () => {
    const h = createHarness()
    void h.runtime.service.register('ab')
    void h.runtime.service.register('cd', 'data:image/png;base64,AAAA')
    expect(h.requests.map((r) => r.body)).toEqual([{ params: 'ab' }, { params: 'cd', avatar: 'data:image/png;base64,AAAA' }])
    expect(h.requests[0].url).toBe(h.config.serviceUrl + 'register/auth')
  })

  it('asks the Graph API for the user with the token and "id,name"', async () => {
    const h = createHarness({ config: { graphUrl: 'http://graph.test/fb' } })
    // The space and the "&" are deliberate: unencoded, the token would end at "tok en" and "1"
    // would become a parameter of its own.
    const pending = h.runtime.service.fbUserInfo('tok en&1')
    const req = h.request('fbUserInfo')
    expect(req.method).toBe('GET')
    expect(req.url.startsWith('http://graph.test/fb/v2.2/me?')).toBe(true)
    expect(req.query).toEqual({ access_token: 'tok en&1', fields: 'id,name' })
    await req.respond(200, { id: '42', name: 'Ani' })
    expect(await pending).toEqual({ ok: true, status: 200, body: { id: '42', name: 'Ani' } })
  })

  it('hands over success on 2xx and failure with status and body otherwise', async () => {
    const h = createHarness()
    const answers: unknown[] = []
    for (const [status, body] of [[201, { data: 1, message: '' }], [409, { data: null, message: 'Email sudah terdaftar' }], [500, '<html>oops</html>'], [200, 'not json']] as const) {
      void h.runtime.service.category('00').then((o) => answers.push(o))
      await h.requests[h.requests.length - 1].respond(status, body)
    }
    void h.runtime.service.category('00').then((o) => answers.push(o))
    await h.requests[h.requests.length - 1].fail()
    // A body that is not JSON is left out, and it turns even a 200 into a failure. Status 0 stands
    // for no answer, which request() uses to pick its text and to run onNoAnswer.
    expect(answers).toEqual([
      { ok: true, status: 201, body: { data: 1, message: '' } },
      { ok: false, status: 409, body: { data: null, message: 'Email sudah terdaftar' } },
      { ok: false, status: 500 },
      { ok: false, status: 200 },
      { ok: false, status: 0 },
    ])
  })

  it('raises "event:auth-loginRequired" on every 401 and runs neither continuation', async () => {
    const h = createHarness()
    const raised: unknown[] = []
    h.runtime.loginRequired.on((answer) => raised.push(answer))
    let settled = false
    for (let i = 0; i < 2; i++) {
      // Both handlers set the flag, so a rejection would be noticed as well as a result.
      void h.runtime.service.tracking('00').then(() => {
        settled = true
      }, () => {
        settled = true
      })
      await h.requests[i].respond(401, { data: null, message: 'Sesi berakhir' })
    }
    expect(raised).toEqual([
      { status: 401, body: { data: null, message: 'Sesi berakhir' }, operation: 'tracking' },
      { status: 401, body: { data: null, message: 'Sesi berakhir' }, operation: 'tracking' },
    ])
    // The promise stays pending after a 401, so steps chained on it, like those in request(), do
    // not run.
    expect(settled).toBe(false)
  })

  describe('time-out', () => {
    afterEach(() => {
      vi.useRealTimers()
    })

    it('covers the body too: an answer whose headers came and whose body never ends fails with status 0 at the time-out', async () => {
      // Installed before the call, so that its time-out runs on the fake clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const h = createHarness({ config: { requestTimeoutMs: 5000 } })
      const outcomes: unknown[] = []
      void h.runtime.service.category('00').then((o) => outcomes.push(o))
      const req = h.request('category')
      await req.respondWithoutBody(200)
      // 4999 ms and then 1 more pin the limit at exactly 5000, counted on although the headers
      // have arrived.
      vi.advanceTimersByTime(4999)
      await h.flush()
      expect(outcomes).toEqual([])
      vi.advanceTimersByTime(1)
      await h.flush()
      expect(outcomes).toEqual([{ ok: false, status: 0 }])
      expect(req.aborted).toBe(true)
      expect(vi.getTimerCount()).toBe(0)
    })
  })
})
