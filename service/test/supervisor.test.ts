import { describe, expect, it } from 'vitest'
import { createSupervisor, prepareWithRetry, withoutPasswords, type Timers } from '../src/supervisor.ts'

/** A clock and timers moved by hand; a pending timer is what keeps the primary alive. */
function handTimers() {
  let now = 0
  let next = 0
  const due = new Map<number, { at: number; work: () => void }>()
  const timers: Timers = {
    set(work, ms) {
      const handle = ++next
      due.set(handle, { at: now + ms, work })
      return handle
    },
    clear: (handle) => void due.delete(handle as number),
    now: () => now,
  }
  return {
    timers,
    pending: () => due.size,
    /** moves the clock on, running what falls due */
    advance(ms: number) {
      const end = now + ms
      for (;;) {
        const [handle, first] = [...due.entries()].sort((a, b) => a[1].at - b[1].at)[0] ?? []
        if (first === undefined || first.at > end) break
        due.delete(handle!)
        now = first.at
        first.work()
      }
      now = end
    },
  }
}

function supervised(workers: number) {
  const clock = handTimers()
  const running = new Set<number>()
  const started: { id: number; at: number }[] = []
  let ids = 0
  const supervisor = createSupervisor({
    workers,
    fork: () => {
      const id = ++ids
      running.add(id)
      started.push({ id, at: clock.timers.now() })
      return id
    },
    timers: clock.timers,
  })
  const killAll = () => {
    for (const id of [...running]) {
      running.delete(id)
      supervisor.exited(id, 'SIGKILL')
    }
  }
  return { clock, running, started, supervisor, killAll }
}

describe('the worker supervisor', () => {
  it('starts every worker again after all are killed at once, soon, and keeps a timer pending meanwhile', () => {
    const { clock, running, started, supervisor, killAll } = supervised(4)
    supervisor.start()
    clock.advance(60_000)
    killAll()
    expect(running.size).toBe(0)
    // nothing runs but the restarts are due: the process has a reason to stay
    expect(clock.pending()).toBe(4)
    expect(supervisor.planned()).toBe(4)
    clock.advance(100)
    expect(running.size).toBe(4)
    expect(started.slice(4).map((s) => s.at)).toEqual([60_100, 60_100, 60_100, 60_100])
  })

  it('waits longer each time workers end soon after starting, up to a few seconds, and starts over once one stays up', () => {
    const { clock, started, supervisor, killAll } = supervised(1)
    supervisor.start()
    const waits: number[] = []
    const crash = () => {
      const killedAt = clock.timers.now()
      killAll()
      clock.advance(6_000)
      waits.push(started.at(-1)!.at - killedAt)
    }
    for (let round = 0; round < 8; round++) crash()
    expect(waits).toEqual([100, 200, 400, 800, 1600, 3200, 5000, 5000])
    // this one stays up long enough: the next wait is the short one again
    clock.advance(10_000)
    crash()
    crash()
    expect(waits.slice(8)).toEqual([100, 200])
  })

  it('starts nothing once told to stop, not even what was already due', () => {
    const { clock, running, supervisor, killAll } = supervised(2)
    supervisor.start()
    killAll()
    supervisor.stop()
    clock.advance(60_000)
    expect(running.size).toBe(0)
    expect(clock.pending()).toBe(0)
    expect(supervisor.planned()).toBe(0)
  })
})

describe('the start-up preparation', () => {
  /** an attempt that fails until the database is up, as often as it is tried */
  function database(failure = 'connect ECONNREFUSED 127.0.0.1:5432') {
    const state = { up: false, tries: [] as number[], failure }
    return state
  }

  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }

  it('tries again, waiting longer each time, logs a failure once, and is done once the database is up', async () => {
    const clock = handTimers()
    const db = database()
    const log: string[] = []
    const preparation = prepareWithRetry({
      attempt: async () => {
        db.tries.push(clock.timers.now())
        if (!db.up) throw new Error(db.failure)
      },
      timers: clock.timers,
      log: (line) => log.push(line),
    })
    let ready: boolean | undefined
    void preparation.done.then((value) => { ready = value })
    // the clock moves in small steps, each try's continuation running in between
    const wait = async (ms: number) => {
      for (let t = 0; t < ms; t += 100) {
        await flush()
        clock.advance(100)
      }
      await flush()
    }
    await wait(30_000)
    expect(db.tries).toEqual([0, 500, 1500, 3500, 7500, 15_500, 25_500])
    expect(ready).toBeUndefined()
    // the same failure again and again is one line; a new one is another
    db.failure = 'the database system is starting up'
    await wait(10_000)
    db.up = true
    await wait(10_000)
    expect(ready).toBe(true)
    expect(log).toEqual([
      expect.stringContaining('connect ECONNREFUSED'), expect.stringContaining('is starting up'), expect.stringMatching(/database ready after \d+ tries/),
    ])
    expect(clock.pending()).toBe(0)
  })

  it('gives up when told to stop, with nothing left pending', async () => {
    const clock = handTimers()
    let tries = 0
    const preparation = prepareWithRetry({
      attempt: async () => {
        tries++
        throw new Error('connect ECONNREFUSED')
      },
      timers: clock.timers,
      log: () => {},
    })
    await flush()
    preparation.stop()
    expect(await preparation.done).toBe(false)
    clock.advance(60_000)
    expect(tries).toBe(1)
    expect(clock.pending()).toBe(0)
  })

  it('starts nothing when told to stop while an attempt runs, even one that then succeeds', async () => {
    const clock = handTimers()
    let finish: () => void = () => {}
    const preparation = prepareWithRetry({
      attempt: () => new Promise<void>((resolve) => { finish = resolve }),
      timers: clock.timers,
      log: () => {},
    })
    await flush()
    preparation.stop()
    finish()
    expect(await preparation.done).toBe(false)
  })

  it.each([
    ['a URL in the text', 'no server at postgres://nuravel:s3cret@db.internal:5432/nuravel', 'no server at postgres://nuravel:***@db.internal:5432/nuravel'],
    ['the password alone', 'password authentication failed for "s3cret"', 'password authentication failed for "***"'],
    ['no password', 'connect ECONNREFUSED 127.0.0.1:5432', 'connect ECONNREFUSED 127.0.0.1:5432'],
  ])('logs no password: %s', (_case, text, logged) => {
    expect(withoutPasswords(text, ['s3cret'])).toBe(logged)
  })
})
