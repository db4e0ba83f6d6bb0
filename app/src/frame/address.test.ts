import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { isOutsideEntry, pathOfHash, watchAddress, type AddressPage } from './address.ts'
import { createNavigator, type NavManager } from './navigation.ts'
import { fixtureScreens } from '../testing/screens.ts'
import type { NavigateOptions, StateName } from './context.ts'
import { buildRoutes } from './router.ts'

/** The browser's side: the address, the entries written into it, and popstate events. */
function fakePage(hash: string) {
  type Listener = (event: PopStateEvent) => void
  let listeners: Listener[] = []
  const written: { state: unknown; url: string }[] = []
  const page: AddressPage = {
    addEventListener: (_type, listener) => void listeners.push(listener),
    removeEventListener: (_type, listener) => void (listeners = listeners.filter((l) => l !== listener)),
    hash: () => hash,
    replaceState: (state, url) => void written.push({ state, url }),
  }
  /** the router's own listener, registered after ours, as the frame orders them */
  const routerHeard: unknown[] = []
  const routerListens = (): void => void listeners.push((event) => routerHeard.push(event.state))
  /** one popstate, through the listeners in order until one stops it */
  const pop = (state: unknown): void => {
    let stopped = false
    const event = { state, stopImmediatePropagation: () => void (stopped = true) } as unknown as PopStateEvent
    for (const listener of [...listeners]) {
      if (stopped) break
      listener(event)
    }
  }
  return { page, written, routerHeard, routerListens, pop }
}

const routerEntry = { back: '/login', current: '/app/landing', forward: null, position: 3, replaced: false, scroll: null }
const history = { state: routerEntry, location: '/app/landing', createHref: (location: string) => `#${location}` }

describe('addresses changed outside the router', () => {
  it.each([
    [null, true],
    [{}, true],
    [{ position: '3' }, true],
    [routerEntry, false],
  ])('entry state %j is outside: %s', (state, outside) => {
    expect(isOutsideEntry(state)).toBe(outside)
  })

  it.each([
    ['#/app/profile', '/app/profile'],
    ['#/app/forum/true', '/app/forum/true'],
    ['', '/'],
    ['#', '/'],
    ['#login', '/login'],
  ])('hash %s names %s', (hash, path) => {
    expect(pathOfHash(hash)).toBe(path)
  })

  it('stops an outside change before the router, restores the known entry and navigates forward to the new address', () => {
    const { page, written, routerHeard, routerListens, pop } = fakePage('#/app/profile')
    const entered: string[] = []
    watchAddress(page, () => history, (path) => entered.push(path))
    routerListens()
    pop(null)
    expect(routerHeard).toEqual([])
    expect(written).toEqual([{ state: routerEntry, url: '#/app/landing' }])
    expect(entered).toEqual(['/app/profile'])
  })

  it('leaves the router its own moves through the history', () => {
    const { page, written, routerHeard, routerListens, pop } = fakePage('#/login')
    const entered: string[] = []
    watchAddress(page, () => history, (path) => entered.push(path))
    routerListens()
    pop({ ...routerEntry, current: '/login', position: 2 })
    expect(routerHeard).toHaveLength(1)
    expect(written).toEqual([])
    expect(entered).toEqual([])
  })

  it('navigates nowhere when the outside change names the address on display, and stops watching when told', () => {
    const { page, written, routerHeard, routerListens, pop } = fakePage('#/app/landing')
    const entered: string[] = []
    const stop = watchAddress(page, () => history, (path) => entered.push(path))
    routerListens()
    pop(null)
    expect(written).toHaveLength(1)
    expect(entered).toEqual([])
    stop()
    pop(null)
    expect(routerHeard).toEqual([null])
  })
})

describe('navigator over the router', () => {
  async function setup(start: string) {
    const host = defineComponent({ render: () => null })
    const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(fixtureScreens, () => host) })
    await router.push(start)
    const calls: [string, string, string][] = []
    const manager: NavManager = {
      handleNavigate: (location, action, direction) => void calls.push([router.resolve(location as string).fullPath, action, direction]),
      canGoBack: () => false,
      goBack: () => undefined,
    }
    const navigator = createNavigator(router, fixtureScreens, () => undefined)
    navigator.attach(manager)
    // the start screen is built and stays
    navigator.settled()
    return { navigator, calls }
  }

  it.each<[string, string, StateName, Record<string, string>, NavigateOptions, [string, string, string]]>([
    ['a back-direction navigation to another screen pushes with the back animation', '/signup', 'login', {}, { direction: 'back' }, ['/login', 'push', 'back']],
    ['a reload of another screen pushes', '/login', 'app.landing', {}, { reload: true }, ['/app/landing', 'push', 'none']],
    ['a reload of the screen on display replaces its entry', '/app/forum/true', 'app.forum', { myquest: 'true' }, { reload: true }, ['/app/forum/true', 'replace', 'none']],
    ['a plain navigation to the screen on display pushes', '/app/shop', 'app.shop', {}, {}, ['/app/shop', 'push', 'forward']],
  ])('%s', async (_what, start, state, params, options, call) => {
    const { navigator, calls } = await setup(start)
    navigator.nav.go(state, params, options)
    expect(calls).toEqual([call])
  })

  it('enters an address the user gave as a forward navigation', async () => {
    const { navigator, calls } = await setup('/app/landing')
    navigator.enterPath('/app/forum/true')
    expect(calls).toEqual([['/app/forum/true', 'push', 'forward']])
    expect(navigator.takePending()).toEqual({})
  })
})
