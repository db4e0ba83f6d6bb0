/*
 * Twitter sign-in by OAuth 2.0 with PKCE for a public client: no secret lives in the app.
 * The web build uses a popup and the OAuth callback page; phones use the in-app browser and a
 * custom-scheme redirect. The code is then exchanged for a token and the user looked up.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core'
import type { AppConfig } from '../config.ts'
import { callbackUrl, createPkcePair, isRedirectTo, randomToken, readOAuthReply } from './oauth.ts'
import { runOAuthPopup } from './oauth-popup.ts'
import type { Outcome, TwitterFacility, TwitterLoginResult } from './types.ts'

/** The phone build's redirect; its scheme is registered by the native projects. */
export const NATIVE_REDIRECT_URI = 'nuravel://oauth-callback'

/** Enough to read the signed-in user's id and handle. */
export const TWITTER_SCOPE = 'tweet.read users.read'

type ReplyRunner = (authorizeUrl: string, redirectUri: string) => Promise<Outcome<URL>>

function message(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

/** Opens the in-app browser and waits for the custom-scheme redirect, or the user closing it. */
const runInAppBrowser: ReplyRunner = async (authorizeUrl, redirectUri) => {
  // the phone's plugins load when first used, not with the start-up
  let plugins: [typeof import('@capacitor/app'), typeof import('@capacitor/browser')]
  try {
    plugins = await Promise.all([import('@capacitor/app'), import('@capacitor/browser')])
  } catch (e) {
    return { ok: false, error: message(e, 'browser failed') }
  }
  const [{ App }, { Browser }] = plugins
  let settle: (outcome: Outcome<URL>) => void = () => undefined
  const done = new Promise<Outcome<URL>>((resolve) => {
    settle = resolve
  })
  const handles: Promise<PluginListenerHandle>[] = []
  let settled = false
  const finish = (outcome: Outcome<URL>): void => {
    if (settled) return
    settled = true
    for (const h of handles) void h.then((handle) => handle.remove()).catch(() => undefined)
    settle(outcome)
  }
  handles.push(
    App.addListener('appUrlOpen', ({ url }) => {
      if (!isRedirectTo(url, redirectUri)) return
      finish({ ok: true, value: new URL(url) })
      void Browser.close().catch(() => undefined)
    }),
    Browser.addListener('browserFinished', () => finish({ ok: false, error: 'cancelled' })),
  )
  Browser.open({ url: authorizeUrl }).catch((e: unknown) => finish({ ok: false, error: message(e, 'browser failed') }))
  return done
}

async function exchangeCode(
  config: AppConfig,
  form: Record<string, string>,
): Promise<Outcome<string>> {
  const res = await fetch(`${config.twitterApiUrl.replace(/\/+$/, '')}/2/oauth2/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams(form).toString(),
  })
  const body: unknown = await res.json().catch(() => null)
  if (!res.ok) {
    const code = isRecord(body) && typeof body.error === 'string' ? `: ${body.error}` : ''
    return { ok: false, error: `token exchange failed (${res.status}${code})` }
  }
  const token = isRecord(body) ? body.access_token : undefined
  return typeof token === 'string' && token !== '' ? { ok: true, value: token } : { ok: false, error: 'no access token' }
}

async function lookUpUser(config: AppConfig, token: string): Promise<Outcome<{ id: string; username: string }>> {
  const res = await fetch(`${config.twitterApiUrl.replace(/\/+$/, '')}/2/users/me`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  })
  if (!res.ok) return { ok: false, error: `user lookup failed (${res.status})` }
  const body: unknown = await res.json().catch(() => null)
  const data = isRecord(body) && isRecord(body.data) ? body.data : null
  if (!data || typeof data.id !== 'string' || typeof data.username !== 'string') {
    return { ok: false, error: 'user lookup gave no user' }
  }
  return { ok: true, value: { id: data.id, username: data.username } }
}

function twitterFacility(config: AppConfig, runner: ReplyRunner, redirectUri: () => string): TwitterFacility {
  return {
    async login(clientId: string): Promise<Outcome<TwitterLoginResult>> {
      const client = clientId || config.twitterClientId
      const redirect = redirectUri()
      try {
        const { verifier, challenge } = await createPkcePair()
        const state = randomToken()
        const authorize = new URL(config.twitterAuthorizeUrl)
        authorize.searchParams.set('response_type', 'code')
        authorize.searchParams.set('client_id', client)
        authorize.searchParams.set('redirect_uri', redirect)
        authorize.searchParams.set('scope', TWITTER_SCOPE)
        authorize.searchParams.set('state', state)
        authorize.searchParams.set('code_challenge', challenge)
        authorize.searchParams.set('code_challenge_method', 'S256')

        const back = await runner(authorize.toString(), redirect)
        if (!back.ok) return back
        const reply = readOAuthReply(back.value, state, 'query')
        if (!reply.ok) return reply
        const code = reply.value.get('code')
        if (!code) return { ok: false, error: 'no authorization code' }

        const token = await exchangeCode(config, {
          grant_type: 'authorization_code',
          code,
          redirect_uri: redirect,
          client_id: client,
          code_verifier: verifier,
        })
        if (!token.ok) return token
        const user = await lookUpUser(config, token.value)
        if (!user.ok) return user
        return { ok: true, value: { screen_name: user.value.username, user_id: user.value.id, access_token: token.value } }
      } catch (e) {
        return { ok: false, error: message(e, 'twitter login failed') }
      }
    },
  }
}

export function createTwitterFacility(config: AppConfig): TwitterFacility | undefined {
  if (!config.twitterAuthorizeUrl || !config.twitterApiUrl) return undefined
  if (Capacitor.isNativePlatform()) {
    if (!Capacitor.isPluginAvailable('Browser') || !Capacitor.isPluginAvailable('App')) return undefined
    return twitterFacility(config, runInAppBrowser, () => NATIVE_REDIRECT_URI)
  }
  if (typeof window === 'undefined') return undefined
  return twitterFacility(config, runOAuthPopup, callbackUrl)
}
