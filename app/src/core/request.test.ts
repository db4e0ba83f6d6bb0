import { afterEach, describe, expect, it, vi } from 'vitest'
import { readConfig } from '../config.ts'
import { createHarness, type RecordedRequest } from '../testing/harness.ts'
import { NO_ANSWER_TEXT, SERVER_FAILURE_TEXT, request } from './request.ts'

describe('request cycle', () => {
  it('shows the overlay, seals the record as it stands at the call, hides and hands over data', async () => {
    const h = createHarness()
    const ctx = h.mount(() => ({ state: {}, actions: {} })).ctx
    const record = { appid: 'a', page: 1 }
    const got: unknown[] = []
    request(ctx, { operation: 'forumList', record, onSuccess: (data) => got.push(data) })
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
      operation: 'logout',
      record: { appid: 'a' },
      failureTitle: 'Logout failed',
      onSuccess: () => failures.push(-1),
      onFailure: (f) => failures.push(f.status),
    })
    await h.request('logout').respond(500, { data: null, message: 'Gagal keluar' })
    expect(h.loading.shown).toBe(false)
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Logout failed', 'Gagal keluar']])
    expect(failures).toEqual([500])
  })

  it.each([
    ['no answer at all', (r: RecordedRequest) => r.fail(), NO_ANSWER_TEXT],
    ['a page that is not JSON', (r: RecordedRequest) => r.respond(502, '<html>Bad gateway</html>'), SERVER_FAILURE_TEXT],
    ['an empty body', (r: RecordedRequest) => r.respond(500), SERVER_FAILURE_TEXT],
    ['JSON without a message', (r: RecordedRequest) => r.respond(500, { data: null }), SERVER_FAILURE_TEXT],
    ['an empty message', (r: RecordedRequest) => r.respond(400, { data: null, message: '' }), SERVER_FAILURE_TEXT],
    ['a success that is not JSON', (r: RecordedRequest) => r.respond(200, 'OK'), SERVER_FAILURE_TEXT],
  ])('a failure with %s hides the overlay and says whether the server was reached', async (_case, answer, text) => {
    const h = createHarness()
    const ctx = h.mount(() => ({ state: {}, actions: {} })).ctx
    request(ctx, { operation: 'category', record: { appid: 'a' }, onSuccess: () => undefined })
    await answer(h.request('category'))
    expect(h.loading.shown).toBe(false)
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Error', text]])
  })

  it('without a usable service key fails on the phone, hiding the overlay', () => {
    const h = createHarness({ config: { publicKey: '' } })
    const ctx = h.mount(() => ({ state: {}, actions: {} })).ctx
    request(ctx, { operation: 'category', record: { appid: 'a' }, onSuccess: () => undefined })
    expect(h.requests).toHaveLength(0)
    expect(h.loading.shown).toBe(false)
    expect(h.alerts).toHaveLength(1)
  })

  it('a caller that keeps what it sent hears of a missing answer instead of the popup, and of nothing else', async () => {
    const h = createHarness()
    const ctx = h.mount(() => ({ state: {}, actions: {} })).ctx
    const heard: string[] = []
    const options = {
      operation: 'postGlucose' as const,
      record: { appid: 'a', value: 120 },
      onSuccess: () => heard.push('success'),
      onFailure: (f: { status: number }) => heard.push(`failure ${f.status}`),
      onNoAnswer: () => heard.push('no answer'),
    }
    request(ctx, options)
    await h.request('postGlucose').fail()
    expect([heard, h.alerts, h.loading.shown]).toEqual([['no answer'], [], false])
    request(ctx, options)
    await h.request('postGlucose').respond(400, { data: null, message: 'Nilai tidak masuk akal' })
    expect(heard).toEqual(['no answer', 'failure 400'])
    expect(h.alerts.map((a) => a.text)).toEqual(['Nilai tidak masuk akal'])

    // a record the phone could not seal never went: that is no missing connection
    const unsealed = createHarness({ config: { publicKey: '' } })
    const other = unsealed.mount(() => ({ state: {}, actions: {} })).ctx
    request(other, options)
    expect(heard).toEqual(['no answer', 'failure 400', 'failure 0'])
    expect(unsealed.alerts.map((a) => a.text)).toEqual([NO_ANSWER_TEXT])
  })

  it('honours no overlay and no popup', async () => {
    const h = createHarness()
    const ctx = h.mount(() => ({ state: {}, actions: {} })).ctx
    request(ctx, { operation: 'promotion', record: { appid: 'a' }, overlay: false, silentFailure: true, onSuccess: () => undefined })
    expect(h.loading.shows).toBe(0)
    await h.request('promotion').respond(404, { data: null, message: 'Tidak ada promosi' })
    expect(h.alerts).toHaveLength(0)
  })

  it('two calls share the one overlay: it goes with the first answer', async () => {
    const h = createHarness()
    const ctx = h.mount(() => ({ state: {}, actions: {} })).ctx
    request(ctx, { operation: 'forumDetail', record: { appid: 'a' }, onSuccess: () => undefined })
    request(ctx, { operation: 'forumComment', record: { appid: 'a' }, onSuccess: () => undefined })
    expect(h.loading.shown).toBe(true)
    await h.request('forumComment').answer({ comment: [] })
    expect(h.loading.shown).toBe(false)
    await h.request('forumDetail').answer({})
    expect(h.loading.shown).toBe(false)
  })
})

describe('request cycle of a screen that is gone', () => {
  it.each([
    ['a success', 200, { data: { title: 'Promo' }, message: '' }],
    ['a failure', 500, { data: null, message: 'Gagal' }],
    ['a 401', 401, { data: null, message: 'Sesi berakhir' }],
  ])('a screen destroyed with a call open gives it up, takes its overlay down, and %s that comes late runs nothing', async (_case, status, body) => {
    const h = createHarness()
    const raised: unknown[] = []
    h.runtime.loginRequired.on((answer) => raised.push(answer))
    const screen = h.mount(() => ({ state: {}, actions: {} }))
    const ran: string[] = []
    for (const overlay of [true, false]) {
      request(screen.ctx, { operation: 'promotion', record: { appid: 'a' }, overlay, onSuccess: () => ran.push('success'), onFailure: () => ran.push('failure') })
    }
    const calls = h.pending()
    screen.destroy()
    expect(calls.map((r) => r.aborted)).toEqual([true, true])
    expect(h.loading.shown).toBe(false)
    // the next screen's overlay is its own: the late answers leave it up
    h.mount((ctx) => {
      ctx.ui.loading.show()
      return { state: {}, actions: {} }
    })
    for (const call of calls) await call.respond(status, body)
    expect([h.loading.shown, h.alerts, ran, raised]).toEqual([true, [], [], []])
  })

  it('a destroyed screen sends nothing more: a call it makes then does not go out', async () => {
    const h = createHarness()
    const screen = h.mount(() => ({ state: {}, actions: {} }))
    screen.destroy()
    request(screen.ctx, { operation: 'category', record: { appid: 'a' }, onSuccess: () => undefined })
    screen.ctx.track('article')
    await h.flush()
    expect([h.requests, h.loading.shows, h.alerts]).toEqual([[], 0, []])
  })

  it('a screen that was left but is kept shows no popup over the one on display and leaves its overlay alone', async () => {
    const h = createHarness()
    const kept = h.mount(() => ({ state: {}, actions: {} }))
    const ran: string[] = []
    for (const operation of ['inbox', 'forumList'] as const) {
      request(kept.ctx, { operation, record: { appid: 'a' }, overlay: false, onSuccess: () => ran.push('success'), onFailure: () => ran.push('failure') })
    }
    const shown = h.mount((ctx) => {
      ctx.ui.loading.show()
      return { state: {}, actions: {} }
    })
    await h.request('inbox').respond(500, { data: null, message: 'Gagal' })
    await h.request('forumList').answer({ consultation: [], total_page: 1 })
    expect([h.alerts, h.loading.shown, ran]).toEqual([[], true, ['failure', 'success']])
    // nor does it put up an overlay or a popup of its own there
    kept.ctx.ui.loading.show()
    void kept.ctx.ui.alert('Error', 'Gagal')
    kept.ctx.ui.toast('Tersimpan', 'short')
    expect([h.alerts, h.toasts, h.loading.shows]).toEqual([[], [], 1])
    shown.ctx.ui.loading.hide()
    expect(h.loading.shown).toBe(false)
  })

  it.each([
    ['a success', 200, { data: { title: 'Promo' }, message: '' }],
    ['a failure', 500, { data: null, message: 'Gagal' }],
  ])('with whileShown drops %s that arrives after the screen was left, and handles one after it is shown again', async (_case, status, body) => {
    const h = createHarness()
    const screen = h.mount(() => ({ state: {}, actions: {} }))
    const ran: string[] = []
    const ask = (): void =>
      request(screen.ctx, {
        operation: 'promotion',
        record: { appid: 'a' },
        whileShown: true,
        onSuccess: () => ran.push('success'),
        onFailure: () => ran.push('failure'),
      })
    ask()
    ask()
    h.mount(() => ({ state: {}, actions: {} }))
    await h.request('promotion').respond(status, body)
    expect([h.loading.shown, h.alerts.length, ran]).toEqual([false, 0, []])
    screen.show()
    await h.request('promotion').respond(status, body)
    expect(ran).toEqual([status === 200 ? 'success' : 'failure'])
  })

  it('still runs the steps of a screen that was only left, not destroyed', async () => {
    const h = createHarness()
    const first = h.mount(() => ({ state: {}, actions: {} }))
    const ran: unknown[] = []
    request(first.ctx, { operation: 'promotion', record: { appid: 'a' }, onSuccess: (data) => ran.push(data) })
    h.mount(() => ({ state: {}, actions: {} }))
    await h.request('promotion').answer({ title: 'Promo' })
    expect(ran).toEqual([{ title: 'Promo' }])
  })
})

describe('request types', () => {
  it('takes the record and hands over the data in the types of the operation', async () => {
    const h = createHarness()
    const ctx = h.mount(() => ({ state: {}, actions: {} })).ctx
    const names: (string | undefined)[] = []
    request(ctx, { operation: 'login', record: { appid: 'a', device: 'ios', email: 'a@b.c' }, onSuccess: (data) => names.push(data.name) })
    await h.request('login').answer({ token: 't', user_id: 1, name: 'Ani' })
    expect(names).toEqual(['Ani'])

    // never run: each line is a type error the compiler must report
    const wrong = (): void => {
      // @ts-expect-error a login record has no "emial"
      request(ctx, { operation: 'login', record: { appid: 'a', emial: 'a@b.c' }, onSuccess: () => undefined })
      // @ts-expect-error the session's name is a text
      request(ctx, { operation: 'login', record: { appid: 'a' }, onSuccess: (data) => data.name?.toFixed() })
      // @ts-expect-error a quiz item has no "title"
      request(ctx, { operation: 'mitosfakta', record: { appid: 'a' }, onSuccess: (data) => data[0].title })
      // @ts-expect-error a tracking record's category is one of the known ones
      request(ctx, { operation: 'tracking', record: { appid: 'a', category: 'home' }, onSuccess: () => undefined })
    }
    expect(wrong).toBeTypeOf('function')
  })
})

describe('tracking', () => {
  it('is sent first, from the envelope, and never awaited', async () => {
    const user = { token: 'tk', user_id: 5, regid: 'rg', device: 'ios', name: 'Ani' }
    const h = createHarness({ persistent: { userdata: JSON.stringify(user) } })
    const screen = h.mount((ctx) => {
      ctx.track('forum', '77')
      request(ctx, { operation: 'forumDetail', record: ctx.session.envelope(ctx.session.read()), onSuccess: () => undefined })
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

describe('request cycle time-out', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('a call unanswered for the set time hides the overlay and shows the no-answer popup; its late answer is ignored', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = createHarness()
    expect(h.config.requestTimeoutMs).toBe(30_000)
    const raised: unknown[] = []
    h.runtime.loginRequired.on((answer) => raised.push(answer))
    const ctx = h.mount(() => ({ state: {}, actions: {} })).ctx
    const ran: string[] = []
    for (const operation of ['category', 'forumList'] as const) {
      request(ctx, { operation, record: { appid: 'a' }, onSuccess: () => ran.push('success'), onFailure: () => ran.push('failure') })
    }
    const [late, unauthorised] = h.requests
    vi.advanceTimersByTime(29_999)
    await h.flush()
    expect([h.loading.shown, h.alerts.length]).toEqual([true, 0])
    vi.advanceTimersByTime(1)
    await h.flush()
    expect(h.loading.shown).toBe(false)
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Error', NO_ANSWER_TEXT], ['Error', NO_ANSWER_TEXT]])
    expect([late.aborted, unauthorised.aborted, h.pending()]).toEqual([true, true, []])
    await late.respond(200, { data: [], message: '' })
    await unauthorised.respond(401, { data: null, message: 'Sesi berakhir' })
    expect(ran).toEqual(['failure', 'failure'])
    expect(raised).toEqual([])
  })

  it('an answer in time clears the timer, and the setting gives the time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = createHarness({ config: { requestTimeoutMs: readConfig({ VITE_NURAVEL_REQUEST_TIMEOUT_MS: '5000' }).requestTimeoutMs } })
    const ctx = h.mount(() => ({ state: {}, actions: {} })).ctx
    request(ctx, { operation: 'category', record: { appid: 'a' }, onSuccess: () => undefined })
    await h.request('category').answer([])
    expect(vi.getTimerCount()).toBe(0)
    request(ctx, { operation: 'category', record: { appid: 'a' }, onSuccess: () => undefined })
    vi.advanceTimersByTime(5000)
    await h.flush()
    expect(h.alerts.map((a) => a.text)).toEqual([NO_ANSWER_TEXT])
    expect(readConfig({ VITE_NURAVEL_REQUEST_TIMEOUT_MS: 'soon' }).requestTimeoutMs).toBe(30_000)
  })
})
