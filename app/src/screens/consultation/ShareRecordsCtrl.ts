/*
 * The chat screen's switch that lets this doctor see the member's readings of the last 30
 * days. Off until the service says otherwise; a change the service refuses puts the switch
 * back where it stood.
 */
import { reactive } from 'vue'
import { request } from '../../core/request.ts'
import type { ScreenContext } from '../../frame/context.ts'

export const SHARE_TEXTS = {
  label: 'Bagikan catatan kesehatan ke dokter ini',
  what: 'Gula darah, berat badan dan tekanan darah 30 hari terakhir. Anda dapat berhenti kapan saja.',
  unknown: 'Status berbagi catatan belum dapat dimuat.',
  retry: 'Muat ulang',
  failedTitle: 'Gagal',
} as const

/** loading: the service is asked; ready: `shared` is what it said; failed: it could not be asked. */
export type ShareStatus = 'loading' | 'ready' | 'failed'

export function shareRecordsPart(ctx: ScreenContext, doctorId: string) {
  const state = reactive({
    status: 'loading' as ShareStatus,
    shared: false,
    /** a change is on its way: the switch takes no other */
    busy: false,
  })
  const session = ctx.session.read()

  function load(): void {
    state.status = 'loading'
    request(ctx, {
      operation: 'sharedRecords',
      record: { ...ctx.session.envelope(session), doctor_id: doctorId },
      overlay: false,
      silentFailure: true,
      onSuccess: (data) => {
        state.shared = data?.shared === true
        state.status = 'ready'
      },
      onFailure: () => {
        state.status = 'failed'
      },
    })
  }

  return {
    state,
    actions: {
      load,
      /** the switch turned to `on` */
      toggle(on: boolean): void {
        if (state.status !== 'ready' || state.busy || on === state.shared) return
        const before = state.shared
        // shown at once, so a refusal visibly turns it back
        state.shared = on
        state.busy = true
        request(ctx, {
          operation: 'shareRecords',
          record: { ...ctx.session.envelope(session), doctor_id: doctorId, shared: on },
          failureTitle: SHARE_TEXTS.failedTitle,
          onSuccess: (data, answer) => {
            state.busy = false
            state.shared = data?.shared === on ? on : before
            if (answer.message) ctx.ui.toast(answer.message, 'short')
          },
          onFailure: () => {
            state.busy = false
            state.shared = before
          },
        })
      },
    },
  }
}

export type ShareRecordsPart = ReturnType<typeof shareRecordsPart>
