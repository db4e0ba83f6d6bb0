/*
 * Today's food result: each meal's foods with their calorie sum, the day's total, and a note
 * that sets the total against the ideal intake the service gives.
 */
import { computed, reactive } from 'vue'
import type { EatenFood, FoodResult, MealKey } from '@nuravel/protocol'
import type { ScreenContext } from '../../frame/context.ts'
import { decimalText } from '../../core/numbers.ts'
import { request } from '../../core/request.ts'
import { MEALS } from './food.ts'

/** A total within this share of the ideal intake counts as enough. */
export const ENOUGH_MARGIN = 0.05

/** The whole kilocalories an item adds: the integer part of its calorie text; nothing when that is no number. */
export function wholeCalories(item: Partial<EatenFood> | null | undefined): number {
  const whole = Number.parseInt(String(item?.calorie ?? ''), 10)
  return Number.isFinite(whole) ? whole : 0
}

/** How the day's total stands against the ideal intake. */
export function intakeWord(total: number, ideal: unknown): 'kurang' | 'sudah cukup' | 'berlebih' {
  if (typeof ideal !== 'number' || !Number.isFinite(ideal)) return 'kurang'
  if (Math.abs(total - ideal) <= ideal * ENOUGH_MARGIN) return 'sudah cukup'
  return total < ideal ? 'kurang' : 'berlebih'
}

type Eaten = (Partial<EatenFood> | null)[]
type DayResult = Partial<Omit<FoodResult, MealKey>> & Partial<Record<MealKey, Eaten>>

export interface ResultRow {
  key: MealKey
  label: string
  /** the foods' names joined by "," */
  names: string
  sum: number
}

export interface FoodResultState {
  /** the answer's data; null until it arrives */
  result: DayResult | null
  /** whole kilocalories per meal, formed once when the answer is laid out */
  sums: Record<MealKey, number>
  rows: ResultRow[]
  total: number
  /** the ideal intake the service gives, with the decimal comma; "" before the answer */
  idealText: string
  note: string
}

const namesOf = (items: Eaten | undefined): string =>
  (Array.isArray(items) ? items : []).filter((item) => item?.name !== undefined && item?.name !== null).map((item) => String(item?.name)).join(',')

export function FoodResultCtrl(ctx: ScreenContext) {
  const envelope = ctx.session.envelope(ctx.session.read())
  const state: FoodResultState = reactive({
    result: null,
    sums: Object.fromEntries(MEALS.map((meal) => [meal.key, 0])) as Record<MealKey, number>,
    rows: computed(() => MEALS.map((meal) => ({ key: meal.key, label: meal.label, names: namesOf(state.result?.[meal.key]), sum: state.sums[meal.key] }))),
    total: computed(() => MEALS.reduce((sum, meal) => sum + state.sums[meal.key], 0)),
    idealText: computed(() => {
      const ideal = state.result?.ideal_calorie
      return decimalText(ideal)
    }),
    note: computed(() => `Asupan harian anda ${intakeWord(state.total, state.result?.ideal_calorie)} ${state.idealText} Kkal`),
  })

  request(ctx, {
    operation: 'foodResult',
    record: { ...envelope },
    onSuccess: (data) => {
      const result: DayResult = data ?? {}
      for (const meal of MEALS) {
        const items = result[meal.key]
        state.sums[meal.key] = Array.isArray(items) ? items.reduce((sum, item) => sum + wholeCalories(item), 0) : 0
      }
      state.result = result
    },
  })
  ctx.analytics.logEvent('Food Result')

  return { state, actions: {} }
}
