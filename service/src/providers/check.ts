/*
 * Asks a social provider whether an access token was issued to this app and to whom, so the
 * service trusts the social identity of a sign-in only when the provider confirms both. A token
 * that another app obtained for the same person proves nothing here.
 *
 * Facebook: the Graph API's debug_token, asked with the app access token ("id|secret"), must call
 * the token valid, unexpired, of this app and of the claimed user; and "/me", asked with the
 * token and its appsecret_proof, must name the same user (the proof only fits a token of this app).
 * Twitter: the token introspection, authenticated with this app's client id and secret, must call
 * the token active, unexpired, of this client and of the claimed user; and "/2/users/me" with the
 * token must name the same user.
 */
import { createHmac } from 'node:crypto'

export type ProviderCheck = (provider: 'facebook' | 'twitter', accessToken: string, idsosmed: string) => Promise<boolean>

export interface ProviderCheckOptions {
  facebookGraphUrl: string
  twitterApiUrl: string
  /** this app at Facebook; without a secret no Facebook token is trusted */
  facebook: { appId: string; appSecret?: string }
  /** this app's OAuth 2.0 client at Twitter; without a secret no Twitter token is trusted */
  twitter: { clientId: string; clientSecret?: string }
  fetch?: typeof fetch
  /** how long one provider lookup may take */
  timeoutMs?: number
  /** clock in milliseconds, for the expiry the providers report */
  now?: () => number
}

function base(url: string): string {
  return url.replace(/\/+$/, '')
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

/** Ids arrive as text or, from some providers, as numbers. */
function sameId(value: unknown, expected: string): boolean {
  return (typeof value === 'string' || (typeof value === 'number' && Number.isSafeInteger(value))) && String(value) === expected
}

/** An expiry in seconds since the epoch that is still ahead; 0 is Facebook's "never expires". */
function unexpired(value: unknown, nowMs: number, zeroMeansNever: boolean): boolean {
  if (typeof value !== 'number' || !Number.isFinite(value)) return false
  if (value === 0 && zeroMeansNever) return true
  return value * 1000 > nowMs
}

/** The HMAC-SHA256 of the token keyed with the app secret, in hex, as the Graph API expects. */
export function appSecretProof(accessToken: string, appSecret: string): string {
  return createHmac('sha256', appSecret).update(accessToken).digest('hex')
}

export function createProviderCheck(options: ProviderCheckOptions): ProviderCheck {
  const doFetch = options.fetch ?? fetch
  const timeoutMs = options.timeoutMs ?? 10_000
  const now = options.now ?? Date.now

  async function json(url: string, init: RequestInit): Promise<unknown> {
    const res = await doFetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) })
    if (!res.ok) return null
    return res.json() as Promise<unknown>
  }

  async function facebook(accessToken: string, idsosmed: string): Promise<boolean> {
    const { appId, appSecret } = options.facebook
    if (!appId || !appSecret) return false
    const graph = `${base(options.facebookGraphUrl)}/v2.2`
    const debug = new URLSearchParams({ input_token: accessToken, access_token: `${appId}|${appSecret}` })
    const me = new URLSearchParams({ fields: 'id', access_token: accessToken, appsecret_proof: appSecretProof(accessToken, appSecret) })
    const [inspected, identity] = await Promise.all([
      json(`${graph}/debug_token?${debug.toString()}`, {}),
      json(`${graph}/me?${me.toString()}`, {}),
    ])
    const data = isRecord(inspected) ? inspected.data : null
    if (!isRecord(data) || data.is_valid !== true) return false
    if (!sameId(data.app_id, appId) || !sameId(data.user_id, idsosmed)) return false
    if (!unexpired(data.expires_at, now(), true)) return false
    return isRecord(identity) && sameId(identity.id, idsosmed)
  }

  async function twitter(accessToken: string, idsosmed: string): Promise<boolean> {
    const { clientId, clientSecret } = options.twitter
    if (!clientId || !clientSecret) return false
    const api = base(options.twitterApiUrl)
    // client authentication of RFC 6749 2.3.1: both parts form-encoded before Basic
    const basic = Buffer.from(`${encodeURIComponent(clientId)}:${encodeURIComponent(clientSecret)}`).toString('base64')
    const [inspected, identity] = await Promise.all([
      json(`${api}/2/oauth2/introspect`, {
        method: 'POST',
        headers: { authorization: `Basic ${basic}`, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: accessToken, token_type_hint: 'access_token' }).toString(),
      }),
      json(`${api}/2/users/me`, { headers: { authorization: `Bearer ${accessToken}` } }),
    ])
    if (!isRecord(inspected) || inspected.active !== true) return false
    if (!sameId(inspected.client_id, clientId) || !sameId(inspected.sub, idsosmed)) return false
    if (!unexpired(inspected.exp, now(), false)) return false
    return isRecord(identity) && isRecord(identity.data) && sameId(identity.data.id, idsosmed)
  }

  return async (provider, accessToken, idsosmed) => {
    if (provider !== 'facebook' && provider !== 'twitter') return false
    if (typeof accessToken !== 'string' || accessToken === '' || typeof idsosmed !== 'string' || idsosmed === '') return false
    try {
      return await (provider === 'facebook' ? facebook(accessToken, idsosmed) : twitter(accessToken, idsosmed))
    } catch {
      // a provider that cannot be reached, or answers nonsense, confirms nobody
      return false
    }
  }
}
