/*
 * The apps the provider stand-ins know: an id and its secret, as a provider's developer console
 * would register them. Tokens are issued to one of them and checked against it.
 */
import { timingSafeEqual } from 'node:crypto'

export interface StandInApp {
  id: string
  secret: string
}

/** Compares secrets in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export function findApp(apps: readonly StandInApp[], id: string | undefined): StandInApp | undefined {
  return id ? apps.find((app) => app.id === id) : undefined
}
