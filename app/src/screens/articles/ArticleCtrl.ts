/*
 * The article list: a category's articles (or all, opened without one) page by page, and
 * the search, under the shared paged-list rules with the article list's differences.
 */
import { reactive } from 'vue'
import type { ArticleItem, ArticleListQuery, ArticlePage, ArticleSearchQuery } from '@nuravel/protocol'
import type { ScreenContext } from '../../frame/context.ts'
import { request } from '../../core/request.ts'
import { createPagedList, pagedListState, type PageOutcome, type PagedListVariant } from '../../core/pagedList.ts'

export const ARTICLE_LIST_VARIANT: PagedListVariant = {
  firstPageRules: false,
  pageSize: 10,
  emptyFurtherPage: 'asAnyPage',
  reportAfter: 'everySuccess',
  stopLoaderPastTotal: true,
}

/** A page's answer as the rules read it; an empty list in place of a record holds no items. */
function outcomeOf(data: unknown): PageOutcome<ArticleItem> {
  if (Array.isArray(data)) return { ok: true, items: null, totalPage: 0 }
  const page = (data ?? {}) as Partial<ArticlePage>
  return { ok: true, items: Array.isArray(page.article) ? page.article : [], totalPage: Number(page.total_page) }
}

export function ArticleCtrl(ctx: ScreenContext) {
  const catid = ctx.params.catid
  const session = ctx.session.read()
  const envelope = ctx.session.envelope(session)
  const listQuery: ArticleListQuery = { ...envelope, ...(catid ? { category_id: catid } : {}), page: 1 }
  const searchQuery: ArticleSearchQuery = { ...envelope, page: 1 }
  ctx.track('article')

  const state = reactive({ ...pagedListState<ArticleItem>(), searchText: '' })
  const list = createPagedList<ArticleItem>(state, {
    variant: ARTICLE_LIST_VARIANT,
    fetch(ask, settle) {
      const settleWith = { onSuccess: (data: unknown) => settle(outcomeOf(data)), onFailure: () => settle({ ok: false }), overlay: ask.first }
      if (ask.mode === 'list') {
        listQuery.page = ask.page
        request(ctx, { operation: 'articleList', record: listQuery, ...settleWith })
      } else {
        // the envelope is filled again before every search request
        Object.assign(searchQuery, ctx.session.envelope(ctx.session.read()), { keyword: ask.keyword, page: ask.page })
        request(ctx, { operation: 'articleSearch', record: searchQuery, ...settleWith })
      }
    },
  })

  list.start()
  ctx.onScreenChange(() => list.loadMore())
  ctx.analytics.logEvent('Article List')

  return {
    state,
    actions: {
      /** the end-of-list loader; `complete` is its completion report */
      loadMore(complete: () => void): void {
        list.loadMore(complete)
      },
      search(text: string): void {
        state.searchText = text
        list.search(text)
      },
      open(item: ArticleItem): void {
        ctx.nav.go('app.article-detail', { articleid: String(item.article_id) }, { direction: 'forward' })
      },
    },
  }
}
