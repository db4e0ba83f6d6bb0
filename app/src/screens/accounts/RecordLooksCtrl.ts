/*
 * "Akses catatan": every time a doctor the member shares with looked at their readings,
 * newest first, as the service keeps them.
 */
import { reactive } from 'vue'
import type { RecordLook } from '@nuravel/protocol'
import { clockTime, dayOf } from '../../core/dates.ts'
import { request } from '../../core/request.ts'
import type { ScreenContext } from '../../frame/context.ts'

export const LOOKS_TEXTS = {
  title: 'Akses catatan',
  intro: 'Dokter yang Anda beri akses dapat melihat catatan kesehatan Anda dari percakapan. Setiap kali catatan dilihat, tercatat di sini.',
  empty: 'Belum ada dokter yang melihat catatan Anda.',
  failed: 'Daftar akses belum dapat dimuat.',
  retry: 'Coba lagi',
} as const

export interface LookRow {
  key: string
  /** "dr. Ratna melihat catatan Anda, 25/12/2026 10:15" */
  text: string
}

/** One look as the list says it, on the phone's calendar and clock. */
export function lookText(look: RecordLook, timeZone: string): string {
  const at = Date.parse(look.looked_at)
  const when = Number.isFinite(at) ? `, ${dayOf(look.looked_at, 'dd/MM/yyyy', timeZone)} ${clockTime(at, timeZone)}` : ''
  return `${look.doctor_name} melihat catatan Anda${when}`
}

export function RecordLooksCtrl(ctx: ScreenContext) {
  const state = reactive({
    status: 'loading' as 'loading' | 'ready' | 'failed',
    rows: [] as LookRow[],
  })
  const session = ctx.session.read()

  function load(): void {
    state.status = 'loading'
    request(ctx, {
      operation: 'recordLooks',
      record: ctx.session.envelope(session),
      onSuccess: (data) => {
        const looks = Array.isArray(data) ? data : []
        state.rows = looks.map((look, i) => ({ key: `${i}-${look.looked_at}`, text: lookText(look, ctx.platform.timeZone) }))
        state.status = 'ready'
      },
      onFailure: () => {
        state.status = 'failed'
      },
    })
  }
  load()

  return { state, actions: { load } }
}
