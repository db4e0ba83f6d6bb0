import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InboxMessage, InboxPage, SessionRecord } from '@nuravel/protocol'
import { addInboxMessage } from '../src/db/inbox.ts'
import { DEMO_INBOX } from '../src/db/seed-inbox.ts'
import { DEMO_ACCOUNT } from '../src/db/seed.ts'
import { APP_ID, startService, type TestService } from './harness.ts'

const MARKUP = '<p>Halo <b>semua</b></p><script>alert(1)</script><img src=x onerror="alert(2)"><a href="javascript:alert(3)">klik</a>'

describe('the inbox with the demo data', () => {
  let service: TestService
  let demo: Record<string, unknown>
  let other: Record<string, unknown>
  const pageOf = async (envelope: Record<string, unknown>, page?: number) => {
    const reply = await service.call('inbox', page === undefined ? envelope : { ...envelope, page })
    expect(reply.status).toBe(200)
    return reply.body.data as InboxPage
  }

  beforeAll(async () => {
    service = await startService({ env: { NURAVEL_SEED: '1' } })
    const login = await service.call('login', { ...DEMO_ACCOUNT, device: 'ios', appid: APP_ID })
    demo = service.envelope(login.body.data as SessionRecord)
    other = service.envelope((await service.signUp()).session)
  })
  afterAll(() => service.close())

  it('pages the demo account\'s messages newest first, ten a page, with its own among them', async () => {
    const pages = [await pageOf(demo), await pageOf(demo, 2), await pageOf(demo, 3), await pageOf(demo, 4)]
    expect(pages.map((p) => [p.message.length, p.total_page])).toEqual([[10, 3], [10, 3], [5, 3], [0, 3]])
    const messages = pages.flatMap((p) => p.message)
    expect(messages.map((m) => m.message)).toEqual(DEMO_INBOX.map((item) => item.message))
    const created = messages.map((m) => m.created)
    expect(created).toEqual([...created].sort().reverse())
    for (const m of messages) {
      expect(Object.keys(m).sort()).toEqual(['created', 'inbox_id', 'message'])
      expect(new Date(m.created).toISOString()).toBe(m.created)
    }
    expect(messages.some((m) => m.message.includes('<b>'))).toBe(true)
  })

  it('shows another user the messages for everyone, never the demo account\'s own', async () => {
    const messages = [...(await pageOf(other)).message, ...(await pageOf(other, 2)).message, ...(await pageOf(other, 3)).message]
    expect(messages.map((m) => m.message)).toEqual(DEMO_INBOX.filter((item) => !item.demoOnly).map((item) => item.message))
    expect((await pageOf(other)).total_page).toBe(3)
  })

  it('stores markup as written and answers it as written, in the list and by id', async () => {
    const { session } = await service.signUp()
    const envelope = service.envelope(session)
    const id = await addInboxMessage(service.app.nuravelDb.kysely, { user_id: Number(session.user_id), message: MARKUP, created_at: new Date().toISOString() })
    const first = (await pageOf(envelope)).message[0]
    expect(first).toMatchObject({ inbox_id: id, message: MARKUP })
    const detail = await service.call('inboxDetail', { ...envelope, inbox_id: id })
    expect([detail.status, detail.body.data]).toEqual([200, first])
  })

  it('gives a message by id only to whom may read it', async () => {
    const demoOwn = (await pageOf(demo)).message[0]
    const broadcast = (await pageOf(demo)).message[1]
    const cases: [string, Record<string, unknown>, unknown, number][] = [
      ['own', demo, demoOwn.inbox_id, 200],
      ['for everyone', other, broadcast.inbox_id, 200],
      ['another user\'s', other, demoOwn.inbox_id, 404],
      ['missing', demo, 999_999, 404],
      ['not an id', demo, 'abc', 400],
      ['no id', demo, undefined, 400],
    ]
    for (const [name, envelope, id, status] of cases) {
      const reply = await service.call('inboxDetail', { ...envelope, inbox_id: id })
      expect([name, reply.status]).toEqual([name, status])
      if (status === 200) expect((reply.body.data as InboxMessage).inbox_id).toBe(id)
      if (status === 404) expect(reply.body).toEqual({ data: null, message: 'Pesan tidak ditemukan' })
    }
  })

  it('refuses a page that is no page number', async () => {
    for (const page of [0, -1, 1.5, '2', 1e12]) {
      expect([page, (await service.call('inbox', { ...demo, page })).status]).toEqual([page, 400])
    }
  })
})

describe('the inbox without demo data', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startService()
  })
  afterAll(() => service.close())

  it('is empty with no pages, then breaks ties in time by the later message', async () => {
    const { session } = await service.signUp()
    const envelope = service.envelope(session)
    expect((await service.call('inbox', { ...envelope, page: 1 })).body.data).toEqual({ message: [], total_page: 0 })
    const at = '2026-01-31T17:30:00.000Z'
    const db = service.app.nuravelDb.kysely
    const earlier = await addInboxMessage(db, { user_id: null, message: 'pertama', created_at: at })
    const later = await addInboxMessage(db, { user_id: null, message: 'kedua', created_at: at })
    const page = (await service.call('inbox', { ...envelope, page: 1 })).body.data as InboxPage
    expect(page).toEqual({ message: [{ inbox_id: later, message: 'kedua', created: at }, { inbox_id: earlier, message: 'pertama', created: at }], total_page: 1 })
  })
})
