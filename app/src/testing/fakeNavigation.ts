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
  /** how many times the history was ended (sign-out) */
  let historyEnds = 0
  let startsHistory = false
  const onEnd: (() => void)[] = []

  const nav: Navigator = {
    go(state, params = {}, navOptions = {}) {
      navigations.push({ state, params: { ...params }, options: { ...navOptions } })
      if (startsHistory) history = []
      startsHistory = false
      history.push({ state, params: { ...params } })
    },
    back() {
      if (history.length < 2) return
      history.pop()
      const to = history[history.length - 1]
      navigations.push({ state: to.state, params: { ...to.params }, options: { direction: 'back' }, back: true })
    },
    hasHistory: () => !startsHistory && history.length > 1,
    endHistory() {
      historyEnds += 1
      startsHistory = true
      for (const fn of onEnd) fn()
    },
    current: () => {
      const top = history[history.length - 1]
      return top ? { state: top.state, params: { ...top.params } } : { state: '', params: {} }
    },
  }

  return {
    nav,
    navigations,
    get historyEnds() {
      return historyEnds
    },
    /** runs at every end of the history, as the frame ends its builds then */
    onHistoryEnd(fn: () => void) {
      onEnd.push(fn)
    },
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
