/*
 * Keeps the worker processes going: a worker that ends, for whatever reason, is replaced until
 * the service is told to stop. Replacements wait a little, longer each time workers end soon after
 * they started (a database that is down, an error at start), so a crash loop does not spin; a
 * worker that stayed up a while is replaced at once again.
 */

export interface Timers {
  /** runs `work` after `ms`; the pending timer keeps the process alive */
  set(work: () => void, ms: number): unknown
  clear(handle: unknown): void
  now(): number
}

export interface SupervisorOptions {
  workers: number
  /** starts a worker and gives its id */
  fork(): number
  timers: Timers
  log?(line: string): void
  /** the first wait before a replacement */
  minDelayMs?: number
  maxDelayMs?: number
  /** a worker up this long has proved the service can run: the wait starts over */
  stableMs?: number
}

export interface Supervisor {
  start(): void
  /** a worker has ended */
  exited(id: number, why: string): void
  /** no more replacements */
  stop(): void
  /** workers running or waiting to start */
  planned(): number
}

export const RESTART_MIN_MS = 100
export const RESTART_MAX_MS = 5000
export const STABLE_MS = 10_000

export function createSupervisor(options: SupervisorOptions): Supervisor {
  const min = options.minDelayMs ?? RESTART_MIN_MS
  const max = options.maxDelayMs ?? RESTART_MAX_MS
  const stable = options.stableMs ?? STABLE_MS
  const { timers } = options
  const startedAt = new Map<number, number>()
  const pending = new Set<unknown>()
  let failures = 0
  let stopping = false

  const fork = () => {
    startedAt.set(options.fork(), timers.now())
  }

  return {
    start() {
      for (let i = 0; i < options.workers; i++) fork()
    },
    exited(id, why) {
      const started = startedAt.get(id)
      if (started === undefined) return
      startedAt.delete(id)
      if (stopping) return
      if (timers.now() - started >= stable) failures = 0
      const delay = Math.min(max, min * 2 ** failures)
      failures++
      options.log?.(`worker ${id} ended (${why}); another starts in ${delay} ms`)
      const handle = timers.set(() => {
        pending.delete(handle)
        if (!stopping) fork()
      }, delay)
      pending.add(handle)
    },
    stop() {
      stopping = true
      for (const handle of pending) timers.clear(handle)
      pending.clear()
    },
    planned: () => startedAt.size + pending.size,
  }
}
