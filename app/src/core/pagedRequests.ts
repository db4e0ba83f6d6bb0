/*
 * The service side of a paged, searchable list: page asks of the paged-list rules become
 * calls of the list or the search operation by the request cycle (the overlay on first pages
 * only), and their answers become the outcomes the rules read.
 */
import type { RecordOf, RequestEnvelope, ServiceOperationName } from '@nuravel/protocol'
import { computed, reactive } from 'vue'
import { createPagedList, pagedListState, type PageOutcome, type PagedListOptions, type PagedListState, type PagedListVariant } from './pagedList.ts'
import { request, type RequestContext, type RequestOptions } from './request.ts'

/** A page's answer: its items under `key`; an empty list sent in place of a record holds none. */
export function pageOutcome<I, T>(data: unknown, key: string, itemOf: (item: I) => T): PageOutcome<T> {
  if (Array.isArray(data)) return { ok: true, items: null, totalPage: 0 }
  const page = (data ?? {}) as Record<string, unknown>
  const items = Array.isArray(page[key]) ? (page[key] as I[]) : []
  return { ok: true, items: items.map(itemOf), totalPage: Number(page.total_page) }
}

export interface PagedRequests<L extends ServiceOperationName, S extends ServiceOperationName, T> {
  list: L
  /** kept for the screen's life; its `page` follows the list counter */
  listQuery: RecordOf<L>
  search: S
  searchQuery: RecordOf<S>
  /** read afresh before every search request */
  envelope(): RequestEnvelope
  /** the longest search text the service reads: the field holds no more */
  keywordMax: number
  outcomeOf(data: unknown): PageOutcome<T>
}

export function pagedRequests<L extends ServiceOperationName, S extends ServiceOperationName, T>(
  ctx: RequestContext,
  table: PagedRequests<L, S, T>,
): PagedListOptions<T>['fetch'] {
  return (ask, settle) => {
    // a first page asked for while the user types keeps the field's focus, and every key with it
    const overlay: RequestOptions<L>['overlay'] = ask.first && (ask.typed ? 'keepFocus' : true)
    const settleWith = { onSuccess: (data: unknown) => settle(table.outcomeOf(data)), onFailure: () => settle({ ok: false }), overlay }
    if (ask.mode === 'list') {
      Object.assign(table.listQuery, { page: ask.page })
      request(ctx, { operation: table.list, record: table.listQuery, ...settleWith })
    } else {
      Object.assign(table.searchQuery, table.envelope(), { keyword: ask.keyword, page: ask.page })
      request(ctx, { operation: table.search, record: table.searchQuery, ...settleWith })
    }
  }
}

/** What a list says once it is known to hold nothing, in list mode and for a search. */
export interface EmptyListTexts {
  list: string
  search(keyword: string): string
}

/**
 * A searchable paged list on a screen: its state with the search field's text, page 1 asked
 * for now and a further page at every completed screen change while the screen is shown (a
 * kept list off screen asks nothing), the loader's and the search field's actions.
 * `state.empty` is the text to show in place of an answered empty list ("" while there is
 * nothing to say); `state.keywordMax` is the field's limit.
 */
export function searchableList<L extends ServiceOperationName, S extends ServiceOperationName, T>(
  ctx: RequestContext & { onScreenChange(fn: () => void): void },
  variant: PagedListVariant,
  table: PagedRequests<L, S, T>,
  texts: EmptyListTexts,
) {
  type State = PagedListState<T> & { searchText: string; keywordMax: number; empty: string }
  // items are plain records, holding no refs to unwrap
  const state: State = reactive({
    ...pagedListState<T>(),
    searchText: '',
    keywordMax: table.keywordMax,
    empty: computed(() => {
      if (state.shownFor === null || state.items.length > 0) return ''
      return state.shownFor ? texts.search(state.shownFor) : texts.list
    }),
  }) as State
  const list = createPagedList<T>(state, { variant, fetch: pagedRequests(ctx, table) })
  list.start()
  ctx.onScreenChange(() => {
    if (ctx.isShown()) list.loadMore()
  })
  return {
    state,
    actions: {
      /** the end-of-list loader; `complete` is its completion report */
      loadMore(complete: () => void): void {
        list.loadMore(complete)
      },
      search(text: string): void {
        // what the field's own limit may let through (a paste, a composed text) is cut to it
        const held = text.slice(0, table.keywordMax)
        state.searchText = held
        list.search(held)
      },
    },
  }
}
