/* The design sample of a modal: "klik" opens the sample modal. */
import { reactive } from 'vue'
import type { ScreenContext } from '../../frame/context.ts'

export function MarkupModalCtrl(ctx: ScreenContext) {
  ctx.analytics.logEvent('Global Modal')
  return {
    state: reactive({}),
    actions: {
      openModal(): void {
        void ctx.ui.modal({ layout: 'modal-global', props: {}, label: 'Global Modal' })
      },
    },
  }
}
