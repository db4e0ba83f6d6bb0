// The glucose log (mg/dL), with its readings in the chart's bands.
import type { ScreenContext } from '../../frame/context.ts'
import { glucoseBandOf } from './logBands.ts'
import { measurementLog } from './measurementLog.ts'

export function GlucoseCtrl(ctx: ScreenContext) {
  return measurementLog(ctx, {
    event: 'Glucose', statistic: 'glucoseStatistic', add: 'postGlucose', load: 'loadGlucose', addName: 'addGlucose',
    file: 'gula-darah', title: 'Catatan gula darah',
    fields: [{ field: 'value', name: 'kadar gula darah', example: '126,5' }],
    waiting: (r) => `${r.value} mg/dL`,
    csv: {
      header: ['Tanggal', 'Waktu', 'Gula darah (mg/dL)', 'Kategori'],
      rows: (s) => s.readings.map((r) => [r.day, r.time, r.value, glucoseBandOf(r.value).label]),
    },
  })
}
