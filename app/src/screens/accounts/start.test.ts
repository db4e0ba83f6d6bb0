import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createBuildRegistry, FRAME_KEY } from '../../frame/builds.ts'
import { buildRoutes } from '../../frame/router.ts'
import { createScreenContext, createScreenLife } from '../../frame/runtime.ts'
import { installStartRule } from '../../frame/startup.ts'
import { createHarness } from '../../testing/harness.ts'
import { fixtureScreens } from '../../testing/screens.ts'
import { introStartWork } from './IntroCtrl.ts'

/** Every route's host: the build decision is what is looked at, not what a screen renders. */
const host = defineComponent({ render: () => null })
const SESSION = JSON.stringify({ user_id: '7', token: 't0k3n', name: 'Sari' })

/** A start as the frame makes it: the start rule, then the build decision of every entry, over a real router. */
async function start(persistent: Record<string, string>) {
  const h = createHarness({ ready: false, persistent })
  const registry = createBuildRegistry({
    screens: fixtureScreens,
    makeContext: (params, life) => createScreenContext(h.runtime, params, life),
    reportScreenChange: () => undefined,
    defer: (fn) => fn(),
  })
  const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(fixtureScreens, () => host) })
  installStartRule(router, {
    session: h.runtime.session,
    introWork: () => introStartWork(createScreenContext(h.runtime, {}, createScreenLife(() => false))),
  })
  const entered: string[] = []
  router.beforeEach((to) => {
    if (typeof to.name !== 'string') return
    entered.push(to.name)
    registry.enter(to.name, {})
  })
  await router.push('/')
  return { h, router, registry, entered }
}

describe('the first screen of a start', () => {
  it('is home for a stored session once the intro was seen: no intro is built, its start-up work still runs', async () => {
    const { h, router, registry, entered } = await start({ userdata: SESSION, showIntro: 'false' })
    expect(router.currentRoute.value.name).toBe('app.landing')
    expect(entered).toEqual(['app.landing'])
    expect(registry.build('intro')).toBeUndefined()
    expect(registry.build(FRAME_KEY)).toBeDefined()
    // as on the intro: push registration and the analytics session wait for the platform
    expect(h.platformCalls).toEqual([])
    h.setReady()
    expect(h.platformCalls.filter((c) => c.facility === 'push')).toHaveLength(1)
    expect(h.events).toEqual(['Intro'])
    expect(h.stores.persistent.get('showIntro')).toBe('false')
  })

  it.each([
    ['no session, intro seen', { showIntro: 'false' }],
    ['a session, intro never seen', { userdata: SESSION }],
    ['a session, intro flag still "true"', { userdata: SESSION, showIntro: 'true' }],
    ['a session, intro flag of another case', { userdata: SESSION, showIntro: 'FALSE' }],
    ['an emptied session', { userdata: '', showIntro: 'false' }],
  ])('is the intro as always with %s, which does its own start-up work', async (_case, persistent) => {
    const { h, router, registry, entered } = await start(persistent)
    expect(router.currentRoute.value.name).toBe('intro')
    expect(entered).toEqual(['intro'])
    expect(registry.build('intro')).toBeDefined()
    h.setReady()
    // the rule ran nothing of the intro's: its build will
    expect(h.platformCalls.filter((c) => c.facility === 'push')).toEqual([])
  })

  it('decides the start only: a later entry of the intro (a sign-out) builds it', async () => {
    const { router, registry, entered } = await start({ userdata: SESSION, showIntro: 'false' })
    await router.push('/login')
    await router.push('/')
    expect(router.currentRoute.value.name).toBe('intro')
    expect(entered).toEqual(['app.landing', 'login', 'intro'])
    expect(registry.build('intro')).toBeDefined()
  })

  it('keeps a start at another screen\'s address where it is', async () => {
    const h = createHarness({ persistent: { userdata: SESSION, showIntro: 'false' } })
    const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(fixtureScreens, () => host) })
    const work: string[] = []
    installStartRule(router, { session: h.runtime.session, introWork: () => work.push('intro work') })
    await router.push('/app/shop')
    expect(router.currentRoute.value.name).toBe('app.shop')
    expect(work).toEqual([])
  })
})
