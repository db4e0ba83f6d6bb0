/*
 * The doctor carousel: one slide per doctor from `doctor`, and a chat action that asks
 * `createChat` for the channel this member shares with that doctor before opening the chat.
 * Like the landed carousel it sends no tracking record and logs no event.
 */
import { reactive } from 'vue'
import type { Doctor } from '@nuravel/protocol'
import type { ScreenContext } from '../../frame/context.ts'
import { request, SERVER_FAILURE_TEXT } from '../../core/request.ts'
import { freshList, onReturn, quietRequest } from '../../frame/quietRefresh.ts'

/** The same on every slide. */
export const DOCTOR_DESCRIPTION =
  '<p>Tanyakan pola makan, gula darah dan pengobatan Anda langsung kepada dokter kami. ' +
  'Saat dokter <b>online</b>, jawabannya datang saat itu juga; saat <b>offline</b>, ' +
  'pesan Anda dibaca pada jadwal live chat berikutnya.</p>'

/** "Live Chat" for a doctor online, "Mulai Konsultasi" offline, no button otherwise. */
export function chatButton(status: string): string | null {
  return status === 'online' ? 'Live Chat' : status === 'offline' ? 'Mulai Konsultasi' : null
}

export function DoctorLivechatCtrl(ctx: ScreenContext) {
  const session = ctx.session.read()
  const state = reactive({
    doctors: [] as Doctor[],
    doctordescription: DOCTOR_DESCRIPTION,
    activeIndex: 0,
  })

  request(ctx, {
    operation: 'doctor',
    record: ctx.session.envelope(session),
    onSuccess: (data) => {
      state.doctors = Array.isArray(data) ? data : []
    },
  })
  // a kept carousel learns each doctor's status and schedule again at every return
  onReturn(ctx, () => {
    quietRequest(ctx, 'doctor', ctx.session.envelope(session), (data) => {
      const fresh = freshList(state.doctors, Array.isArray(data) ? data : [], (d) => String(d.doctor_id))
      if (!fresh.changed) return
      state.doctors = fresh.items
      state.activeIndex = Math.min(state.activeIndex, Math.max(0, fresh.items.length - 1))
    })
  })

  return {
    state,
    actions: {
      chat(doctorId: string, status: string): void {
        request(ctx, {
          operation: 'createChat',
          record: { ...ctx.session.envelope(session), doctor_id: doctorId },
          onSuccess: (data) => {
            // the channel becomes a route segment: without one there is no chat to open
            if (typeof data?.channel !== 'string' || data.channel === '') {
              void ctx.ui.alert('Error', SERVER_FAILURE_TEXT)
              return
            }
            ctx.nav.go('app.chat', { dokterid: doctorId, status, channel: data.channel }, { direction: 'forward' })
          },
        })
      },
      slideChange(index: number): void {
        state.activeIndex = index
      },
    },
  }
}
