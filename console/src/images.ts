/*
 * Image messages show only from the service's own media or the origins it allows; the page's
 * content security policy says the same. The service names both in the page's meta tags.
 */
import { MEDIA_PREFIX } from '@nuravel/protocol'

export interface ImageOrigins {
  /** origins whose media folder may be shown */
  media: ReadonlySet<string>
  /** origins whose every picture may be shown */
  other: ReadonlySet<string>
}

/** The origins the page was served with. */
export function pageImageOrigins(document: Document, location: Location): ImageOrigins {
  const meta = (name: string) => document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? ''
  return {
    media: new Set([location.origin, meta('media-origin')].filter(Boolean)),
    other: new Set(meta('image-origins').split(' ').filter(Boolean)),
  }
}

export function imageAllowed(address: string, origins: ImageOrigins): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false
  if (url.username || url.password) return false
  return (origins.media.has(url.origin) && url.pathname.startsWith(MEDIA_PREFIX)) || origins.other.has(url.origin)
}
