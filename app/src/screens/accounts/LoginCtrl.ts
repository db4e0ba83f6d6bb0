/*
 * Sign-in by e-mail and password, by Facebook or by Twitter. Every way that succeeds stores
 * the session record and opens the home screen with a reload.
 */
import { reactive } from 'vue'
import type { GraphUser, LoginRecord, ProviderRecord, SessionRecord } from '@nuravel/protocol'
import type { ScreenContext } from '../../frame/context.ts'
import { failureMessage, request } from '../../core/request.ts'
import type { LoginRequiredAnswer } from '../../core/service.ts'
import { typeEmail } from './fields.ts'

const FACEBOOK_PERMISSIONS = ['email,public_profile']

export function LoginCtrl(ctx: ScreenContext) {
  const record: LoginRecord = ctx.session.signedOut()
  const state = reactive({
    record,
    emailText: '',
    showPassword: false,
  })

  ctx.analytics.logEvent('Login')

  // Wrong credentials come back as 401, which never reaches the call's own continuations. A
  // provider sign-in the service refuses comes back as 401 too, and its message says why.
  ctx.onLoginRequired((answer) => {
    ctx.ui.loading.hide()
    const refused = answer as Partial<LoginRequiredAnswer> | null
    const text = refused?.operation === 'providerAuth' ? failureMessage({ status: 401, body: refused.body }) : 'Email and password not match'
    void ctx.ui.alert('Login failed', text)
  })

  function signedIn(data: SessionRecord, social: boolean): void {
    ctx.session.store(data)
    if (social && data?.sosmed_login === 'register') ctx.session.setFlag('showMitfak', 'yes')
    ctx.nav.go('app.landing', {}, { reload: true })
  }

  function providerAuth(provider: ProviderRecord): void {
    // No overlay is shown for a social sign-in; the cycle hides it all the same.
    request(ctx, {
      operation: 'providerAuth',
      record: provider,
      overlay: false,
      failureTitle: 'Login failed',
      onSuccess: (data) => signedIn(data, true),
    })
  }

  async function facebookSignIn(): Promise<void> {
    const facebook = ctx.platform.facebook
    if (!facebook) {
      ctx.log('Facebook sign-in is not available in this build')
      return
    }
    const signIn = await facebook.login(ctx.config.facebookAppId, FACEBOOK_PERMISSIONS)
    if (!signIn.ok) {
      ctx.log(`Facebook sign-in ended: ${signIn.error}`)
      return
    }
    const accessToken = signIn.value.access_token
    const info = await ctx.service.fbUserInfo(accessToken)
    if (!info.ok) {
      ctx.log(`Facebook user lookup failed (${info.status})`)
      return
    }
    const user: GraphUser = info.body
    providerAuth({
      name: user.name,
      idsosmed: user.id,
      provider: 'facebook',
      // the service checks the identity with the provider before it trusts idsosmed
      access_token: accessToken,
      ...ctx.session.signedOut(),
    })
  }

  async function twitterSignIn(): Promise<void> {
    const twitter = ctx.platform.twitter
    if (!twitter) {
      ctx.log('Twitter sign-in is not available in this build')
      return
    }
    const signIn = await twitter.login(ctx.config.twitterClientId)
    if (!signIn.ok) {
      ctx.log(`Twitter sign-in ended: ${signIn.error}`)
      return
    }
    providerAuth({
      name: signIn.value.screen_name,
      idsosmed: signIn.value.user_id,
      provider: 'twitter',
      access_token: signIn.value.access_token,
      ...ctx.session.signedOut(),
    })
  }

  return {
    state,
    actions: {
      setEmail(text: string): void {
        typeEmail(state, text)
      },
      doLogin(): void {
        request(ctx, {
          operation: 'login',
          record: state.record,
          overlay: true,
          failureTitle: 'Login failed',
          onSuccess: (data) => signedIn(data, false),
        })
      },
      fbLogin(): void {
        void facebookSignIn()
      },
      twitterLogin(): void {
        void twitterSignIn()
      },
      forgotPassword(): void {
        ctx.nav.go('forgot-password', {}, { direction: 'forward' })
      },
      signup(): void {
        ctx.nav.go('signup', {}, { direction: 'forward' })
      },
    },
  }
}
