/*
 * Sends sealed requests to a service running inside the test process and checks what it refuses,
 * what it mails and what it stores. The first describe shares one service whose time comes from
 * `now`, so waits of minutes or months are made by adding to that variable; tests run in order and
 * time moves forward only. Mails are read back from the outbox folder of the service, which is how
 * a test learns a mailed password or link. The second describe starts a service per test, because
 * its limits are set by environment variables and count per client address, which the requests of
 * a test share.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ProfileRecord, SessionRecord } from '@nuravel/protocol'
import { buildApp } from '../src/app.ts'
import { tokenHash } from '../src/secrets.ts'
import { APP_ID, startService, testKey, type TestService } from './harness.ts'

/**
 * Fields sent along where there is no session yet. Calls spread it first and add their own email
 * and password.
 */
const signedOut = { regid: 'push-9', device: 'ios', appid: APP_ID }
const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

// the service's clock, moved by the tests
let now = Date.parse('2026-03-01T08:00:00Z')
/**
 * Reads `now` at each call, so a service built once still sees later moves. Passing the number
 * itself would freeze its time at start.
 */
const clock = () => now

/**
 * Gives the mails to one address in file name order, which callers rely on when they take the last
 * one as the newest. The outbox is never emptied here, so older mails stay in the list, and an
 * address without mail gives an empty array.
 */
function mailsTo(service: TestService, address: string): string[] {
  const dir = path.join(service.dataDir, 'outbox')
  return fs.readdirSync(dir).sort().map((name) => fs.readFileSync(path.join(dir, name), 'utf8')).filter((mail) => mail.includes(`To: ${address}`))
}
/**
 * Takes the text after the label up to the next white space. A missing mail or a mail without the
 * label gives undefined instead of throwing.
 */
const mailedPassword = (mail: string | undefined) => /Password baru anda: (\S+)/.exec(mail ?? '')?.[1]

describe('abuse limits, resets, sessions and hashes', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startService({ build: { clock } })
  })
  afterAll(() => service.close())
  // A day is longer than the 15-minute and one-hour windows tested below, so counts made by one
  // test have run out when the next begins.
  beforeEach(() => {
    now += DAY
  })

  const login = (email: string, password: string) => service.call('login', { ...signedOut, email, password })
  // The 200 alone does not prove that a mail went out, since an unknown address gets it too. The
  // password is therefore read from the newest mail, which matters when one account asks twice.
  const reset = async (email: string) => {
    expect((await service.call('forgotPassword', { ...signedOut, email })).status).toBe(200)
    return mailedPassword(mailsTo(service, email).at(-1))!
  }
  // Reading the profile also counts as use of the session, so a check with this helper restarts
  // its 90 days when it succeeds.
  const profileStatus = async (session: SessionRecord) => (await service.call('profile', service.envelope(session))).status

  describe('failed sign-ins per account', () => {
    it('refuses the 11th, and the right password while limited, then lets it in after the window', async () => {
      const { email, password } = await service.signUp()
      // Each step is label, clock move, password and expected status. The wrong tries happen at
      // one instant t; the right password is still refused at t + 14 min and accepted at t + 15
      // min + 1 ms. The refused try at 14 minutes therefore does not lengthen the window.
      const steps: [string, () => void, string, number][] = [
        ...Array.from({ length: 10 }, (_, i): [string, () => void, string, number] => [`wrong #${i + 1}`, () => {}, 'wrong', 401]),
        ['wrong #11', () => {}, 'wrong', 429],
        ['right, while limited', () => { now += 14 * MINUTE }, password, 429],
        ['right, after the window', () => { now += MINUTE + 1 }, password, 200],
        // a success starts the count again
        ['wrong after the success', () => {}, 'wrong', 401],
      ]
      for (const [label, before, attempt, status] of steps) {
        // The clock must move before the attempt, as the status depends on the time at which the
        // request arrives.
        before()
        const reply = await login(email, attempt)
        // The label stands on both sides so that a failure names the step; the other tables in
        // these tests do the same.
        expect([label, reply.status]).toEqual([label, status])
        if (status === 429) expect(reply.body).toEqual({ data: null, message: 'Terlalu banyak percobaan login, silakan coba lagi nanti' })
      }
    })

    it('counts an address the same whatever its letter case', async () => {
      const { email, password } = await service.signUp()
      const forms = [email, email.toUpperCase(), email[0].toUpperCase() + email.slice(1), email.replace('@example', '@EXAMPLE')]
      // Ten tries over four spellings give 3, 3, 2 and 2 failures. No spelling reaches ten alone,
      // so the refusals that follow need one shared count.
      for (let i = 0; i < 10; i++) expect((await login(forms[i % forms.length], 'wrong')).status).toBe(401)
      for (const form of forms) expect([form, (await login(form, password)).status]).toEqual([form, 429])
    })

    it('counts across service processes on one database, and for unknown addresses alike', async () => {
      const { email, password } = await service.signUp()
      // Both apps use the same settings, and so the same database, and the same key, so a record
      // sealed for the first can be read by the second. Migration is off because the first app has
      // already prepared the schema.
      const second = await buildApp({ settings: service.settings, privateKey: testKey(), migrate: false, clock, logStream: { write: () => true } })
      try {
        // Posts to the second app directly, since service.call is bound to the first.
        const viaSecond = (record: object) => second.inject({ method: 'POST', url: '/v1/login/auth', payload: { params: service.seal(record) } })
        // Five failures here and five through the other app make ten. Either app alone would still
        // be below the limit, so the refusals show that the count lives in the database and not in
        // one process.
        for (let i = 0; i < 5; i++) expect((await login(email, 'wrong')).status).toBe(401)
        for (let i = 0; i < 5; i++) expect((await viaSecond({ ...signedOut, email, password: 'wrong' })).statusCode).toBe(401)
        expect((await viaSecond({ ...signedOut, email, password })).statusCode).toBe(429)
        expect((await login(email, password)).status).toBe(429)
      } finally {
        // The close of the shared service does not cover this second app, so it is closed here
        // even when a check fails.
        await second.close()
      }
      // An address without an account is limited after the same ten tries, so the 429 does not
      // tell whether the account exists.
      for (let i = 0; i < 10; i++) await login('nobody-here@example.com', 'x')
      expect((await login('nobody-here@example.com', 'x')).status).toBe(429)
    })
  })

  describe('resets', () => {
    it('sends at most three mails an hour to one address, and answers an unknown address the same', async () => {
      const { email } = await service.signUp()
      // Known and unknown addresses go through the same four requests and must give the same list,
      // refusal included; a difference would show who has an account.
      for (const address of [email, 'stranger-reset@example.com']) {
        const statuses = []
        for (let i = 0; i < 4; i++) statuses.push((await service.call('forgotPassword', { ...signedOut, email: address })).status)
        expect([address, statuses]).toEqual([address, [200, 200, 200, 429]])
      }
      // Four requests but three mails: the refused one sends nothing.
      expect(mailsTo(service, email).length).toBe(3)
      // The four requests were made at one instant, so exactly 60 minutes later the window is
      // over.
      now += 60 * MINUTE
      expect((await service.call('forgotPassword', { ...signedOut, email })).status).toBe(200)
    })

    it('holds the mailed password beside the old one for an hour', async () => {
      type Case = [string, (account: { email: string; password: string }) => Promise<[string, number][]>]
      // Each case signs in with several passwords and returns the statuses in order. The order
      // matters, because a successful sign-in with the mailed password replaces the old one.
      const cases: Case[] = [
        ['a stranger asks: the owner signs in as before, and the mailed one still works', async ({ email, password }) => {
          const mailed = await reset(email)
          // The old password goes first: once the mailed one has been used, the old one would be
          // refused.
          return [['old', (await login(email, password)).status], ['mailed', (await login(email, mailed)).status]]
        }],
        ['expired after an hour: the mailed one is refused, the old one works', async ({ email, password }) => {
          const mailed = await reset(email)
          // Exactly 60 minutes is already too late; the mailed password lives for less than the
          // full hour.
          now += 60 * MINUTE
          return [['mailed', (await login(email, mailed)).status], ['old', (await login(email, password)).status]]
        }],
        ['a later reset replaces the pending one only', async ({ email, password }) => {
          const first = await reset(email)
          const second = await reset(email)
          // The second mailed password comes last because its use would retire the old one. The
          // old one working in between shows that neither reset touched it.
          return [
            ['first', (await login(email, first)).status], ['old', (await login(email, password)).status], ['second', (await login(email, second)).status],
          ]
        }],
        ['first use makes it the password', async ({ email, password }) => {
          const mailed = await reset(email)
          // The mailed password is not for one use: the first sign-in turns it into the account's
          // password, so it works again while the old one gets 401.
          return [
            ['mailed', (await login(email, mailed)).status], ['old', (await login(email, password)).status], ['mailed again', (await login(email, mailed)).status],
          ]
        }],
        ['a password change drops the pending one', async ({ email, password }) => {
          const mailed = await reset(email)
          const session = (await login(email, password)).body.data as SessionRecord
          // The change is made with the old password while the mailed one is still pending. Its
          // reply is not checked here; the sign-in with the new password proves that it took
          // effect.
          await service.call('changePassword', { ...service.envelope(session), old_password: password, new_password: 'ganti123' })
          return [['mailed', (await login(email, mailed)).status], ['new', (await login(email, 'ganti123')).status]]
        }],
      ]
      // Keyed by label but looked up by position, so moving a case in the list above means moving
      // its line here too.
      const expected: Record<string, [string, number][]> = {
        [cases[0][0]]: [['old', 200], ['mailed', 200]],
        [cases[1][0]]: [['mailed', 401], ['old', 200]],
        [cases[2][0]]: [['first', 401], ['old', 200], ['second', 200]],
        [cases[3][0]]: [['mailed', 200], ['old', 401], ['mailed again', 200]],
        [cases[4][0]]: [['mailed', 401], ['new', 200]],
      }
      for (const [label, run] of cases) {
        // A new account per case keeps failed sign-ins, reset counts and pending passwords of one
        // case out of the next.
        const account = await service.signUp()
        expect([label, await run(account)]).toEqual([label, expected[label]])
      }
    })

    it('ends the other sessions at the first sign-in with the mailed password', async () => {
      const { email, password, session } = await service.signUp()
      const other = (await login(email, password)).body.data as SessionRecord
      const mailed = await reset(email)
      // Asking for a reset leaves sessions alone, so a stranger who knows the address cannot sign
      // the owner out. They end only when the mailed password is used.
      expect(await profileStatus(session)).toBe(200)
      const fresh = (await login(email, mailed)).body.data as SessionRecord
      // Both older sessions are refused, the one from sign-up and the one from the later sign-in,
      // while the session just opened with the mailed password goes on.
      expect([await profileStatus(session), await profileStatus(other), await profileStatus(fresh)]).toEqual([401, 401, 200])
    })
  })

  describe('sessions', () => {
    it('end after 90 days without use; use keeps them alive', async () => {
      const { session } = await service.signUp()
      // The second use comes 178 days after sign-up and still works, so the time runs from the
      // last use. Exactly 90 idle days end the session, and the refused request does not revive it
      // a minute later.
      const steps: [string, number, number][] = [
        ['after 89 days', 89 * DAY, 200],
        ['89 days after that use', 89 * DAY, 200],
        ['90 days after the last use', 90 * DAY, 401],
        ['and later again', MINUTE, 401],
      ]
      for (const [label, wait, status] of steps) {
        now += wait
        expect([label, await profileStatus(session)]).toEqual([label, status])
      }
    })

    it('a password change ends every other session of the account', async () => {
      const alice = await service.signUp()
      // A second account as a control: its session must survive the change, which shows that the
      // ending is limited to one account.
      const bob = await service.signUp()
      const second = (await login(alice.email, alice.password)).body.data as SessionRecord
      const change = await service.call('changePassword', { ...service.envelope(alice.session), old_password: alice.password, new_password: 'baru12345' })
      expect(change.status).toBe(200)
      // The session that made the change stays signed in; the other session of the same account is
      // refused.
      expect([await profileStatus(alice.session), await profileStatus(second), await profileStatus(bob.session)]).toEqual([200, 401, 200])
    })

    it('answers that carry a token or a profile are not stored by caches', async () => {
      const { session, email, password } = await service.signUp()
      // Injects the request itself because service.call returns only status and body, and the
      // header would be lost.
      const noStore = async (name: 'login' | 'profile' | 'city', record: object) => {
        const operation = name === 'login' ? { method: 'POST' as const, url: '/v1/login/auth', payload: { params: service.seal(record) } }
          : { method: 'GET' as const, url: `/v1/${name === 'profile' ? 'profile/me' : 'master/city'}?params=${service.seal(record)}` }
        return (await service.app.inject(operation)).headers['cache-control']
      }
      expect(await noStore('login', { ...signedOut, email, password })).toBe('no-store')
      expect(await noStore('profile', service.envelope(session))).toBe('no-store')
      // The city list carries neither token nor profile, so the header is absent; it is not put on
      // every answer.
      expect(await noStore('city', service.envelope(session))).toBeUndefined()
    })
  })

  describe('e-mail change', () => {
    // Keeps only path and query, so the link can be sent to the app in this process whatever host
    // the mail names. A mail without a link makes this throw.
    const linkIn = (mail: string | undefined) => {
      const url = new URL(/(http\S+email-confirm\S+)/.exec(mail ?? '')![1])
      return url.pathname + url.search
    }
    const open = (link: string) => service.app.inject({ method: 'GET', url: link })
    // Sends what a browser would for a form without fields: an empty body, with the token still in
    // the query of the address.
    const confirm = (link: string) => service.app.inject({ method: 'POST', url: link, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    // Looks in the mails to the new address, since that is where the link goes; whoever opens it
    // shows that the mailbox is theirs.
    const ask = async (session: SessionRecord, email: string) => {
      const reply = await service.call('updateProfile', { ...service.envelope(session), email })
      expect(reply.status).toBe(200)
      return linkIn(mailsTo(service, email).at(-1))
    }
    const shownEmail = async (session: SessionRecord) => ((await service.call('profile', service.envelope(session))).body.data as ProfileRecord).email

    it('applies the new address only through the link mailed to it, once, and tells the old one', async () => {
      const { session, email } = await service.signUp()
      const target = `new-${randomBytes(3).toString('hex')}@example.com`
      const link = await ask(session, target)
      expect(await shownEmail(session)).toBe(email)
      // The old address is told which address was asked for before anything has changed, so the
      // owner hears of a change made by someone else.
      expect(mailsTo(service, email).at(-1)).toContain(target)

      // opening the page changes nothing (mail scanners open links)
      const page = await open(link)
      expect([page.statusCode, page.headers['cache-control'], page.body.includes('<form method="post"')]).toEqual([200, 'no-store', true])
      expect(await shownEmail(session)).toBe(email)

      const done = await confirm(link)
      expect([done.statusCode, done.body.includes('Email berhasil diubah')]).toEqual([200, true])
      expect(await shownEmail(session)).toBe(target)
      // The first confirmation used the link up, so the same token now gets 410.
      const again = await confirm(link)
      expect([again.statusCode, again.body.includes('Tautan tidak berlaku lagi')]).toEqual([410, true])
    })

    it('mails at most three changes an hour per account', async () => {
      const { session, email } = await service.signUp()
      const statuses = []
      for (let i = 0; i < 4; i++) {
        // A different target each time, so the limit is shown to count per account and not per new
        // address.
        statuses.push((await service.call('updateProfile', { ...service.envelope(session), email: `many-${i}-${randomBytes(3).toString('hex')}@example.com` })).status)
      }
      expect(statuses).toEqual([200, 200, 200, 429])
      expect(await shownEmail(session)).toBe(email)
      // the same address as today is no change and sends nothing
      expect((await service.call('updateProfile', { ...service.envelope(session), email, age: 30 })).status).toBe(200)
    })

    it('refuses a link that expired, was replaced, or names an address taken meanwhile', async () => {
      // Each case prepares a link and names the status of its confirmation: 410 when the link no
      // longer counts, 409 when the link is good but the address is not free.
      const cases: [string, (session: SessionRecord) => Promise<string>, number][] = [
        ['expired', async (session) => {
          const link = await ask(session, `late-${randomBytes(3).toString('hex')}@example.com`)
          now += 60 * MINUTE
          return link
        }, 410],
        ['replaced by a later change', async (session) => {
          const link = await ask(session, `first-${randomBytes(3).toString('hex')}@example.com`)
          await ask(session, `second-${randomBytes(3).toString('hex')}@example.com`)
          return link
        }, 410],
        ['taken by another account meanwhile', async (session) => {
          const address = `taken-${randomBytes(3).toString('hex')}@example.com`
          const link = await ask(session, address)
          // Asking for an address does not reserve it, so another account can still register with
          // it before the link is confirmed.
          await service.signUp({ email: address })
          return link
        }, 409],
        ['a made-up token', async () => `/account/email-confirm?token=${'A'.repeat(43)}`, 410],
        ['no token', async () => '/account/email-confirm', 410],
      ]
      for (const [label, prepare, status] of cases) {
        const { session, email } = await service.signUp()
        const link = await prepare(session)
        // The profile is read after the confirmation, so each refusal is also shown to leave the
        // old address in place.
        expect([label, (await confirm(link)).statusCode, await shownEmail(session)]).toEqual([label, status, email])
      }
    })
  })

  describe('password hashes', () => {
    it('stores argon2id at 19 MiB, 2 passes, 1 lane, and upgrades an old scrypt hash at the next sign-in', async () => {
      const { email, password } = await service.signUp()
      const stored = () => service.app.nuravelDb.kysely.selectFrom('users').select('password_hash').where('email', '=', email).executeTakeFirstOrThrow()
      // The m value is in KiB: 19 × 1024 = 19456.
      expect((await stored()).password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)

      const salt = randomBytes(16)
      // Builds a hash in the older stored form: name, N, r, p, salt and key, joined by dollar
      // signs. The numbers in the text must equal those given to scryptSync, or the right password
      // would not match.
      const legacy = ['scrypt', 16384, 8, 1, salt.toString('base64'), scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64')].join('$')
      await service.app.nuravelDb.kysely.updateTable('users').set({ password_hash: legacy }).where('email', '=', email).execute()
      expect((await login(email, 'wrong')).status).toBe(401)
      // A failed sign-in must leave the hash as it is. A new hash needs the plain password, and
      // only a match proves that the text sent is that password.
      expect((await stored()).password_hash).toBe(legacy)
      expect((await login(email, password)).status).toBe(200)
      expect((await stored()).password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)
      // Signs in once more to show that the upgraded hash was made from the same password.
      expect((await login(email, password)).status).toBe(200)
    })
  })
})

describe('limits per client address, before unsealing', () => {
  it('answers 429 once a client passes its limits, and the password limit only on the hashing operations', async () => {
    const service = await startService({ env: { NURAVEL_LIMIT_CLIENT_REQUESTS: '6', NURAVEL_LIMIT_CLIENT_PASSWORDS: '2' } })
    try {
      const { session } = await service.signUp()
      // Sign-up is request 1 and hashing call 1, the sign-in is 2 and 2. The reset is hashing call
      // 3 and refused, yet counts as request 3; the profile read and two junk requests make 6, so
      // the next is refused.
      const steps: [string, () => Promise<{ status: number }>, number][] = [
        ['a sign-in', () => service.call('login', { ...signedOut, email: 'a@example.com', password: 'x' }), 401],
        ['a third hashing call', () => service.call('forgotPassword', { ...signedOut, email: 'a@example.com' }), 429],
        ['a profile read', () => service.call('profile', service.envelope(session)), 200],
        ['junk', () => service.raw('profile', 'zz'), 400],
        ['junk', () => service.raw('profile', 'zz'), 400],
        ['the seventh request', () => service.call('profile', service.envelope(session)), 429],
      ]
      for (const [label, run, status] of steps) expect([label, (await run()).status]).toEqual([label, status])
      // The same junk got 400 before. It now gets 429, so the request limit is checked before the
      // text is read.
      expect((await service.raw('profile', 'zz')).status).toBe(429)
    } finally {
      await service.close()
    }
  })

  it.each(['verifyPassword', 'changePassword'] as const)('counts %s in the password limit', async (name) => {
    const service = await startService({ env: { NURAVEL_LIMIT_CLIENT_PASSWORDS: '3' } })
    try {
      // the sign-up is the first of the three
      const { session, password } = await service.signUp()
      const record = name === 'verifyPassword'
        ? { ...service.envelope(session), password: 'salah' }
        : { ...service.envelope(session), old_password: 'salah', new_password: 'baru12345' }
      const statuses = []
      // After the sign-up these are hashing calls 2, 3 and 4, so with a limit of 3 the last one is
      // refused.
      for (let i = 0; i < 3; i++) statuses.push((await service.call(name, record)).status)
      // a wrong password is an answer of its own: no match, or "Password lama salah"
      const wrong = name === 'verifyPassword' ? 200 : 400
      expect([name, statuses]).toEqual([name, [wrong, wrong, 429]])
      const right = name === 'verifyPassword' ? { ...record, password } : { ...record, old_password: password }
      // The right password is refused as well, so the limit cannot be used to find out whether a
      // guess was correct.
      expect((await service.call(name, right)).status).toBe(429)
      expect((await service.call('profile', service.envelope(session))).status).toBe(200)
    } finally {
      await service.close()
    }
  })

  it('refuses a client over its password limit from memory, with no database count, until the window ends', async () => {
    const service = await startService({ env: { NURAVEL_LIMIT_CLIENT_PASSWORDS: '2', NURAVEL_LIMIT_CLIENT_PASSWORDS_MINUTES: '15' }, build: { clock } })
    try {
      const hits = async () => (await service.app.nuravelDb.kysely.selectFrom('rate_counters').select('hits')
        .where('key', '=', tokenHash('shared:passwords:127.0.0.1')).executeTakeFirst())?.hits
      const signIn = () => service.call('login', { ...signedOut, email: 'a@example.com', password: 'x' })
      const statuses = []
      // With a limit of 2, tries 1 and 2 are counted and answered, and try 3 is counted and
      // refused. Tries 4 to 6 are refused without touching the row, so it stays at 3.
      for (let i = 0; i < 6; i++) statuses.push((await signIn()).status)
      expect(statuses).toEqual([401, 401, 429, 429, 429, 429])
      // counted up to the first refusal only
      expect(Number(await hits())).toBe(3)
      now += 15 * MINUTE
      expect((await signIn()).status).toBe(401)
      // The new window starts its own count instead of adding to the 3 from before.
      expect(Number(await hits())).toBe(1)
    } finally {
      await service.close()
    }
  })

  it('refuses a sealed text longer than its operation needs with the one unreadable answer', async () => {
    const service = await startService()
    try {
      const { session } = await service.signUp()
      // within the service-wide ceiling, beyond what a profile query can hold
      const long = await service.call('profile', { ...service.envelope(session), filler: 'x'.repeat(12_000) })
      // The whole reply is compared, so the length of the text is not given as the reason.
      expect(long).toEqual({ status: 400, body: { data: null, message: 'Permintaan tidak dapat dibaca' } })
      // The same session with a record of normal size is accepted, so the filler was what caused
      // the refusal.
      expect((await service.call('profile', service.envelope(session))).status).toBe(200)
    } finally {
      await service.close()
    }
  })
})
