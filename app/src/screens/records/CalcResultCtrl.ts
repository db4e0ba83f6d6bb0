/* The risk result: the score and tips that the route parameter `result` carries as JSON, with the score's scale. */
import { reactive } from 'vue'
import type { RiskBand, RiskResult, RiskScale } from '@nuravel/protocol'
import type { ScreenContext } from '../../frame/context.ts'

/** The scale beside the score: "Skor 12 dari 26" and the bands, the score's own marked. */
export interface ScaleView {
  line: string
  bands: { range: string; label: string; risk: string; current: boolean }[]
}

function readScale(value: unknown): RiskScale | undefined {
  if (value === null || typeof value !== 'object') return undefined
  const scale = value as Partial<RiskScale>
  if (typeof scale.max !== 'number' || !Array.isArray(scale.bands)) return undefined
  const bands = scale.bands.filter((band): band is RiskBand =>
    band !== null && typeof band === 'object' && typeof band.from === 'number' && typeof band.to === 'number' && typeof band.label === 'string' &&
    typeof band.one_in === 'number')
  return { max: scale.max, bands }
}

function readResult(text: string | undefined): RiskResult | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
    const result = value as Partial<RiskResult>
    const tips = result.tips !== null && typeof result.tips === 'object' ? result.tips : ({} as Partial<RiskResult['tips']>)
    const scale = readScale(result.scale)
    const read = { ...result, tips: { ...tips, risk_info: Array.isArray(tips.risk_info) ? tips.risk_info : [] } } as RiskResult
    if (scale) read.scale = scale
    else delete read.scale
    return read
  } catch {
    return null
  }
}

/** No scale from a service that sends none, or beside a score that is no number. */
export function scaleView(result: RiskResult | null): ScaleView | null {
  const scale = result?.scale
  if (!scale || typeof result.total_score !== 'number') return null
  const score = result.total_score
  return {
    line: `Skor ${score} dari ${scale.max}`,
    bands: scale.bands.map((band) => ({
      range: `${band.from}-${band.to}`,
      label: band.label,
      risk: `1 dari ${band.one_in}`,
      current: score >= band.from && score <= band.to,
    })),
  }
}

export function CalcResultCtrl(ctx: ScreenContext) {
  const result = readResult(ctx.params.result)
  if (result === null) ctx.log('calculator result: the result parameter is not a risk result')
  const state = reactive({ result, scale: scaleView(result) })

  ctx.analytics.logEvent('Diabetes Calculator Result')

  return {
    state,
    actions: {
      again(): void {
        ctx.nav.go('app.calculator')
      },
    },
  }
}
