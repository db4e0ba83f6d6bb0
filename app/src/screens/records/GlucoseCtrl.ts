// The glucose log, shown in the unit the phone keeps (mg/dL or mmol/L) and always sent in mg/dL.
import type { GlucoseStatistics } from '@nuravel/protocol'
import type { ScreenContext } from '../../frame/context.ts'
import { enteredMgdl, glucoseBounds, glucoseIn, glucoseText, readGlucoseUnit, withinGlucoseBounds, type GlucoseUnit } from '../../core/glucoseUnit.ts'
import { numberOf } from '../../core/numbers.ts'
import { glucoseBandOf } from './logBands.ts'
import { GMI_NOTE, GMI_RULE, glucoseSummary } from './logView.ts'
import { measurementLog, type LogState } from './measurementLog.ts'

export type GlucoseState = LogState<'glucoseStatistic'> & { unit: GlucoseUnit }

/** The rows after the readings in the shared file: each range's share, then the GMI and what it rests on. */
export function glucoseSummaryRows(s: GlucoseStatistics, unit: GlucoseUnit): (string | number)[][] {
  const summary = glucoseSummary(s, unit)
  if (!summary) return []
  return [
    [],
    ['Rentang', `Batas (${unit})`, 'Jumlah', 'Persen'],
    ...summary.ranges.map((r) => [r.label, r.range, r.count, `${r.percent}%`]),
    [],
    ['GMI (%)', s.gmi ?? '', summary.gmi.basis, s.gmi === null ? GMI_RULE : GMI_NOTE],
  ]
}

export function GlucoseCtrl(ctx: ScreenContext) {
  let unit = readGlucoseUnit(ctx.platform.persistent)
  const mmol = () => unit === 'mmol/L'

  const log = measurementLog(ctx, {
    event: 'Glucose', statistic: 'glucoseStatistic', add: 'postGlucose', load: 'loadGlucose', addName: 'addGlucose',
    file: 'gula-darah', title: 'Catatan gula darah',
    fields: [{ field: 'value', name: 'kadar gula darah', get example() { return mmol() ? '7,0' : '126,5' } }],
    // a reading typed in mmol/L goes as the nearest whole mg/dL, which reads back as typed
    sent: (_field, typed) => enteredMgdl(typed, unit),
    shown: (_field, mgdl) => glucoseText(mgdl, unit),
    // the service names its limits in mg/dL; in mmol/L the phone says them in the unit typed
    typedProblem(texts) {
      const typed = numberOf(texts.value)
      if (!mmol() || typed === null || withinGlucoseBounds(typed, unit)) return null
      const { min, max } = glucoseBounds(unit)
      return `Kadar gula darah harus antara ${min} dan ${max} ${unit}`
    },
    waiting: (r) => `${glucoseText(r.value, unit)} ${unit}`,
    csv: {
      get header() {
        return mmol() ? ['Tanggal', 'Waktu', 'Gula darah (mmol/L)', 'Gula darah (mg/dL)', 'Kategori'] : ['Tanggal', 'Waktu', 'Gula darah (mg/dL)', 'Kategori']
      },
      rows: (s) => [
        ...s.readings.map((r) => [r.day, r.time, ...(mmol() ? [glucoseIn(r.value, unit)] : []), r.value, glucoseBandOf(r.value).label]),
        ...glucoseSummaryRows(s, unit),
      ],
    },
  })
  const state = log.state as GlucoseState
  state.unit = unit

  // the unit may have been changed on the profile while this screen was kept
  ctx.onScreenChange(() => {
    const next = readGlucoseUnit(ctx.platform.persistent)
    if (next === unit) return
    unit = next
    state.unit = next
    // a reading being typed is read again in the unit now shown
    if (state.texts.value !== '') log.actions.type('value', state.texts.value)
  })

  return { state, actions: log.actions }
}
