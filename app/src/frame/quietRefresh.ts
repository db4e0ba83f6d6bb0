/*
 * Kept screens learn what the clinic changed while the member was away: each return to a kept
 * screen asks quietly (no overlay, no popup) for what it shows at the top, and a list merges
 * that first page into what it holds, so paged items stay and nothing shows twice.
 */
import type { AnswerOf, RecordOf, ServiceOperationName } from '@nuravel/protocol'
import { request } from '../core/request.ts'
import type { ServiceFailure } from '../core/service.ts'
import type { ScreenContext } from './context.ts'

/**
 * Runs `fn` at every completed screen change that shows this screen again after it was away
 * (its own first entry is not a return).
 */
export function onReturn(ctx: Pick<ScreenContext, 'onScreenChange' | 'isShown'>, fn: () => void): void {
  let away = false
  ctx.onScreenChange(() => {
    if (!ctx.isShown()) {
      away = true
      return
    }
    if (!away) return
    away = false
    fn()
  })
}

/**
 * One call without overlay or popup: a failure leaves the screen as it was. A build whose
 * session has ended since (a kept screen after a sign-out) asks nothing, since its answer would
 * be a 401 that signs out whoever is signed in now.
 */
export function quietRequest<N extends ServiceOperationName>(
  ctx: Pick<ScreenContext, 'session' | 'ui' | 'sealParams' | 'log' | 'service' | 'isDestroyed' | 'isShown'>,
  operation: N,
  record: RecordOf<N>,
  onSuccess: (data: AnswerOf<N>) => void,
  onFailure?: (failure: ServiceFailure) => void,
): void {
  const token = (record as { token?: unknown }).token
  if (token !== undefined && ctx.session.read()?.token !== token) return
  request(ctx, { operation, record, overlay: false, silentFailure: true, onSuccess: (data) => onSuccess(data), onFailure })
}

export interface FirstPageMerge<T> {
  items: T[]
  /** how many of `items` are the fresh first page */
  firstCount: number
  /** false when the merge would show the same items: the caller keeps its list untouched */
  changed: boolean
}

/** the same data as shown: a fresh answer that is equal leaves the screen untouched */
export const same = (a: unknown, b: unknown): boolean => a === b || JSON.stringify(a) === JSON.stringify(b)

/**
 * A fresh first page merged into a shown list whose first `firstCount` items came from the
 * first page: the fresh page at the top (new items first, edited ones as they are now), then
 * the later pages as they were, without an item the fresh page holds. An item of our first page
 * that the fresh one lacks was removed, unless new items may have pushed it onto the next page:
 * then it stays, heading the later pages, as that page would show it.
 */
export function mergeFirstPage<T>(shown: readonly T[], firstCount: number, fresh: readonly T[], keyOf: (item: T) => string): FirstPageMerge<T> {
  const seen = new Set<string>()
  const unique = (items: readonly T[]): T[] =>
    items.filter((item) => {
      const key = keyOf(item)
      if (seen.has(key)) return false
      seen.add(key)
      return true
    })
  const top = unique(fresh)
  const shownKeys = new Set(shown.map(keyOf))
  const added = top.filter((item) => !shownKeys.has(keyOf(item))).length
  const first = shown.slice(0, firstCount)
  // only the last of our first page can have been pushed down, and no more of them than came in
  let pushedFrom = first.length
  while (pushedFrom > 0 && first.length - pushedFrom < added && !seen.has(keyOf(first[pushedFrom - 1]))) pushedFrom -= 1
  const items = [...top, ...unique([...first.slice(pushedFrom), ...shown.slice(firstCount)])]
  const changed = items.length !== shown.length || items.some((item, i) => !same(item, shown[i]))
  return { items: changed ? items : [...shown], firstCount: top.length, changed }
}

/** A list that comes whole (no pages): the fresh one, or the shown one when nothing changed. */
export function freshList<T>(shown: readonly T[], fresh: readonly T[], keyOf: (item: T) => string): FirstPageMerge<T> {
  const items = uniqueBy(fresh, keyOf)
  const changed = items.length !== shown.length || items.some((item, i) => !same(item, shown[i]))
  return { items: changed ? items : [...shown], firstCount: items.length, changed }
}

/** A list without a second showing of any item (pages that moved on the service may overlap). */
export function uniqueBy<T>(items: readonly T[], keyOf: (item: T) => string): T[] {
  const seen = new Set<string>()
  return items.filter((item) => {
    const key = keyOf(item)
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}
