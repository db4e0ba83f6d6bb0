/* The splash screen: the logo and the sponsor, and the promotion given in the route. */
import { reactive } from 'vue'
import type { Promotion } from '@nuravel/protocol'
import type { ScreenContext } from '../../frame/context.ts'
import { openPromotion } from './LandingCtrl.ts'

function readPromotion(text: string | undefined): Promotion | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Promotion) : null
  } catch {
    return null
  }
}

export function SplashCtrl(ctx: ScreenContext) {
  const promo = readPromotion(ctx.params.promo)
  if (ctx.params.promo !== undefined && promo === null) ctx.log('splash: the promo parameter is not a promotion record')
  const state = reactive({ promo })

  ctx.analytics.logEvent('Iklan/Promo')

  return {
    state,
    actions: {
      openPromo(): void {
        if (state.promo) openPromotion(ctx, state.promo)
      },
    },
  }
}
