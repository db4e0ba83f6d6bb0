import { describe, expect, it } from 'vitest'
import { effectScope, reactive, watch } from 'vue'
import { createHarness, flush } from '../testing/harness.ts'
import { fixtureScreens } from '../testing/screens.ts'
import { createBuildRegistry, FRAME_KEY, KEPT_BUILDS, type Params } from './builds.ts'
import { request } from '../core/request.ts'
import type { ScreenContext } from './context.ts'
import { createScreenContext } from './runtime.ts'
import { createScreenTable, screen, type ScreenRow } from './screens.ts'

/** A registry over the harness's runtime; counts controller runs per state. */
function setup() {
  const h = createHarness()
  const runs: string[] = []
  const heard: string[] = []
  const reports: number[] = []
  const deferred: (() => void)[] = []
  const registry = createBuildRegistry({
    screens: fixtureScreens,
    makeContext: (params, life) => createScreenContext(h.runtime, params, life),
    reportScreenChange: () => {
      reports.push(reports.length + 1)
      h.runtime.screenChanges.report()
    },
    defer: (fn) => deferred.push(fn),
  })
  /** one entry as the router makes it: decide, render the host (runs the controller), complete */
  const enter = (state: string, params: Params = {}, reload = false): void => {
    registry.enter(state, params, { reload })
    if (state.startsWith('app.')) registry.run(FRAME_KEY, registry.numberOf(FRAME_KEY), {}, () => runs.push('app'))
    const key = registry.keyOf(state, params)
    registry.run(key, registry.numberOf(key), params, (ctx) => {
      runs.push(state)
      ctx.onScreenChange(() => heard.push(state))
      return { ctx }
    })
    registry.completed()
    for (const fn of deferred.splice(0)) fn()
  }
  return { h, registry, runs, heard, reports, enter }
}

describe('build rules', () => {
  it('builds on first entry and shows a kept screen again as it was left', () => {
    const { runs, enter } = setup()
    enter('app.landing')
    enter('app.shop')
    enter('app.inbox')
    enter('app.shop')
    expect(runs).toEqual(['app', 'app.landing', 'app.shop', 'app.inbox'])
  })

  it('rebuilds a "cache: false" state on every entry', () => {
    const { runs, enter } = setup()
    enter('app.forum', { myquest: 'true' })
    enter('app.shop')
    enter('app.forum', { myquest: 'true' })
    expect(runs.filter((r) => r === 'app.forum')).toHaveLength(2)
  })

  it('keeps one build per parameter values', () => {
    const { runs, enter } = setup()
    enter('app.article', { catid: '1' })
    enter('app.article', { catid: '2' })
    enter('app.article', { catid: '1' })
    expect(runs.filter((r) => r === 'app.article')).toHaveLength(2)
  })

  it('drops the least recently entered screens beyond the kept number', () => {
    const { registry, runs, enter } = setup()
    const ids = Array.from({ length: KEPT_BUILDS + 1 }, (_, i) => String(i))
    for (const id of ids) enter('app.article-detail', { articleid: id })
    expect(registry.build(registry.keyOf('app.article-detail', { articleid: '0' }))).toBeUndefined()
    enter('app.article-detail', { articleid: '1' })
    expect(runs.filter((r) => r === 'app.article-detail')).toHaveLength(KEPT_BUILDS + 1)
    enter('app.article-detail', { articleid: '0' })
    expect(runs.filter((r) => r === 'app.article-detail')).toHaveLength(KEPT_BUILDS + 2)
  })

  it('a reload rebuilds the target and the frame', () => {
    const { runs, enter } = setup()
    enter('app.shop')
    enter('app.landing')
    enter('app.shop', {}, true)
    expect(runs).toEqual(['app', 'app.shop', 'app.landing', 'app', 'app.shop'])
  })

  it('a top-level entry leaves the frame alone; coming back keeps it', () => {
    const { runs, enter } = setup()
    enter('app.shop')
    enter('login')
    enter('app.shop')
    expect(runs).toEqual(['app', 'app.shop', 'login'])
  })

  it('reports each completed change to every existing screen, the entered one included', () => {
    const { enter, heard, reports } = setup()
    enter('app.shop')
    expect(heard).toEqual(['app.shop'])
    enter('app.forum', { myquest: 'false' })
    expect(heard).toEqual(['app.shop', 'app.shop', 'app.forum'])
    heard.length = 0
    // a kept screen entered again is reported too, without a new build
    enter('app.inbox')
    enter('app.shop')
    expect(heard).toEqual(['app.shop', 'app.inbox', 'app.shop', 'app.inbox'])
    expect(reports).toHaveLength(4)
  })

  it('a screen is shown only while it is the current entry; the frame while a child is', () => {
    const { registry, enter } = setup()
    enter('app.shop')
    const shop = registry.build('app.shop')
    const frame = registry.build(FRAME_KEY)
    expect([shop?.life.isShown(), frame?.life.isShown()]).toEqual([true, true])
    enter('login')
    expect([shop?.life.isShown(), frame?.life.isShown()]).toEqual([false, false])
  })
})

describe('a controller\'s watchers', () => {
  it('live as long as its build, not as the layout that first rendered it', () => {
    const { registry, enter } = setup()
    enter('app.shop')
    const key = registry.keyOf('app.shop', {})
    const source = reactive({ n: 0 })
    const seen: number[] = []
    const watching = () => {
      // the controller runs inside the first layout's setup, whose scope ends with it
      const layout = effectScope()
      layout.run(() => registry.run(key, registry.numberOf(key) + 1, {}, () => watch(() => source.n, (n) => seen.push(n), { flush: 'sync' })))
      layout.stop()
    }
    registry.enter('app.shop', {}, { reload: true })
    watching()
    source.n = 1
    expect(seen).toEqual([1])
    // a reload ends the build, and its watchers with it
    enter('app.shop', {}, true)
    source.n = 2
    expect(seen).toEqual([1])
  })
})

describe('a build the frame will not show again', () => {
  /** a list-like screen: a page at entry and one more at every completed screen change */
  const lister = (asked: string[], state: string) => (ctx: Parameters<Parameters<ReturnType<typeof createBuildRegistry>['run']>[3]>[0]) => {
    const ask = (overlay: boolean): void =>
      request(ctx, { operation: 'forumList', record: { appid: 'a' }, overlay, onSuccess: () => asked.push(`${state} answered`), onFailure: () => asked.push(`${state} failed`) })
    ask(true)
    ctx.onScreenChange(() => ask(false))
    return { ctx }
  }

  function enterLister(t: ReturnType<typeof setup>, asked: string[], state: string, params: Params = {}): void {
    t.registry.enter(state, params, {})
    const key = t.registry.keyOf(state, params)
    t.registry.run(key, t.registry.numberOf(key), params, lister(asked, state))
    t.registry.completed()
  }

  it('a left "cache: false" screen ends as it is left: it hears no more screen changes and sends nothing more', async () => {
    const t = setup()
    const asked: string[] = []
    t.enter('app.landing')
    enterLister(t, asked, 'app.forum', { myquest: 'false' })
    const forum = t.registry.build(t.registry.keyOf('app.forum', { myquest: 'false' }))
    t.enter('app.shop')
    expect(forum?.life.destroyed).toBe(true)
    const sent = t.h.requests.length
    for (const state of ['app.inbox', 'app.landing', 'app.article-list', 'app.shop', 'app.inbox']) t.enter(state)
    expect(t.h.requests.slice(sent).filter((r) => r.operation === 'forumList')).toEqual([])
    // a kept screen stays alive while another is shown
    expect(t.registry.build('app.shop')?.life.destroyed).toBe(false)
  })

  it('its open calls run no continuation, leave the overlay alone and raise no sign-out, also on a 401', async () => {
    const t = setup()
    const asked: string[] = []
    const raised: unknown[] = []
    t.h.runtime.loginRequired.on((answer) => raised.push(answer))
    enterLister(t, asked, 'app.forum', { myquest: 'true' })
    const open = t.h.pending().filter((r) => r.operation === 'forumList')
    expect(open).toHaveLength(1)
    // the next screen shows its own overlay
    t.registry.enter('app.inbox', {}, {})
    t.registry.run('app.inbox', t.registry.numberOf('app.inbox'), {}, (ctx) => {
      ctx.ui.loading.show()
      return {}
    })
    expect(open[0].aborted).toBe(true)
    await open[0].respond(401, { data: null, message: 'Sesi berakhir' })
    expect([asked, raised, t.h.alerts, t.h.loading.shown]).toEqual([[], [], [], true])
  })

  it('a layout of an ended build that is set up again runs its controller in an ended life', () => {
    const t = setup()
    const asked: string[] = []
    enterLister(t, asked, 'app.forum', { myquest: 'false' })
    const key = t.registry.keyOf('app.forum', { myquest: 'false' })
    const number = t.registry.numberOf(key)
    t.enter('app.shop')
    const sent = t.h.requests.length
    const again = t.registry.run(key, number, { myquest: 'false' }, lister(asked, 'app.forum'))
    expect(again.ctx.isDestroyed()).toBe(true)
    t.enter('app.inbox')
    expect(t.h.requests.slice(sent)).toEqual([])
    // entered again, it is a new, live build
    enterLister(t, asked, 'app.forum', { myquest: 'false' })
    expect(t.registry.build(key)?.life.destroyed).toBe(false)
    expect(t.h.requests.slice(sent).map((r) => r.operation)).toEqual(['forumList'])
  })

  it('a controller set up again for an ended build moves nowhere, so a screen that moves on as it is built cannot loop', () => {
    const t = setup()
    const key = t.registry.keyOf('app.forum', { myquest: 'false' })
    t.enter('app.forum', { myquest: 'false' })
    const number = t.registry.numberOf(key)
    t.enter('app.shop')
    const moves = t.h.navigations.length
    t.registry.run(key, number, { myquest: 'false' }, (ctx) => {
      ctx.nav.go('app.mitos-fakta', {}, { reload: true })
      ctx.nav.back()
      return {}
    })
    expect(t.h.navigations.slice(moves)).toEqual([])
  })

  it('keeps no record per screen left: a long run of entries holds what a short one holds', () => {
    const t = setup()
    const forum = t.registry.keyOf('app.forum', { myquest: 'false' })
    const lap = (): void => {
      t.enter('app.landing')
      t.enter('app.forum', { myquest: 'false' })
      t.enter('app.inbox')
      t.enter('app.shop')
    }
    lap()
    const firstForum = t.registry.numberOf(forum)
    for (let i = 0; i < 4; i++) lap()
    const held = t.registry.held()
    for (let i = 0; i < 200; i++) lap()
    expect(t.registry.held()).toBe(held)
    // and what ended stays ended: a layout of the first forum build set up again asks nothing
    const sent = t.h.requests.length
    const again = t.registry.run(forum, firstForum, { myquest: 'false' }, (ctx) => ({ ctx }))
    expect(again.ctx.isDestroyed()).toBe(true)
    expect(t.h.requests.slice(sent)).toEqual([])
  })

  it('clear ends every build, kept ones and the frame included, and every later entry builds anew', () => {
    const t = setup()
    t.enter('app.shop')
    t.enter('app.inbox')
    const kept = [FRAME_KEY, 'app.shop', 'app.inbox'].map((key) => t.registry.build(key))
    t.registry.clear()
    expect(kept.map((b) => b?.life.destroyed)).toEqual([true, true, true])
    t.runs.length = 0
    t.enter('login')
    t.enter('app.shop')
    expect(t.runs).toEqual(['login', 'app', 'app.shop'])
  })
})

describe('a controller started as the navigation starts', () => {
  const member = (token: string, user_id: number) => JSON.stringify({ token, user_id, regid: 'reg-1', device: 'ios', name: 'Sari' })

  /** a list screen: the doctors at build, an empty list and a flag when they do not load */
  function Doctors(ctx: ScreenContext) {
    const state = reactive({ doctors: [] as string[], failed: false })
    request(ctx, {
      operation: 'doctor',
      record: ctx.session.envelope(ctx.session.read()),
      onSuccess: (data) => {
        state.doctors = (data as { name: string }[]).map((d) => d.name)
      },
      onFailure: () => {
        state.failed = true
      },
    })
    return { state, actions: {} }
  }

  /**
   * A table whose doctors row names its controller; the test says when its code arrives,
   * as the page's module loader would, one arrival per load asked for.
   */
  function setupEarly() {
    const h = createHarness({ persistent: { userdata: member('tok-1', 7) } })
    const arrivals: (() => void)[] = []
    let ran = 0
    const ctrl = (ctx: ScreenContext) => {
      ran += 1
      return Doctors(ctx)
    }
    const screens = createScreenTable([
      screen({ name: 'login', url: '/login', title: 'Login' }),
      screen({ name: 'app.shop', url: '/shop', title: 'Shop' }),
      screen({
        name: 'app.doctors',
        url: '/doctors',
        title: 'Dokter',
        controller: () => new Promise<typeof ctrl>((resolve) => arrivals.push(() => resolve(ctrl))),
      } as ScreenRow<'app.doctors'>),
    ])
    const reports: string[] = []
    const deferred: (() => void)[] = []
    const registry = createBuildRegistry({
      screens,
      makeContext: (params, life) => createScreenContext(h.runtime, params, life),
      reportScreenChange: () => reports.push(registry.current()?.state ?? ''),
      defer: (fn) => deferred.push(fn),
      displayOnEntry: true,
    })
    /** the doctors' page has entered, its transition over */
    const entered = (): void => {
      const key = registry.keyOf('app.doctors', {})
      registry.pageEntered(key, registry.numberOf(key))
    }
    const frame = (): void => void registry.run(FRAME_KEY, registry.numberOf(FRAME_KEY), {}, () => ({}))
    /** the navigation starts: the builds are decided, the frame's layout renders */
    const start = (state: string): string => {
      const key = registry.enter(state, {}, {})
      if (state.startsWith('app.')) frame()
      return key
    }
    /** the controller's code arrives and its continuation runs */
    const arrive = async (): Promise<void> => {
      arrivals.shift()?.()
      await flush()
      for (const fn of deferred.splice(0)) fn()
    }
    /** the layout's setup, as useController runs it */
    const layout = (key: string) => registry.run(key, registry.numberOf(key), {}, ctrl)
    const complete = (): void => {
      registry.completed()
      for (const fn of deferred.splice(0)) fn()
    }
    const doctorsAsked = () => h.requests.filter((r) => r.operation === 'doctor')
    return { h, registry, start, arrive, layout, entered, complete, reports, doctorsAsked, ran: () => ran }
  }

  it('asks before the layout is there, and the layout takes that build: one request per visit', async () => {
    const t = setupEarly()
    const key = t.start('app.doctors')
    t.complete()
    expect(t.doctorsAsked()).toHaveLength(0)
    await t.arrive()
    expect(t.doctorsAsked()).toHaveLength(1)
    await t.h.request('doctor').answer([{ name: 'dr. Ratna' }])
    const shown = t.layout(key)
    t.entered()
    expect(shown.state.doctors).toEqual(['dr. Ratna'])
    // the answer came before the screen was on display: no overlay flashed over the one before
    expect(t.h.loading.shows).toBe(0)
    expect([t.ran(), t.doctorsAsked().length]).toEqual([1, 1])
    // the completed entry is reported once, after the controller ran
    expect(t.reports).toEqual(['app.doctors'])
  })

  it('the loading overlay of a call still open shows once its page has entered, and goes with the answer', async () => {
    const t = setupEarly()
    const key = t.start('app.doctors')
    await t.arrive()
    t.layout(key)
    expect(t.h.loading.shown).toBe(false)
    t.entered()
    expect(t.h.loading.shown).toBe(true)
    await t.h.request('doctor').answer([{ name: 'dr. Ratna' }])
    expect([t.h.loading.shown, t.h.loading.shows]).toEqual([false, 1])
  })

  it('a layout that is there before the controller\'s code runs it itself, and the code arriving later asks nothing', async () => {
    const t = setupEarly()
    const key = t.start('app.doctors')
    t.complete()
    t.layout(key)
    await t.arrive()
    expect([t.ran(), t.doctorsAsked().length]).toEqual([1, 1])
  })

  it('reports the entry only once the navigation completed, also when the controller ran first', async () => {
    const t = setupEarly()
    t.start('app.doctors')
    await t.arrive()
    expect(t.ran()).toBe(1)
    expect(t.reports).toEqual([])
    t.complete()
    expect(t.reports).toEqual(['app.doctors'])
  })

  it('a navigation left before its layout took the build leaves nothing that a later visit picks up', async () => {
    const t = setupEarly()
    const key = t.start('app.doctors')
    t.complete()
    await t.arrive()
    const first = t.h.request('doctor')
    t.start('app.shop')
    t.registry.run('app.shop', t.registry.numberOf('app.shop'), {}, () => ({}))
    t.complete()
    expect(first.aborted).toBe(true)
    // the late answer reaches no one
    await first.answer([{ name: 'dr. Lama' }])
    const again = t.start('app.doctors')
    expect(again).toBe(key)
    await t.arrive()
    await t.h.request('doctor').answer([{ name: 'dr. Baru' }])
    expect(t.layout(key).state.doctors).toEqual(['dr. Baru'])
    expect(t.doctorsAsked()).toHaveLength(2)
  })

  it('code that arrives after its navigation was left runs nothing', async () => {
    const t = setupEarly()
    t.start('app.doctors')
    t.start('app.shop')
    await t.arrive()
    expect([t.ran(), t.doctorsAsked().length]).toEqual([0, 0])
  })

  it('a cancelled navigation ends the build started for it', async () => {
    const t = setupEarly()
    const key = t.start('app.doctors')
    await t.arrive()
    const build = t.registry.build(key)
    t.registry.abandoned(key)
    expect(build?.life.destroyed).toBe(true)
    expect(t.h.last('doctor').aborted).toBe(true)
  })

  it('a sign-out in between ends it: the next member\'s visit asks with the next member\'s session', async () => {
    const t = setupEarly()
    t.start('app.doctors')
    // the code is still on its way when the member signs out and another signs in
    t.registry.clear()
    t.h.stores.persistent.set('userdata', member('tok-2', 8))
    await t.arrive()
    expect(t.doctorsAsked()).toHaveLength(0)
    const key = t.start('app.doctors')
    await t.arrive()
    expect(t.doctorsAsked().map((r) => [r.record?.token, r.record?.user_id])).toEqual([['tok-2', 8]])
    await t.h.request('doctor').answer([{ name: 'dr. Bayu' }])
    expect(t.layout(key).state.doctors).toEqual(['dr. Bayu'])
  })

  it('a sign-out after the answer came leaves no kept build of the member before', async () => {
    const t = setupEarly()
    const key = t.start('app.doctors')
    await t.arrive()
    await t.h.request('doctor').answer([{ name: 'dr. Ratna' }])
    t.registry.clear()
    t.h.stores.persistent.set('userdata', member('tok-2', 8))
    t.start('app.doctors')
    await t.arrive()
    expect(t.layout(key).state.doctors).toEqual([])
    expect(t.h.request('doctor').record?.token).toBe('tok-2')
  })

  it('a failed early request shows the screen\'s usual popup, and the layout shows its failed state', async () => {
    const t = setupEarly()
    const key = t.start('app.doctors')
    t.complete()
    await t.arrive()
    await t.h.request('doctor').respond(500, { data: null, message: 'Server sedang sibuk' })
    expect(t.h.alerts.map((a) => [a.title, a.text])).toEqual([['Error', 'Server sedang sibuk']])
    expect(t.h.loading.shown).toBe(false)
    const shown = t.layout(key)
    expect(shown.state).toEqual({ doctors: [], failed: true })
    expect(t.doctorsAsked()).toHaveLength(1)
  })

  it('inside a frame whose controller has not run yet, the screen waits for its layout', async () => {
    const t = setupEarly()
    const key = t.registry.enter('app.doctors', {}, {})
    await t.arrive()
    expect(t.ran()).toBe(0)
    t.registry.run(FRAME_KEY, t.registry.numberOf(FRAME_KEY), {}, () => ({}))
    t.layout(key)
    expect([t.ran(), t.doctorsAsked().length]).toEqual([1, 1])
  })
})
