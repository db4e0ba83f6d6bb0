/*
 * The page transitions running in the outlets. Ionic decides whether a navigation needs a
 * transition from the pages' classes, and a page half way through one reads as not on
 * display: a navigation back to the page that is leaving then skips its transition, and the
 * page entering in the unfinished one stays on top for good. Navigations wait for them.
 */

/** The outlets' own events around a transition; they do not bubble, so they are caught on the way down. */
const STARTED = 'ionNavWillChange'
const ENDED = 'ionNavDidChange'

export interface TransitionWatch {
  /** true while an outlet is in a transition */
  busy(): boolean
  /** resolves once no outlet is in a transition, nor starts the one queued behind it */
  settled(): Promise<void>
}

export function watchTransitions(root: Pick<EventTarget, 'addEventListener'>, nextFrame: (fn: () => void) => void): TransitionWatch {
  const running = new Set<EventTarget>()
  let waiting: Array<() => void> = []

  const check = (): void => {
    if (running.size > 0 || waiting.length === 0) return
    // an outlet starts the transition queued behind the one that ended a few microtasks later
    nextFrame(() => {
      if (running.size > 0) return
      const done = waiting
      waiting = []
      for (const resolve of done) resolve()
    })
  }
  root.addEventListener(STARTED, (event) => {
    if (event.target) running.add(event.target)
  }, true)
  root.addEventListener(ENDED, (event) => {
    if (event.target) running.delete(event.target)
    check()
  }, true)

  return {
    busy: () => running.size > 0,
    settled: () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve)
        check()
      }),
  }
}
