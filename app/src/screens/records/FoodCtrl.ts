/*
 * The food record: for one date, the foods of each of the five meals, picked from the
 * service's food list through one searching multi-select per meal, then sent at once.
 */
import { reactive } from 'vue'
import { foldForSearch, MEAL_KEYS, parseDay, type FoodItem, type FoodRecord, type Scalar } from '@nuravel/protocol'
import type { ScreenContext } from '../../frame/context.ts'
import { request } from '../../core/request.ts'
import { dateProblem, datePickerLists, joinDate } from '../../core/datePicker.ts'
import { leadZero } from '../../core/filters.ts'
import type { WaitingEntry } from '../../core/waitingEntries.ts'
import { FIX_TEXT, KEPT_TEXT, WAITING_TEXT, waitingDay, type WaitingReading } from './waitingView.ts'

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

/** The record with the phone's id of it, before its date, so the date stays the last member. */
function withEntryId(record: Partial<FoodRecord>, id: string): Partial<FoodRecord> {
  const { date, ...rest } = record
  return { ...rest, entry_id: id, date }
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
    /** food records kept on the phone until they can be sent, oldest first */
    waiting: [] as WaitingReading[],
  })

  /** "Nasi putih, Teh manis" as far as the food list knows them, else how many foods */
  function foodsOf(record: Record<string, unknown>): string {
    const ids = MEAL_KEYS.flatMap((meal) => (Array.isArray(record[meal]) ? (record[meal] as Scalar[]) : []))
    const names = ids.map((id) => state.foods.find((food) => sameId(food.id, id))?.name)
    return names.every((name) => name !== undefined) && names.length > 0 ? names.join(', ') : `${ids.length} makanan`
  }
  function showWaiting(): void {
    state.waiting = ctx.waiting.list().filter((entry) => entry.operation === 'postFood').map((entry: WaitingEntry): WaitingReading => ({
      id: entry.id,
      day: waitingDay(entry.record.date),
      reading: foodsOf(entry.record),
      status: entry.refused ?? WAITING_TEXT,
      refused: entry.refused !== undefined,
    }))
  }
  ctx.onDestroy(ctx.waiting.subscribe((change) => {
    if (change.entry.operation === 'postFood') showWaiting()
  }))
  showWaiting()

  function masterFood(): void {
    request(ctx, {
      operation: 'masterFood',
      record: { ...envelope },
      onSuccess: (data) => {
        state.foods = Array.isArray(data) ? data : []
        // the kept records can now name their foods
        showWaiting()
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
        // kept on the phone before it goes: without an answer it waits for the connection
        const kept = ctx.waiting.keep('postFood', state.record)
        if (kept) ctx.onDestroy(kept.release)
        request(ctx, {
          operation: 'postFood',
          record: (kept ? withEntryId(state.record, kept.id) : state.record) as FoodRecord,
          onSuccess: () => {
            kept?.done()
            ctx.nav.go('app.food-result', {}, { reload: true })
          },
          onFailure: () => kept?.done(),
          onNoAnswer: kept
            ? () => {
                kept.release()
                if (!ctx.isDestroyed()) ctx.ui.toast(KEPT_TEXT, 'long')
              }
            : undefined,
        })
      },
      /** a record the service refused, back into the form to be fixed and sent again */
      fixWaiting(id: string): void {
        const entry = ctx.waiting.take(id)
        if (!entry) return
        for (const meal of MEAL_KEYS) {
          const picks = entry.record[meal]
          state.record[meal] = Array.isArray(picks) ? (picks as Scalar[]) : []
        }
        const day = typeof entry.record.date === 'string' ? parseDay(entry.record.date) : undefined
        if (day) {
          state.tgl = leadZero(day.day)
          state.bln = leadZero(day.month)
          state.thn = String(day.year)
        }
        ctx.ui.toast(FIX_TEXT, 'short')
      },
      dropWaiting: (id: string): void => ctx.waiting.drop(id),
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
