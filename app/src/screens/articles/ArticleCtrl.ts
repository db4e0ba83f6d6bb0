/*
 * The article list: a category's articles (or all, opened without one) page by page, and
 * the search, under the shared paged-list rules with the article list's differences. Each
 * return to a kept list reads the first page of what it shows again, quietly, so an article an
 * editor published shows and one removed goes.
 */
import { computed } from 'vue'
import { ARTICLE_PAGE_SIZE, KEYWORD_MAX, type ArticleItem, type ArticleListQuery, type ArticlePage, type ArticleSearchQuery } from '@nuravel/protocol'
import type { ScreenContext } from '../../frame/context.ts'
import { mergeFirstPage, onReturn, quietRequest, uniqueBy } from '../../frame/quietRefresh.ts'
import type { PagedListVariant } from '../../core/pagedList.ts'
import { pageOutcome, searchableList } from '../../core/pagedRequests.ts'

export const ARTICLE_LIST_VARIANT: PagedListVariant = {
  firstPageRules: false,
  pageSize: 10,
  emptyFurtherPage: 'asAnyPage',
  reportAfter: 'everySuccess',
  stopLoaderPastTotal: true,
}

export function ArticleCtrl(ctx: ScreenContext) {
  const catid = ctx.params.catid
  const session = ctx.session.read()
  const envelope = ctx.session.envelope(session)
  const listQuery: ArticleListQuery = { ...envelope, ...(catid ? { category_id: catid } : {}), page: 1 }
  const searchQuery: ArticleSearchQuery = { ...envelope, page: 1 }
  ctx.track('article')

  const { state, actions: listActions } = searchableList(ctx, ARTICLE_LIST_VARIANT, {
    list: 'articleList',
    listQuery,
    search: 'articleSearch',
    searchQuery,
    envelope: () => ctx.session.envelope(ctx.session.read()),
    keywordMax: KEYWORD_MAX,
    outcomeOf: (data) => pageOutcome(data, 'article', (item: ArticleItem) => item),
  }, {
    list: catid ? 'Belum ada artikel di kategori ini.' : 'Belum ada artikel.',
    search: (keyword) => `Tidak ada artikel yang cocok dengan “${keyword}”.`,
  })
  ctx.analytics.logEvent('Article List')

  const keyOf = (item: ArticleItem): string => String(item.article_id)
  // pages that moved on the service since they were read may overlap: each article shows once
  const view = Object.assign(state, { tiles: computed(() => uniqueBy(state.items, keyOf)) }) as unknown as typeof state & { tiles: ArticleItem[] }

  /** raised by every search, so a refresh asked for before one is not merged after it */
  let searches = 0
  onReturn(ctx, () => {
    if (state.shownFor === null) return
    const keyword = state.keyword ?? ''
    const asked = searches
    const merge = (data: ArticlePage): void => {
      if (asked !== searches) return
      const outcome = pageOutcome(data, 'article', (item: ArticleItem) => item)
      const merged = mergeFirstPage(state.items, ARTICLE_PAGE_SIZE, outcome.ok ? (outcome.items ?? []) : [], keyOf)
      if (merged.changed) state.items = merged.items
    }
    if (keyword) quietRequest(ctx, 'articleSearch', { ...ctx.session.envelope(ctx.session.read()), keyword, page: 1 }, merge)
    else quietRequest(ctx, 'articleList', { ...listQuery, page: 1 }, merge)
  })

  return {
    state: view,
    actions: {
      ...listActions,
      search(text: string): void {
        searches += 1
        listActions.search(text)
      },
      open(item: ArticleItem): void {
        ctx.nav.go('app.article-detail', { articleid: String(item.article_id) }, { direction: 'forward' })
      },
    },
  }
}
