/*
 * The doctor's live-chat status and weekly hours as the console edits them: rows of a weekday
 * and a range, saved whole; the service answers with the text the app's carousel shows.
 */
import { ref, shallowRef } from 'vue'
import type { ConsoleApi, Desk, ScheduleSlot } from './api.ts'

/** Monday first; the numbers are those of Date.getDay(). */
export const WEEKDAYS: readonly { day: number; name: string }[] = [
  { day: 1, name: 'Senin' }, { day: 2, name: 'Selasa' }, { day: 3, name: 'Rabu' }, { day: 4, name: 'Kamis' },
  { day: 5, name: 'Jumat' }, { day: 6, name: 'Sabtu' }, { day: 0, name: 'Minggu' },
]

export const SCHEDULE_TEXTS = {
  saved: 'Jadwal tersimpan',
  statusSaved: 'Status tersimpan',
  range: 'Jam selesai harus setelah jam mulai',
} as const

/** The carousel's rich text of the hours as plain text, a line a day; shown as text, never as markup. */
export const shownAsText = (shown: string): string =>
  shown.replace(/<br\s*\/?>/gi, '\n').replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&')

/** The first row that ends before it starts, or -1. */
export const badRange = (slots: readonly ScheduleSlot[]): number => slots.findIndex((slot) => !(slot.from < slot.to))

export function useSchedule(api: Pick<ConsoleApi, 'desk' | 'setStatus' | 'setSchedule'>) {
  const status = ref<Desk['status']>('offline')
  const slots = ref<ScheduleSlot[]>([])
  const shown = shallowRef('')
  const error = ref('')
  const notice = ref('')
  const saving = ref(false)

  const take = (desk: Desk) => {
    status.value = desk.status
    slots.value = desk.schedule.map((slot) => ({ ...slot }))
    shown.value = desk.shown
  }

  async function load(): Promise<void> {
    const outcome = await api.desk()
    if (outcome.ok) take(outcome.value)
    else error.value = outcome.error
  }

  async function setStatus(next: Desk['status']): Promise<void> {
    const before = status.value
    status.value = next
    const outcome = await api.setStatus(next)
    if (!outcome.ok) {
      status.value = before
      error.value = outcome.error
      return
    }
    status.value = outcome.value.status
    error.value = ''
    notice.value = SCHEDULE_TEXTS.statusSaved
  }

  function addSlot(): void {
    const last = slots.value[slots.value.length - 1]
    slots.value.push({ day: last ? (last.day + 1) % 7 : 1, from: last?.from ?? '09:00', to: last?.to ?? '12:00' })
  }

  function removeSlot(index: number): void {
    slots.value.splice(index, 1)
  }

  async function save(): Promise<void> {
    if (saving.value) return
    if (badRange(slots.value) !== -1) {
      error.value = SCHEDULE_TEXTS.range
      return
    }
    saving.value = true
    const outcome = await api.setSchedule(slots.value.map((slot) => ({ ...slot })))
    saving.value = false
    if (!outcome.ok) {
      error.value = outcome.error
      return
    }
    take(outcome.value)
    error.value = ''
    notice.value = SCHEDULE_TEXTS.saved
  }

  return { status, slots, shown, error, notice, saving, load, setStatus, addSlot, removeSlot, save }
}
