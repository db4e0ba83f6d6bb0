/*
 * The article list: a category's articles (or all, opened without one) page by page, and
 * the search, under the shared paged-list rules with the article list's differences.
 */
import { KEYWORD_MAX, type ArticleItem, type ArticleListQuery, type ArticleSearchQuery } from '@nuravel/protocol'
import type { ScreenContext } from '../../frame/context.ts'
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

  return {
    state,
    actions: {
      ...listActions,
      open(item: ArticleItem): void {
        ctx.nav.go('app.article-detail', { articleid: String(item.article_id) }, { direction: 'forward' })
      },
    },
  }
}
