/*
 * Fetching screens' code ahead of their entry. A screen's layout chunk and the frame's are
 * asked for together when a navigation starts (each import preloads its own chunk graph),
 * so a screen costs one round of requests, not one per level. Once the first screen has been
 * painted, the screens a user is likely to open next are fetched when the phone is idle.
 */
import type { DebugLog } from '../core/log.ts'
import type { StateName } from './names.ts'
import { isFrameChild, type ScreenTable } from './screens.ts'

/** The screens one tap away that users open most, by the screen they are on. */
export const LIKELY_NEXT: Readonly<Record<string, readonly StateName[]>> = {
  login: ['app.landing'],
  'app.landing': ['app.forum', 'app.checkuprecord', 'app.article-list', 'app.doctor-livechat', 'app.inbox', 'app.calculator', 'app.shop'],
  'app.forum': ['app.forum-detail', 'app.livechat-form'],
  'app.checkuprecord': ['app.glucose', 'app.weight', 'app.tensi', 'app.food-record'],
  'app.article-list': ['app.article'],
  'app.article': ['app.article-detail'],
  'app.doctor-livechat': ['app.chat'],
  'app.calculator': ['app.calculator-result'],
  'app.food-record': ['app.food-result'],
}

export interface IdleFacility {
  /** runs fn after the next frame has been painted */
  afterPaint(fn: () => void): void
  /** runs fn when the phone has nothing else to do */
  whenIdle(fn: () => void): void
  /**
   * runs fn, a long piece of setup, in a stretch with no frame to draw (nothing moving, no
   * scrolling), where it holds nothing back on screen; after a few seconds without one, anyway
   */
  whenLongIdle(fn: () => void): void
  /** true where fetching ahead would spend the user's data: save-data, a slow metered link */
  sparing(): boolean
}

export function createPreloader(screens: ScreenTable, idle: IdleFacility, log: DebugLog) {
  const asked = new Set<string>()
  let painted = false
  let firstSettled = false
  const afterFirstPaint: (() => void)[] = []
  const afterNext: (() => void)[] = []
  // settled, waiting for the paint and for the screen's holds
  const due: (() => void)[] = []
  let holds = 0
  let dueScheduled = false
  // one piece after each paint: together they made one long task that held a frame back
  function runDue(): void {
    if (due.length === 0 || dueScheduled) return
    dueScheduled = true
    const next = (): void => {
      if (holds > 0) return void (dueScheduled = false)
      due.shift()?.()
      if (due.length > 0) return idle.afterPaint(next)
      dueScheduled = false
    }
    idle.afterPaint(next)
  }

  function load(name: string): void {
    const layout = screens.named(name)?.layout
    if (!layout || asked.has(name)) return
    asked.add(name)
    layout().catch(() => {
      // the entry itself will ask again and show its own failure
      asked.delete(name)
      log(`could not fetch the code of ${name} ahead`)
    })
  }

  /** a screen's chunks and, for a screen in the frame, the frame's, all at once */
  function screen(name: string): void {
    if (isFrameChild(name)) load(screens.frame.name)
    load(name)
  }

  return {
    screen,
    /** a screen settled on display: fetch what it likely leads to, never before the first paint */
    settled(name: string): void {
      // what waited for this screen comes after the screen's own frame
      due.push(...afterNext.splice(0))
      runDue()
      if (!firstSettled) {
        firstSettled = true
        idle.afterPaint(() => {
          painted = true
          afterFirstPaint.splice(0).forEach((fn) => fn())
        })
      }
      const next = LIKELY_NEXT[name]
      if (!next || next.length === 0 || idle.sparing()) return
      const fetchNext = (): void => idle.whenIdle(() => next.forEach(screen))
      if (painted) return fetchNext()
      afterFirstPaint.push(fetchNext)
    },
    /** runs fn once the next screen to settle is on display and painted: for what that screen does not show at first */
    afterNextScreen(fn: () => void): void {
      afterNext.push(fn)
    },
    /** a screen whose first content is still coming keeps that work back until it lets go (once) */
    hold(): () => void {
      holds += 1
      let held = true
      return () => {
        if (!held) return
        held = false
        holds -= 1
        runDue()
      }
    },
  }
}

export type Preloader = ReturnType<typeof createPreloader>

interface ConnectionInfo {
  saveData?: boolean
  effectiveType?: string
}

// Idle stretches last at most 50 ms, and only while no frame is due; between frames they are
// a few ms. A stretch this long means nothing is moving on screen.
const LONG_IDLE_MS = 40
const LONG_IDLE_WAIT_MAX_MS = 5000

/** The page's own idle and paint moments; a web view without idle callbacks waits a little instead. */
export function pageIdle(win: Window): IdleFacility {
  return {
    // a task queued from the frame callback runs after that frame is painted
    afterPaint: (fn) => win.requestAnimationFrame(() => win.setTimeout(fn, 0)),
    whenIdle: (fn) => {
      if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => fn(), { timeout: 2000 })
      else win.setTimeout(fn, 200)
    },
    whenLongIdle: (fn) => {
      if (typeof win.requestIdleCallback !== 'function') return void win.setTimeout(fn, 200)
      const until = win.performance.now() + LONG_IDLE_WAIT_MAX_MS
      const attempt = (deadline: IdleDeadline): void => {
        if (deadline.timeRemaining() >= LONG_IDLE_MS || win.performance.now() >= until) fn()
        else win.requestIdleCallback(attempt)
      }
      win.requestIdleCallback(attempt)
    },
    sparing: () => {
      const connection = (win.navigator as Navigator & { connection?: ConnectionInfo }).connection
      return connection?.saveData === true || /(^|-)2g$/.test(connection?.effectiveType ?? '')
    },
  }
}
