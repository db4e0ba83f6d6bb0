/*
 * The app-wide notification "event:auth-loginRequired". Handlers say when they are in force
 * (a screen while it is shown); every raise reaches each handler in force at that moment.
 */

export const LOGIN_REQUIRED = 'event:auth-loginRequired'

export type LoginRequiredHandler = (answer: unknown) => void

export interface LoginRequiredBus {
  /** registers a handler; the returned function removes it */
  on(handler: LoginRequiredHandler, inForce?: () => boolean): () => void
  raise(answer: unknown): void
}

export function createLoginRequiredBus(beforeHandlers?: () => void): LoginRequiredBus {
  const handlers = new Set<{ handler: LoginRequiredHandler; inForce: () => boolean }>()
  return {
    on(handler, inForce = () => true) {
      const entry = { handler, inForce }
      handlers.add(entry)
      return () => {
        handlers.delete(entry)
      }
    },
    raise(answer) {
      // where no screen listens, the overlay must not stay up for good
      beforeHandlers?.()
      for (const entry of [...handlers]) if (entry.inForce()) entry.handler(answer)
    },
  }
}
