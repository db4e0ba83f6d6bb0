/*
 * Markup the staff write, made safe before it is kept: the app's own rule set (one allow-list,
 * in the protocol package) run over a server-side DOM, under the service's media address.
 */
import { createRequire } from 'node:module'
import { createSanitizer, type Sanitize } from '@nuravel/protocol/richText'
import { MEDIA_PREFIX } from '@nuravel/protocol'

// a server-side DOM, loaded untyped: the little used of it is typed here
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string) => { window: unknown } }

/** A sanitiser for markup whose pictures may come from `publicUrl`'s media. */
export function staffMarkup(publicUrl: () => string): (html: string) => string {
  const window = new JSDOM('').window as unknown as Parameters<typeof createSanitizer>[0]
  const byBase = new Map<string, Sanitize>()
  return (html) => {
    const base = `${publicUrl()}${MEDIA_PREFIX}`
    let sanitize = byBase.get(base)
    if (!sanitize) {
      sanitize = createSanitizer(window, base)
      byBase.set(base, sanitize)
    }
    return sanitize(html).trim()
  }
}
