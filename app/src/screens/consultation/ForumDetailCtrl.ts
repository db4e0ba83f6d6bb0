// A consultation with the first page of its comments, and the footer that posts a comment.
import { reactive } from 'vue'
import type { ConsultationRecord, ForumComment } from '@nuravel/protocol'
import type { ScreenContext } from '../../frame/context.ts'
import { writtenDate } from '../../core/dates.ts'
import { createCommentThread, type CommentRecord } from '../../core/commentThread.ts'
import { onReturn, quietRequest } from '../../frame/quietRefresh.ts'

export interface CommentCard {
  comment: ForumComment
  date: string
}

export function ForumDetailCtrl(ctx: ScreenContext) {
  const forumid = ctx.params.forumid
  const session = ctx.session.read()
  ctx.track('forum', forumid)

  const state = reactive({
    consultation: null as ConsultationRecord | null,
    date: '',
    /** the first page only, null while absent; its length is the count beside the bubble */
    comments: null as CommentCard[] | null,
    record: {} as CommentRecord<'comment_message'>,
    /** the consultation could not be read: the screen says so, with no thread and no comment field */
    unreadable: false,
    /** trying again may help: no answer came, or the service failed; a refusal stays one */
    retryable: false,
  })
  const onItem = (data: ConsultationRecord | null | undefined): void => {
    state.consultation = data && typeof data === 'object' && !Array.isArray(data) ? data : null
    state.date = state.consultation ? writtenDate(state.consultation.created, 'dd/MM/yy') : ''
    state.unreadable = state.consultation === null
    state.retryable = false
  }
  const onComments = (data: { comment?: ForumComment[] } | null | undefined): void => {
    const list = data?.comment
    state.comments = Array.isArray(list) ? list.map((comment) => ({ comment, date: writtenDate(comment.created, 'dd/MM/yy') })) : null
  }
  const thread = createCommentThread(ctx, {
    detail: 'forumDetail',
    comments: 'forumComment',
    post: 'forumPostComment',
    item: { consultation_id: forumid },
    field: 'comment_message',
    envelope: () => ctx.session.envelope(session),
    onItem,
    // a reload that fails leaves the consultation already read on screen
    onItemFailed: (status) => {
      if (state.consultation !== null) return
      state.unreadable = true
      state.retryable = status === 0 || status >= 500
    },
    onComments,
  }, state.record)

  thread.load()
  ctx.analytics.logEvent('Forum Detail')
  // a kept consultation shows a doctor's answer given meanwhile: both parts read again, quietly
  onReturn(ctx, () => {
    if (state.consultation === null) return
    const record = { ...ctx.session.envelope(session), consultation_id: forumid }
    quietRequest(ctx, 'forumDetail', record, onItem)
    quietRequest(ctx, 'forumComment', { ...record, page: 1 }, onComments)
  })

  return {
    state,
    actions: {
      type(text: string): void {
        state.record.comment_message = text
      },
      post(): void {
        if (!state.unreadable) thread.post()
      },
      /** "Coba lagi" on a consultation that could not be read */
      reload(): void {
        state.unreadable = false
        state.retryable = false
        thread.load()
      },
      leave(): void {
        ctx.nav.go('app.forum', {}, { direction: 'back' })
      },
    },
  }
}
