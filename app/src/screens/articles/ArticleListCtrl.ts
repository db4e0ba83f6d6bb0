// The article categories: one card per category, each opening its list; a kept screen reads them again quietly at each return.
import { reactive } from 'vue'
import type { ArticleCategory } from '@nuravel/protocol'
import type { ScreenContext } from '../../frame/context.ts'
import { freshList, onReturn, quietRequest } from '../../frame/quietRefresh.ts'
import { request } from '../../core/request.ts'

export function ArticleListCtrl(ctx: ScreenContext) {
  const envelope = ctx.session.envelope(ctx.session.read())
  ctx.track('article')
  const state = reactive({ categories: [] as ArticleCategory[] })

  request(ctx, {
    operation: 'category',
    record: envelope,
    onSuccess: (data) => {
      state.categories = Array.isArray(data) ? data : []
    },
  })
  ctx.analytics.logEvent('Article Category')

  onReturn(ctx, () => {
    quietRequest(ctx, 'category', envelope, (data) => {
      const merged = freshList(state.categories, Array.isArray(data) ? data : [], (c) => String(c.id_category))
      if (merged.changed) state.categories = merged.items
    })
  })

  return {
    state,
    actions: {
      open(category: ArticleCategory): void {
        ctx.nav.go('app.article', { catid: String(category.id_category) }, { direction: 'forward' })
      },
    },
  }
}
