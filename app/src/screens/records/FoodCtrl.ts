/*
 * The food record: for one date, the foods of each of the five meals, picked from the
 * service's food list through one searching multi-select per meal, then sent at once.
 */
import { reactive } from 'vue'
import { foldForSearch, type FoodItem, type FoodRecord, type Scalar } from '@nuravel/protocol'
import type { ScreenContext } from '../../frame/context.ts'
import { request } from '../../core/request.ts'
import { dateProblem, datePickerLists, joinDate } from '../../core/datePicker.ts'
import { leadZero } from '../../core/filters.ts'

/** What a meal input reports when a food is picked or removed. */
export interface FoodPickReport {
  item: FoodItem
  /** the input's id: the meal's key */
  componentId: string
  /** the ids the input holds after the change */
  selectedItems: readonly Scalar[]
}

export interface FoodSearchResult {
  items: FoodItem[]
  selectedItems: FoodItem[]
}

/** The same id whether it travels as text or as a number ("2" and 2). */
function sameId(a: Scalar, b: Scalar): boolean {
  if (String(a) === String(b)) return true
  if (typeof a === typeof b || a === '' || b === '') return false
  return Number(a) === Number(b)
}

export function FoodCtrl(ctx: ScreenContext) {
  ctx.track('record')
  const envelope = ctx.session.envelope(ctx.session.read())
  const now = new Date()
  const year = now.getFullYear()
  const state = reactive({
    record: { makanpagi: [], snacksiang: [], makansiang: [], snacksore: [], makanmalam: [] } as Omit<FoodRecord, 'appid'> & Partial<FoodRecord>,
    foods: [] as FoodItem[],
    ...datePickerLists(year - 1, year + 1),
    // the diary is mostly kept for the day itself, which is also the day the result shows
    tgl: leadZero(now.getDate()),
    bln: leadZero(now.getMonth() + 1),
    thn: String(year),
    initialFoods: ['2'],
  })

  function masterFood(): void {
    request(ctx, {
      operation: 'masterFood',
      record: { ...envelope },
      onSuccess: (data) => {
        state.foods = Array.isArray(data) ? data : []
      },
    })
  }

  masterFood()
  ctx.analytics.logEvent('Food')

  const logPick = (what: string, report: FoodPickReport): void => {
    const held = report.selectedItems.map(String).join(',')
    ctx.log(`food ${what}: ${String(report.item?.id)} "${String(report.item?.name)}" in ${report.componentId}; holds [${held}]`)
  }

  return {
    state,
    actions: {
      postFood(): void {
        const problem = dateProblem(state)
        if (problem) {
          void ctx.ui.alert('Error', problem)
          return
        }
        Object.assign(state.record, envelope)
        state.record.date = joinDate(state)
        request(ctx, {
          operation: 'postFood',
          record: state.record as FoodRecord,
          onSuccess: () => ctx.nav.go('app.food-result', {}, { reload: true }),
        })
      },
      masterFood,
      /** The food search: by name, else by id, case and accents aside as the service's, each food once, in list order. */
      callbackMethod(query: string, _isInitializing?: boolean): FoodSearchResult {
        const text = foldForSearch(String(query ?? ''))
        const items = state.foods.filter((food) => foldForSearch(String(food.name)).includes(text) || String(food.id).includes(text))
        return { items, selectedItems: [] }
      },
      /** The food a held id stands for, so the input can show its name; {} when none does. */
      modelToItemMethod(modelValue: Scalar): FoodItem | Record<string, never> {
        return state.foods.find((food) => sameId(food.id, modelValue)) ?? {}
      },
      clickedMethod(callback: FoodPickReport): void {
        logPick('picked', callback)
      },
      removedMethod(callback: FoodPickReport): void {
        logPick('removed', callback)
      },
    },
  }
}
