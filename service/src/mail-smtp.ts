/*
 * Mail over SMTP. A message is queued in this process and handed to the server at once; a
 * temporary refusal or a lost connection brings further attempts after growing waits (about a
 * quarter of an hour in all). The queue is in memory: a message still waiting when the process
 * ends is lost, as a mailed password or link can be asked for again. The log tells a message's
 * own id, its kind and the outcome, never an address, a subject or the text.
 */
import { randomBytes } from 'node:crypto'
import nodemailer from 'nodemailer'
import { mailHtml, type MailKind, type Mailer } from './mail.ts'
import type { SmtpSettings } from './settings.ts'

export interface MailLog {
  info(fields: object, message: string): void
  warn(fields: object, message: string): void
  error(fields: object, message: string): void
}

interface Queued {
  id: string
  kind: MailKind
  attempt: number
  mail: { from: string; to: string; subject: string; text: string; html: string }
}

/** What may be logged of a failure: codes, never the server's words, which may quote an address. */
function failure(error: unknown): { code?: string; responseCode?: number } {
  const { code, responseCode } = (error ?? {}) as { code?: unknown; responseCode?: unknown }
  return {
    ...(typeof code === 'string' ? { code } : {}),
    ...(typeof responseCode === 'number' ? { responseCode } : {}),
  }
}

/** A 5xx answer will not change on another try; anything else (4xx, network, timeouts) may. */
const isPermanent = (error: unknown) => {
  const { responseCode } = failure(error)
  return responseCode !== undefined && responseCode >= 500
}

export function createSmtpMailer(smtp: SmtpSettings, from: string, log: MailLog): Mailer {
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    requireTLS: smtp.requireTls,
    auth: smtp.user ? { user: smtp.user, pass: smtp.password } : undefined,
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
    // the library's own log would carry addresses and the messages
    logger: false,
    debug: false,
  })
  const timers = new Set<NodeJS.Timeout>()
  let closed = false

  function later(item: Queued, delay: number): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      void attempt(item)
    }, delay)
    // a waiting message does not keep the process alive
    timer.unref()
    timers.add(timer)
  }

  async function attempt(item: Queued): Promise<void> {
    if (closed) return
    item.attempt += 1
    const fields = { mailId: item.id, kind: item.kind, attempt: item.attempt }
    try {
      await transport.sendMail(item.mail)
      log.info(fields, 'mail sent')
    } catch (error) {
      const delay = smtp.retryDelaysMs[item.attempt - 1]
      if (isPermanent(error) || delay === undefined) {
        log.error({ ...fields, ...failure(error) }, 'mail given up')
      } else if (!closed) {
        log.warn({ ...fields, ...failure(error), retryInMs: delay }, 'mail deferred')
        later(item, delay)
      }
    }
  }

  return {
    async send(message) {
      if ([message.to, message.subject].some((value) => /[\r\n]/.test(value))) throw new Error('line break in a mail header')
      const item: Queued = {
        id: randomBytes(6).toString('hex'),
        kind: message.kind,
        attempt: 0,
        mail: { from, to: message.to, subject: message.subject, text: message.text, html: mailHtml(message.text) },
      }
      // not awaited: the caller's answer does not wait on the mail server
      void attempt(item)
    },
    async close() {
      closed = true
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
      transport.close()
    },
  }
}
