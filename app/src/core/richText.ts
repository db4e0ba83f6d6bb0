/* Sanitising of service markup before it is shown as rich text. */
import DOMPurify from 'dompurify'

// styles are dropped too: a style attribute or sheet could lay a fixed layer over the whole app
const OPTIONS = { USE_PROFILES: { html: true }, FORBID_TAGS: ['style'], FORBID_ATTR: ['style'] }

export function sanitize(html: unknown): string {
  const text = typeof html === 'string' ? html : ''
  if (!DOMPurify.isSupported) return ''
  return DOMPurify.sanitize(text, OPTIONS)
}
