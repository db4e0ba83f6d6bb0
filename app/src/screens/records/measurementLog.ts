/*
 * The behaviour the glucose, weight and blood-pressure logs share: the date pickers, the
 * month list of this year, loading a month's statistics, adding a reading (then the month of
 * that reading) and sharing the shown month as a CSV file. A screen is this over its table.
 */
import { reactive } from 'vue'
import { parseDay, type AnswerOf, type MonthQuery, type RecordOf } from '@nuravel/protocol'
import type { ScreenContext } from '../../frame/context.ts'
import { request } from '../../core/request.ts'
import { dateProblem, datePickerLists, joinDate, type DatePickerLists, type DatePickerValues } from '../../core/datePicker.ts'
import { formatDate } from '../../core/dates.ts'
import { decimalText, numberOf } from '../../core/numbers.ts'
import type { WaitingEntry } from '../../core/waitingEntries.ts'
import { FIX_TEXT, KEPT_TEXT, WAITING_TEXT, waitingDay, type WaitingReading } from './waitingView.ts'

export type StatisticOperation = 'glucoseStatistic' | 'weightStatistic' | 'tensiStatistic'
export type AddOperation = 'postGlucose' | 'postWeight' | 'postTensi'

export interface LogTable<S extends StatisticOperation, P extends AddOperation, L extends string, A extends string> {
  event: 'Glucose' | 'Weight' | 'Tensi'
  statistic: S
  add: P
  /** the names of the load and add operations the layout calls */
  load: L
  addName: A
  /** the shared file's name before "-YYYY-MM.csv", and the share sheet's title */
  file: string
  title: string
  /** the rows of the shared file after its header */
  csv: { header: string[]; rows(statistics: AnswerOf<S>): (string | number)[][] }
  /** the numeric fields the layout offers, in its order: how a message names each, and a reading to show as an example */
  fields: readonly { field: EntryField; name: string; example: string }[]
  /** the number a typed one sends, where the layout shows another unit than the service keeps */
  sent?(field: EntryField, typed: number): number
  /** why a typed reading cannot be sent, where the phone knows better than the service's message */
  typedProblem?(texts: Record<EntryField, string>): string | null
  /** how a number the service keeps is written in the field, the inverse of `sent` */
  shown?(field: EntryField, kept: number): string
  /** how a reading kept on the phone is written in its list ("120 mg/dL") */
  waiting(reading: Partial<Record<EntryField, string>>): string
}


/** The confirmation of an add when the service's answer carries no message of its own. */
export const SAVED_TEXT = 'Data berhasil disimpan'

export const MONTH_ABBREVIATIONS = ['JAN', 'FEB', 'MAR', 'APR', 'MEI', 'JUN', 'JUL', 'AGU', 'SEP', 'OKT', 'NOP', 'DES'] as const

export interface MonthEntry {
  /** "01" to "12" */
  mn: string
  /** "MAR 2026" */
  ma: string
}

/** "MAR 2026" for "03" and "2026"; "" for a month that is none. */
export function monthCaption(month: string, year: string): string {
  const abbreviation = MONTH_ABBREVIATIONS[Number(month) - 1]
  return abbreviation && /^\d{2}$/.test(month) ? `${abbreviation} ${year}` : ''
}

/** The members of an entry a layout types into; the blood-pressure log has the two pressures too. */
export type EntryField = 'value' | 'sistolik' | 'distolik'

export type LogActions<L extends string, A extends string> = { [K in L]: (month: string, year: string) => void } & { [K in A]: () => void } & {
  /** what a numeric field's text yields into the entry record */
  type(field: EntryField, text: string): void
  /** a date select picked (or put back to its prompt, "") */
  pick(part: keyof DatePickerValues, value: string): void
  /** shares the month on screen as CSV; done once the share sheet is handed the file */
  share(): Promise<void>
  /** a reading the service refused, back into the form to be fixed and added again */
  fixWaiting(id: string): void
  /** a kept reading given up */
  dropWaiting(id: string): void
}

export interface LogState<S extends StatisticOperation> extends DatePickerLists, DatePickerValues {
  currYear: string
  currMonth: string
  months: MonthEntry[]
  query: MonthQuery
  /** the reading being typed; the envelope and the date join it at each add */
  entry: Partial<Record<EntryField, number | string>> & { date?: string }
  /** each field's text as typed ("45,5"), which the entry holds as the number it stands for */
  texts: Record<EntryField, string>
  /** the last statistics loaded, as the service gave them; null until the first arrives */
  statistics: AnswerOf<S> | null
  /** this log's readings kept on the phone until they can be sent, oldest first */
  waiting: WaitingReading[]
}

export function measurementLog<S extends StatisticOperation, P extends AddOperation, L extends string, A extends string>(
  ctx: ScreenContext,
  table: LogTable<S, P, L, A>,
) {
  ctx.track('record')

  const now = new Date()
  const currYear = formatDate(now, 'yyyy')
  const currMonth = formatDate(now, 'MM')
  const envelope = ctx.session.envelope(ctx.session.read())
  const state: LogState<S> = reactive({
    ...datePickerLists(Number(currYear) - 1, Number(currYear)),
    currYear,
    currMonth,
    months: MONTH_ABBREVIATIONS.map((_, index): MonthEntry => {
      const mn = String(index + 1).padStart(2, '0')
      return { mn, ma: monthCaption(mn, currYear) }
    }),
    query: { ...envelope },
    entry: {},
    texts: { value: '', sistolik: '', distolik: '' },
    tgl: '',
    bln: '',
    thn: '',
    statistics: null,
    waiting: [],
  }) as LogState<S>

  const textOf = (value: unknown): string => (typeof value === 'number' ? decimalText(value) : typeof value === 'string' ? value : '')
  function showWaiting(): void {
    state.waiting = ctx.waiting.list().filter((entry) => entry.operation === table.add).map((entry: WaitingEntry): WaitingReading => ({
      id: entry.id,
      day: waitingDay(entry.record.date),
      reading: table.waiting(Object.fromEntries(table.fields.map(({ field }) => [field, textOf(entry.record[field])]))),
      status: entry.refused ?? WAITING_TEXT,
      refused: entry.refused !== undefined,
    }))
  }
  ctx.onDestroy(ctx.waiting.subscribe((change) => {
    if (change.entry.operation !== table.add) return
    showWaiting()
    // a kept reading reached the service: the month on screen shows it, without an overlay
    if (change.kind === 'sent') reloadQuietly()
  }))
  showWaiting()

  function load(month: string, year: string): void {
    state.query.month = month
    state.query.year = year
    request(ctx, {
      operation: table.statistic,
      record: state.query as RecordOf<S>,
      onSuccess: (data) => {
        state.statistics = data
      },
    })
  }

  function reloadQuietly(): void {
    request(ctx, {
      operation: table.statistic,
      record: { ...state.query } as RecordOf<S>,
      overlay: false,
      silentFailure: true,
      onSuccess: (data) => {
        state.statistics = data
      },
    })
  }

  function emptyForm(): void {
    for (const { field } of table.fields) {
      state.entry[field] = ''
      state.texts[field] = ''
    }
    state.entry.date = ''
  }

  /** Why the entry cannot be sent as it stands: a day the calendar lacks, or a field that holds no number. */
  function entryProblem(): string | null {
    const problem = dateProblem(state)
    if (problem) return problem
    // an empty field goes as it is and the service says what it needs; a text that is no number would only be misread
    const wrong = table.fields.find(({ field }) => typeof state.entry[field] === 'string' && state.texts[field].trim() !== '')
    if (wrong) return `Tulis ${wrong.name} dengan angka, misalnya ${wrong.example}`
    return table.typedProblem?.(state.texts) ?? null
  }

  function add(): void {
    const problem = entryProblem()
    if (problem) {
      void ctx.ui.alert('Error', problem)
      return
    }
    Object.assign(state.entry, envelope)
    state.entry.date = joinDate(state)
    const day = parseDay(state.entry.date)
    // kept on the phone before it goes, so no reading is lost to a missing connection or a
    // screen left while the call is open; its id makes a resend of it count once
    const kept = ctx.waiting.keep(table.add, state.entry)
    if (kept) ctx.onDestroy(kept.release)
    request(ctx, {
      operation: table.add,
      record: (kept ? { ...state.entry, entry_id: kept.id } : state.entry) as RecordOf<P>,
      onSuccess: (_data, answer) => {
        kept?.done()
        ctx.ui.toast(answer.message || SAVED_TEXT, 'short')
        emptyForm()
        // the month of the reading just added, so it is seen at once
        if (day) load(String(day.month).padStart(2, '0'), String(day.year))
        else load(currMonth, currYear)
      },
      onFailure: () => kept?.done(),
      onNoAnswer: kept
        ? () => {
            kept.release()
            if (ctx.isDestroyed()) return
            ctx.ui.toast(KEPT_TEXT, 'long')
            emptyForm()
          }
        : undefined,
    })
  }

  function fixWaiting(id: string): void {
    const entry = ctx.waiting.take(id)
    if (!entry) return
    for (const { field } of table.fields) {
      const value = entry.record[field]
      state.texts[field] = typeof value === 'number' && table.shown ? table.shown(field, value) : textOf(value)
      state.entry[field] = typeof value === 'number' || typeof value === 'string' ? value : ''
    }
    const day = typeof entry.record.date === 'string' ? parseDay(entry.record.date) : null
    if (day) {
      state.tgl = String(day.day).padStart(2, '0')
      state.bln = String(day.month).padStart(2, '0')
      state.thn = String(day.year)
    }
    ctx.ui.toast(FIX_TEXT, 'short')
  }

  async function share(): Promise<void> {
    const statistics = state.statistics as (AnswerOf<S> & { month: string; year: string; readings: unknown[] }) | null
    if (!statistics || statistics.readings.length === 0) return
    const facility = ctx.platform.share
    if (!facility) return ctx.log('sharing is not available in this build')
    // the CSV writer is fetched on the first share, not with the screen
    let csv: typeof import('./csv.ts')
    try {
      csv = await import('./csv.ts')
    } catch {
      ctx.ui.toast('Tidak dapat membagikan. Coba lagi.', 'short')
      return ctx.log('the CSV writer could not be loaded')
    }
    const text = csv.csvText(table.csv.header, table.csv.rows(statistics))
    // the name becomes a path on the phone: only the digits of a month ever reach it
    const month = /^\d{4}$/.test(statistics.year) && /^\d{2}$/.test(statistics.month) ? `${statistics.year}-${statistics.month}` : 'bulan'
    const name = `${table.file}-${month}.csv`
    const outcome = await facility.shareFile({ name, mimeType: 'text/csv', text, title: table.title })
    if (!outcome.ok) return ctx.log(`share ended: ${outcome.error}`)
    if (outcome.value === 'downloaded') ctx.ui.toast(`${name} telah diunduh`, 'short')
  }

  const actions = {
    [table.load]: load,
    [table.addName]: add,
    type(field: EntryField, text: string): void {
      state.texts[field] = text
      const typed = numberOf(text)
      state.entry[field] = typed === null ? text : table.sent ? table.sent(field, typed) : typed
    },
    pick(part: keyof DatePickerValues, value: string): void {
      state[part] = value
    },
    share,
    fixWaiting,
    dropWaiting: (id: string) => ctx.waiting.drop(id),
  } as LogActions<L, A>

  load(currMonth, currYear)
  ctx.analytics.logEvent(table.event)

  return { state, actions }
}
