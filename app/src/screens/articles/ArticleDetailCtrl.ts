// An article with the first page of its comments, and the footer that posts a comment.
import { reactive } from 'vue'
import type { ArticleCommentPage, ArticleRecord } from '@nuravel/protocol'
import type { ScreenContext } from '../../frame/context.ts'
import { createCommentThread, type CommentRecord } from '../../core/commentThread.ts'
import { onReturn, quietRequest } from '../../frame/quietRefresh.ts'

export function ArticleDetailCtrl(ctx: ScreenContext) {
  const articleid = ctx.params.articleid
  const session = ctx.session.read()
  ctx.track('article', articleid)

  const state = reactive({
    article: null as ArticleRecord | null,
    comments: null as ArticleCommentPage | null,
    record: {} as CommentRecord<'comment_body'>,
    /** the editors removed the article while this screen was kept */
    removed: false,
  })
  const showArticle = (data: { article?: ArticleRecord } | null | undefined): void => {
    state.article = data?.article ?? null
  }
  const showComments = (data: ArticleCommentPage | null | undefined): void => {
    state.comments = data ?? null
  }
  const thread = createCommentThread(ctx, {
    detail: 'articleDetail',
    comments: 'articleComment',
    post: 'postArticleComment',
    item: { article_id: articleid },
    field: 'comment_body',
    envelope: () => ctx.session.envelope(session),
    onItem: (data) => showArticle(data),
    onComments: (data) => showComments(data),
  }, state.record)

  thread.load()
  ctx.analytics.logEvent('Article Detail')
  // a kept article shows an editor's change and new comments at each return, read quietly
  onReturn(ctx, () => {
    if (state.article === null) return
    const record = { ...ctx.session.envelope(session), article_id: articleid }
    quietRequest(ctx, 'articleDetail', record, showArticle, (failure) => {
      // removed by the editors: what it said must not stay on screen; any other failure keeps it
      if (failure.status !== 404) return
      state.removed = true
      state.article = null
      state.comments = null
    })
    quietRequest(ctx, 'articleComment', { ...record, page: 1 }, (data) => {
      if (!state.removed) showComments(data)
    })
  })

  return {
    state,
    actions: {
      type(text: string): void {
        state.record.comment_body = text
      },
      post: thread.post,
      /** the header's share icon has no action */
      share(): void {},
    },
  }
}
