/* The platform's ready notification: callbacks wait for it and then run in hand-over order. */

export interface ReadyQueue {
  ready(fn: () => void): void
  fire(): void
  readonly isReady: boolean
}

export function createReadyQueue(log?: (line: string) => void): ReadyQueue {
  let isReady = false
  const queue: (() => void)[] = []
  const run = (fn: () => void): void => {
    try {
      fn()
    } catch (error) {
      // one failing step must not keep the later ones from running
      log?.(`a ready step failed: ${error instanceof Error ? error.message : 'unknown error'}`)
    }
  }
  return {
    ready(fn) {
      if (isReady) run(fn)
      else queue.push(fn)
    },
    fire() {
      if (isReady) return
      isReady = true
      while (queue.length > 0) run(queue.shift() as () => void)
    },
    get isReady() {
      return isReady
    },
  }
}
