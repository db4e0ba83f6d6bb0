/*
 * Our build rules, apart from the screen framework's own page cache: which entry builds a
 * screen anew (first entry, "cache: false", reload), which shows the kept build as it was
 * left, and when a completed screen change is reported (after the entered screen's
 * controller ran, so a screen's own entry reaches it). A screen whose row names its
 * controller has it run as soon as its build is decided, while the layout's code loads.
 */
import { reactive } from 'vue'
import type { DebugLog } from '../core/log.ts'
import type { ScreenContext } from './context.ts'
import { createScreenLife, runController, type ScreenLife } from './runtime.ts'
import { frameState, isFrameChild, type ScreenTable } from './screens.ts'

export type Params = Record<string, string | undefined>

export interface Build {
  key: string
  state: string
  number: number
  params: Params
  life: ScreenLife
  /** the controller's state and actions, once it ran */
  result?: unknown
  /** its controller was started ahead of its layout */
  early: boolean
  /** a layout has taken the result: the build is on display */
  taken: boolean
}

export interface BuildRegistryDeps {
  screens: ScreenTable
  makeContext(params: Params, life: ScreenLife): ScreenContext
  /** reports one completed screen change to every screen that exists */
  reportScreenChange(): void
  defer(fn: () => void): void
  /**
   * a screen whose controller may run ahead is on display once its page has entered
   * (pageEntered); otherwise, as where there are no pages, once its layout is set up
   */
  displayOnEntry?: boolean
  log?: DebugLog
}

export const FRAME_KEY = frameState.name

/** Kept screens beyond this many, least recently entered first, are dropped and built anew. */
export const KEPT_BUILDS = 10

/** One build per state and parameter values: a kept screen keeps its own params. */
export function buildKey(state: string, params: Params = {}, names: readonly string[] = Object.keys(params).sort()): string {
  if (state === FRAME_KEY) return FRAME_KEY
  const values = names.map((name) => params[name] ?? '')
  return values.length === 0 ? state : `${state}:${values.map(encodeURIComponent).join('/')}`
}

/** The frame is shown while the screen on display is one of its children. */
export const frameShownWith = (currentState: string): boolean => isFrameChild(currentState)

export function createBuildRegistry(deps: BuildRegistryDeps) {
  const keyOf = (state: string, params: Params = {}): string => buildKey(state, params, deps.screens.named(state)?.params)
  const builds = new Map<string, Build>()
  /** build numbers by key, reactive so a host re-renders its layout under a new key */
  const numbers = reactive<Record<string, number>>({})
  let counter = 0
  let current: { key: string; state: string } | null = null
  let pendingReport: string | null = null
  /**
   * A layout of an ended build that renders again runs nothing live. Numbers are given out in
   * order and a build leaves the map only by ending, so any number given out that is not its
   * key's live build has ended: no record of ended builds grows with every screen left.
   */
  const hasEnded = (number: number, live: Build | undefined): boolean => number > 0 && number <= counter && live?.number !== number
  /** the entry of pendingReport completed before its controller ran: report once it has */
  let reportWhenRun = false

  function end(key: string): void {
    const build = builds.get(key)
    if (!build) return
    builds.delete(key)
    build.life.destroy()
  }

  function rebuild(key: string, state: string, params: Params, keepNumber?: number): void {
    end(key)
    // a layout that renders again for a dropped build keeps its instance
    const number = keepNumber ?? (counter += 1)
    const build: Build = {
      key,
      state,
      number,
      params: { ...params },
      early: false,
      taken: false,
      // a screen whose controller may run ahead is on display once its page has entered
      life: createScreenLife(() => {
        if (!current) return false
        return state === FRAME_KEY ? frameShownWith(current.state) : current.key === key
      }, { displayed: !deps.screens.named(state)?.controller }),
    }
    builds.set(key, build)
    numbers[key] = number
  }

  const unseen = (key: string): boolean => {
    const build = builds.get(key)
    return build !== undefined && build.early && !build.taken
  }

  /** runs a build's controller, once; reports the entry if it completed waiting for it */
  function runBuild(build: Build, ctrl: (ctx: ScreenContext) => unknown, report: boolean): void {
    const life = build.life
    build.result = runController(life, () => ctrl(deps.makeContext(build.params, life)))
    if (pendingReport === build.key && (report || reportWhenRun)) {
      pendingReport = null
      reportWhenRun = false
      deps.defer(() => deps.reportScreenChange())
    }
  }

  /**
   * The controller of a new build, started before its layout is there. It runs only for the
   * build it was loaded for, while that build lives and no layout ran it first: a build that
   * ended meanwhile (left, reloaded, signed out) never hands its answers to a later one.
   */
  function startEarly(build: Build): void {
    const load = deps.screens.named(build.state)?.controller
    if (!load) return
    build.early = true
    load().then(
      (ctrl) => {
        // a build that ended (left, reloaded, signed out) was replaced by none that shares its life
        if (build.life.destroyed || build.result !== undefined) return
        // inside the frame, the frame's controller (the sign-out on a 401 among others) comes first
        if (isFrameChild(build.state) && builds.get(FRAME_KEY)?.result === undefined) return
        runBuild(build, ctrl, false)
      },
      () => deps.log?.(`could not load the controller of ${build.state} ahead; its layout runs it`),
    )
  }

  return {
    /** decides the builds for one entry, before it is rendered; gives the entry's key */
    enter(state: string, params: Params, options: { reload?: boolean } = {}): string {
      const definition = deps.screens.named(state)
      const key = keyOf(state, params)
      // a "cache: false" screen is never shown again: it ends as it is left, its layout may
      // stay on display until the leave transition ends
      const left = current
      if (left && left.key !== key && deps.screens.named(left.state)?.cache === false) end(left.key)
      // a build started ahead that no layout took was never on display: nothing of it is kept
      if (left && left.key !== key && unseen(left.key)) end(left.key)
      if (isFrameChild(state) && (options.reload || !builds.has(FRAME_KEY))) rebuild(FRAME_KEY, FRAME_KEY, {})
      const fresh = options.reload || !builds.has(key) || definition?.cache === false
      if (fresh) rebuild(key, state, params)
      current = { key, state }
      pendingReport = key
      reportWhenRun = false
      // the map keeps insertion order: re-inserting marks the entry as the most recent
      const build = builds.get(key)
      if (build) {
        builds.delete(key)
        builds.set(key, build)
      }
      for (const old of [...builds.keys()]) {
        if (builds.size <= KEPT_BUILDS + 1) break
        if (old === FRAME_KEY || old === key) continue
        end(old)
      }
      if (fresh && build) startEarly(build)
      return key
    },
    /** the entry completed: report it once the entered screen's controller has run */
    completed(): void {
      const key = pendingReport
      if (key === null) return
      const build = builds.get(key)
      if (build && build.result !== undefined) {
        pendingReport = null
        deps.defer(() => deps.reportScreenChange())
      } else {
        // reported once the controller has run, from its layout or ahead of it
        reportWhenRun = true
      }
    },
    /** the entry of this key did not complete: a build started ahead for it was never on display */
    abandoned(key: string): void {
      if (pendingReport === key) {
        pendingReport = null
        reportWhenRun = false
      }
      if (unseen(key)) end(key)
    },
    keyOf,
    numberOf(key: string): number {
      return numbers[key] ?? 0
    },
    /** runs the controller of a build once; later calls hand back what it returned */
    run<R>(key: string, number: number, params: Params, ctrl: (ctx: ScreenContext) => R): R {
      let build = builds.get(key)
      if (hasEnded(number, build)) {
        // a layout of an ended build set up again (a page the outlet mounts on its own): its
        // controller runs in an ended life, so it asks nothing and shows nothing
        const life = createScreenLife(() => false)
        life.destroy()
        return runController(life, () => ctrl(deps.makeContext(params, life)))
      }
      if (!build || build.number !== number) {
        // a layout rendered outside any entry (no navigation decided its build)
        rebuild(key, key === FRAME_KEY ? FRAME_KEY : key.split(':')[0], params, number || undefined)
        build = builds.get(key) as Build
      }
      if (!deps.displayOnEntry) build.life.display()
      build.taken = true
      if (build.result === undefined) runBuild(build, ctrl, true)
      return build.result as R
    },
    /** the page of this build's layout has entered: a held loading overlay may show */
    pageEntered(key: string, number: number): void {
      const build = builds.get(key)
      if (build?.number === number) build.life.display()
    },
    build(key: string): Build | undefined {
      return builds.get(key)
    },
    current: () => current,
    /** how many records the registry keeps (builds, build numbers): bounded however long the run */
    held: (): number => builds.size + Object.keys(numbers).length,
    /** ends every build: at sign-out nothing built before may live on or be shown again */
    clear(): void {
      for (const key of [...builds.keys()]) end(key)
      pendingReport = null
      reportWhenRun = false
    },
  }
}

export type BuildRegistry = ReturnType<typeof createBuildRegistry>
