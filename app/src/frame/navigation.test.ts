import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { fixtureScreens } from '../testing/screens.ts'
import { createNavigator, type NavManager } from './navigation.ts'
import { buildRoutes } from './router.ts'

/** The navigator over a real router, with the screen framework's navigation manager recorded. */
function setup() {
  const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(fixtureScreens, () => defineComponent({ render: () => null })) })
  const calls: { action: string; direction: string }[] = []
  const hooks: string[] = []
  let stack = 1
  const manager: NavManager = {
    handleNavigate(_location, action, direction) {
      calls.push({ action, direction })
      stack = direction === 'root' ? 1 : stack + (action === 'push' ? 1 : 0)
    },
    canGoBack: (deep = 1) => stack - deep >= 1,
    goBack: () => undefined,
  }
  const navigator = createNavigator(router, fixtureScreens, () => undefined, { ended: () => hooks.push('ended'), pushing: () => hooks.push('pushing') })
  navigator.attach(manager)
  return { nav: navigator.nav, calls, hooks }
}

describe('the history at sign-out', () => {
  it('ends every build at once, has no way back, and starts the framework\'s history anew with the next navigation only', () => {
    const { nav, calls, hooks } = setup()
    nav.go('app.shop')
    nav.go('app.inbox', {}, { direction: 'forward' })
    expect(nav.hasHistory()).toBe(true)
    nav.endHistory()
    expect(hooks).toEqual(['pushing', 'pushing', 'ended'])
    expect(nav.hasHistory()).toBe(false)
    nav.go('intro', {}, { reload: true })
    nav.go('login')
    expect(calls.map((c) => c.direction)).toEqual(['forward', 'forward', 'root', 'forward'])
    expect(nav.hasHistory()).toBe(true)
  })
})
