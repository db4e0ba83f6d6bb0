/*
 * Service markup shown as rich text in the app, made safe by the one rule set shared with the
 * service (`@nuravel/protocol/richText`), under this build's media address.
 */
import { createSanitizer, mediaBaseOf, type Sanitize } from '@nuravel/protocol/richText'
import { config } from '../config.ts'

export { createSanitizer, linkTarget, mediaBaseOf, OUTSIDE_PICTURE_TEXT, type Sanitize } from '@nuravel/protocol/richText'

let shared: Sanitize | undefined

/** Service markup made safe to show, under this build's media address; "" where there is no DOM. */
export function sanitize(html: unknown, options: { inControl?: boolean } = {}): string {
  if (typeof window === 'undefined') return ''
  shared ??= createSanitizer(window, mediaBaseOf(config.serviceUrl))
  return shared(html, options)
}
