/*
 * The one rule set for service markup shown as rich text: article bodies and comments,
 * consultation authors, quiz texts, inbox messages and doctors' schedules. Members write some
 * of it, so only what formatting needs survives: paragraphs, emphasis, lists, links that open
 * outside the app, and pictures from the service's own media. Everything else goes, its text kept.
 * The app runs it over its page before showing markup; the service runs it over a server-side
 * DOM before keeping markup its staff wrote, so both hold to one allow-list.
 */
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'
import { MEDIA_PREFIX } from './dev.ts'

const FORMATTING = ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'ul', 'ol', 'li', 'blockquote']
const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:'])
const WEB_SCHEMES = new Set(['http:', 'https:'])
/** What a picture from elsewhere becomes when it has no words of its own. */
export const OUTSIDE_PICTURE_TEXT = 'Lihat gambar'

// no style, class or id: a style could lay a layer over the whole app, and ids could clobber
// the page's globals; href and src are checked again, per tag, once DOMPurify is done
const BASE: Config = {
  ALLOWED_ATTR: ['href', 'src', 'alt'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ALLOWED_URI_REGEXP: /^(?:https?|mailto|tel):/i,
}
const RULES: Config = { ...BASE, ALLOWED_TAGS: [...FORMATTING, 'a', 'img'] }
// Inside a control (a list entry that is a button) a link of its own could never be used apart
// from it, and nested controls confuse screen readers: its text stays, the link goes.
const IN_CONTROL_RULES: Config = { ...BASE, ALLOWED_TAGS: [...FORMATTING, 'img'] }

/** An absolute address in one of the schemes, normalised, or null. */
function absolute(text: string | null, schemes: ReadonlySet<string>): URL | null {
  if (!text) return null
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    return null
  }
  return schemes.has(url.protocol) && url.username === '' && url.password === '' ? url : null
}

/** The address a link of the markup may open outside the app: http(s), mailto or tel; else null. */
export function linkTarget(href: string | null): string | null {
  return absolute(href, LINK_SCHEMES)?.href ?? null
}

/** Where the service serves its pictures, beside its API: "https://host/v1/" gives "https://host/media/". */
export function mediaBaseOf(serviceUrl: string): string {
  try {
    return new URL(`..${MEDIA_PREFIX}`, new URL(serviceUrl)).href
  } catch {
    return ''
  }
}

/** Whether a picture's address lies under the service's media, after normalising its path. */
function isMedia(src: string | null, mediaBase: URL | null): boolean {
  const url = absolute(src, WEB_SCHEMES)
  return !!url && !!mediaBase && url.origin === mediaBase.origin && url.pathname.startsWith(mediaBase.pathname)
}

export type Sanitize = (html: unknown, options?: { inControl?: boolean }) => string

/**
 * A sanitiser over the given window's DOM (a purifier of its own, so its hooks touch no other
 * user of DOMPurify). Pictures outside `mediaBase` are never fetched: a web address becomes a
 * link to it (its words inside a control or a link), any other is dropped.
 */
export function createSanitizer(window: Parameters<typeof DOMPurify>[0], mediaBase: string): Sanitize {
  const purifier: Purifier = DOMPurify(window)
  if (!purifier.isSupported) return () => ''
  const media = absolute(mediaBase, WEB_SCHEMES)
  let inControl = false

  purifier.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element
    const doc = element.ownerDocument
    if (element.nodeName === 'A') {
      const href = linkTarget(element.getAttribute('href'))
      if (href === null) {
        element.removeAttribute('href')
        return
      }
      // the view opens links through the platform; these hold where that never runs
      element.setAttribute('href', href)
      element.setAttribute('target', '_blank')
      element.setAttribute('rel', 'noopener noreferrer')
    } else if (element.nodeName === 'IMG') {
      const src = element.getAttribute('src')
      if (isMedia(src, media)) {
        element.setAttribute('src', absolute(src, WEB_SCHEMES)!.href)
        return
      }
      const web = absolute(src, WEB_SCHEMES)
      const words = element.getAttribute('alt')?.trim() || OUTSIDE_PICTURE_TEXT
      if (!web) element.remove()
      // in a control or a link of its own a second link could not be used: its words stay
      else if (inControl || element.parentElement?.closest('a')) element.replaceWith(doc.createTextNode(words))
      else {
        const link = doc.createElement('a')
        link.textContent = words
        link.setAttribute('href', web.href)
        link.setAttribute('target', '_blank')
        link.setAttribute('rel', 'noopener noreferrer')
        element.replaceWith(link)
      }
    }
  })

  return (html, options = {}) => {
    const text = typeof html === 'string' ? html : ''
    if (text === '') return ''
    inControl = options.inControl === true
    try {
      return purifier.sanitize(text, inControl ? IN_CONTROL_RULES : RULES)
    } finally {
      inControl = false
    }
  }
}

