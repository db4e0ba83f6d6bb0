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

export interface PrepareOptions {
  /** one try at what must be done before any worker starts (open the database, migrate) */
  attempt(): Promise<void>
  timers: Timers
  log(line: string): void
  /** removes secrets (a database URL's password) from an error's text */
  redact?(text: string): string
  minDelayMs?: number
  maxDelayMs?: number
}

export interface Preparation {
  /** settles true once an attempt succeeded, false when stopped first */
  done: Promise<boolean>
  stop(): void
}

export const PREPARE_MIN_MS = 500
export const PREPARE_MAX_MS = 10_000

/**
 * Tries the start-up work again, waiting longer each time, until it succeeds or is stopped: a
 * database still starting (or down a while) delays the service instead of ending it. A failure
 * is logged when it first happens and when its text changes, not at every try.
 */
export function prepareWithRetry(options: PrepareOptions): Preparation {
  const min = options.minDelayMs ?? PREPARE_MIN_MS
  const max = options.maxDelayMs ?? PREPARE_MAX_MS
  const redact = options.redact ?? ((text: string) => text)
  const { timers } = options
  let stopped = false
  let pending: unknown
  let wake: (() => void) | undefined
  let lastFailure: string | undefined
  let tries = 0

  const done = (async () => {
    for (;;) {
      if (stopped) return false
      try {
        await options.attempt()
        // told to stop while it ran: nothing starts
        if (stopped) return false
        if (lastFailure !== undefined) options.log(`database ready after ${tries + 1} tries`)
        return true
      } catch (error) {
        const text = redact(error instanceof Error ? error.message : String(error))
        const delay = Math.min(max, min * 2 ** tries)
        tries++
        if (text !== lastFailure) options.log(`database not ready (${text}); trying again in ${delay} ms, then less often until it is`)
        lastFailure = text
        if (stopped) return false
        await new Promise<void>((resolve) => {
          wake = resolve
          pending = timers.set(resolve, delay)
        })
        pending = undefined
        wake = undefined
      }
    }
  })()

  return {
    done,
    stop() {
      stopped = true
      if (pending !== undefined) timers.clear(pending)
      wake?.()
    },
  }
}

/** A text without the passwords of the URLs in it (a database URL in an error message). */
export function withoutPasswords(text: string, secrets: readonly string[] = []): string {
  let out = text.replace(/(\b[a-z][a-z0-9+.-]*:\/\/[^\s:@/]*:)[^\s@/]*@/gi, '$1***@')
  for (const secret of secrets) if (secret !== '') out = out.split(secret).join('***')
  return out
}
