import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeRealtime, type FakeRealtime } from '../testing/fakeRealtime.ts'
import { createRealtimeDatabase, type RealtimeChild, type RealtimeDatabase } from './realtime.ts'

const BASE = 'http://db.test/realtime/'

function setup(): { fake: FakeRealtime; db: RealtimeDatabase; log: string[] } {
  const fake = createFakeRealtime(BASE)
  const log: string[] = []
  const db = createRealtimeDatabase({ baseUrl: BASE, ...fake.transport, log: (line) => log.push(line), silenceMs: 60_000, retryMs: { first: 1000, max: 4000 } })
  return { fake, db, log }
}

/** The live list's reports, as key: value pairs. */
function watch(db: RealtimeDatabase, path: string) {
  const reports: RealtimeChild[][] = []
  const list = db.live(path, (children) => reports.push(children))
  const last = (): Record<string, unknown> => Object.fromEntries((reports.at(-1) ?? []).map((c) => [c.key, c.value]))
  const keys = (): string[] => (reports.at(-1) ?? []).map((c) => c.key)
  return { list, reports, last, keys }
}

describe('realtime writes', () => {
  it('replaces with PUT and appends with POST at the path, the value as JSON', async () => {
    const { fake, db } = setup()
    const put = db.set('app_nuravel/istyping/member/ch1', { status: 'typing..' })
    const post = db.push('app_nuravel/message/ch1', { created: { '.sv': 'timestamp' } })
    expect(fake.writes.map((w) => [w.method, w.url, w.body])).toEqual([
      ['PUT', `${BASE}app_nuravel/istyping/member/ch1.json`, { status: 'typing..' }],
      ['POST', `${BASE}app_nuravel/message/ch1.json`, { created: { '.sv': 'timestamp' } }],
    ])
    await fake.writes[0].answer()
    await fake.writes[1].answer('-Nq1abcdEFGHijklmnop')
    expect(await put).toEqual({ ok: true, value: { status: 'typing..' } })
    expect(await post).toEqual({ ok: true, value: '-Nq1abcdEFGHijklmnop' })
  })

  it('gives back the value a PUT stored, with the server time the database filled in', async () => {
    const { fake, db } = setup()
    const put = db.set('app_nuravel/presence/member/ch1', { status: 'online', created: { '.sv': 'timestamp' } })
    await fake.writes[0].respond(200, { status: 'online', created: 1_798_000_000_000 })
    expect(await put).toEqual({ ok: true, value: { status: 'online', created: 1_798_000_000_000 } })
  })

  it('keeps each segment in the path: "?", "#" and spaces neither start a query nor end the address', () => {
    const { fake, db } = setup()
    void db.set('app_nuravel/presence/member/a?b#c d', {})
    expect(fake.writes[0].url).toBe(`${BASE}app_nuravel/presence/member/a%3Fb%23c%20d.json`)
    expect(fake.writes[0].path).toBe('app_nuravel/presence/member/a?b#c d')
  })

  it.each([
    ['a refusal', (w: FakeRealtime['writes'][number]) => w.respond(400, { error: 'Invalid data' }), 'POST answered 400'],
    ['no answer', (w: FakeRealtime['writes'][number]) => w.fail(), 'POST got no answer'],
    ['an answer without a key', (w: FakeRealtime['writes'][number]) => w.respond(200, { ok: 1 }), 'POST answered without a key'],
  ])('gives %s as a failure value, never a throw', async (_case, settle, error) => {
    const { fake, db } = setup()
    const post = db.push('app_nuravel/message/ch1', {})
    await settle(fake.writes[0])
    expect(await post).toEqual({ ok: false, error })
  })
})

describe('realtime live list', () => {
  it.each<[string, [kind: 'put' | 'patch', path: string, data: unknown][], Record<string, unknown>]>([
    ['the first put gives the whole node', [['put', '/', { b: 2, a: 1 }]], { a: 1, b: 2 }],
    ['an empty node is no children', [['put', '/', null]], {}],
    ['a put at a child adds it', [['put', '/', { a: 1 }], ['put', '/b', 2]], { a: 1, b: 2 }],
    ['a put of null removes a child', [['put', '/', { a: 1, b: 2 }], ['put', '/a', null]], { b: 2 }],
    ['a put inside a child changes that member only', [['put', '/', { a: { x: 1, y: 2 } }], ['put', '/a/y', 3]], { a: { x: 1, y: 3 } }],
    ['a patch at the node merges children', [['put', '/', { a: 1 }], ['patch', '/', { b: 2, c: 3 }]], { a: 1, b: 2, c: 3 }],
    ['a patch inside a child merges its members', [['put', '/', { a: { x: 1 } }], ['patch', '/a', { y: 2 }]], { a: { x: 1, y: 2 } }],
    ['a later put at "/" replaces everything', [['put', '/', { a: 1 }], ['put', '/', { z: 9 }]], { z: 9 }],
    ['an event at a reserved key changes nothing', [['put', '/', { a: 1 }], ['put', '/__proto__/polluted', true], ['patch', '/', { 'a/constructor': 2 }]], { a: 1 }],
  ])('%s', (_case, events, expected) => {
    const { fake, db } = setup()
    const live = watch(db, 'app_nuravel/message/ch1')
    const [stream] = fake.streams
    for (const [kind, path, data] of events) stream[kind](path, data)
    expect(live.last()).toEqual(expected)
    expect(live.reports).toHaveLength(events.length)
  })

  it('reports children in key order: time-ordered keys as texts, integer keys first by value', () => {
    const { fake, db } = setup()
    const live = watch(db, 'p')
    fake.streams[0].put('/', { '-NqB': 1, '-NqA': 1, '10': 1, '9': 1, Z: 1, _a: 1 })
    expect(live.keys()).toEqual(['9', '10', '-NqA', '-NqB', 'Z', '_a'])
  })

  it('opens the stream at the path and ignores keep-alives and unreadable events', () => {
    const { fake, db } = setup()
    const live = watch(db, 'app_nuravel/message/ch1')
    expect(fake.streams.map((s) => s.url)).toEqual([`${BASE}app_nuravel/message/ch1.json`])
    fake.streams[0].emit('keep-alive', 'null')
    fake.streams[0].emit('put', 'not json')
    fake.streams[0].emit('put', '{"data":1}')
    expect(live.reports).toEqual([])
  })
})

describe('realtime live list across a dropped stream', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('after a hiccup the same stream carries on, and its fresh first put neither loses nor doubles', () => {
    const { fake, db } = setup()
    const live = watch(db, 'm')
    const [stream] = fake.streams
    stream.put('/', { k1: 'a' })
    stream.hiccup()
    stream.put('/', { k1: 'a', k2: 'b' })
    expect(fake.streams).toHaveLength(1)
    expect(live.keys()).toEqual(['k1', 'k2'])
  })

  it('a closed stream is opened again after a wait that doubles up to its cap, and resets once heard', () => {
    const { fake, db, log } = setup()
    const live = watch(db, 'm')
    fake.streams[0].put('/', { k1: 'a' })
    fake.streams[0].drop()
    expect(fake.streams[0].closed).toBe(true)
    vi.advanceTimersByTime(999)
    expect(fake.streams).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(fake.streams).toHaveLength(2)
    fake.streams[1].drop()
    vi.advanceTimersByTime(2000)
    fake.streams[2].drop()
    vi.advanceTimersByTime(4000)
    fake.streams[3].drop()
    vi.advanceTimersByTime(4000)
    expect(fake.streams).toHaveLength(5)
    // what came while it was down arrives in the new stream's first put, once
    fake.streams[4].put('/', { k1: 'a', k2: 'b', k3: 'c' })
    expect(live.keys()).toEqual(['k1', 'k2', 'k3'])
    fake.streams[4].drop()
    vi.advanceTimersByTime(1000)
    expect(fake.streams).toHaveLength(6)
    expect(log[0]).toBe('realtime stream closed; opening it again in 1000 ms')
  })

  it('the last list stays on screen until the new stream speaks', () => {
    const { fake, db } = setup()
    const live = watch(db, 'm')
    fake.streams[0].put('/', { k1: 'a' })
    fake.streams[0].drop()
    vi.advanceTimersByTime(1000)
    expect(live.reports).toHaveLength(1)
    expect(live.keys()).toEqual(['k1'])
  })

  it('a stream silent past its limit counts as dropped; keep-alives keep it', () => {
    const { fake, db } = setup()
    watch(db, 'm')
    vi.advanceTimersByTime(50_000)
    fake.streams[0].emit('keep-alive', 'null')
    vi.advanceTimersByTime(50_000)
    expect(fake.streams[0].closed).toBe(false)
    vi.advanceTimersByTime(10_000)
    expect(fake.streams[0].closed).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(fake.open()).toHaveLength(1)
  })

  it('a refused path is not asked again; a closed list opens nothing more and hears nothing', () => {
    const { fake, db, log } = setup()
    watch(db, 'a')
    fake.streams[0].emit('cancel', 'null')
    const b = watch(db, 'b')
    b.list.close()
    fake.streams[1].put('/', { k: 1 })
    fake.streams[1].drop()
    vi.advanceTimersByTime(120_000)
    expect(fake.streams.map((s) => s.closed)).toEqual([true, true])
    expect(b.reports).toEqual([])
    expect(log).toEqual(['realtime stream refused by the database'])
  })
})

describe('realtime windowed live list', () => {
  const keys = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `k${String(from + i).padStart(4, '0')}`)
  const node = (list: string[]) => Object.fromEntries(list.map((key) => [key, { text: key }]))

  function window(db: RealtimeDatabase, count = 3) {
    const reports: { keys: string[]; start: boolean }[] = []
    const list = db.liveLast('m', count, (report) => reports.push({ keys: report.children.map((c) => c.key), start: report.start }))
    return { list, reports, last: () => reports.at(-1) }
  }

  it('opens the stream with the query of the last page by key', () => {
    const { fake, db } = setup()
    window(db, 50)
    expect(fake.streams[0].path).toBe('m')
    expect(fake.streams[0].query).toEqual({ orderBy: '"$key"', limitToLast: '50' })
  })

  it('a page shorter than asked is the whole node: nothing older to ask', async () => {
    const { fake, db } = setup()
    const live = window(db)
    fake.streams[0].put('/', node(keys(2)))
    expect(live.last()).toEqual({ keys: keys(2), start: true })
    expect(await live.list.older()).toEqual({ ok: true, value: 0 })
    expect(fake.reads).toEqual([])
  })

  it('asks the page before the oldest held with endAt, adds it above without the duplicate, and knows the start', async () => {
    const { fake, db } = setup()
    const live = window(db)
    fake.streams[0].put('/', node(keys(3, 5)))
    expect(live.last()).toEqual({ keys: keys(3, 5), start: false })
    const asked = live.list.older()
    // a second call while the first is on its way asks nothing more
    const again = live.list.older()
    expect(fake.reads.map((r) => [r.path, r.query])).toEqual([['m', { orderBy: '"$key"', endAt: '"k0005"', limitToLast: '4' }]])
    await fake.reads[0].respond(200, node(keys(4, 2)))
    expect([await asked, await again]).toEqual([{ ok: true, value: 3 }, { ok: true, value: 3 }])
    expect(live.last()).toEqual({ keys: keys(6, 2), start: false })
    void live.list.older()
    expect(fake.reads[1].query.endAt).toBe('"k0002"')
    await fake.reads[1].respond(200, node(keys(3, 0)))
    expect(live.last()).toEqual({ keys: keys(8), start: true })
  })

  it('a page that fails is a failure value and changes nothing held', async () => {
    const { fake, db } = setup()
    const live = window(db)
    fake.streams[0].put('/', node(keys(3, 5)))
    const asked = live.list.older()
    await fake.reads[0].respond(500, { error: 'x' })
    expect(await asked).toEqual({ ok: false, error: 'GET answered 500' })
    expect(live.reports).toHaveLength(1)
  })

  it('new children arrive live once each', () => {
    const { fake, db } = setup()
    const live = window(db)
    fake.streams[0].put('/', node(keys(3)))
    fake.streams[0].put('/k0003', { text: 'k0003' })
    fake.streams[0].put('/k0003', { text: 'k0003' })
    expect(live.last()?.keys).toEqual(keys(4))
  })

  describe('across a dropped stream', () => {
    beforeEach(() => {
      vi.useFakeTimers()
    })
    afterEach(() => {
      vi.useRealTimers()
    })

    it('reopens with the same query; its first page keeps the older ones held and adds what came meanwhile once', async () => {
      const { fake, db } = setup()
      const live = window(db)
      fake.streams[0].put('/', node(keys(3, 4)))
      void live.list.older()
      await fake.reads[0].respond(200, node(keys(4, 1)))
      expect(live.last()?.keys).toEqual(keys(6, 1))
      fake.streams[0].drop()
      vi.advanceTimersByTime(1000)
      expect(fake.streams[1].query).toEqual({ orderBy: '"$key"', limitToLast: '3' })
      // two came while it was down: the new page overlaps what is held
      fake.streams[1].put('/', node(keys(3, 6)))
      expect(live.last()?.keys).toEqual(keys(8, 1))
      expect(fake.reads).toHaveLength(1)
    })

    it('more than a page came while it was down: the gap is asked for before the list is reported, so none is missing', async () => {
      const { fake, db } = setup()
      const live = window(db)
      fake.streams[0].put('/', node(keys(3)))
      fake.streams[0].drop()
      vi.advanceTimersByTime(1000)
      fake.streams[1].put('/', node(keys(3, 8)))
      expect(live.reports).toHaveLength(1)
      expect(fake.reads[0].query).toEqual({ orderBy: '"$key"', endAt: '"k0008"', limitToLast: '4' })
      await fake.reads[0].respond(200, node(keys(4, 4)))
      expect(live.reports).toHaveLength(1)
      expect(fake.reads[1].query.endAt).toBe('"k0004"')
      await fake.reads[1].respond(200, node(keys(4, 0)))
      expect(live.last()).toEqual({ keys: keys(11), start: false })
    })
  })
})
