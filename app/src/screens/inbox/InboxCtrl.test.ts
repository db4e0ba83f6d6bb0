import { describe, expect, it } from 'vitest'
import { createHarness } from '../../testing/harness.ts'
import { InboxCtrl } from './InboxCtrl.ts'

const session = { token: 'tok-7', user_id: 7, regid: 'reg-7', device: 'android' }
const envelope = (h: ReturnType<typeof createHarness>) => ({ ...session, appid: h.config.appId })

/** A page of one message named after its page. */
const page = (n: number, total: number) => ({ message: [{ inbox_id: n, message: `pesan ${n}`, created: '2026-03-10T03:00:00.000Z' }], total_page: total })

function start(options: { timeZone?: string; ready?: boolean } = {}) {
  const h = createHarness({ persistent: { userdata: JSON.stringify(session) }, ...options })
  const screen = h.mount(InboxCtrl, {}, { state: 'app.inbox' })
  const asked = () => h.requests.filter((r) => r.operation === 'inbox').map((r) => r.record?.page)
  const shown = () => screen.state.messages.map((m) => m.message)
  return { h, screen, asked, shown }
}

describe('InboxCtrl', () => {
  it('tracks "inbox", asks for page 1 with the envelope under the overlay, and logs "Inbox" once ready', async () => {
    const { h, screen, shown } = start({ ready: false })
    expect(h.tracking).toEqual([{ ...envelope(h), category: 'inbox' }])
    const first = h.request('inbox')
    expect([first.method, first.path, first.record]).toEqual(['GET', 'inbox/view', { ...envelope(h), page: 1 }])
    expect(h.loading.shown).toBe(true)
    await first.answer(page(1, 3))
    expect([h.loading.shown, shown(), screen.state.icon]).toEqual([false, ['pesan 1'], 'img/inbox-icon.png'])
    expect(h.events).toEqual([])
    h.setReady()
    expect(h.events).toEqual(['Inbox'])
  })

  // each later page is answered as soon as it is asked for
  it.each([
    ['total_page 1: the first page alone', 0, 1, 3, [1]],
    ['total_page 2: page 2 at the first change after the answer', 0, 2, 3, [1, 2]],
    ['total_page 3: pages 2 and 3, one change each, then nothing', 0, 3, 4, [1, 2, 3]],
    ['total_page 3 with two changes: the last page waits for a third', 0, 3, 1, [1, 2]],
    ['the own entry comes before the first answer and asks for nothing', 1, 3, 1, [1, 2]],
    ['an empty inbox (total_page 0) asks for nothing more', 0, 0, 2, [1]],
    ['a failed first page: no page count, so nothing more', 1, 'fail', 3, [1]],
  ] as const)('%s', async (_case, before, first, after, pages) => {
    const { h, asked, shown } = start()
    for (let i = 0; i < before; i++) h.screenChanged()
    expect(asked()).toEqual([1])
    if (first === 'fail') await h.request('inbox').respond(500, { data: null, message: 'Server sibuk' })
    else await h.request('inbox').answer(first === 0 ? { message: [], total_page: 0 } : page(1, first))
    for (let i = 0; i < after; i++) {
      h.screenChanged()
      const open = h.pending().find((r) => r.operation === 'inbox')
      if (open) await open.answer(page(Number(open.record?.page), 99))
    }
    expect(asked()).toEqual(pages)
    expect(shown()).toEqual(first === 'fail' || first === 0 ? [] : pages.map((n) => `pesan ${n}`))
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual(first === 'fail' ? [['Error', 'Server sibuk']] : [])
  })

  it('asks for later pages without the overlay, reusing the query, and appends them in page order', async () => {
    const { h, asked, shown } = start()
    await h.request('inbox').answer(page(1, 4))
    h.screenChanged()
    h.screenChanged()
    h.screenChanged()
    expect(asked()).toEqual([1, 2, 3, 4])
    expect(h.loading.shows).toBe(1)
    const [, second, third, fourth] = h.requests.filter((r) => r.operation === 'inbox')
    expect(fourth.record).toEqual({ ...envelope(h), page: 4 })
    await fourth.answer(page(4, 4))
    await third.answer({ message: [], total_page: 9 })
    expect(shown()).toEqual(['pesan 1'])
    await second.answer(page(2, 4))
    // an empty page appends nothing, and a later page count changes nothing
    expect(shown()).toEqual(['pesan 1', 'pesan 2', 'pesan 4'])
    h.screenChanged()
    expect(asked()).toEqual([1, 2, 3, 4])
  })

  it('a failed later page shows "Error", is skipped and never asked again; the next change moves on', async () => {
    const { h, asked, shown } = start()
    await h.request('inbox').answer(page(1, 3))
    h.screenChanged()
    h.screenChanged()
    const [, second, third] = h.requests.filter((r) => r.operation === 'inbox')
    await third.answer(page(3, 3))
    expect(shown()).toEqual(['pesan 1'])
    await second.respond(503, { data: null, message: 'Coba lagi nanti' })
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Error', 'Coba lagi nanti']])
    expect(shown()).toEqual(['pesan 1', 'pesan 3'])
    h.screenChanged()
    expect(asked()).toEqual([1, 2, 3])
  })

  it('a screen destroyed while a page is under way drops its answer and asks for nothing more', async () => {
    const { h, screen, asked } = start()
    await h.request('inbox').answer(page(1, 3))
    h.screenChanged()
    screen.destroy()
    await h.last('inbox').answer(page(2, 3))
    h.screenChanged()
    expect(asked()).toEqual([1, 2])
    expect(screen.state.messages).toHaveLength(1)
  })

  it.each([
    ['after a logout', null],
    ['once another user has signed in', { ...session, token: 'tok-8', user_id: 8 }],
  ])('a kept inbox asks for nothing more %s', async (_case, now) => {
    const { h, asked } = start()
    await h.request('inbox').answer(page(1, 3))
    if (now) h.stores.persistent.set('userdata', JSON.stringify(now))
    else h.stores.persistent.remove('userdata')
    h.screenChanged()
    expect(asked()).toEqual([1])
  })

  // the list's and the modal's date: the day the message was made, on the phone's calendar
  it.each([
    ['a morning in Jakarta', '2026-03-10T01:00:00.000Z', 'Asia/Jakarta', '10-03-2026', '10/03/2026'],
    ['the last moment of a day in Jakarta', '2026-01-31T16:59:59.999Z', 'Asia/Jakarta', '31-01-2026', '31/01/2026'],
    ['midnight in Jakarta, still the evening before in UTC', '2026-01-31T17:00:00.000Z', 'Asia/Jakarta', '01-02-2026', '01/02/2026'],
    ['the same moment in UTC', '2026-01-31T17:00:00.000Z', 'UTC', '31-01-2026', '31/01/2026'],
    ['the last of December in Jakarta', '2026-12-31T03:00:00.000Z', 'Asia/Jakarta', '31-12-2026', '31/12/2026'],
    ['New Year\'s Eve in UTC, New Year in Jayapura', '2026-12-31T16:00:00.000Z', 'Asia/Jayapura', '01-01-2027', '01/01/2027'],
    ['New Year in UTC, still the old year in Los Angeles', '2027-01-01T05:00:00.000Z', 'America/Los_Angeles', '31-12-2026', '31/12/2026'],
    ['the 29th of February of a leap year', '2028-02-29T03:00:00.000Z', 'Asia/Jakarta', '29-02-2028', '29/02/2028'],
    ['a moment with an offset of its own', '2026-03-01T00:30:00+07:00', 'UTC', '28-02-2026', '28/02/2026'],
    ['a day without a time west of UTC, not the day before', '2026-12-31', 'America/Los_Angeles', '31-12-2026', '31/12/2026'],
    ['a day without a time east of UTC', '2026-01-01', 'Asia/Jayapura', '01-01-2026', '01/01/2026'],
    ['a time without a zone, as written', '2026-12-31 23:30:00', 'Asia/Jakarta', '31-12-2026', '31/12/2026'],
    ['a text that is no date, as it came', 'kemarin', 'Asia/Jakarta', 'kemarin', 'kemarin'],
  ])('dates %s', async (_case, created, timeZone, listDate, modalDate) => {
    const { h, screen } = start({ timeZone })
    await h.request('inbox').answer({ message: [{ inbox_id: 1, message: 'Halo', created }], total_page: 1 })
    expect(screen.state.messages.map((m) => [m.created, m.listDate, m.modalDate])).toEqual([[created, listDate, modalDate]])
  })

  // the modal shows the text through the same sanitised rich-text view as the list
  it('opens a message in the modal with its date and its text as sent, closed by the header or the backdrop', async () => {
    const { h, screen } = start()
    const text = 'Minum <b>air putih</b> <script>x()</script>'
    await h.request('inbox').answer({ message: [{ inbox_id: 1, message: text, created: '2026-05-31T01:00:00.000Z' }], total_page: 1 })
    screen.actions.open(screen.state.messages[0])
    await h.flush()
    expect(h.modals.map((m) => [m.layout, m.props, m.backdropDismiss])).toEqual([['modal-inbox', { date: '31/05/2026', text }, true]])
    await h.modals[0].closeByBackdrop()
    expect(h.modals[0].open).toBe(false)
    expect(screen.state.messages).toHaveLength(1)
  })

  describe('returning to a kept inbox', () => {
    /** a page of the messages with these ids, newest first */
    const messages = (ids: number[], total: number) => ({
      message: ids.map((id) => ({ inbox_id: id, message: `pesan ${id}`, created: '2026-03-10T03:00:00.000Z' })),
      total_page: total,
    })
    const ids = (screen: ReturnType<typeof start>['screen']) => screen.state.messages.map((m) => Number(m.id))

    /** the inbox with its first page, and page 2 when `total` has one, then the member goes elsewhere */
    async function keptInbox(first: number[], second: number[] | null, total: number) {
      const opened = start()
      const { h } = opened
      await h.request('inbox').answer(messages(first, total))
      if (second) {
        h.screenChanged()
        await h.request('inbox').answer(messages(second, total))
      }
      const other = h.mount(() => ({ state: {}, actions: {} }))
      h.screenChanged()
      const back = async (answer: ((r: ReturnType<typeof h.request>) => Promise<void>) | null) => {
        opened.screen.show()
        h.screenChanged()
        const refresh = h.pending().find((r) => r.operation === 'inbox' && r.record?.page === 1)
        if (answer && refresh) await answer(refresh)
        return refresh
      }
      return { ...opened, other, back }
    }

    it('a message published meanwhile shows at the top, quietly, and the pages read stay', async () => {
      const { h, screen, back } = await keptInbox([5, 4], [3, 2], 2)
      const refresh = await back(null)
      expect(refresh?.record).toEqual({ ...envelope(h), page: 1 })
      expect(h.loading.shows).toBe(1)
      await refresh?.answer(messages([6, 5], 3))
      // the message pushed onto page 2 by the new one stays in its place
      expect(ids(screen)).toEqual([6, 5, 4, 3, 2])
      expect([h.alerts, h.toasts, h.loading.shown]).toEqual([[], [], false])
    })

    it('a page read after the new message shows no message twice', async () => {
      const { h, screen, back, asked } = await keptInbox([6, 5], [4, 3], 3)
      await back((r) => r.answer(messages([7, 6], 4)))
      expect(ids(screen)).toEqual([7, 6, 5, 4, 3])
      // the return also brought page 3, which the new message shifted by one
      expect(asked()).toEqual([1, 2, 3, 1])
      await h.request('inbox').answer(messages([3, 2], 4))
      expect(ids(screen)).toEqual([7, 6, 5, 4, 3, 2])
    })

    it('a message removed from page 1 goes; what the member paged stays', async () => {
      const { screen, back } = await keptInbox([5, 4], [3, 2], 2)
      await back((r) => r.answer(messages([5, 3], 2)))
      expect(ids(screen)).toEqual([5, 3, 2])
    })

    it('nothing changed: the list is left as it is', async () => {
      const { screen, back } = await keptInbox([5, 4], [3, 2], 2)
      const before = screen.state.messages
      await back((r) => r.answer(messages([5, 4], 2)))
      expect(screen.state.messages).toBe(before)
    })

    it.each([
      ['the service fails', (r: ReturnType<ReturnType<typeof createHarness>['request']>) => r.respond(500, { data: null, message: 'Server sibuk' })],
      ['no answer comes', (r: ReturnType<ReturnType<typeof createHarness>['request']>) => r.fail()],
    ])('%s: the list stays as it was, without a popup; the next return tries again', async (_case, failing) => {
      const { h, screen, other, back } = await keptInbox([5, 4], [3, 2], 2)
      await back(failing)
      expect(ids(screen)).toEqual([5, 4, 3, 2])
      expect([h.alerts, h.toasts]).toEqual([[], []])
      other.show()
      h.screenChanged()
      await back((r) => r.answer(messages([6, 5], 2)))
      expect(ids(screen)).toEqual([6, 5, 4, 3, 2])
    })

    it('a first page that failed is read on return, and later pages follow it', async () => {
      const { h, screen, back, asked } = await (async () => {
        const opened = start()
        await opened.h.request('inbox').respond(500, { data: null, message: 'Server sibuk' })
        opened.h.mount(() => ({ state: {}, actions: {} }))
        opened.h.screenChanged()
        return { ...opened, back: async () => {
          opened.screen.show()
          opened.h.screenChanged()
          await opened.h.request('inbox').answer(messages([5, 4], 2))
        } }
      })()
      await back()
      expect(ids(screen)).toEqual([5, 4])
      expect(h.alerts).toHaveLength(1)
      h.screenChanged()
      expect(asked()).toEqual([1, 1, 2])
    })

    it('a return before the first answer asks nothing more', async () => {
      const { h, screen, asked } = start()
      h.mount(() => ({ state: {}, actions: {} }))
      h.screenChanged()
      screen.show()
      h.screenChanged()
      expect(asked()).toEqual([1])
    })
  })
})
