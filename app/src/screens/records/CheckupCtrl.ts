/*
 * The check-up summary: the latest glucose, weight, blood pressure and food calories, one card
 * each, as the service gives them written with the decimal comma, the glucose in the unit the
 * phone keeps; every card opens the screen that logs it.
 */
import { reactive } from 'vue'
import type { CheckupSummary, Scalar } from '@nuravel/protocol'
import type { ScreenContext, StateName } from '../../frame/context.ts'
import { glucoseText, readGlucoseUnit, type GlucoseUnit } from '../../core/glucoseUnit.ts'
import { decimalText } from '../../core/numbers.ts'
import { request } from '../../core/request.ts'
import { waitingCountText } from './waitingView.ts'

export interface CheckupCard {
  title: string
  picture: string
  state: StateName
  /** the unit under each value; the glucose card's is the phone's glucose unit */
  unit: string
  /** the values shown side by side ("" while absent): one, or systolic and diastolic */
  values(summary: CheckupSummary | null, glucoseUnit: GlucoseUnit): string[]
  /** whether the card follows the glucose unit */
  glucose?: true
}

// a value that is no number (a text the service chose) is shown as it is
const shown = (value: Scalar | undefined): string => decimalText(value)

export const checkupCards: readonly CheckupCard[] = [
  {
    title: 'Glucose', picture: 'img/checkup/glucose.png', state: 'app.glucose', unit: 'mg/dL', glucose: true,
    values: (s, unit) => [glucoseText(s?.glucose, unit)],
  },
  { title: 'Weight', picture: 'img/checkup/weight.png', state: 'app.weight', unit: 'Kg', values: (s) => [shown(s?.weight)] },
  {
    title: 'Tensi', picture: 'img/checkup/tensi.png', state: 'app.tensi', unit: 'mmHg',
    values: (s) => [shown(s?.tensi?.sistolik), shown(s?.tensi?.distolik)],
  },
  { title: 'Food', picture: 'img/checkup/food.png', state: 'app.food-record', unit: 'KKal', values: (s) => [shown(s?.food)] },
]

export function CheckupCtrl(ctx: ScreenContext) {
  const state = reactive({
    cards: checkupCards.slice(),
    /** the answer's data; null until it arrives */
    summary: null as CheckupSummary | null,
    glucoseUnit: readGlucoseUnit(ctx.platform.persistent),
    /** "2 catatan menunggu dikirim" while entries wait on the phone; "" when none does */
    waitingLine: waitingCountText(ctx.waiting.list().length),
  })

  // the unit may have been changed on the profile while this screen was kept
  ctx.onScreenChange(() => {
    state.glucoseUnit = readGlucoseUnit(ctx.platform.persistent)
  })

  const load = (quietly: boolean): void =>
    request(ctx, {
      operation: 'getLatestCheckup',
      record: ctx.session.envelope(ctx.session.read()),
      overlay: !quietly,
      silentFailure: quietly,
      onSuccess: (data) => {
        state.summary = data
      },
    })

  ctx.track('record')
  load(false)
  ctx.onDestroy(ctx.waiting.subscribe((change) => {
    state.waitingLine = waitingCountText(ctx.waiting.list().length)
    // a kept entry reached the service: the latest values may be its
    if (change.kind === 'sent') load(true)
  }))
  ctx.analytics.logEvent('Checkup')

  return {
    state,
    actions: {
      /** the values of a card as the summary stands */
      values: (card: CheckupCard): string[] => card.values(state.summary, state.glucoseUnit),
      /** the unit under a card's values */
      unit: (card: CheckupCard): string => (card.glucose ? state.glucoseUnit : card.unit),
      open(card: CheckupCard): void {
        ctx.nav.go(card.state, {}, { direction: 'forward' })
      },
    },
  }
}
