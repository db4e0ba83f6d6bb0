/*
 * Mail over SMTP, against a real SMTP receiver on a local port: what arrives, with which
 * headers and parts, what the log tells of it, and the retries after temporary refusals.
 */
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { simpleParser, type ParsedMail } from 'mailparser'
import { SMTPServer, type SMTPServerAddress } from 'smtp-server'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { EMAIL_CONFIRM_PATH } from '../src/api/accounts.ts'
import { loadSettings, SettingsError, type SmtpSettings } from '../src/settings.ts'
import { APP_ID, startService, type TestService } from './harness.ts'

/**
 * Sent with the calls made without a session, forgotPassword and login; once signed in, a test
 * spreads service.envelope(session) instead.
 */
const signedOut = { regid: 'push-9', device: 'ios', appid: APP_ID }
const USER = 'nuravel-mailer'
const PASSWORD = 'kunci-smtp-rahasia'
/**
 * expectWellFormed compares the name and the address inside this string separately, and the first
 * test looks for both in the log, so a change here has to be made there too.
 */
const FROM = 'Nuravel Uji <kirim@nuravel.test>'

interface Arrived {
  /**
   * The recipients named in the SMTP envelope, not those of the To header. mailTo finds a message
   * by these, and expectWellFormed checks the header on its own.
   */
  envelopeTo: string[]
  mail: ParsedMail
}

interface Receiver {
  port: number
  arrived: Arrived[]
  /** answers for the coming recipients, in turn: a code and its words; none means accept */
  refusals: [number, string][]
  /** recipients offered, refused or not */
  offered: number
  logins: string[]
  close(): Promise<void>
}

/** requiring a sign-in unless told otherwise */
async function startReceiver(authOptional = false): Promise<Receiver> {
  // The callbacks below close over this one object and read receiver.refusals afresh for each
  // recipient, so a test may replace the whole list at any time. The port and close given here
  // hold only until the server listens.
  const receiver: Receiver = { port: 0, arrived: [], refusals: [], offered: 0, logins: [], close: async () => {} }
  const server = new SMTPServer({
    // a local receiver without TLS, as the service is told it is local
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    authOptional,
    logger: false,
    onAuth(auth, _session, callback) {
      // Recorded before the check, so logins holds failed sign-ins as well as good ones.
      receiver.logins.push(auth.username ?? '')
      if (auth.username === USER && auth.password === PASSWORD) callback(null, { user: auth.username })
      else callback(new Error('Invalid username or password'))
    },
    onRcptTo(_address: SMTPServerAddress, _session, callback) {
      receiver.offered += 1
      // One refusal is used up per recipient offered. With 451 and 421 queued, the first two
      // offers are refused and the third finds the list empty and is accepted.
      const refusal = receiver.refusals.shift()
      if (!refusal) return callback()
      // smtp-server answers with the responseCode of the error it is given, which is how a test
      // chooses between a temporary 4xx and a permanent 5xx.
      const error = Object.assign(new Error(refusal[1]), { responseCode: refusal[0] })
      callback(error)
    },
    onData(stream, session, callback) {
      // The callback, and with it the 250 to the sender, waits until the mail is parsed and
      // stored. A message that cannot be parsed is refused through the same callback.
      simpleParser(stream).then((mail) => {
        receiver.arrived.push({ envelopeTo: session.envelope.rcptTo.map((rcpt) => rcpt.address), mail })
        callback()
      }, callback)
    },
  })
  // Port 0 lets the system pick a free one, so the real number can be read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  receiver.port = (server.server.address() as AddressInfo).port
  receiver.close = () => new Promise((resolve) => server.close(() => resolve()))
  return receiver
}

/**
 * Polls every 20 ms for up to 4 seconds, because a mail may arrive after the call that caused it
 * has been answered. Throwing is what makes waitFor try again, and if an address has received
 * several mails, the latest is returned.
 */
const mailTo = (receiver: Receiver, address: string) => vi.waitFor(() => {
  const found = receiver.arrived.filter((entry) => entry.envelopeTo.includes(address))
  if (found.length === 0) throw new Error(`no mail to ${address} yet`)
  return found.at(-1)!.mail
}, { timeout: 4_000, interval: 20 })

/**
 * mailparser gives the field as one object, as an array of them, or not at all; all three become a
 * flat list of addresses, empty when the field is missing.
 */
const addresses = (field: ParsedMail['to']) => (Array.isArray(field) ? field : field ? [field] : []).flatMap((entry) => entry.value.map((value) => value.address))

/** What the mailed-password and e-mail-change mails share: the headers and both parts. */
function expectWellFormed(mail: ParsedMail, to: string, subject: string): void {
  expect(mail.from?.value).toEqual([{ name: 'Nuravel Uji', address: 'kirim@nuravel.test' }])
  expect(addresses(mail.to)).toEqual([to])
  expect(mail.subject).toBe(subject)
  expect(mail.messageId).toMatch(/^<.+@.+>$/)
  expect(mail.text).toContain('Tim Nuravel')
  // The parser sets html to false when a message has no HTML part, and stringContaining fails on
  // that too.
  expect(mail.html).toEqual(expect.stringContaining('<p>Salam,<br>'))
}

describe('mail over SMTP', () => {
  let receiver: Receiver
  let service: TestService
  beforeAll(async () => {
    // The receiver has to listen first, since its port goes into the environment the service
    // starts with.
    receiver = await startReceiver()
    service = await startService({
      env: {
        NURAVEL_SMTP_HOST: '127.0.0.1',
        NURAVEL_SMTP_PORT: String(receiver.port),
        NURAVEL_SMTP_USER: USER,
        NURAVEL_SMTP_PASSWORD: PASSWORD,
        NURAVEL_MAIL_FROM: FROM,
      },
    })
  })
  afterAll(async () => {
    // The service closes first, so it is not left running with its mail server gone.
    await service.close()
    await receiver.close()
  })

  it('sends the new password of a reset, signed in to the server, and logs no address or content', async () => {
    const { email } = await service.signUp()
    expect((await service.call('forgotPassword', { ...signedOut, email })).status).toBe(200)
    const mail = await mailTo(receiver, email)
    expectWellFormed(mail, email, 'Password baru akun Nuravel anda')
    const password = /Password baru anda: (\S+)/.exec(mail.text ?? '')?.[1]
    expect(password).toMatch(/^\S{10}$/)
    expect(mail.html).toContain(`Password baru anda: ${password}`)
    // This receiver demands a sign-in, so the arrival of the mail already shows that the password
    // was accepted; here the name is checked too.
    expect(receiver.logins).toContain(USER)
    // the mailed password signs in
    expect((await service.call('login', { ...signedOut, email, password })).status).toBe(200)

    // the receiver holds the message a moment before the sender hears its 250 and logs
    await vi.waitFor(() => expect(service.logs()).toMatch(/"kind":"password-reset".*"msg":"mail sent"/))
    const logs = service.logs()
    // Read only after the "mail sent" line has appeared, so that whatever the sending logs on the
    // way is included.
    for (const secret of [email, password!, 'Password baru akun', FROM, 'kirim@nuravel.test', PASSWORD]) expect(logs).not.toContain(secret)
    // If the folder were missing the expression would be false and not equal []; the outbox must
    // exist and be empty, which shows the mail went over SMTP and not into a file.
    expect(fs.existsSync(path.join(service.dataDir, 'outbox')) && fs.readdirSync(path.join(service.dataDir, 'outbox'))).toEqual([])
  })

  it('sends the link of an e-mail change to the new address and a notice to the old one', async () => {
    const { session, email } = await service.signUp()
    const target = `baru-${Date.now()}@example.com`
    const reply = await service.call('updateProfile', { ...service.envelope(session), email: target })
    // The new address is only pending at this point; the reply says so.
    expect(reply.body.data).toEqual({ email_pending: target })

    const confirm = await mailTo(receiver, target)
    expectWellFormed(confirm, target, 'Konfirmasi email baru akun Nuravel anda')
    const link = new RegExp(`\\S+${EMAIL_CONFIRM_PATH}\\?token=\\S+`).exec(confirm.text ?? '')?.[0]
    expect(link).toBeDefined()
    // the HTML part carries the link as a link, its & escaped if any
    expect(confirm.html).toContain(`<a href="${link!.replace(/&/g, '&amp;')}">`)

    const notice = await mailTo(receiver, email)
    expectWellFormed(notice, email, 'Permintaan mengganti email akun Nuravel anda')
    expect(notice.text).toContain(target)
    // The old address learns which new one was asked for, but gets no link with which to confirm
    // it.
    expect(notice.text).not.toContain('token=')

    // the mailed link works
    const opened = await service.app.inject({ method: 'GET', url: new URL(link!).pathname + new URL(link!).search })
    expect(opened.statusCode).toBe(200)

    // The two mails are logged separately and in no promised order, so both lines are awaited
    // together.
    await vi.waitFor(() => {
      expect(service.logs()).toMatch(/"kind":"email-confirm".*"msg":"mail sent"/)
      expect(service.logs()).toMatch(/"kind":"email-notice".*"msg":"mail sent"/)
    })
    const logs = service.logs()
    for (const secret of [email, target, 'token=', 'Konfirmasi email']) expect(logs).not.toContain(secret)
  })
})

describe('retries', () => {
  let receiver: Receiver
  let service: TestService
  beforeAll(async () => {
    // The settings below hold no user or password, so this receiver must take mail without a
    // sign-in.
    receiver = await startReceiver(true)
    // Given as a ready object to have waits of milliseconds. Three waits allow four attempts, the
    // last one 10 + 20 + 40 = 70 ms of waiting after the first.
    const smtp: SmtpSettings = { host: '127.0.0.1', port: receiver.port, secure: false, requireTls: false, retryDelaysMs: [10, 20, 40] }
    service = await startService({ env: { NURAVEL_MAIL_FROM: FROM }, settings: { smtp } })
  })
  afterEach(() => {
    // Refusals left over by a failed test would otherwise hit the recipients of the next one.
    receiver.refusals = []
  })
  afterAll(async () => {
    await service.close()
    await receiver.close()
  })

  it('delivers on a later attempt after temporary refusals', async () => {
    const { email } = await service.signUp()
    // The first refusal quotes the recipient on purpose; without it the final check, that the log
    // lacks the address, would prove little.
    receiver.refusals = [[451, `4.3.0 ${email} try again later`], [421, '4.7.0 busy']]
    const offeredBefore = receiver.offered
    expect((await service.call('forgotPassword', { ...signedOut, email })).status).toBe(200)
    const mail = await mailTo(receiver, email)
    expect(mail.text).toMatch(/Password baru anda: \S{10}/)
    // The counter runs on across tests, hence the difference: two refused offers and one accepted.
    expect(receiver.offered - offeredBefore).toBe(3)
    await vi.waitFor(() => expect(service.logs()).toMatch(/"attempt":3,"msg":"mail sent"/))
    const logs = service.logs()
    // [^}]* keeps the match inside one JSON log entry. The wait logged is the one that follows
    // that attempt: 10 ms after the first, 20 ms after the second.
    expect(logs).toMatch(/"attempt":1,[^}]*"responseCode":451,"retryInMs":10,"msg":"mail deferred"/)
    expect(logs).toMatch(/"attempt":2,[^}]*"responseCode":421,"retryInMs":20,"msg":"mail deferred"/)
    expect(logs).toMatch(/"attempt":3,"msg":"mail sent"/)
    // the server's words quote the address; the log keeps only the code
    expect(logs).not.toContain(email)
  })

  it('gives up at once on a permanent refusal, and after the last wait on temporary ones', async () => {
    const first = await service.signUp()
    receiver.refusals = [[550, '5.1.1 no such mailbox']]
    let offered = receiver.offered
    await service.call('forgotPassword', { ...signedOut, email: first.email })
    // Nothing stands between the code and the message, so no retryInMs was logged: no further
    // attempt is planned.
    await vi.waitFor(() => expect(service.logs()).toMatch(/"attempt":1,[^}]*"responseCode":550,"msg":"mail given up"/), { timeout: 4_000, interval: 20 })
    expect(receiver.offered - offered).toBe(1)

    const second = await service.signUp()
    // Exactly as many refusals as there are attempts. A fifth attempt would find the list empty
    // and be accepted, which both the count of offers and the check of arrived mail would show.
    receiver.refusals = Array.from({ length: 4 }, (): [number, string] => [450, '4.2.0 mailbox busy'])
    offered = receiver.offered
    await service.call('forgotPassword', { ...signedOut, email: second.email })
    await vi.waitFor(() => expect(service.logs()).toMatch(/"attempt":4,[^}]*"responseCode":450,"msg":"mail given up"/), { timeout: 4_000, interval: 20 })
    // one attempt, then one after each of the three waits
    expect(receiver.offered - offered).toBe(4)
    expect(receiver.arrived.flatMap((entry) => entry.envelopeTo)).not.toContain(second.email)
  })
})

describe('mail settings', () => {
  // Passed to loadSettings as its folder; a password file given by a bare name is read from here.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuravel-mail-settings-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  const smtpOf = (env: Record<string, string>) => loadSettings(env, dir).smtp

  it('keeps the outbox without a host, and requires TLS towards any host that is not local', () => {
    expect(smtpOf({})).toBeUndefined()
    // With no port given, 587 goes with required STARTTLS, and 465 with NURAVEL_SMTP_SECURE on,
    // where requireTls is false because the connection is TLS from its start.
    // NURAVEL_SMTP_STARTTLS overrides the choice made from the host, in both directions.
    const cases: [Record<string, string>, Partial<SmtpSettings>][] = [
      [{ NURAVEL_SMTP_HOST: 'smtp.example.org' }, { port: 587, secure: false, requireTls: true }],
      [{ NURAVEL_SMTP_HOST: 'smtp.example.org', NURAVEL_SMTP_SECURE: 'on' }, { port: 465, secure: true, requireTls: false }],
      [{ NURAVEL_SMTP_HOST: 'smtp.example.org', NURAVEL_SMTP_PORT: '2525' }, { port: 2525, requireTls: true }],
      [{ NURAVEL_SMTP_HOST: 'localhost' }, { requireTls: false }],
      [{ NURAVEL_SMTP_HOST: '127.0.0.1', NURAVEL_SMTP_STARTTLS: 'on' }, { requireTls: true }],
      [{ NURAVEL_SMTP_HOST: 'smtp.example.org', NURAVEL_SMTP_STARTTLS: 'off' }, { requireTls: false }],
      [{ NURAVEL_SMTP_HOST: 'smtp.example.org', NURAVEL_SMTP_USER: 'u', NURAVEL_SMTP_PASSWORD: 'p' }, { user: 'u', password: 'p' }],
    ]
    // toMatchObject checks only the fields a case names; the second argument of expect prints the
    // environment of a failing case.
    for (const [env, expected] of cases) expect(smtpOf(env), JSON.stringify(env)).toMatchObject(expected)
    expect(loadSettings({}, dir).mailFrom).toBe('Nuravel <no-reply@nuravel.id>')
    expect(loadSettings({ NURAVEL_MAIL_FROM: FROM }, dir).mailFrom).toBe(FROM)
  })

  it('reads the password from a file, without its final line break', () => {
    fs.writeFileSync(path.join(dir, 'smtp-password'), 'dari-berkas\n')
    expect(smtpOf({ NURAVEL_SMTP_HOST: 'smtp.example.org', NURAVEL_SMTP_USER: 'u', NURAVEL_SMTP_PASSWORD_FILE: 'smtp-password' })?.password).toBe('dari-berkas')
  })

  it('refuses settings that would fail only at the first message', () => {
    // In turn: a user without a password, a password without a user, both forms of the password,
    // an unreadable file, port 0, a host with spaces, a sender without an address, and a sender
    // whose line break would start a header of its own.
    const wrong: Record<string, string>[] = [
      { NURAVEL_SMTP_HOST: 'smtp.example.org', NURAVEL_SMTP_USER: 'u' },
      { NURAVEL_SMTP_HOST: 'smtp.example.org', NURAVEL_SMTP_PASSWORD: 'p' },
      { NURAVEL_SMTP_HOST: 'smtp.example.org', NURAVEL_SMTP_USER: 'u', NURAVEL_SMTP_PASSWORD: 'p', NURAVEL_SMTP_PASSWORD_FILE: 'smtp-password' },
      { NURAVEL_SMTP_HOST: 'smtp.example.org', NURAVEL_SMTP_USER: 'u', NURAVEL_SMTP_PASSWORD_FILE: 'missing' },
      { NURAVEL_SMTP_HOST: 'smtp.example.org', NURAVEL_SMTP_PORT: '0' },
      { NURAVEL_SMTP_HOST: 'smtp example org' },
      { NURAVEL_MAIL_FROM: 'Nuravel' },
      { NURAVEL_MAIL_FROM: 'a@b.id\nBcc: c@d.id' },
    ]
    for (const env of wrong) expect(() => loadSettings(env, dir), JSON.stringify(env)).toThrow(SettingsError)
  })
})
