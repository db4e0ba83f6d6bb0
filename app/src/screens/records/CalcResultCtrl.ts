/* The risk result: the score and tips that the route parameter `result` carries as JSON. */
import { reactive } from 'vue'
import type { RiskResult } from '@nuravel/protocol'
import type { ScreenContext } from '../../frame/context.ts'

function readResult(text: string | undefined): RiskResult | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
    const result = value as Partial<RiskResult>
    const tips = result.tips !== null && typeof result.tips === 'object' ? result.tips : ({} as Partial<RiskResult['tips']>)
    return { ...result, tips: { ...tips, risk_info: Array.isArray(tips.risk_info) ? tips.risk_info : [] } } as RiskResult
  } catch {
    return null
  }
}

export function CalcResultCtrl(ctx: ScreenContext) {
  const result = readResult(ctx.params.result)
  if (result === null) ctx.log('calculator result: the result parameter is not a risk result')
  const state = reactive({ result })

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
