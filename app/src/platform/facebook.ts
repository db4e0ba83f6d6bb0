/*
 * Facebook sign-in, giving an access token. Phones use the Facebook login plugin; the web
 * build runs the OAuth dialog (token in the fragment) in a popup that returns through the
 * OAuth callback page.
 */
import { Capacitor, registerPlugin } from '@capacitor/core'
import type { AppConfig } from '../config.ts'
import { callbackUrl, randomToken, readOAuthReply } from './oauth.ts'
import { runOAuthPopup } from './oauth-popup.ts'
import type { FacebookFacility, FacebookLoginResult, Outcome } from './types.ts'

/** What we use of the native login plugin. */
interface FacebookLoginPlugin {
  login(options: { permissions: string[] }): Promise<{ accessToken: { token: string } | null }>
}

function message(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback
}

function nativeFacebook(): FacebookFacility {
  const plugin = registerPlugin<FacebookLoginPlugin>('FacebookLogin')
  return {
    async login(_appId: string, permissions: string[]): Promise<Outcome<FacebookLoginResult>> {
      // The plugin wants one permission per entry; the app's list holds them comma-separated.
      const wanted = permissions.flatMap((p) => p.split(',')).map((p) => p.trim()).filter((p) => p !== '')
      try {
        const result = await plugin.login({ permissions: wanted })
        const token = result.accessToken?.token
        return token ? { ok: true, value: { access_token: token } } : { ok: false, error: 'cancelled' }
      } catch (e) {
        return { ok: false, error: message(e, 'facebook login failed') }
      }
    },
  }
}

function webFacebook(config: AppConfig): FacebookFacility {
  return {
    async login(appId: string, permissions: string[]): Promise<Outcome<FacebookLoginResult>> {
      const state = randomToken()
      const redirectUri = callbackUrl()
      let dialog: URL
      try {
        dialog = new URL(config.facebookDialogUrl)
      } catch {
        return { ok: false, error: 'no facebook dialog address' }
      }
      dialog.searchParams.set('client_id', appId || config.facebookAppId)
      dialog.searchParams.set('redirect_uri', redirectUri)
      dialog.searchParams.set('scope', permissions.join(','))
      dialog.searchParams.set('response_type', 'token')
      dialog.searchParams.set('state', state)

      const back = await runOAuthPopup(dialog.toString(), redirectUri)
      if (!back.ok) return back
      const reply = readOAuthReply(back.value, state, 'fragment')
      if (!reply.ok) return reply
      const token = reply.value.get('access_token')
      return token ? { ok: true, value: { access_token: token } } : { ok: false, error: 'no access token' }
    },
  }
}

export function createFacebookFacility(config: AppConfig): FacebookFacility | undefined {
  if (Capacitor.isNativePlatform()) {
    return Capacitor.isPluginAvailable('FacebookLogin') ? nativeFacebook() : undefined
  }
  if (typeof window === 'undefined' || !config.facebookDialogUrl) return undefined
  return webFacebook(config)
}
