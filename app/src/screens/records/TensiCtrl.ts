// The blood-pressure log: systolic over diastolic (mmHg), the pulse beside them when given.
import type { ScreenContext } from '../../frame/context.ts'
import { tensiCategoryOf } from './logBands.ts'
import { measurementLog } from './measurementLog.ts'

export function TensiCtrl(ctx: ScreenContext) {
  return measurementLog(ctx, {
    event: 'Tensi', statistic: 'tensiStatistic', add: 'postTensi', load: 'loadTensi', addName: 'addTensi',
    file: 'tekanan-darah', title: 'Catatan tekanan darah',
    fields: [
      { field: 'sistolik', name: 'tekanan sistolik', example: '120' },
      { field: 'distolik', name: 'tekanan diastolik', example: '80' },
      { field: 'value', name: 'denyut nadi', example: '72' },
    ],
    waiting: (r) => `${r.sistolik}/${r.distolik} mmHg` + (r.value ? `, nadi ${r.value}` : ''),
    csv: {
      header: ['Tanggal', 'Waktu', 'Tekanan darah (mmHg)', 'Kategori', 'Nadi (per menit)'],
      rows: (s) => s.readings.map((r) => [r.day, r.time, `${r.sistolik}/${r.distolik}`, tensiCategoryOf(r.sistolik, r.distolik).label, r.value ?? '']),
    },
  })
}
