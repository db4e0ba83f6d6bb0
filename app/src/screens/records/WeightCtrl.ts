// The weight log (kg), with the BMI where the profile holds a height.
import type { ScreenContext } from '../../frame/context.ts'
import { bmiOfWeight } from './logBands.ts'
import { measurementLog } from './measurementLog.ts'

export function WeightCtrl(ctx: ScreenContext) {
  const log = measurementLog(ctx, {
    event: 'Weight', statistic: 'weightStatistic', add: 'postWeight', load: 'loadWeight', addName: 'addWeight',
    file: 'berat-badan', title: 'Catatan berat badan',
    fields: [{ field: 'value', name: 'berat badan', example: '45,5' }],
    waiting: (r) => `${r.value} kg`,
    csv: {
      header: ['Tanggal', 'Waktu', 'Berat badan (kg)', 'Kategori BMI'],
      rows: (s) => s.readings.map((r) => [r.day, r.time, r.value, bmiOfWeight(r.value, s.height)?.category.label ?? '']),
    },
  })
  // the BMI needs the height, which the profile keeps
  const openProfile = (): void => ctx.nav.go('app.profile', {}, { direction: 'forward' })
  return { ...log, actions: { ...log.actions, openProfile } }
}
