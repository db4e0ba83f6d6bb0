/*
 * The screen framework's navigation for controller tests: every go and back recorded, over a
 * plain history whose last entry is the screen on display.
 */
import type { NavigateOptions, Navigator } from '../frame/context.ts'

type Params = Record<string, string | undefined>

export interface RecordedNavigation {
  state: string
  params: Params
  options: NavigateOptions
  back?: true
}

export function createFakeNavigation() {
  const navigations: RecordedNavigation[] = []
  let history: { state: string; params: Params }[] = []

  const nav: Navigator = {
    go(state, params = {}, navOptions = {}) {
      navigations.push({ state, params: { ...params }, options: { ...navOptions } })
      history.push({ state, params: { ...params } })
    },
    back() {
      if (history.length < 2) return
      history.pop()
      const to = history[history.length - 1]
      navigations.push({ state: to.state, params: { ...to.params }, options: { direction: 'back' }, back: true })
    },
    hasHistory: () => history.length > 1,
    current: () => {
      const top = history[history.length - 1]
      return top ? { state: top.state, params: { ...top.params } } : { state: '', params: {} }
    },
  }

  return {
    nav,
    navigations,
    /** the last one is current */
    setHistory(states: string[]) {
      history = states.map((state) => ({ state, params: {} }))
    },
    /** an entry the framework made without a recorded navigation (a mounted screen's own) */
    enter(state: string, params: Params) {
      history.push({ state, params: { ...params } })
    },
  }
}
