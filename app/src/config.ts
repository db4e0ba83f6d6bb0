/*
 * Build-time settings of the app, read once from the Vite environment. Every setting has a
 * development default pointing at the reference service and its provider stand-ins, except
 * the service key, which only the deployment can know.
 */
import { DEV_APP_ID } from '@nuravel/protocol'

export interface AppConfig {
  /** absolute URL ending in "/v1/" */
  serviceUrl: string
  /** `appid` of every request record */
  appId: string
  /** the service's RSA modulus as hex digits; empty when the build was not given one */
  publicKey: string
  /** the service's RSA public exponent as hex digits */
  publicExponent: string
  realtimeUrl: string
  facebookAppId: string
  facebookDialogUrl: string
  /** Graph API base; "/v2.2/me" is appended */
  graphUrl: string
  /** OAuth 2.0 client id (PKCE, no secret in the app) */
  twitterClientId: string
  twitterAuthorizeUrl: string
  twitterApiUrl: string
  /** web build's push registration stand-in */
  pushUrl: string
  pushSenderId: string
  analyticsKeyAndroid: string
  analyticsKeyIos: string
  /** the web build logs analytics events to the console instead of dropping them */
  analyticsDebug: boolean
  shopLineUrl: string
  /** how long a service call may go unanswered before it counts as no answer at all */
  requestTimeoutMs: number
}

export type EnvSource = Record<string, string | boolean | undefined>

const DEV = 'http://127.0.0.1:8787'

function text(env: EnvSource, name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

function milliseconds(env: EnvSource, name: string, fallback: number): number {
  const value = Number(text(env, name, ''))
  return Number.isFinite(value) && value > 0 ? value : fallback
}

function flag(env: EnvSource, name: string): boolean {
  const value = env[name]
  if (typeof value === 'boolean') return value
  return typeof value === 'string' && value !== '' && value !== '0' && value.toLowerCase() !== 'false'
}

/** Builds the settings from an environment record; the app passes import.meta.env. */
export function readConfig(env: EnvSource): AppConfig {
  const serviceUrl = text(env, 'VITE_NURAVEL_SERVICE_URL', `${DEV}/v1/`)
  return {
    // the operation paths are appended as they stand, so the base must end in a slash
    serviceUrl: serviceUrl.endsWith('/') ? serviceUrl : `${serviceUrl}/`,
    appId: text(env, 'VITE_NURAVEL_APP_ID', DEV_APP_ID),
    publicKey: text(env, 'VITE_NURAVEL_PUBLIC_KEY', '').toLowerCase(),
    publicExponent: '10001',
    realtimeUrl: text(env, 'VITE_NURAVEL_REALTIME_URL', `${DEV}/realtime/`),
    facebookAppId: text(env, 'VITE_NURAVEL_FACEBOOK_APP_ID', '1234567890123456'),
    facebookDialogUrl: text(env, 'VITE_NURAVEL_FACEBOOK_DIALOG_URL', `${DEV}/providers/facebook/dialog/oauth`),
    graphUrl: text(env, 'VITE_NURAVEL_GRAPH_URL', `${DEV}/providers/facebook`).replace(/\/+$/, ''),
    twitterClientId: text(env, 'VITE_NURAVEL_TWITTER_CLIENT_ID', 'nuravel-dev-client'),
    twitterAuthorizeUrl: text(env, 'VITE_NURAVEL_TWITTER_AUTHORIZE_URL', `${DEV}/providers/twitter/i/oauth2/authorize`),
    twitterApiUrl: text(env, 'VITE_NURAVEL_TWITTER_API_URL', `${DEV}/providers/twitter`),
    pushUrl: text(env, 'VITE_NURAVEL_PUSH_URL', `${DEV}/providers/push/register`),
    pushSenderId: text(env, 'VITE_NURAVEL_PUSH_SENDER_ID', '123456789012'),
    analyticsKeyAndroid: text(env, 'VITE_NURAVEL_ANALYTICS_KEY_ANDROID', 'DEVANDROIDKEY0000001'),
    analyticsKeyIos: text(env, 'VITE_NURAVEL_ANALYTICS_KEY_IOS', 'DEVIOSKEY00000000001'),
    analyticsDebug: flag(env, 'VITE_NURAVEL_ANALYTICS_DEBUG'),
    shopLineUrl: text(env, 'VITE_NURAVEL_SHOP_LINE_URL', 'https://line.me/R/ti/p/~RUZUDIDEV'),
    requestTimeoutMs: milliseconds(env, 'VITE_NURAVEL_REQUEST_TIMEOUT_MS', 30_000),
  }
}

/** The settings of this build. */
export const config: AppConfig = readConfig(import.meta.env as EnvSource)
