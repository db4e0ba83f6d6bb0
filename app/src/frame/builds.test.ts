import { describe, expect, it } from 'vitest'
import { effectScope, reactive, watch } from 'vue'
import { createHarness } from '../testing/harness.ts'
import { fixtureScreens } from '../testing/screens.ts'
import { createBuildRegistry, FRAME_KEY, KEPT_BUILDS, type Params } from './builds.ts'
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
    const { registry, enter, heard, reports } = setup()
    enter('app.forum', { myquest: 'false' })
    expect(heard).toEqual(['app.forum'])
    enter('app.shop')
    expect(heard).toEqual(['app.forum', 'app.forum', 'app.shop'])
    const first = registry.build(registry.keyOf('app.forum', { myquest: 'false' }))
    heard.length = 0
    // the rebuild destroys the old forum: only the new one hears its entry
    enter('app.forum', { myquest: 'false' })
    expect(first?.life.destroyed).toBe(true)
    expect(heard).toEqual(['app.shop', 'app.forum'])
    // a kept screen entered again is reported too, without a new build
    enter('app.shop')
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
