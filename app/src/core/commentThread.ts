/*
 * An item with the first page of its comments, and posting a comment, written once for the
 * screens that show one: the item and its comments load by two overlapping requests; after a
 * post the "Comment Sent" popup, and only once it is closed the field empties and both reload.
 */
import type { AnswerOf, RecordOf, RequestEnvelope, ServiceOperationName } from '@nuravel/protocol'
import { request, type RequestContext } from './request.ts'

export const COMMENT_SENT_TITLE = 'Comment Sent'
export const COMMENT_SENT_TEXT = 'Comment Sent Successfully'

export interface CommentThreadTable<D extends ServiceOperationName, C extends ServiceOperationName, P extends ServiceOperationName, F extends string> {
  detail: D
  comments: C
  post: P
  /** the member that names the item in every request, and its value: { article_id: "7" } */
  item: Record<string, string | undefined>
  /** the comment record's text member, bound to the footer's field */
  field: F
  envelope(): RequestEnvelope
  onItem(data: AnswerOf<D>): void
  /** the item's request failed (its popup is shown); status 0 when no answer came */
  onItemFailed?(status: number): void
  onComments(data: AnswerOf<C>): void
}

/** The comment record: the field's text (absent until typed), and the envelope and item once posted. */
export type CommentRecord<F extends string> = Partial<Record<F, string>> & Record<string, unknown>

export function createCommentThread<D extends ServiceOperationName, C extends ServiceOperationName, P extends ServiceOperationName, F extends string>(
  ctx: RequestContext,
  table: CommentThreadTable<D, C, P, F>,
  /** kept for as long as the screen exists; may be a reactive record */
  record: CommentRecord<F>,
) {
  function load(): void {
    // sent one right after the other; each answer fills its own part, in whatever order they come
    request(ctx, {
      operation: table.detail,
      record: { ...table.envelope(), ...table.item } as RecordOf<D>,
      onSuccess: (data) => table.onItem(data),
      onFailure: (failure) => table.onItemFailed?.(failure.status),
    })
    request(ctx, {
      operation: table.comments,
      record: { ...table.envelope(), ...table.item, page: 1 } as RecordOf<C>,
      onSuccess: (data) => table.onComments(data),
    })
  }

  function post(): void {
    // no test before posting: the service decides
    Object.assign(record, table.envelope(), table.item)
    request(ctx, {
      operation: table.post,
      record: record as RecordOf<P>,
      onSuccess: () => {
        void ctx.ui.alert(COMMENT_SENT_TITLE, COMMENT_SENT_TEXT).then(() => {
          if (ctx.isDestroyed()) return
          ;(record as Record<string, unknown>)[table.field] = ''
          load()
        })
      },
    })
  }

  return { load, post }
}
