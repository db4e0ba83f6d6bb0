/*
 * The myths-and-facts quiz: one slide per statement; each answer opens a modal with the
 * verdict and the explanation. "SKIP" ends the quiz for good.
 */
import { reactive } from 'vue'
import type { MitosFaktaItem } from '@nuravel/protocol'
import type { ScreenContext } from '../../frame/context.ts'
import { request } from '../../core/request.ts'

export type Choice = 'mitos' | 'fakta'
export type Verdict = 'Benar' | 'Salah'

// The service has sent the flag as a number, a digit text or a boolean.
const FACT = new Set<unknown>([1, '1', true])
const MYTH = new Set<unknown>([0, '0', false])

/** "Benar" when the choice matches the item, "Salah" when not, null when the item says neither. */
export function verdictOf(flag: unknown, choice: Choice): Verdict | null {
  if (FACT.has(flag)) return choice === 'fakta' ? 'Benar' : 'Salah'
  if (MYTH.has(flag)) return choice === 'mitos' ? 'Benar' : 'Salah'
  return null
}

export function MitosfaktaCtrl(ctx: ScreenContext) {
  const state = reactive({
    items: [] as MitosFaktaItem[],
    /** grows with every new list, so the slide box lays the slides out again from the first */
    generation: 0,
  })

  ctx.analytics.logEvent('Mitos dan Fakta Modal')

  if (ctx.session.isSignedIn()) {
    const envelope = ctx.session.envelope(ctx.session.read())
    request(ctx, {
      operation: 'mitosfakta',
      record: envelope,
      overlay: true,
      failureTitle: 'Error',
      onSuccess: (data) => {
        state.items = Array.isArray(data) ? data : []
        state.generation += 1
      },
    })
  } else {
    ctx.nav.go('login', {}, { reload: true })
  }

  return {
    state,
    actions: {
      answer(item: MitosFaktaItem, choice: Choice): void {
        void ctx.ui.modal({
          layout: 'modal-mitosfakta',
          props: { verdict: verdictOf(item.true, choice), fact: item.fact },
          label: 'Jawaban',
          backdropDismiss: true,
        })
      },
      skip(): void {
        ctx.session.setFlag('showMitfak', 'no')
        ctx.nav.go('app.landing', {}, { reload: true })
      },
    },
  }
}
