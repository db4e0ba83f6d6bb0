/*
 * Pieces shared by the two social sign-in facilities: random values, the PKCE pair, the
 * address of our callback page, and reading the provider's reply with its state checked.
 */
import type { Outcome } from './types.ts'

function base64url(bytes: Uint8Array): string {
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/** A random text of the given entropy in bytes, safe in URLs (base64url). */
export function randomToken(bytes = 32): string {
  return base64url(crypto.getRandomValues(new Uint8Array(bytes)))
}

export interface PkcePair {
  verifier: string
  challenge: string
}

/** A code verifier of 86 characters and its S256 challenge. */
export async function createPkcePair(): Promise<PkcePair> {
  const verifier = randomToken(64)
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier))
  return { verifier, challenge: base64url(new Uint8Array(digest)) }
}

/**
 * The app's OAuth callback page, next to its start page. A relative build base (the phone
 * build) is taken from the origin's root, since the current route says nothing about it.
 */
export function callbackUrl(): string {
  const base = import.meta.env.BASE_URL || '/'
  const root = new URL(base.startsWith('/') ? base : '/', window.location.origin)
  return new URL('oauth-callback.html', root).toString()
}

/** True when the address is the redirect address itself, with only a query or fragment added. */
export function isRedirectTo(address: string, redirectUri: string): boolean {
  if (!address.startsWith(redirectUri)) return false
  const rest = address.slice(redirectUri.length)
  return rest === '' || rest.startsWith('?') || rest.startsWith('#') || (redirectUri.includes('?') && rest.startsWith('&'))
}

/**
 * The reply's parameters (from the fragment for the token flow, the query for the code flow)
 * when its state is ours and it carries no error.
 */
export function readOAuthReply(reply: URL, state: string, where: 'fragment' | 'query'): Outcome<URLSearchParams> {
  const params = where === 'fragment' ? new URLSearchParams(reply.hash.replace(/^#/, '')) : reply.searchParams
  if (params.get('state') !== state) return { ok: false, error: 'state mismatch' }
  const error = params.get('error')
  if (error !== null) return { ok: false, error: error === 'access_denied' ? 'cancelled' : `provider error: ${error}` }
  return { ok: true, value: params }
}
