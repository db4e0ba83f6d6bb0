import { describe, expect, it } from 'vitest'
import { createHarness } from '../testing/harness.ts'
import { NO_ANSWER_TEXT, request } from './request.ts'

describe('request cycle', () => {
  it('shows the overlay, seals the record as it stands at the call, hides and hands over data', async () => {
    const h = createHarness()
    const ctx = h.mount(() => ({ state: {}, actions: {} })).ctx
    const record: Record<string, unknown> = { appid: 'a', page: 1 }
    const got: unknown[] = []
    request(ctx, { call: (s) => ctx.service.forumList(s), record, onSuccess: (data) => got.push(data) })
    record.page = 2
    expect(h.loading.shown).toBe(true)
    const req = h.request('forumList')
    expect(req.record).toEqual({ appid: 'a', page: 1 })
    await req.answer({ consultation: [], total_page: 1 })
    expect(h.loading.shown).toBe(false)
    expect(got).toEqual([{ consultation: [], total_page: 1 }])
    expect(h.alerts).toHaveLength(0)
  })

  it('on failure hides the overlay and shows the answer\'s message under the caller\'s title', async () => {
    const h = createHarness()
    const ctx = h.mount(() => ({ state: {}, actions: {} })).ctx
    const failures: number[] = []
    request(ctx, {
      call: (s) => ctx.service.logout(s),
      record: {},
      failureTitle: 'Logout failed',
      onSuccess: () => failures.push(-1),
      onFailure: (f) => failures.push(f.status),
    })
    await h.request('logout').respond(500, { data: null, message: 'Gagal keluar' })
    expect(h.loading.shown).toBe(false)
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Logout failed', 'Gagal keluar']])
    expect(failures).toEqual([500])
  })

  it('a failure without a body still hides the overlay and shows a short message', async () => {
    const h = createHarness()
    const ctx = h.mount(() => ({ state: {}, actions: {} })).ctx
    request(ctx, { call: (s) => ctx.service.category(s), record: {}, onSuccess: () => undefined })
    await h.request('category').fail()
    request(ctx, { call: (s) => ctx.service.category(s), record: {}, onSuccess: () => undefined })
    await h.request('category').respond(502, '<html>Bad gateway</html>')
    expect(h.loading.shown).toBe(false)
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Error', NO_ANSWER_TEXT], ['Error', NO_ANSWER_TEXT]])
  })

  it('without a usable service key fails on the phone, hiding the overlay', () => {
    const h = createHarness({ config: { publicKey: '' } })
    const ctx = h.mount(() => ({ state: {}, actions: {} })).ctx
    request(ctx, { call: (s) => ctx.service.category(s), record: {}, onSuccess: () => undefined })
    expect(h.requests).toHaveLength(0)
    expect(h.loading.shown).toBe(false)
    expect(h.alerts).toHaveLength(1)
  })

  it('honours no overlay and no popup', async () => {
    const h = createHarness()
    const ctx = h.mount(() => ({ state: {}, actions: {} })).ctx
    request(ctx, { call: (s) => ctx.service.promotion(s), record: {}, overlay: false, silentFailure: true, onSuccess: () => undefined })
    expect(h.loading.shows).toBe(0)
    await h.request('promotion').respond(404, { data: null, message: 'Tidak ada promosi' })
    expect(h.alerts).toHaveLength(0)
  })

  it('two calls share the one overlay: it goes with the first answer', async () => {
    const h = createHarness()
    const ctx = h.mount(() => ({ state: {}, actions: {} })).ctx
    request(ctx, { call: (s) => ctx.service.forumDetail(s), record: {}, onSuccess: () => undefined })
    request(ctx, { call: (s) => ctx.service.forumComment(s), record: {}, onSuccess: () => undefined })
    expect(h.loading.shown).toBe(true)
    await h.request('forumComment').answer({ comment: [] })
    expect(h.loading.shown).toBe(false)
    await h.request('forumDetail').answer({})
    expect(h.loading.shown).toBe(false)
  })
})

describe('tracking', () => {
  it('is sent first, from the envelope, and never awaited', async () => {
    const user = { token: 'tk', user_id: 5, regid: 'rg', device: 'ios', name: 'Ani' }
    const h = createHarness({ persistent: { userdata: JSON.stringify(user) } })
    const screen = h.mount((ctx) => {
      ctx.track('forum', '77')
      request(ctx, { call: (s) => ctx.service.forumDetail(s), record: ctx.session.envelope(ctx.session.read()), onSuccess: () => undefined })
      return { state: {}, actions: {} }
    })
    expect(screen).toBeDefined()
    expect(h.requests.map((r) => r.operation)).toEqual(['tracking', 'forumDetail'])
    expect(h.tracking).toEqual([{ token: 'tk', user_id: 5, regid: 'rg', appid: h.config.appId, device: 'ios', content_id: '77', category: 'forum' }])
    // the screen's own answer is handled while tracking is still open
    await h.request('forumDetail').answer({})
    expect(h.loading.shown).toBe(false)
    await h.request('tracking').respond(500, { data: null, message: 'x' })
    expect(h.alerts).toHaveLength(0)
    expect(h.log.some((line) => line.includes('tracking "forum" failed (500)'))).toBe(true)
    expect(h.log.join('\n')).not.toContain('tk')
  })

  it('leaves out content_id where there is none', () => {
    const h = createHarness({ persistent: { userdata: '{"token":"t"}' } })
    h.mount((ctx) => {
      ctx.track('article')
      return { state: {}, actions: {} }
    })
    expect(h.tracking).toEqual([{ token: 't', appid: h.config.appId, category: 'article' }])
  })
})
