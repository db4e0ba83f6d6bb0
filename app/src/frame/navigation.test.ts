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
  return { nav: navigator.nav, navigator, calls, hooks }
}

describe('the animation of a navigation', () => {
  it('slides as the control says, forward by default, and a reload without a direction does not slide', () => {
    const { nav, navigator, calls } = setup()
    navigator.settled()
    nav.go('app.shop')
    nav.go('app.inbox', {}, { direction: 'back' })
    nav.go('app.landing', {}, { reload: true })
    nav.go('app.shop', {}, { reload: true, direction: 'forward' })
    expect(calls.map((c) => c.direction)).toEqual(['forward', 'back', 'none', 'forward'])
  })
})

describe('the history at sign-out', () => {
  it('ends every build at once, has no way back, and the screens that move straight on leave no entry behind', () => {
    const { nav, navigator, calls, hooks } = setup()
    // start-up: the first screen settled without moving on
    navigator.settled()
    nav.go('app.shop')
    navigator.settled()
    nav.go('app.inbox', {}, { direction: 'forward' })
    navigator.settled()
    expect(nav.hasHistory()).toBe(true)
    nav.endHistory()
    expect(hooks).toEqual(['pushing', 'pushing', 'ended'])
    expect(nav.hasHistory()).toBe(false)
    // the intro moves on to home, which moves on to sign-in: each starts the history anew
    nav.go('intro', {}, { reload: true })
    navigator.settled()
    nav.go('login', {}, { reload: true })
    navigator.settled()
    expect(nav.hasHistory()).toBe(false)
    // sign-in stays: what comes after it goes back to it
    navigator.settled()
    nav.go('signup', {}, { direction: 'forward' })
    expect(calls.map((c) => c.direction)).toEqual(['forward', 'forward', 'root', 'root', 'forward'])
    expect(nav.hasHistory()).toBe(true)
  })
})
