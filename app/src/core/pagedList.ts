/*
 * The rules of a paged, searchable list, written once: list mode and search mode with their
 * own page counters, the end flag, load more from the end-of-list loader and from completed
 * screen changes, the stop test, completion reports, and pages shown in the order they were
 * asked for whatever order their answers arrive in. A screen gives the fetch of a page and
 * its variant of the rules; the state it passes in may be a reactive record.
 */

export type PageMode = 'list' | 'search'

/** A page's answer as the rules read it: `items` null when the service sent an empty list instead of a record. */
export type PageOutcome<T> = { ok: true; items: T[] | null; totalPage: number } | { ok: false }

export interface PageAsk {
  mode: PageMode
  page: number
  /** the search text, search mode only */
  keyword?: string
  /** page 1 of the list or a new search: shown with the loading overlay, replaces the list */
  first: boolean
  /** asked for as the user types in the search field, whose focus its overlay must leave alone */
  typed: boolean
}

export interface PagedListVariant {
  /** page 1 of the list: an empty list answer, or fewer than `pageSize` items, sets the end flag */
  firstPageRules: boolean
  pageSize: number
  /** 'skip': an empty further page changes nothing and sends no report; 'asAnyPage': appended (nothing) like any page */
  emptyFurtherPage: 'skip' | 'asAnyPage'
  /** when the completion report goes to the loader */
  reportAfter: 'furtherPageWithItems' | 'everySuccess'
  /**
   * The loader asks for no page past the last one a successful answer of its mode named: past
   * `total_page` every answer may send a report, and a loader at the end of a short list would
   * otherwise ask again at once, without end. Screen changes still ask.
   */
  stopLoaderPastTotal: boolean
}

/** The consultation list's rules, from which the other lists differ. */
export const CONSULTATION_VARIANT: PagedListVariant = {
  firstPageRules: true,
  pageSize: 10,
  emptyFurtherPage: 'skip',
  reportAfter: 'furtherPageWithItems',
  stopLoaderPastTotal: false,
}

export interface PagedListState<T> {
  items: T[]
  end: boolean
  listPage: number
  searchPage: number
  /** the search text with blanks at either end removed; absent until the first search */
  keyword?: string
  /** true while the loader may ask: false once its mode is known to be past its last page */
  loaderCanAsk: boolean
  /**
   * What the list shows since a first page came: null before (an empty list is not yet known
   * to hold nothing), "" for the list, the keyword for a search.
   */
  shownFor: string | null
}

export function pagedListState<T>(): PagedListState<T> {
  return { items: [], end: false, listPage: 1, searchPage: 1, loaderCanAsk: true, shownFor: null }
}

export interface PagedListOptions<T> {
  variant: PagedListVariant
  /** asks for one page; `settle` is called once with its outcome (never when the screen is gone) */
  fetch(ask: PageAsk, settle: (outcome: PageOutcome<T>) => void): void
}

interface Slot<T> {
  ask: PageAsk
  outcome?: PageOutcome<T>
}

export function createPagedList<T>(state: PagedListState<T>, options: PagedListOptions<T>) {
  const { variant } = options
  // asked pages not yet shown, in the order they were asked for; a new first page drops the
  // ones before it, so the list ends with the answer for the latest search
  let queue: Slot<T>[] = []
  const totals: Partial<Record<PageMode, number>> = {}
  let completers: (() => void)[] = []

  const modeNow = (): PageMode => (state.keyword ? 'search' : 'list')
  const counter = (mode: PageMode) => (mode === 'list' ? state.listPage : state.searchPage)

  function refreshLoader(): void {
    const mode = modeNow()
    const total = totals[mode]
    state.loaderCanAsk = !variant.stopLoaderPastTotal || total === undefined || counter(mode) < total
  }

  function report(): void {
    const waiting = completers
    completers = []
    for (const complete of waiting) complete()
  }

  function reports(outcome: PageOutcome<T> & { ok: true }, first: boolean): boolean {
    if (variant.reportAfter === 'everySuccess') return true
    return !first && (outcome.items?.length ?? 0) > 0
  }

  function show(slot: Slot<T>): void {
    const { ask } = slot
    const outcome = slot.outcome as PageOutcome<T>
    // a failed page holds nothing up; its popup came from the request cycle
    if (!outcome.ok) return
    totals[ask.mode] = outcome.totalPage
    const items = outcome.items ?? []
    if (ask.first) {
      state.shownFor = ask.mode === 'search' ? (ask.keyword ?? '') : ''
      if (ask.mode === 'list' && variant.firstPageRules) {
        if (outcome.items === null) {
          state.end = true
          return
        }
        if (items.length < variant.pageSize) state.end = true
      }
      state.items = [...items]
    } else {
      if (items.length === 0 && variant.emptyFurtherPage === 'skip') return
      state.items.push(...items)
      if (ask.page === outcome.totalPage) state.end = true
    }
    if (reports(outcome, ask.first)) report()
  }

  function drain(): void {
    while (queue.length > 0 && queue[0].outcome) show(queue.shift() as Slot<T>)
    refreshLoader()
  }

  function ask(pageAsk: PageAsk): void {
    if (pageAsk.first) queue = []
    const slot: Slot<T> = { ask: pageAsk }
    queue.push(slot)
    refreshLoader()
    options.fetch(pageAsk, (outcome) => {
      slot.outcome = outcome
      if (queue.includes(slot)) return drain()
      // asked for before a newer search: not shown, but the loader waiting on it is released
      if (outcome.ok && reports(outcome, pageAsk.first)) report()
    })
  }

  return {
    state,
    /** page 1 of list mode, when the screen is built */
    start(): void {
      state.listPage = 1
      ask({ mode: 'list', page: 1, first: true, typed: false })
    },
    /**
     * Load more; `complete` is the loader's completion report, given when the loader asked.
     * It does not look at the end flag.
     */
    loadMore(complete?: () => void): void {
      const mode = modeNow()
      if (complete) {
        if (!state.loaderCanAsk) return complete()
        completers.push(complete)
      }
      if (mode === 'list') state.listPage += 1
      else state.searchPage += 1
      ask({ mode, page: counter(mode), first: false, typed: false, ...(mode === 'search' ? { keyword: state.keyword } : {}) })
    },
    /**
     * Every change of the search text. A search starts its own counter at 1; an emptied field
     * goes back to the list as the screen's entry showed it (pages 1 and 2, the end flag
     * decided afresh), since a search for nothing would list what the list's own query leaves out.
     */
    search(text: string): void {
      state.keyword = text.trim()
      if (state.keyword === '') {
        state.listPage = 1
        state.end = false
        delete totals.list
        ask({ mode: 'list', page: 1, first: true, typed: true })
        state.listPage += 1
        ask({ mode: 'list', page: state.listPage, first: false, typed: true })
        return
      }
      state.searchPage = 1
      delete totals.search
      ask({ mode: 'search', page: 1, keyword: state.keyword, first: true, typed: true })
    },
  }
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>
