import { describe, expect, it } from 'vitest'
import type { RiskResult } from '@nuravel/protocol'
import { createBuildRegistry, FRAME_KEY } from '../../frame/builds.ts'
import { createScreenContext } from '../../frame/runtime.ts'
import { createScreenTable } from '../../frame/screens.ts'
import { createHarness } from '../../testing/harness.ts'
import { CalcResultCtrl } from './CalcResultCtrl.ts'
import { screens } from './index.ts'

const tips = { risk_info: ['Risiko rendah', 'Pertahankan'], age: 'a', bmi: 'b', family_status: 'f', lifestyle: 'l', snack: 's', waist: 'w', weekly_sport: 'o' }
const result: RiskResult = { total_score: 5, tips }

describe('CalcResultCtrl', () => {
  it('reads the result from its route, logs its event and sends nothing', () => {
    const h = createHarness()
    const screen = h.mount(CalcResultCtrl, { result: JSON.stringify(result) }, { state: 'app.calculator-result' })
    expect(screen.state.result).toEqual(result)
    expect(h.events).toEqual(['Diabetes Calculator Result'])
    expect(h.requests).toEqual([])
  })

  it.each([
    ['one risk text', { ...tips, risk_info: ['Risiko tinggi'] }, ['Risiko tinggi']],
    ['no risk text', { ...tips, risk_info: [] }, []],
    ['no risk list', { age: 'a' }, []],
  ])('shows %s as given', (_case, given, riskInfo) => {
    const h = createHarness()
    const screen = h.mount(CalcResultCtrl, { result: JSON.stringify({ total_score: 3, tips: given }) }, { state: 'app.calculator-result' })
    expect(screen.state.result?.tips.risk_info).toEqual(riskInfo)
  })

  it('shows the score on the scale the service gives, in its band', () => {
    const h = createHarness()
    const bands = [
      { from: 0, to: 6, label: 'Risiko rendah', one_in: 100 },
      { from: 7, to: 11, label: 'Risiko sedikit meningkat', one_in: 25 },
      { from: 12, to: 14, label: 'Risiko sedang', one_in: 6 },
      { from: 15, to: 20, label: 'Risiko tinggi', one_in: 3 },
      { from: 21, to: 26, label: 'Risiko sangat tinggi', one_in: 2 },
    ]
    const given = { total_score: 15, tips, scale: { max: 26, bands } }
    const screen = h.mount(CalcResultCtrl, { result: JSON.stringify(given) }, { state: 'app.calculator-result' })
    expect(screen.state.result).toEqual(given)
    expect(screen.state.scale?.line).toBe('Skor 15 dari 26')
    expect(screen.state.scale?.bands.map((b) => [b.range, b.label, b.risk, b.current])).toEqual([
      ['0-6', 'Risiko rendah', '1 dari 100', false],
      ['7-11', 'Risiko sedikit meningkat', '1 dari 25', false],
      ['12-14', 'Risiko sedang', '1 dari 6', false],
      ['15-20', 'Risiko tinggi', '1 dari 3', true],
      ['21-26', 'Risiko sangat tinggi', '1 dari 2', false],
    ])
  })

  it.each([
    ['no scale (an older service)', { total_score: 5, tips }],
    ['a scale of the wrong shape', { total_score: 5, tips, scale: { max: '26' } }],
    ['no score', { tips, scale: { max: 26, bands: [] } }],
  ])('shows the score alone with %s', (_case, given) => {
    const h = createHarness()
    const screen = h.mount(CalcResultCtrl, { result: JSON.stringify(given) }, { state: 'app.calculator-result' })
    expect(screen.state.scale).toBeNull()
    expect(screen.state.result?.tips).toEqual(tips)
  })

  it.each([[undefined], ['not json'], ['[1]'], ['null']])('survives a result of %j', (text) => {
    const h = createHarness()
    const screen = h.mount(CalcResultCtrl, { result: text }, { state: 'app.calculator-result' })
    expect(screen.state.result).toBeNull()
    expect(h.alerts).toEqual([])
  })

  it('goes back to the questionnaire with "Ulangi"', () => {
    const h = createHarness()
    h.mount(CalcResultCtrl, { result: JSON.stringify(result) }, { state: 'app.calculator-result' }).actions.again()
    expect(h.navigations).toEqual([{ state: 'app.calculator', params: {}, options: {} }])
  })
})

describe('a result screen per submission', () => {
  /** the frame's build rules over the records area's rows: enter as the router does, then render */
  function setup() {
    const h = createHarness()
    const shown: RiskResult[] = []
    const registry = createBuildRegistry({
      screens: createScreenTable(screens),
      makeContext: (params, life) => createScreenContext(h.runtime, params, life),
      reportScreenChange: () => undefined,
      defer: (fn) => fn(),
    })
    const enter = (state: string, params: Record<string, string> = {}, reload = false) => {
      registry.enter(state, params, { reload })
      registry.run(FRAME_KEY, registry.numberOf(FRAME_KEY), {}, () => ({}))
      const key = registry.keyOf(state, params)
      const screen = registry.run(key, registry.numberOf(key), params, (ctx) => CalcResultCtrl(ctx))
      if (state === 'app.calculator-result' && screen.state.result) shown.push(screen.state.result)
      registry.completed()
      return registry.numberOf(key)
    }
    return { h, enter, shown }
  }

  it('builds the result anew for each submission, with the same answer too', () => {
    const { h, enter, shown } = setup()
    const first = JSON.stringify(result)
    const second = JSON.stringify({ ...result, total_score: 14 })
    const builds = [
      enter('app.calculator-result', { result: first }, true),
      enter('app.calculator-result', { result: second }, true),
      enter('app.calculator-result', { result: second }, true),
    ]
    expect(new Set(builds).size).toBe(3)
    expect(shown.map((r) => r.total_score)).toEqual([5, 14, 14])
    expect(h.events).toEqual(['Diabetes Calculator Result', 'Diabetes Calculator Result', 'Diabetes Calculator Result'])
  })
})
