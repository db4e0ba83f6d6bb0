/*
 * The diabetes risk questionnaire. The phone scores nothing: it counts the family checks and
 * names the relatives ticked, joins the birth date at submission and opens a result screen
 * built anew for each answer.
 */
import { reactive, watch } from 'vue'
import type { CalculatorAnswers, Relative } from '@nuravel/protocol'
import type { ScreenContext } from '../../frame/context.ts'
import { datePickerLists, joinDate } from '../../core/datePicker.ts'
import { numberOf } from '../../core/numbers.ts'
import { request } from '../../core/request.ts'
import { FAMILY } from './calculatorChoices.ts'

/** How far back the birth years go. */
export const YEARS_BACK = 90

export interface FamilyCheck {
  label: string
  val: boolean
  image: string
  /** who it stands for, as the service weighs relatives by degree */
  relative: Relative
}

export type NumberField = 'snack_frequency' | 'weight' | 'height'

/** How a message names each numeric field, and an answer to show as an example, in the form's order. */
export const NUMBER_FIELDS: readonly { field: NumberField; name: string; example: string }[] = [
  { field: 'snack_frequency', name: 'berapa kali Anda makan snack', example: '3' },
  { field: 'weight', name: 'berat badan', example: '77,6' },
  { field: 'height', name: 'tinggi badan', example: '165' },
]

/** The record as the form fills it; `dob` is joined only at submission. */
export type CalculatorForm = Omit<CalculatorAnswers, 'dob'> & { dob?: string }

export function CalcCtrl(ctx: ScreenContext) {
  const envelope = ctx.session.envelope(ctx.session.read())
  const year = new Date().getFullYear()
  const state = reactive({
    ...datePickerLists(year - YEARS_BACK, year),
    tgl: '',
    bln: '',
    thn: '',
    record: { family_status: 0 } as CalculatorForm,
    /** each numeric field's text as typed ("77,6"); the record holds the number it stands for */
    texts: { snack_frequency: '', weight: '', height: '' } as Record<NumberField, string>,
    checks: FAMILY.map(({ label, relative }): FamilyCheck => ({ label, val: false, image: `img/calculator/${label.toLowerCase()}.png`, relative })),
  })

  ctx.track('calculator')

  // synchronous, so the count is right the moment a box changes
  watch(
    () => state.checks.map((check) => check.val),
    () => {
      const ticked = state.checks.filter((check) => check.val).map((check) => check.relative)
      state.record.family_status = ticked.length
      // the count alone stays what it was: the relatives travel only when some are ticked
      if (ticked.length > 0) state.record.family_relatives = ticked
      else delete state.record.family_relatives
    },
    { immediate: true, flush: 'sync' },
  )

  ctx.analytics.logEvent('Diabetes Calculator')

  return {
    state,
    actions: {
      /** a numeric field: a number, or no answer once emptied (or while it holds no number) */
      setNumber(field: NumberField, text: string): void {
        state.texts[field] = text
        const value = numberOf(text)
        if (value === null) delete state.record[field]
        else state.record[field] = value
      },
      submitCalculator(): void {
        // a text that is no number would reach the service as no answer and be refused for the wrong reason
        const wrong = NUMBER_FIELDS.find(({ field }) => state.texts[field].trim() !== '' && numberOf(state.texts[field]) === null)
        if (wrong) {
          void ctx.ui.alert('Error', `Tulis ${wrong.name} dengan angka, misalnya ${wrong.example}`)
          return
        }
        state.record.dob = joinDate(state)
        const record = { ...state.record, ...envelope }
        request(ctx, {
          operation: 'postCalculator',
          record,
          onSuccess: (data) => {
            ctx.nav.go('app.calculator-result', { result: JSON.stringify(data) }, { reload: true })
          },
        })
      },
    },
  }
}
