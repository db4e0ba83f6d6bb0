/*
 * Pins down how the consultation list loads, pages, searches and recovers from failures, seen
 * through the requests it sends and the cards it shows. Pages are asked for from three sides: the
 * entry, each completed screen change while the list is on display, and the end-of-list loader
 * through `loadMore`. A search takes over the same list with a page counter of its own, and
 * clearing the field hands the list back from page 1. Most tests therefore begin by answering the
 * two list pages already pending when `start` returns, and only then do what they are about.
 */
import { describe, expect, it } from 'vitest'
import { FORUM_KEYWORD_MAX } from '@nuravel/protocol'
import { createHarness } from '../../testing/harness.ts'
import { ForumCtrl } from './ForumCtrl.ts'

const session = { token: 'tok-7', user_id: 7, regid: 'reg-7', device: 'android', name: 'Demo' }
/**
 * The id is repeated in the title and the text, so a card can be traced to its item; `created` can
 * be set for the date test.
 */
const item = (id: number, created = '2026-12-05 09:30:00') => ({
  consultation_id: id, title: `Tanya ${id}`, category: 'Gizi', created, message: `Isi <b>${id}</b>`, status: 'show' as const, comments: 0,
})
/**
 * Ids run downwards: `ids(40, 10)` gives 40 to 31 and `ids(30, 10)` carries on with 30 to 21, so
 * pages 1 and 2 together equal `ids(40, 20)`.
 */
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from - i)
/**
 * `total` is the number of pages, not of consultations, and need not agree with the length of
 * `list`; some cases below depend on that mismatch.
 */
const page = (list: number[], total: number) => ({ consultation: list.map((id) => item(id)), total_page: total })

/**
 * When this returns, pages 1 and 2 of the list have both been asked for and neither is answered.
 * The first answer a test gives to `forumList` is therefore page 1, the second page 2.
 */
function start(params: Record<string, string | undefined> = {}) {
  const h = createHarness({ persistent: { userdata: JSON.stringify(session) } })
  const screen = h.mount(ForumCtrl, params, { state: 'app.forum' })
  // the screen's own entry is a completed screen change
  h.screenChanged()
  const envelope = { token: 'tok-7', user_id: 7, regid: 'reg-7', device: 'android', appid: h.config.appId }
  const shown = () => screen.state.items.map((c) => c.item.consultation_id)
  // Tracking requests are filtered out, leaving entries such as "forumList 2" in the order they
  // were sent, answered or not.
  const asked = () => h.requests.filter((r) => r.operation !== 'tracking').map((r) => `${r.operation} ${String(r.record?.page)}`)
  return { h, screen, envelope, shown, asked }
}

describe('ForumCtrl', () => {
  it('tracks "forum" without content, asks for page 1 with the overlay and page 2 without, logs "Forum"', () => {
    const { h, envelope, asked } = start()
    expect(h.tracking).toEqual([{ ...envelope, category: 'forum' }])
    // Index 1 because the tracking request went out first, at index 0.
    expect([h.requests[1].method, h.requests[1].path, h.requests[1].record]).toEqual(['GET', 'konsultasi/all', { ...envelope, page: 1 }])
    expect(asked()).toEqual(['forumList 1', 'forumList 2'])
    // Two pages were requested but the overlay was raised once: page 2 loads without covering the
    // list.
    expect([h.loading.shows, h.events]).toEqual([1, ['Forum']])
  })

  // Only the exact text 'true' narrows the list to the member's own questions; 'TRUE' in the route
  // does not, although 'TRUE' is the value sent to the service.
  it.each([
    { myquest: 'true', myquestion: 'TRUE' },
    { myquest: 'false', myquestion: undefined },
    { myquest: 'TRUE', myquestion: undefined },
    { myquest: undefined, myquestion: undefined },
  ])('myquest $myquest: list and search pages carry myquestion $myquestion', async ({ myquest, myquestion }) => {
    const { h, screen } = start({ myquest })
    await h.request('forumList').answer(page(ids(40, 10), 4))
    await h.request('forumList').answer(page(ids(30, 10), 4))
    screen.actions.search('kaki')
    await h.request('forumSearch').answer(page(ids(9, 10), 2))
    // This second search page is left unanswered on purpose: clearing the field must go back to
    // the list even with a search page under way.
    screen.actions.loadMore(() => {})
    screen.actions.search('')
    h.screenChanged()
    const records = h.requests.filter((r) => r.operation === 'forumList' || r.operation === 'forumSearch')
    const own = myquestion ?? 'absent'
    // The `in` test tells a member that is missing from one that is present but undefined;
    // `toEqual` on whole records would treat the two alike.
    expect(records.map((r) => [r.operation, r.record?.page, 'myquestion' in (r.record ?? {}) ? r.record?.myquestion : 'absent'])).toEqual([
      ['forumList', 1, own],
      ['forumList', 2, own],
      ['forumSearch', 1, own],
      ['forumSearch', 2, own],
      // the emptied field: the list again as at entry, then the screen change's next page
      ['forumList', 1, own],
      ['forumList', 2, own],
      ['forumList', 3, own],
    ])
  })

  // the consultation list's own edge cases, each as the screen meets it
  it.each([
    {
      name: 'page 1 with 7 items sets the end flag; the page 2 asked at entry comes back empty and changes nothing',
      answers: [page(ids(7, 7), 1), page([], 1)], loader: 0, then: [],
      shown: ids(7, 7), end: true, asked: ['forumList 1', 'forumList 2'], reports: 0,
    },
    {
      name: 'page 1 with 10 items and total 1: the loader asks for page 3, which is empty, and is left busy',
      answers: [page(ids(10, 10), 1), page([], 1)], loader: 1, then: [page([], 1)],
      shown: ids(10, 10), end: false, asked: ['forumList 1', 'forumList 2', 'forumList 3'], reports: 0,
    },
    {
      name: 'total 3: the loader asks for page 3, and once it is shown the end flag is set',
      answers: [page(ids(30, 10), 3), page(ids(20, 10), 3)], loader: 1, then: [page(ids(10, 10), 3)],
      shown: ids(30, 30), end: true, asked: ['forumList 1', 'forumList 2', 'forumList 3'], reports: 1,
    },
    {
      name: 'a first answer that is an empty list shows nothing and sets the end flag',
      answers: [[], page([], 0)], loader: 0, then: [],
      shown: [], end: true, asked: ['forumList 1', 'forumList 2'], reports: 0,
    },
  ])('$name', async ({ answers, loader, then, shown, end, asked, reports }) => {
    // `answers` settle the two entry pages, `loader` is how often the end of the list is reached,
    // and `then` settles what that asked for. Seven items on page 1 are enough to set the end
    // flag. Ten items with a total of 1 are not, so page 3 is still requested; it comes back
    // empty, and neither the end flag nor the completion callback follows. With a total of 3, page
    // 3 brings items, calls back once and sets the flag.
    const t = start()
    for (const answer of answers) await t.h.request('forumList').answer(answer)
    let reported = 0
    for (let i = 0; i < loader; i++) t.screen.actions.loadMore(() => reported++)
    for (const answer of then) await t.h.request('forumList').answer(answer)
    expect([t.shown(), t.screen.state.end, t.asked(), reported]).toEqual([shown, end, asked, reports])
  })

  it('a search replaces the list with the envelope read afresh and the text trimmed; load more then pages the search', async () => {
    const { h, screen, envelope, shown } = start()
    await h.request('forumList').answer(page(ids(40, 10), 4))
    await h.request('forumList').answer(page(ids(30, 10), 4))
    // The stored session changes while the screen is open. The search must carry 'tok-8', which
    // shows that it reads the session when it is made and does not reuse the one from entry.
    h.stores.persistent.set('userdata', JSON.stringify({ ...session, token: 'tok-8' }))
    screen.actions.search('  Gula ')
    const search = h.request('forumSearch')
    expect([search.path, search.record, h.loading.shown]).toEqual(['konsultasi/search', { ...envelope, token: 'tok-8', keyword: 'Gula', page: 1 }, true])
    await search.answer(page([105, 104], 2))
    // The search's first page held only two cards, yet the screen change still asks for its page
    // 2; that page, the last of 2, sets the end flag.
    h.screenChanged()
    await h.request('forumSearch').answer(page([103], 2))
    // Trimming applies to the keyword sent, not to the field, which keeps the spaces as typed.
    expect([shown(), screen.state.end, screen.state.searchText]).toEqual([[105, 104, 103], true, '  Gula '])
  })

  it.each([undefined, 'true'])('myquest %s: clearing the field lists pages 1 and 2 of the list again, as at entry', async (myquest) => {
    const { h, screen, shown, asked } = start({ myquest })
    await h.request('forumList').answer(page(ids(40, 10), 4))
    await h.request('forumList').answer(page(ids(30, 10), 4))
    screen.actions.search('obat')
    await h.request('forumSearch').answer(page([7], 1))
    // A field holding only spaces counts as cleared: the list is requested again, not a search for
    // an empty keyword.
    screen.actions.search(' ')
    expect([h.loading.shown, h.loading.keepFocus]).toEqual([true, true])
    await h.request('forumList').answer(page(ids(40, 10), 4))
    await h.request('forumList').answer(page(ids(30, 10), 4))
    h.screenChanged()
    await h.request('forumList').answer(page(ids(20, 10), 4))
    // Ids 40 to 11: three list pages in order, with nothing left of the search's card 7. The
    // counter restarted too, so the screen change asked for page 3 and not page 5.
    expect(shown()).toEqual(ids(40, 30))
    expect(asked()).toEqual(['forumList 1', 'forumList 2', 'forumSearch 1', 'forumList 1', 'forumList 2', 'forumList 3'])
    expect(h.requests.filter((r) => r.operation === 'forumList').every((r) => r.record?.myquestion === (myquest ? 'TRUE' : undefined))).toBe(true)
  })

  it('clearing after a search that reached its end gives the list its loader back, and the list\'s pages decide the end flag afresh', async () => {
    const { h, screen, shown } = start()
    await h.request('forumList').answer(page(ids(40, 10), 4))
    await h.request('forumList').answer(page(ids(30, 10), 4))
    screen.actions.search('obat')
    await h.request('forumSearch').answer(page(ids(9, 10), 2))
    h.screenChanged()
    await h.request('forumSearch').answer(page([1], 2))
    expect(screen.state.end).toBe(true)
    screen.actions.search('')
    // The flag drops as soon as the field is cleared, before any list page is answered. If it
    // waited, the flag set by the search would keep the loader away from a list that has more
    // pages.
    expect(screen.state.end).toBe(false)
    await h.request('forumList').answer(page(ids(40, 10), 4))
    await h.request('forumList').answer(page(ids(30, 10), 4))
    // Page 2 of 4 is not the last, so the flag stays down.
    expect([shown(), screen.state.end]).toEqual([ids(40, 20), false])
  })

  it('searches typed faster than answered: the list ends with the answer for the text in the field, and the overlay leaves the field its focus', async () => {
    const { h, screen, shown } = start()
    expect([h.loading.shown, h.loading.keepFocus]).toEqual([true, false])
    await h.request('forumList').answer(page(ids(40, 10), 4))
    await h.request('forumList').answer(page(ids(30, 10), 4))
    // Three searches go out with none answered in between, so all three are pending together.
    for (const text of ['i', 'in', 'ins']) {
      screen.actions.search(text)
      expect([h.loading.shown, h.loading.keepFocus]).toEqual([true, true])
    }
    // The requests are picked by keyword because all three share one operation name.
    const [i, ins] = [h.requests.find((r) => r.record?.keyword === 'i')!, h.requests.find((r) => r.record?.keyword === 'ins')!]
    const inn = h.requests.find((r) => r.record?.keyword === 'in')!
    // The answers arrive out of order, the latest search first. The two that follow belong to
    // replaced texts and must be dropped; otherwise 'in' would put card 5 in the list under a
    // field that reads 'ins'.
    await ins.answer(page([3], 1))
    await i.answer(page(ids(9, 9), 1))
    await inn.answer(page([5, 3], 1))
    expect([shown(), screen.state.searchText]).toEqual([[3], 'ins'])
    // the next page follows the latest search
    h.screenChanged()
    expect(h.requests.at(-1)?.record).toMatchObject({ keyword: 'ins', page: 2 })
  })

  it('a new search starts its own page counter again at 1, after a search that had loaded pages', async () => {
    const { h, screen, asked } = start()
    await h.request('forumList').answer(page(ids(40, 10), 4))
    await h.request('forumList').answer(page(ids(30, 10), 4))
    screen.actions.search('gula')
    await h.request('forumSearch').answer(page(ids(90, 10), 3))
    screen.actions.loadMore(() => {})
    await h.request('forumSearch').answer(page(ids(80, 10), 3))
    screen.actions.search('gula darah')
    await h.request('forumSearch').answer(page(ids(70, 10), 2))
    screen.actions.loadMore(() => {})
    // The first two entries are the list's pages from entry. After them the counter goes 1, 2 for
    // 'gula' and again 1, 2 for 'gula darah'; carrying on with 3 would skip the new search's first
    // results.
    expect(asked().slice(2)).toEqual(['forumSearch 1', 'forumSearch 2', 'forumSearch 1', 'forumSearch 2'])
    expect(h.requests.filter((r) => r.operation === 'forumSearch').map((r) => r.record?.keyword)).toEqual(['gula', 'gula', 'gula darah', 'gula darah'])
  })

  it('a failed further page sends the end-of-list loader no completion report; the next page that comes does', async () => {
    const { h, screen } = start()
    await h.request('forumList').answer(page(ids(40, 10), 5))
    await h.request('forumList').answer(page(ids(30, 10), 5))
    let reported = 0
    screen.actions.loadMore(() => reported++)
    await h.request('forumList').respond(500, { data: null, message: 'Server sibuk' })
    // The callback from `loadMore` is held, not lost: the failure leaves it uncalled, and the next
    // page to arrive calls it, even though a screen change asked for that page.
    expect(reported).toBe(0)
    h.screenChanged()
    await h.request('forumList').answer(page(ids(10, 10), 5))
    expect(reported).toBe(1)
  })

  it('a search holds no more than the service reads: the field keeps its first 100 characters', async () => {
    const { h, screen } = start()
    expect(screen.state.keywordMax).toBe(FORUM_KEYWORD_MAX)
    // Thirty times five characters is 150. The cut to 100 comes first and ends on a space, so the
    // field keeps 100 characters while the keyword, trimmed after the cut, has 99.
    const long = 'gula '.repeat(30)
    screen.actions.search(long)
    expect(screen.state.searchText).toBe(long.slice(0, FORUM_KEYWORD_MAX))
    expect(h.request('forumSearch').record?.keyword).toBe(long.slice(0, FORUM_KEYWORD_MAX).trim())
  })

  it('a list off screen asks for nothing at a screen change; shown again, it asks for its next page', async () => {
    const { h, screen, asked } = start()
    await h.request('forumList').answer(page(ids(40, 10), 4))
    await h.request('forumList').answer(page(ids(30, 10), 4))
    // another screen on display
    h.mount(() => ({ state: {}, actions: {} }), {})
    h.screenChanged()
    h.screenChanged()
    expect(asked()).toEqual(['forumList 1', 'forumList 2'])
    screen.show()
    // The two changes missed while off screen are not made up for: one change after the return
    // asks for one page, page 3.
    h.screenChanged()
    expect(asked()).toEqual(['forumList 1', 'forumList 2', 'forumList 3'])
  })

  it('failures: page 1 leaves an empty list and the loader; a later page is skipped; a search keeps what was shown', async () => {
    const { h, screen, shown, asked } = start()
    await h.request('forumList').respond(500, { data: null, message: 'Server sibuk' })
    // A failed page 1 does not count as an empty list, so the end flag stays down and loading can
    // go on.
    expect([h.loading.shown, shown(), screen.state.end]).toEqual([false, [], false])
    // This answers page 2, which was already pending; its cards are shown although page 1 never
    // came.
    await h.request('forumList').answer(page(ids(20, 10), 4))
    h.screenChanged()
    await h.request('forumList').fail()
    h.screenChanged()
    // The counter moved on past the failed page 3, so this is page 4, and its cards 10 to 8 follow
    // straight after card 11.
    await h.request('forumList').answer(page(ids(10, 3), 4))
    screen.actions.search('kaki')
    await h.request('forumSearch').respond(400, { data: null, message: 'Kata kunci terlalu panjang' })
    expect(shown()).toEqual([...ids(20, 10), ...ids(10, 3)])
    expect(asked()).toEqual(['forumList 1', 'forumList 2', 'forumList 3', 'forumList 4', 'forumSearch 1'])
    // One popup for each failure, in order; the second is the app's own text, since a request that
    // never reached the service brings no message.
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([
      ['Error', 'Server sibuk'], ['Error', 'Tidak dapat terhubung ke server. Silakan coba lagi.'], ['Error', 'Kata kunci terlalu panjang'],
    ])
  })

  it.each([
    { name: 'while page 1 is under way', myquest: undefined, steps: [], empty: '' },
    { name: 'after a failed page 1', myquest: undefined, steps: ['fail'], empty: '' },
    { name: 'an empty list', myquest: undefined, steps: [page([], 0)], empty: 'Belum ada konsultasi.' },
    {
      name: 'no own questions', myquest: 'true', steps: [[]],
      empty: 'Anda belum punya pertanyaan. Ketuk “Mulai Konsultasi” untuk bertanya kepada dokter.',
    },
    { name: 'a list with cards', myquest: undefined, steps: [page([3, 2, 1], 1)], empty: '' },
    { name: 'a search that finds nothing', myquest: undefined, steps: [page([3], 1), ['search', ' kefir '], page([], 0)], empty: 'Tidak ada konsultasi yang cocok dengan “kefir”.' },
    { name: 'an own search that finds nothing', myquest: 'true', steps: [page([3], 1), ['search', ' kefir '], page([], 0)], empty: 'Tidak ada pertanyaan Anda yang cocok dengan “kefir”.' },
    { name: 'a cleared search back on a list with cards', myquest: undefined, steps: [page([3], 1), page([], 1), ['search', 'kefir'], page([], 0), ['search', ''], page([3], 1)], empty: '' },
  ] as { name: string; myquest?: string; steps: unknown[]; empty: string }[])('says what an empty list means: $name', async ({ myquest, steps, empty }) => {
    // Each step is 'fail', a pair starting with 'search', or else an answer. The bare empty array
    // in the own-questions case is an answer too, as its first element is not 'search'.
    const { h, screen } = start({ myquest })
    let mode: 'forumList' | 'forumSearch' = 'forumList'
    for (const step of steps) {
      if (step === 'fail') await h.request(mode).respond(500, { data: null, message: 'Server sibuk' })
      else if (Array.isArray(step) && step[0] === 'search') {
        screen.actions.search(step[1] as string)
        // Later steps must settle the kind of request the last search left pending: a search for a
        // real text, the list once the field is blank.
        mode = (step[1] as string).trim() ? 'forumSearch' : 'forumList'
      } else await h.request(mode).answer(step)
    }
    // The text is set only once an answer has shown there is nothing to list, so a pending or
    // failed page 1 leaves it blank. The search texts quote the trimmed keyword, 'kefir' for '
    // kefir '.
    expect(screen.state.empty).toBe(empty)
  })

  it('shows the day as "dd/MM/yy", and a date it cannot read as it came', async () => {
    const { h, screen } = start()
    await h.request('forumList').answer({ consultation: [item(2, '2026-01-09 23:59:00'), item(1, 'kemarin')], total_page: 1 })
    // The day comes first: 9 January 2026 turns into '09/01/26'. The word 'kemarin' is no date and
    // is passed through unchanged.
    expect(screen.state.items.map((c) => c.date)).toEqual(['09/01/26', 'kemarin'])
  })

  it('a card opens its consultation; "Mulai Konsultasi" opens the question form with this list\'s myquest', async () => {
    const { h, screen } = start({ myquest: 'true' })
    await h.request('forumList').answer(page([12], 1))
    // `open` takes the card from the state, not an id, and the numeric id 12 becomes the text '12'
    // in the route.
    screen.actions.open(screen.state.items[0])
    // Passing `myquest` on lets the question form return to this same list after a send.
    screen.actions.ask()
    expect(h.navigations.slice(-2)).toEqual([
      { state: 'app.forum-detail', params: { forumid: '12' }, options: { direction: 'forward' } },
      { state: 'app.livechat-form', params: { myquest: 'true' }, options: { direction: 'forward' } },
    ])
  })
})
