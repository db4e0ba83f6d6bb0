import { describe, expect, it } from 'vitest'
import { effectScope, reactive, watch } from 'vue'
import { createHarness } from '../testing/harness.ts'
import { fixtureScreens } from '../testing/screens.ts'
import { createBuildRegistry, FRAME_KEY, KEPT_BUILDS, type Params } from './builds.ts'
import { request } from '../core/request.ts'
import { createScreenContext } from './runtime.ts'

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
