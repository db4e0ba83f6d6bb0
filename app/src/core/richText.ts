/* Sanitising of service markup before it is shown as rich text. */
import DOMPurify from 'dompurify'

export function sanitize(html: unknown): string {
  const text = typeof html === 'string' ? html : ''
  if (!DOMPurify.isSupported) return ''
  return DOMPurify.sanitize(text, { USE_PROFILES: { html: true } })
}
