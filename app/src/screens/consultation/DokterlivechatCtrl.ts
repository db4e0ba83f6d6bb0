/*
 * The question form: three fixed doctor cards, then a title, a topic from the service's list,
 * the question's text and whether it is published or private. A send that succeeds returns to
 * the consultation list the form was opened from, rebuilt from page 1.
 */
import { reactive } from 'vue'
import { QUESTION_TITLE_MAX, type QuestionStatus, type Topic } from '@nuravel/protocol'
import type { ScreenContext } from '../../frame/context.ts'
import { request } from '../../core/request.ts'
import { COUNTER_MAX, countAtKeyRelease } from './counter.ts'

/** Fixed content of the form; the pictures are drawn by us. */
export const FORM_DOCTORS = [
  { picture: 'img/doctors/ratna.png', name: 'dr. Ratna Wulandari, Sp.GK', specialty: '(Spesialis Gizi)' },
  { picture: 'img/doctors/bayu.png', name: 'Ns. Bayu Pratama, S.Kep.', specialty: '(Edukator Diabetes)' },
  { picture: 'img/doctors/hendra.png', name: 'dr. Hendra Kusuma, Sp.PD', specialty: '(Spesialis Penyakit Dalam)' },
] as const

/** What the form's controls have set; an untouched control leaves its member out. */
export interface QuestionForm {
  title?: string
  /** the topic's id as text, whatever type the topic list gave it */
  id_category?: string
  message?: string
  status?: QuestionStatus
}

export function DokterlivechatCtrl(ctx: ScreenContext) {
  const myquest = ctx.params.myquest
  const session = ctx.session.read()
  const state = reactive({
    topics: [] as Topic[],
    record: {} as QuestionForm,
    /** follows the text as on the forum input, and the text is cut at the same figure */
    left: COUNTER_MAX,
    /** the longest title the service takes: the field holds no more and counts toward it */
    titleMax: QUESTION_TITLE_MAX,
  })

  ctx.track('livechat')
  request(ctx, {
    operation: 'topic',
    record: ctx.session.envelope(session),
    onSuccess: (data) => {
      state.topics = Array.isArray(data) ? data : []
    },
  })
  ctx.analytics.logEvent('Livechat Doctor')

  return {
    state,
    actions: {
      setTitle(text: string): void {
        // what the field's own limit may let through (a composed text) is cut to it
        state.record.title = text.slice(0, QUESTION_TITLE_MAX)
      },
      setTopic(id: string | number | undefined): void {
        if (id !== undefined && id !== null) state.record.id_category = String(id)
      },
      setMessage(text: string): void {
        state.record.message = text
      },
      /** each key release in the text area */
      countMessage(): void {
        state.left = countAtKeyRelease(state.record, 'message')
      },
      setStatus(status: QuestionStatus): void {
        state.record.status = status
      },
      /** "Kirim", or the enter key in the title; nothing is checked here, the service decides */
      send(): void {
        request(ctx, {
          operation: 'forumCreate',
          record: Object.assign(state.record, ctx.session.envelope(session)),
          onSuccess: () => ctx.nav.go('app.forum', { myquest }, { reload: true }),
        })
      },
    },
  }
}
