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
