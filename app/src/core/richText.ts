/* Sanitising of service markup before it is shown as rich text. */
import DOMPurify from 'dompurify'

// styles are dropped too: a style attribute or sheet could lay a fixed layer over the whole app
const OPTIONS = { USE_PROFILES: { html: true }, FORBID_TAGS: ['style'], FORBID_ATTR: ['style'] }
// Inside a control (a list entry that is a button) a link or a field of its own could never be
// used apart from it, and nested controls confuse screen readers: their text stays, they go.
const CONTROLS = ['a', 'button', 'input', 'select', 'textarea', 'details', 'summary', 'label']
const IN_CONTROL_OPTIONS = { ...OPTIONS, FORBID_TAGS: [...OPTIONS.FORBID_TAGS, ...CONTROLS] }

export function sanitize(html: unknown, { inControl = false }: { inControl?: boolean } = {}): string {
  const text = typeof html === 'string' ? html : ''
  if (!DOMPurify.isSupported) return ''
  return DOMPurify.sanitize(text, inControl ? IN_CONTROL_OPTIONS : OPTIONS)
}
