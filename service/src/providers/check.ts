/*
 * Asks a social provider whom an access token belongs to, so the service trusts the social
 * identity of a sign-in only when the provider confirms it.
 */

export type ProviderCheck = (provider: 'facebook' | 'twitter', accessToken: string, idsosmed: string) => Promise<boolean>

export interface ProviderCheckOptions {
  facebookGraphUrl: string
  twitterApiUrl: string
  fetch?: typeof fetch
  /** how long one provider lookup may take */
  timeoutMs?: number
}

function base(url: string): string {
  return url.replace(/\/+$/, '')
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

export function createProviderCheck(options: ProviderCheckOptions): ProviderCheck {
  const doFetch = options.fetch ?? fetch
  const timeoutMs = options.timeoutMs ?? 10_000

  async function identityOf(provider: 'facebook' | 'twitter', accessToken: string): Promise<unknown> {
    const signal = AbortSignal.timeout(timeoutMs)
    if (provider === 'facebook') {
      const query = new URLSearchParams({ access_token: accessToken, fields: 'id' })
      const res = await doFetch(`${base(options.facebookGraphUrl)}/v2.2/me?${query.toString()}`, { signal })
      if (!res.ok) return null
      const body: unknown = await res.json()
      return isRecord(body) ? body.id : null
    }
    const res = await doFetch(`${base(options.twitterApiUrl)}/2/users/me`, {
      headers: { authorization: `Bearer ${accessToken}` },
      signal,
    })
    if (!res.ok) return null
    const body: unknown = await res.json()
    return isRecord(body) && isRecord(body.data) ? body.data.id : null
  }

  return async (provider, accessToken, idsosmed) => {
    if (provider !== 'facebook' && provider !== 'twitter') return false
    if (typeof accessToken !== 'string' || accessToken === '' || typeof idsosmed !== 'string' || idsosmed === '') return false
    try {
      const id = await identityOf(provider, accessToken)
      return typeof id === 'string' && id === idsosmed
    } catch {
      return false
    }
  }
}
