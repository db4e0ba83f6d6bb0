/*
 * The forum input: a title and a text, always filed under category 1, with the 500-character
 * counter on the text. Entered by its route only; a send that succeeds opens the full list.
 */
import { reactive } from 'vue'
import { QUESTION_TITLE_MAX, type ForumCreateRecord } from '@nuravel/protocol'
import type { ScreenContext } from '../../frame/context.ts'
import { request } from '../../core/request.ts'
import { COUNTER_MAX, countAtKeyRelease } from './counter.ts'

export function ForuminputCtrl(ctx: ScreenContext) {
  // the envelope is filled once, when the screen is built
  const record: ForumCreateRecord = ctx.session.envelope(ctx.session.read())
  // titleMax: the longest title the service takes; the field holds no more and counts toward it
  const state = reactive({ record, left: COUNTER_MAX, titleMax: QUESTION_TITLE_MAX })

  ctx.analytics.logEvent('Forum Input')

  return {
    state,
    actions: {
      setTopic(text: string): void {
        state.record.forum_topic = text.slice(0, QUESTION_TITLE_MAX)
      },
      /** forum_body is always the text the area shows */
      setBody(text: string): void {
        state.record.forum_body = text
      },
      /** each key release in the text area: text that changed otherwise is counted at the next one */
      countBody(): void {
        state.left = countAtKeyRelease(state.record, 'forum_body')
      },
      submit(): void {
        state.record.id_category = 1
        request(ctx, {
          operation: 'forumCreate',
          record: state.record,
          onSuccess: () => ctx.nav.go('app.forum', {}, { reload: true }),
        })
      },
    },
  }
}
