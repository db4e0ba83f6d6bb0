import { afterEach, describe, expect, it, vi } from 'vitest'
import { monthGmi, timeInRange } from '@nuravel/protocol'
import { createHarness } from '../../testing/harness.ts'
import { GlucoseCtrl } from './GlucoseCtrl.ts'

const session = { token: 'tok-9', user_id: 9, regid: 'reg-9', device: 'ios', name: 'Demo' }

/** A month as the service answers it: the readings (one a day, from the first) with their figures, ranges and GMI. */
function month(values: number[]) {
  const readings = values.map((value, i) => ({ day: `2026-05-${String(i + 1).padStart(2, '0')}`, time: '07:00', value }))
  const sum = values.reduce((a, b) => a + b, 0)
  return {
    month: '05', year: '2026', readings, count: values.length, minimum: Math.min(...values), maximum: Math.max(...values),
    average: Math.round((sum / values.length) * 10) / 10, bands: { high: 0, normal: values.length, low: 0 },
    time_in_range: timeInRange(values), ...monthGmi(readings),
  }
}

function start(unit?: string) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-05-20T10:00:00'))
  const h = createHarness({ persistent: { userdata: JSON.stringify(session), ...(unit ? { glucoseUnit: unit } : {}) } })
  const screen = h.mount(GlucoseCtrl, {}, { state: 'app.glucose' })
  const { state, actions } = screen
  const typeAndAdd = (text: string) => {
    actions.type('value', text)
    Object.assign(state, { tgl: '19', bln: '05', thn: '2026' })
    actions.addGlucose()
  }
  return { h, state, actions, typeAndAdd }
}

const sent = (h: ReturnType<typeof start>['h']) => h.pending().filter((r) => r.operation === 'postGlucose').map((r) => r.record?.value)

afterEach(() => vi.useRealTimers())

describe('the glucose log in the phone\'s unit', () => {
  it('is in mg/dL until another unit is chosen, and sends what is typed', async () => {
    const { h, state, typeAndAdd } = start()
    await h.request('glucoseStatistic').answer(month([120]))
    expect(state.unit).toBe('mg/dL')
    typeAndAdd('126,5')
    expect(sent(h)).toEqual([126.5])
  })

  it.each([['5,6', 101], ['5.6', 101], ['3,9', 70], ['10,0', 180], ['3,0', 54]])(
    'in mmol/L sends %s as the whole %s mg/dL', async (text, mgdl) => {
      const { h, state, typeAndAdd } = start('mmol/L')
      await h.request('glucoseStatistic').answer(month([120]))
      expect(state.unit).toBe('mmol/L')
      typeAndAdd(text)
      expect(sent(h)).toEqual([mgdl])
      expect(state.texts.value).toBe(text)
    },
  )

  it.each([['0,5', true], ['55,6', true], ['60', true], ['0,6', false], ['55,5', false]])(
    'in mmol/L bounds %s by what the service takes, said in mmol/L (refused: %s)', async (text, refused) => {
      const { h, typeAndAdd } = start('mmol/L')
      await h.request('glucoseStatistic').answer(month([120]))
      typeAndAdd(text)
      expect(h.alerts.map((a) => a.text)).toEqual(refused ? ['Kadar gula darah harus antara 0,6 dan 55,5 mmol/L'] : [])
      expect(sent(h)).toHaveLength(refused ? 0 : 1)
    },
  )

  it('in mmol/L gives an example in mmol/L for a text that is no number', async () => {
    const { h, typeAndAdd } = start('mmol/L')
    await h.request('glucoseStatistic').answer(month([120]))
    typeAndAdd('5,6,1')
    expect(h.alerts.map((a) => a.text)).toEqual(['Tulis kadar gula darah dengan angka, misalnya 7,0'])
  })

  it('follows a unit chosen on the profile when shown again, reading a typed value in the new unit', async () => {
    const { h, state, actions } = start()
    await h.request('glucoseStatistic').answer(month([120]))
    actions.type('value', '5,6')
    expect(state.entry.value).toBe(5.6)
    h.stores.persistent.set('glucoseUnit', 'mmol/L')
    h.screenChanged()
    expect([state.unit, state.entry.value, state.texts.value]).toEqual(['mmol/L', 101, '5,6'])
    // nothing typed: the field stays untouched
    const other = start()
    await other.h.request('glucoseStatistic').answer(month([120]))
    other.h.stores.persistent.set('glucoseUnit', 'mmol/L')
    other.h.screenChanged()
    expect([other.state.unit, 'value' in other.state.entry]).toEqual(['mmol/L', false])
  })

  const fourteen = [50, 60, 65, 100, 110, 120, 130, 140, 150, 160, 190, 220, 260, 300]

  it('shares the readings, then each range\'s share and the GMI with what it rests on', async () => {
    const { h, actions } = start()
    await h.request('glucoseStatistic').answer(month(fourteen))
    await actions.share()
    await h.flush()
    const file = h.platformCalls.find((c) => c.facility === 'share')!.args[0] as { text: string }
    const lines = file.text.split('\r\n')
    expect(lines[0]).toBe('"Tanggal","Waktu","Gula darah (mg/dL)","Kategori"')
    expect(lines[1]).toBe('"2026-05-01","07:00","50","Low"')
    expect(lines.slice(15)).toEqual([
      '',
      '"Rentang","Batas (mg/dL)","Jumlah","Persen"',
      '"Sangat rendah","< 54","1","7%"',
      '"Rendah","54-69","2","15%"',
      '"Dalam target","70-180","7","50%"',
      '"Tinggi","181-250","2","14%"',
      '"Sangat tinggi","> 250","2","14%"',
      '',
      '"GMI (%)","6.8","dari 14 catatan pada 14 hari","GMI adalah perkiraan HbA1c dari rata-rata gula darah, bukan hasil HbA1c laboratorium."',
    ])
  })

  it('in mmol/L shares the readings in mmol/L beside the mg/dL the service keeps, and the ranges in mmol/L', async () => {
    const { h, actions } = start('mmol/L')
    await h.request('glucoseStatistic').answer(month([101, 180]))
    await actions.share()
    await h.flush()
    const lines = (h.platformCalls.find((c) => c.facility === 'share')!.args[0] as { text: string }).text.split('\r\n')
    expect(lines.slice(0, 3)).toEqual([
      '"Tanggal","Waktu","Gula darah (mmol/L)","Gula darah (mg/dL)","Kategori"',
      '"2026-05-01","07:00","5.6","101","Normal"',
      '"2026-05-02","07:00","10","180","Normal"',
    ])
    // the rows after the readings are as wide as the readings' header
    expect(lines[4]).toBe('"Rentang","Batas (mmol/L)","Jumlah","Persen",')
    expect(lines[7]).toBe('"Dalam target","3,9-10,0","2","100%",')
    expect(lines.at(-1)).toBe('"GMI (%)","","Perlu 12 catatan lagi dan catatan di 5 hari lain untuk menghitung GMI bulan ini.",'
      + '"GMI dihitung bila ada minimal 14 catatan pada 7 hari berbeda dalam sebulan.",')
  })
})
