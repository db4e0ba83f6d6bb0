/*
 * Where the stand-in sign-in pages may send the browser back to. Only addresses under an
 * allowed origin are accepted, so the pages cannot be used as an open redirect.
 */

export const DEFAULT_REDIRECT_ORIGINS: readonly string[] = ['http://127.0.0.1:8100', 'http://localhost:8100']

/**
 * Reads a comma-separated list of origins ("http://host:port"; a custom scheme of the phone
 * build as "scheme://host"). Empty or absent text gives the development default.
 */
export function parseRedirectOrigins(text: string | undefined): string[] {
  const origins = (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0)
    .map((s) => originOf(s))
    .filter((s): s is string => s !== null)
  return origins.length > 0 ? origins : [...DEFAULT_REDIRECT_ORIGINS]
}

/** scheme://host[:port] of an absolute address, lower-cased; null when it is not one. */
function originOf(address: string): string | null {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if (!url.host) return null
  return `${url.protocol}//${url.host}`.toLowerCase()
}

/**
 * The redirect address, parsed, when it lies under one of the allowed origins and carries no
 * user information; otherwise null.
 */
export function allowedRedirect(address: string, allowed: readonly string[]): URL | null {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if (url.username || url.password) return null
  const origin = originOf(address)
  if (origin === null || !allowed.map((a) => a.toLowerCase()).includes(origin)) return null
  return url
}
