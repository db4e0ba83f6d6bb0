/*
 * The reminders screen: reminders to measure glucose (times, days of the week), to take a
 * medicine (a name, times, every day) and to weigh oneself (one day a week, one time). Each can
 * be switched on and off, edited and removed; the platform keeps them and rings them.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../frame/context.ts'
import { reminderOwner } from '../../frame/reminders.ts'
import type { Reminder, ReminderDelivery, ReminderKind, SavedReminder } from '../../platform/types.ts'

export const TITLE = 'Pengingat'
/** the week as it is shown, from Monday; numbers as the phone counts them (1 = Sunday) */
export const WEEK: readonly { day: number; short: string; name: string }[] = [
  { day: 2, short: 'Sen', name: 'Senin' },
  { day: 3, short: 'Sel', name: 'Selasa' },
  { day: 4, short: 'Rab', name: 'Rabu' },
  { day: 5, short: 'Kam', name: 'Kamis' },
  { day: 6, short: 'Jum', name: 'Jumat' },
  { day: 7, short: 'Sab', name: 'Sabtu' },
  { day: 1, short: 'Min', name: 'Minggu' },
]
/**
 * Numbered like WEEK, with 1 for Sunday. New glucose and medicine drafts take a copy, so this
 * array itself stays unchanged.
 */
const ALL_DAYS = [1, 2, 3, 4, 5, 6, 7]
export const MAX_TIMES = 8

export const texts = {
  saved: 'Pengingat disimpan',
  removed: 'Pengingat dihapus',
  refusedTitle: 'Notifikasi tidak diizinkan',
  refusedPhone: 'Pengingat disimpan dalam keadaan mati. Izinkan notifikasi untuk Nuravel di pengaturan ponsel, lalu nyalakan lagi.',
  refusedBrowser: 'Pengingat disimpan dalam keadaan mati. Izinkan notifikasi untuk situs ini di pengaturan browser, lalu nyalakan lagi.',
  failedTitle: 'Pengingat belum terpasang',
  failedText: 'Pengingat tersimpan, tetapi belum bisa dijadwalkan di perangkat ini. Coba lagi sebentar lagi.',
  removeTitle: 'Hapus pengingat ini?',
  noTime: 'Tambahkan minimal satu jam.',
  noDay: 'Pilih minimal satu hari.',
  noName: 'Tulis nama obatnya.',
  privacy: 'Pengingat tersimpan di perangkat ini saja dan ikut terhapus saat Anda keluar dari akun, karena nama obat bersifat pribadi.',
} as const

/**
 * Keyed by ReminderDelivery, so a new way of delivery does not compile until it has a text here.
 */
export const deliveryNote: Record<ReminderDelivery, string> = {
  phone: '',
  browser: 'Di browser, pengingat muncul sebagai notifikasi selama Nuravel terbuka. Agar selalu berbunyi, pakai aplikasi Nuravel di ponsel.',
  unsupported: 'Browser ini tidak bisa menampilkan notifikasi. Pengingat berbunyi di aplikasi Nuravel di ponsel.',
}

export const kindLabels: Record<ReminderKind, { title: string; add: string; empty: string }> = {
  glucose: { title: 'Cek gula darah', add: 'Tambah pengingat cek gula', empty: 'Belum ada pengingat cek gula darah.' },
  medicine: { title: 'Minum obat', add: 'Tambah pengingat obat', empty: 'Belum ada pengingat minum obat.' },
  weight: { title: 'Timbang berat badan', add: 'Atur pengingat mingguan', empty: 'Belum ada pengingat menimbang berat badan.' },
}

/** "Setiap hari", "Setiap Senin" or "Sen, Rab, Jum" */
export function daysText(days: readonly number[]): string {
  // The order of the days given does not matter, here or below. Filtering WEEK puts Sunday last,
  // so [1, 2] reads "Sen, Min", and no days at all give an empty text.
  if (ALL_DAYS.every((d) => days.includes(d))) return 'Setiap hari'
  const shown = WEEK.filter((w) => days.includes(w.day))
  if (shown.length === 1) return `Setiap ${shown[0].name}`
  return shown.map((w) => w.short).join(', ')
}

export const timesText = (times: readonly string[]): string => times.join(' · ')

/**
 * The form's working copy. It holds a name for all kinds so the field can be bound plainly, but
 * save passes the name on for medicine only.
 */
export interface Draft {
  /** 0 for a new reminder */
  id: number
  kind: ReminderKind
  times: string[]
  days: number[]
  name: string
}

/**
 * Proposes the next time four hours after the last one in the list, keeping the minutes and
 * wrapping at midnight: 07:00 gives 11:00, and 22:30 gives (22 + 4) % 24 = 2, so 02:30.
 */
function laterTime(times: readonly string[]): string {
  const last = times.at(-1) ?? '07:00'
  const hour = (Number(last.slice(0, 2)) + 4) % 24
  return `${String(hour).padStart(2, '0')}:${last.slice(3, 5)}`
}

export function RemindersCtrl(ctx: ScreenContext) {
  // Can be absent. The screen then shows an empty list and the 'unsupported' note, and the actions
  // that would store or remove do nothing.
  const facility = ctx.platform.reminders
  // Read once when the screen is built and passed along with each save.
  const owner = reminderOwner(ctx.session) ?? ''
  const state = reactive({
    delivery: facility?.delivery ?? ('unsupported' as ReminderDelivery),
    reminders: facility?.list() ?? [],
    /** the reminder being made or edited, shown in place of the add buttons */
    draft: null as Draft | null,
    draftError: '',
    /** a change is under way: the controls wait for it */
    busy: false,
  })
  // Each list is derived from state.reminders, so replacing that array in refresh updates all
  // three.
  const ofKind = (kind: ReminderKind) => computed(() => state.reminders.filter((r) => r.kind === kind))
  const lists = { glucose: ofKind('glucose'), medicine: ofKind('medicine'), weight: ofKind('weight') }

  ctx.analytics.logEvent('Reminders')

  // Reads the list back from the facility instead of patching it here, because saving can change
  // what was sent: a new reminder gets its id, and a refused one is switched off.
  const refresh = (): void => {
    state.reminders = facility?.list() ?? []
  }

  // Shared by save and setOn. The result tells save whether to close the draft: false means there
  // is no facility or the screen has gone, true means the facility has dealt with the reminder,
  // even if scheduling failed.
  async function store(reminder: Reminder): Promise<boolean> {
    if (!facility) return false
    state.busy = true
    const result = await facility.save(reminder, owner)
    state.busy = false
    // The user may leave while the facility is still working, for instance during a permission
    // prompt; no alert or toast should then appear over another screen.
    if (ctx.isDestroyed()) return false
    refresh()
    if (!result.ok) {
      void ctx.ui.alert(texts.failedTitle, texts.failedText)
      // Still true, because the reminder is stored and only its rings are missing. Keeping a new
      // draft open with id 0 would let a second save create a duplicate.
      return true
    }
    report(result.value)
    return true
  }

  function report(saved: SavedReminder): void {
    if (saved.refused) void ctx.ui.alert(texts.refusedTitle, state.delivery === 'phone' ? texts.refusedPhone : texts.refusedBrowser)
    else ctx.ui.toast(texts.saved, 'short')
  }

  // Opens a draft in place of any other and clears the old error, so a message about one draft is
  // not shown beside the next.
  function edit(draft: Draft): void {
    state.draft = draft
    state.draftError = ''
  }

  return {
    state,
    lists,
    actions: {
      add(kind: ReminderKind): void {
        if (kind === 'weight') edit({ id: 0, kind, times: ['07:00'], days: [1], name: '' })
        else edit({ id: 0, kind, times: [kind === 'glucose' ? '07:00' : '08:00'], days: ALL_DAYS.slice(), name: '' })
      },
      edit(id: number): void {
        // The arrays are copied because setTime and addTime change the draft in place; without the
        // copies, cancelling would leave the listed reminder altered.
        const r = state.reminders.find((x) => x.id === id)
        if (r) edit({ id: r.id, kind: r.kind, times: r.times.slice(), days: r.days.slice(), name: r.name ?? '' })
      },
      cancel(): void {
        state.draft = null
        state.draftError = ''
      },
      addTime(): void {
        const d = state.draft
        if (d && d.times.length < MAX_TIMES) d.times.push(laterTime(d.times))
      },
      setTime(index: number, text: string): void {
        const d = state.draft
        // Keeps only hours and minutes, so "07:30:00" becomes "07:30". Text that doesn't start
        // that way, such as a cleared field, leaves the earlier time standing, and an index past
        // the end is ignored.
        if (d && index < d.times.length && /^\d\d:\d\d/.test(text)) d.times[index] = text.slice(0, 5)
      },
      removeTime(index: number): void {
        const d = state.draft
        // The last remaining time can't be removed, so a draft from add keeps at least one.
        if (d && d.times.length > 1) d.times.splice(index, 1)
      },
      toggleDay(day: number): void {
        const d = state.draft
        if (!d) return
        // Weight has exactly one day, so a tap moves it. For the other kinds a tap adds or removes
        // the day and the list stays ascending: [2, 4] with 3 becomes [2, 3, 4]. Removing the last
        // day is allowed here and refused in save.
        if (d.kind === 'weight') d.days = [day]
        else d.days = d.days.includes(day) ? d.days.filter((x) => x !== day) : [...d.days, day].sort((a, b) => a - b)
      },
      setName(text: string): void {
        if (state.draft) state.draft.name = text
      },
      /** stores the draft switched on: a reminder just set up is one the user wants to hear */
      async save(): Promise<void> {
        const d = state.draft
        if (!d || state.busy) return
        // The checks run in this order and only the first problem is shown. Success clears the
        // message, which is what the test below relies on.
        if (d.times.length === 0) state.draftError = texts.noTime
        else if (d.days.length === 0) state.draftError = texts.noDay
        else if (d.kind === 'medicine' && d.name.trim() === '') state.draftError = texts.noName
        else state.draftError = ''
        if (state.draftError) return
        // Always on, even when the edited reminder was off. Id 0 asks for a new reminder; another
        // id replaces the existing one.
        const reminder: Reminder = { id: d.id, kind: d.kind, on: true, times: d.times.slice(), days: d.days.slice() }
        if (d.kind === 'medicine') reminder.name = d.name.trim()
        if (await store(reminder)) state.draft = null
      },
      async setOn(id: number, on: boolean): Promise<void> {
        const r = state.reminders.find((x) => x.id === id)
        // Asking for the state it already has does nothing, which avoids a needless save and its
        // toast.
        if (!r || r.on === on || state.busy) return
        await store({ ...r, on })
      },
      remove(id: number): void {
        if (!facility) return
        ctx.ui.actionSheet({
          title: texts.removeTitle,
          cancelText: 'Batal',
          buttons: [
            {
              text: 'Hapus',
              // Runs only once the user confirms; the sheet's cancel button changes nothing.
              handler: () => {
                state.busy = true
                void facility.remove(id).then(() => {
                  state.busy = false
                  if (ctx.isDestroyed()) return
                  // A draft of the removed reminder must close too, since saving it would refer to
                  // an id that is gone. Drafts of other reminders stay open.
                  if (state.draft?.id === id) state.draft = null
                  refresh()
                  ctx.ui.toast(texts.removed, 'short')
                })
              },
            },
          ],
        })
      },
    },
  }
}
