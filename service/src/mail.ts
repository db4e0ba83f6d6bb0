/*
 * Outgoing mail. With an SMTP server set (mail-smtp.ts) messages go out through it; without one,
 * the development default, they land in an outbox folder, one .eml file a message, which the
 * dev stack and the tests read.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'

/** What a message is about: the one thing about it that the log may tell. */
export type MailKind = 'password-reset' | 'email-confirm' | 'email-notice'

export interface MailMessage {
  kind: MailKind
  to: string
  subject: string
  /** plain text; the HTML part is made from it */
  text: string
}

export interface Mailer {
  /** resolves once the message is accepted for delivery, which may come later */
  send(message: MailMessage): Promise<void>
  /** stops what is still waiting; called when the service closes */
  close?(): Promise<void>
}

export const DEFAULT_FROM = 'Nuravel <no-reply@nuravel.id>'

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** The HTML part: paragraphs at blank lines, line breaks kept, addresses of pages as links. */
export function mailHtml(text: string): string {
  const paragraphs = text.split(/\r?\n\s*\r?\n/).map((paragraph) => {
    const lines = paragraph.split(/\r?\n/).map((line) => escapeHtml(line).replace(/\bhttps?:\/\/[^\s<>"']+/g, (url) => `<a href="${url}">${url}</a>`))
    return `<p>${lines.join('<br>\n')}</p>`
  })
  return `<!doctype html>\n<html lang="id"><head><meta charset="utf-8"></head>\n<body>\n${paragraphs.join('\n')}\n</body></html>\n`
}

export const outboxDir = (dataDir: string) => path.join(dataDir, 'outbox')


// header values come from checked addresses and our own subjects; line breaks are refused anyway
function header(value: string): string {
  if (/[\r\n]/.test(value)) throw new Error('line break in a mail header')
  return /^[\x20-\x7e]*$/.test(value) ? value : `=?UTF-8?B?${Buffer.from(value).toString('base64')}?=`
}

export function createOutboxMailer(dir: string, from = DEFAULT_FROM): Mailer {
  return {
    async send(message) {
      await fs.mkdir(dir, { recursive: true })
      const stamp = new Date().toISOString().replace(/[:.]/g, '-')
      const file = path.join(dir, `${stamp}-${randomBytes(4).toString('hex')}.eml`)
      const eml = [
        `From: ${header(from)}`,
        `To: ${header(message.to)}`,
        `Subject: ${header(message.subject)}`,
        `Date: ${new Date().toUTCString()}`,
        'MIME-Version: 1.0',
        'Content-Type: text/plain; charset=utf-8',
        'Content-Transfer-Encoding: 8bit',
        '',
        message.text.replace(/\r?\n/g, '\r\n'),
        '',
      ].join('\r\n')
      // private to the service's user: the message holds a password
      await fs.writeFile(file, eml, { flag: 'wx', mode: 0o600 })
    },
  }
}
