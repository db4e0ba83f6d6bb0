/* Password reset: the service mails a new password to the address typed here. */
import { reactive } from 'vue'
import type { ForgotRecord } from '@nuravel/protocol'
import type { ScreenContext } from '../../frame/context.ts'
import { request } from '../../core/request.ts'
import { typeEmail } from './fields.ts'

export function ForgotCtrl(ctx: ScreenContext) {
  const state = reactive({
    record: ctx.session.signedOut() as ForgotRecord,
    emailText: '',
  })

  ctx.analytics.logEvent('Forgot Password')

  return {
    state,
    actions: {
      setEmail(text: string): void {
        typeEmail(state, text)
      },
      submit(): void {
        request(ctx, {
          operation: 'forgotPassword',
          record: state.record,
          overlay: true,
          failureTitle: 'Reset Password failed',
          onSuccess: () => {
            void ctx.ui.alert('Reset Password berhasil', 'Password baru anda telah dikirimkan ke email anda').then(() => {
              ctx.nav.go('login', {}, { reload: true })
            })
          },
        })
      },
      back(): void {
        ctx.nav.go('login', {}, { direction: 'back' })
      },
    },
  }
}
