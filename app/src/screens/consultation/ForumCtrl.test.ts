import { describe, expect, it } from 'vitest'
import { createHarness } from '../../testing/harness.ts'
import { ForumCtrl } from './ForumCtrl.ts'

const session = { token: 'tok-7', user_id: 7, regid: 'reg-7', device: 'android', name: 'Demo' }
const item = (id: number, created = '2026-12-05 09:30:00') => ({
  consultation_id: id, title: `Tanya ${id}`, category: 'Gizi', created, message: `Isi <b>${id}</b>`, status: 'show' as const, comments: 0,
})
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from - i)
const page = (list: number[], total: number) => ({ consultation: list.map((id) => item(id)), total_page: total })

function start(params: Record<string, string | undefined> = {}) {
  const h = createHarness({ persistent: { userdata: JSON.stringify(session) } })
  const screen = h.mount(ForumCtrl, params, { state: 'app.forum' })
  // the screen's own entry is a completed screen change
  h.screenChanged()
  const envelope = { token: 'tok-7', user_id: 7, regid: 'reg-7', device: 'android', appid: h.config.appId }
  const shown = () => screen.state.items.map((c) => c.item.consultation_id)
  const asked = () => h.requests.filter((r) => r.operation !== 'tracking').map((r) => `${r.operation} ${String(r.record?.page)}`)
  return { h, screen, envelope, shown, asked }
}

describe('ForumCtrl', () => {
  it('tracks "forum" without content, asks for page 1 with the overlay and page 2 without, logs "Forum"', () => {
    const { h, envelope, asked } = start()
    expect(h.tracking).toEqual([{ ...envelope, category: 'forum' }])
    expect([h.requests[1].method, h.requests[1].path, h.requests[1].record]).toEqual(['GET', 'konsultasi/all', { ...envelope, page: 1 }])
    expect(asked()).toEqual(['forumList 1', 'forumList 2'])
    expect([h.loading.shows, h.events]).toEqual([1, ['Forum']])
  })

  it.each([
    { myquest: 'true', myquestion: 'TRUE' },
    { myquest: 'false', myquestion: undefined },
    { myquest: 'TRUE', myquestion: undefined },
    { myquest: undefined, myquestion: undefined },
  ])('myquest $myquest: list pages carry myquestion $myquestion, search pages never', async ({ myquest, myquestion }) => {
    const { h, screen } = start({ myquest })
    await h.request('forumList').answer(page(ids(40, 10), 4))
    await h.request('forumList').answer(page(ids(30, 10), 4))
    screen.actions.search('kaki')
    await h.request('forumSearch').answer(page(ids(9, 10), 2))
    screen.actions.loadMore(() => {})
    screen.actions.search('')
    h.screenChanged()
    const records = h.requests.filter((r) => r.operation === 'forumList' || r.operation === 'forumSearch')
    expect(records.map((r) => [r.operation, r.record?.page, 'myquestion' in (r.record ?? {}) ? r.record?.myquestion : 'absent'])).toEqual([
      ['forumList', 1, myquestion ?? 'absent'],
      ['forumList', 2, myquestion ?? 'absent'],
      ['forumSearch', 1, 'absent'],
      ['forumSearch', 2, 'absent'],
      ['forumSearch', 1, 'absent'],
      ['forumList', 3, myquestion ?? 'absent'],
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
    h.stores.persistent.set('userdata', JSON.stringify({ ...session, token: 'tok-8' }))
    screen.actions.search('  Gula ')
    const search = h.request('forumSearch')
    expect([search.path, search.record, h.loading.shown]).toEqual(['konsultasi/search', { ...envelope, token: 'tok-8', keyword: 'Gula', page: 1 }, true])
    await search.answer(page([105, 104], 2))
    h.screenChanged()
    await h.request('forumSearch').answer(page([103], 2))
    expect([shown(), screen.state.end, screen.state.searchText]).toEqual([[105, 104, 103], true, '  Gula '])
  })

  it('clearing the field lists again from its answer, and load more goes on from the list\'s counter', async () => {
    const { h, screen, shown, asked } = start()
    await h.request('forumList').answer(page(ids(40, 10), 4))
    await h.request('forumList').answer(page(ids(30, 10), 4))
    screen.actions.search('obat')
    await h.request('forumSearch').answer(page([7], 1))
    screen.actions.search('')
    expect(h.request('forumSearch').record).toMatchObject({ keyword: '', page: 1 })
    await h.request('forumSearch').answer(page(ids(40, 10), 4))
    h.screenChanged()
    await h.request('forumList').answer(page(ids(20, 10), 4))
    expect(shown()).toEqual([...ids(40, 10), ...ids(20, 10)])
    expect(asked().at(-1)).toBe('forumList 3')
  })

  it('failures: page 1 leaves an empty list and the loader; a later page is skipped; a search keeps what was shown', async () => {
    const { h, screen, shown, asked } = start()
    await h.request('forumList').respond(500, { data: null, message: 'Server sibuk' })
    expect([h.loading.shown, shown(), screen.state.end]).toEqual([false, [], false])
    await h.request('forumList').answer(page(ids(20, 10), 4))
    h.screenChanged()
    await h.request('forumList').fail()
    h.screenChanged()
    await h.request('forumList').answer(page(ids(10, 3), 4))
    screen.actions.search('kaki')
    await h.request('forumSearch').respond(400, { data: null, message: 'Kata kunci terlalu panjang' })
    expect(shown()).toEqual([...ids(20, 10), ...ids(10, 3)])
    expect(asked()).toEqual(['forumList 1', 'forumList 2', 'forumList 3', 'forumList 4', 'forumSearch 1'])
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
    { name: 'a search that finds nothing', myquest: 'true', steps: [page([3], 1), ['search', ' kefir '], page([], 0)], empty: 'Tidak ada konsultasi yang cocok dengan “kefir”.' },
    { name: 'a cleared search back on a list with cards', myquest: undefined, steps: [page([3], 1), ['search', 'kefir'], page([], 0), ['search', ''], page([3], 1)], empty: '' },
  ] as { name: string; myquest?: string; steps: unknown[]; empty: string }[])('says what an empty list means: $name', async ({ myquest, steps, empty }) => {
    const { h, screen } = start({ myquest })
    let mode: 'forumList' | 'forumSearch' = 'forumList'
    for (const step of steps) {
      if (step === 'fail') await h.request(mode).respond(500, { data: null, message: 'Server sibuk' })
      else if (Array.isArray(step) && step[0] === 'search') {
        screen.actions.search(step[1] as string)
        mode = 'forumSearch'
      } else await h.request(mode).answer(step)
    }
    expect(screen.state.empty).toBe(empty)
  })

  it('shows the day as "dd/MM/yy", and a date it cannot read as it came', async () => {
    const { h, screen } = start()
    await h.request('forumList').answer({ consultation: [item(2, '2026-01-09 23:59:00'), item(1, 'kemarin')], total_page: 1 })
    expect(screen.state.items.map((c) => c.date)).toEqual(['09/01/26', 'kemarin'])
  })

  it('a card opens its consultation; "Mulai Konsultasi" opens the question form with this list\'s myquest', async () => {
    const { h, screen } = start({ myquest: 'true' })
    await h.request('forumList').answer(page([12], 1))
    screen.actions.open(screen.state.items[0])
    screen.actions.ask()
    expect(h.navigations.slice(-2)).toEqual([
      { state: 'app.forum-detail', params: { forumid: '12' }, options: { direction: 'forward' } },
      { state: 'app.livechat-form', params: { myquest: 'true' }, options: { direction: 'forward' } },
    ])
  })
})
