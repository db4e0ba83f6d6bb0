/*
 * Outgoing mail. The reference service delivers into an outbox folder, one .eml file a
 * message, which the dev stack and the tests read; a deployment plugs in its own Mailer.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'

export interface MailMessage {
  to: string
  subject: string
  text: string
}

export interface Mailer {
  send(message: MailMessage): Promise<void>
}

export const outboxDir = (dataDir: string) => path.join(dataDir, 'outbox')

const FROM = 'Nuravel <no-reply@nuravel.id>'

// header values come from checked addresses and our own subjects; line breaks are refused anyway
function header(value: string): string {
  if (/[\r\n]/.test(value)) throw new Error('line break in a mail header')
  return /^[\x20-\x7e]*$/.test(value) ? value : `=?UTF-8?B?${Buffer.from(value).toString('base64')}?=`
}

export function createOutboxMailer(dir: string): Mailer {
  return {
    async send(message) {
      await fs.mkdir(dir, { recursive: true })
      const stamp = new Date().toISOString().replace(/[:.]/g, '-')
      const file = path.join(dir, `${stamp}-${randomBytes(4).toString('hex')}.eml`)
      const eml = [
        `From: ${FROM}`,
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
