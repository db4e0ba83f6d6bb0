import { describe, expect, it } from 'vitest'
import { createScreenTable, screen } from './screens.ts'
import { createPreloader, LIKELY_NEXT, pageIdle, type IdleFacility } from './preload.ts'

/** A table whose layouts record when their code is asked for; the frame's row is the real one. */
function setup(options: { sparing?: boolean } = {}) {
  const fetched: string[] = []
  const loader = (name: string) => () => {
    fetched.push(name)
    return Promise.resolve({ default: {} })
  }
  const names = ['login', 'app.landing', 'app.forum', 'app.checkuprecord', 'app.glucose', 'app.shop']
  const table = createScreenTable(names.map((name) => screen({ name, url: `/${name}`, layout: loader(name) })))
  // the frame's own row loads the real menu layout: record it instead
  const screens = { ...table, named: (name: string) => (name === 'app' ? { ...table.frame, layout: loader('app') } : table.named(name)) }
  const painted: (() => void)[] = []
  const idle: (() => void)[] = []
  const facility: IdleFacility = {
    afterPaint: (fn) => painted.push(fn),
    whenIdle: (fn) => idle.push(fn),
    whenLongIdle: (fn) => idle.push(fn),
    sparing: () => options.sparing ?? false,
  }
  const log: string[] = []
  const preloader = createPreloader(screens, facility, (line) => log.push(line))
  const run = (queue: (() => void)[]): void => {
    for (const fn of queue.splice(0)) fn()
  }
  return { preloader, fetched, paint: () => run(painted), idle: () => run(idle), painted, idleQueue: idle, log }
}

describe('fetching screens ahead', () => {
  it('asks for a frame screen\'s chunks and the frame\'s together, once', () => {
    const { preloader, fetched } = setup()
    preloader.screen('app.glucose')
    preloader.screen('app.glucose')
    expect(fetched).toEqual(['app', 'app.glucose'])
    preloader.screen('login')
    expect(fetched).toEqual(['app', 'app.glucose', 'login'])
  })

  it('fetches the likely next screens only once the first screen is painted, and then when idle', () => {
    const { preloader, fetched, paint, idle } = setup()
    preloader.settled('app.landing')
    idle()
    expect(fetched).toEqual([])
    paint()
    expect(fetched).toEqual([])
    idle()
    // the table's rows this fixture holds, in their order
    const expected = LIKELY_NEXT['app.landing'].filter((n) => ['app.forum', 'app.checkuprecord', 'app.shop'].includes(n))
    expect(fetched).toEqual(['app', ...expected])
    // after the first paint, a settled screen waits only for an idle moment
    preloader.settled('app.checkuprecord')
    idle()
    expect(fetched.at(-1)).toBe('app.glucose')
  })

  it('holds work a screen does not show at first until that screen has settled and been painted', () => {
    const { preloader, paint, painted } = setup()
    const done: string[] = []
    preloader.afterNextScreen(() => done.push('drawer'))
    // a paint before any screen has settled is the empty page's, not the screen's
    paint()
    expect(done).toEqual([])
    preloader.settled('login')
    expect(done).toEqual([])
    paint()
    expect(done).toEqual(['drawer'])
    // the next one waits for the next screen, also once the first has been painted
    preloader.afterNextScreen(() => done.push('ripples'))
    paint()
    expect(done).toEqual(['drawer'])
    preloader.settled('app.landing')
    expect(done).toEqual(['drawer'])
    paint()
    expect(done).toEqual(['drawer', 'ripples'])
    // each runs once
    preloader.settled('app.forum')
    paint()
    expect(done).toEqual(['drawer', 'ripples'])
    expect(painted).toHaveLength(0)
  })

  it('keeps that work back while the screen holds it, held before or after it settled, and runs it once after the next paint', () => {
    const { preloader, paint } = setup()
    const done: string[] = []
    preloader.afterNextScreen(() => done.push('menu'))
    const letGo = preloader.hold()
    preloader.settled('app.chat')
    paint()
    expect(done).toEqual([])
    letGo()
    expect(done).toEqual([])
    paint()
    expect(done).toEqual(['menu'])
    // a hold taken once the screen settled, before its paint, still counts; two holds both must let go
    preloader.afterNextScreen(() => done.push('overlays'))
    preloader.settled('app.forum')
    const first = preloader.hold()
    const second = preloader.hold()
    paint()
    first()
    first()
    paint()
    expect(done).toEqual(['menu'])
    second()
    paint()
    expect(done).toEqual(['menu', 'overlays'])
    // letting go again runs nothing twice
    second()
    paint()
    expect(done).toEqual(['menu', 'overlays'])
  })

  it('runs the pieces of that work one after each paint, and a hold taken meanwhile stops the rest', () => {
    const { preloader, paint, painted } = setup()
    const done: string[] = []
    for (const piece of ['overlays', 'menu', 'platform']) preloader.afterNextScreen(() => done.push(piece))
    preloader.settled('app.chat')
    paint()
    expect(done).toEqual(['overlays'])
    paint()
    expect(done).toEqual(['overlays', 'menu'])
    preloader.afterNextScreen(() => done.push('ripples'))
    const letGo = preloader.hold()
    preloader.settled('app.landing')
    paint()
    paint()
    expect(done).toEqual(['overlays', 'menu'])
    letGo()
    paint()
    paint()
    expect(done).toEqual(['overlays', 'menu', 'platform', 'ripples'])
    expect(painted).toHaveLength(0)
  })

  it('fetches nothing ahead on a connection that spares data', () => {
    const { preloader, fetched, paint, idle, idleQueue } = setup({ sparing: true })
    preloader.settled('app.landing')
    paint()
    expect(idleQueue).toEqual([])
    idle()
    expect(fetched).toEqual([])
  })

  it('asks again on the next entry when a chunk could not be fetched', async () => {
    const fetched: string[] = []
    let fail = true
    const table = createScreenTable([
      screen({ name: 'login', url: '/login', layout: () => {
        fetched.push('login')
        return fail ? Promise.reject(new Error('offline')) : Promise.resolve({ default: {} })
      } }),
    ])
    const log: string[] = []
    const preloader = createPreloader(table, { afterPaint: () => undefined, whenIdle: () => undefined, whenLongIdle: () => undefined, sparing: () => false }, (line) => log.push(line))
    preloader.screen('login')
    await Promise.resolve()
    await Promise.resolve()
    fail = false
    preloader.screen('login')
    expect(fetched).toEqual(['login', 'login'])
    expect(log).toEqual(['could not fetch the code of login ahead'])
  })
})

describe('the page\'s idle moments', () => {
  /** A window whose idle callbacks run when the test says, with the idle time it gives. */
  function idleWindow() {
    let now = 0
    const callbacks: IdleRequestCallback[] = []
    const win = {
      performance: { now: () => now },
      requestIdleCallback: (fn: IdleRequestCallback) => callbacks.push(fn),
    } as unknown as Window
    const idleFor = (ms: number, at: number): void => {
      now = at
      for (const fn of callbacks.splice(0)) fn({ didTimeout: false, timeRemaining: () => ms })
    }
    return { win, idleFor, waiting: () => callbacks.length }
  }

  it('runs long setup only in a stretch with no frame due, or after waiting a few seconds for one', () => {
    const { win, idleFor, waiting } = idleWindow()
    const ran: number[] = []
    pageIdle(win).whenLongIdle(() => ran.push(1))
    // the gaps between frames of a scroll or an animation
    for (let at = 16; at < 1000; at += 16) idleFor(6, at)
    expect(ran).toEqual([])
    idleFor(49, 1010)
    expect(ran).toEqual([1])
    expect(waiting()).toBe(0)
    // nothing but short gaps: it runs once the wait is over
    pageIdle(win).whenLongIdle(() => ran.push(2))
    idleFor(6, 3000)
    expect(ran).toEqual([1])
    idleFor(6, 6100)
    expect(ran).toEqual([1, 2])
  })
})
