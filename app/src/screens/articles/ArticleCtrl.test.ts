import { describe, expect, it } from 'vitest'
import { KEYWORD_MAX } from '@nuravel/protocol'
import { createHarness } from '../../testing/harness.ts'
import { ArticleCtrl } from './ArticleCtrl.ts'
import { ArticleListCtrl } from './ArticleListCtrl.ts'

const session = { token: 'tok-7', user_id: 7, regid: 'reg-7', device: 'android', name: 'Demo' }
const item = (id: number) => ({ article_id: id, image: `https://m/${id}.png`, title: `Artikel ${id}`, category: 'Olahraga' })
const page = (ids: number[], total: number) => ({ article: ids.map(item), total_page: total })

function start(params: Record<string, string | undefined> = { catid: '3' }) {
  const h = createHarness({ persistent: { userdata: JSON.stringify(session) } })
  const screen = h.mount(ArticleCtrl, params, { state: 'app.article' })
  // the screen's own entry is a completed screen change
  h.screenChanged()
  const envelope = { token: 'tok-7', user_id: 7, regid: 'reg-7', device: 'android', appid: h.config.appId }
  const ids = () => screen.state.items.map((i) => i.article_id)
  const asked = () => h.requests.filter((r) => r.operation !== 'tracking').map((r) => [r.operation, r.record?.page, r.record?.category_id, r.record?.keyword])
  return { h, screen, envelope, ids, asked }
}

describe('ArticleCtrl', () => {
  it('tracks "article" without content, asks for pages 1 (with the overlay) and 2 of the category at entry, logs "Article List"', async () => {
    const { h, envelope, asked } = start()
    expect(h.tracking).toEqual([{ ...envelope, category: 'article' }])
    expect(h.requests[1].record).toEqual({ ...envelope, category_id: '3', page: 1 })
    expect(asked()).toEqual([['articleList', 1, '3', undefined], ['articleList', 2, '3', undefined]])
    expect(h.loading.shows).toBe(1)
    expect(h.events).toEqual(['Article List'])
  })

  it('opened without a category asks without category_id', () => {
    const { h, envelope } = start({})
    expect(h.requests.filter((r) => r.operation === 'articleList').map((r) => r.record)).toEqual([{ ...envelope, page: 1 }, { ...envelope, page: 2 }])
  })

  // the article list's differences from the consultation list's rules, each as the screen meets it
  it.each([
    {
      name: 'page 1 with 4 items and total 1: the end flag stays false; the empty page 2 adds nothing; the loader then asks no more',
      answers: [page([40, 39, 38, 37], 1), page([], 1)], loaderAfter: true,
      ids: [40, 39, 38, 37], end: false, asked: 2, reports: 1,
    },
    {
      name: 'total 2: pages 1 and 2 at entry, the end flag set once page 2 is shown',
      answers: [page([8, 7, 6, 5], 2), page([4, 3], 2)], loaderAfter: false,
      ids: [8, 7, 6, 5, 4, 3], end: true, asked: 2, reports: 0,
    },
    {
      name: 'an empty list in place of page 1 sets no end flag',
      answers: [[], page([], 0)], loaderAfter: false,
      ids: [], end: false, asked: 2, reports: 0,
    },
    {
      name: 'total 5: the loader asks for page 3 and is answered once it is shown',
      answers: [page([9, 8, 7, 6], 5), page([5, 4, 3, 2], 5)], loaderAfter: true,
      ids: [9, 8, 7, 6, 5, 4, 3, 2], end: false, asked: 3, reports: 0,
    },
  ])('$name', async ({ answers, loaderAfter, ids, end, asked, reports }) => {
    const t = start()
    await t.h.request('articleList').answer(answers[0])
    await t.h.request('articleList').answer(answers[1])
    let reported = 0
    if (loaderAfter) t.screen.actions.loadMore(() => reported++)
    expect([t.ids(), t.screen.state.end, t.asked().length, reported]).toEqual([ids, end, asked, reports])
  })

  it('a search sends no category_id, replaces the category\'s articles, and load more then pages the search', async () => {
    const { h, screen, envelope, ids, asked } = start()
    await h.request('articleList').answer(page([9, 8, 7, 6], 3))
    await h.request('articleList').answer(page([5, 4, 3, 2], 3))
    screen.actions.search('  kaki ')
    expect(h.request('articleSearch').record).toEqual({ ...envelope, keyword: 'kaki', page: 1 })
    await h.request('articleSearch').answer(page([20, 21], 2))
    expect(ids()).toEqual([20, 21])
    h.screenChanged()
    await h.request('articleSearch').answer(page([22], 2))
    expect([ids(), screen.state.end]).toEqual([[20, 21, 22], true])
    expect(asked().slice(2)).toEqual([['articleSearch', 1, undefined, 'kaki'], ['articleSearch', 2, undefined, 'kaki']])
  })

  it('a failed page shows "Error", is skipped, and the next page follows the ones before it', async () => {
    const { h, ids, asked } = start()
    await h.request('articleList').answer(page([9, 8, 7, 6], 4))
    await h.request('articleList').respond(500, { data: null, message: 'Server sibuk' })
    h.screenChanged()
    await h.request('articleList').answer(page([1], 4))
    expect([ids(), h.alerts.map((a) => a.text), asked().map((a) => a[1])]).toEqual([[9, 8, 7, 6, 1], ['Server sibuk'], [1, 2, 3]])
  })

  it('says when a category holds no article, and when a search finds none', async () => {
    const { h, screen } = start()
    await h.request('articleList').answer(page([], 0))
    await h.request('articleList').answer(page([], 0))
    expect(screen.state.empty).toBe('Belum ada artikel di kategori ini.')
    screen.actions.search('senam ')
    expect(screen.state.empty).toBe('Belum ada artikel di kategori ini.')
    await h.request('articleSearch').answer(page([], 0))
    expect(screen.state.empty).toBe('Tidak ada artikel yang cocok dengan “senam”.')
    screen.actions.search('')
    await h.request('articleList').answer(page([5], 1))
    expect(screen.state.empty).toBe('')
  })

  it('a cleared search in a category lists the category\'s own pages 1 and 2 again, and the loader goes on from there', async () => {
    const { h, screen, ids, asked } = start()
    await h.request('articleList').answer(page([9, 8, 7, 6], 3))
    await h.request('articleList').answer(page([5, 4, 3, 2], 3))
    screen.actions.search('gula')
    await h.request('articleSearch').answer(page([30, 20, 10, 1], 2))
    screen.actions.search('')
    expect([h.loading.shown, h.loading.keepFocus]).toEqual([true, true])
    await h.request('articleList').answer(page([9, 8, 7, 6], 3))
    await h.request('articleList').answer(page([5, 4, 3, 2], 3))
    expect([ids(), screen.state.end, screen.state.searchText]).toEqual([[9, 8, 7, 6, 5, 4, 3, 2], false, ''])
    let reported = 0
    screen.actions.loadMore(() => reported++)
    await h.request('articleList').answer(page([1], 3))
    expect([ids(), screen.state.end, reported]).toEqual([[9, 8, 7, 6, 5, 4, 3, 2, 1], true, 1])
    expect(asked().slice(3)).toEqual([['articleList', 1, '3', undefined], ['articleList', 2, '3', undefined], ['articleList', 3, '3', undefined]])
  })

  it('a kept list off screen asks nothing at screen changes; shown again, the next one asks for its next page', async () => {
    const { h, screen, asked } = start()
    await h.request('articleList').answer(page([9, 8, 7, 6], 4))
    await h.request('articleList').answer(page([5, 4, 3, 2], 4))
    h.mount(ArticleListCtrl, {}, { state: 'app.article-list' })
    h.screenChanged()
    const pages = () => asked().filter((a) => a[0] === 'articleList').map((a) => a[1])
    expect(pages()).toEqual([1, 2])
    screen.show()
    h.screenChanged()
    // and page 1 again, quietly, for what changed meanwhile
    expect(pages()).toEqual([1, 2, 3, 1])
  })

  it('the search field holds no more than the service reads', () => {
    const { h, screen } = start()
    screen.actions.search('k'.repeat(KEYWORD_MAX + 20))
    expect([screen.state.keywordMax, screen.state.searchText.length, String(h.request('articleSearch').record?.keyword).length]).toEqual([KEYWORD_MAX, KEYWORD_MAX, KEYWORD_MAX])
  })

  it('a tile opens the article detail', async () => {
    const { h, screen } = start()
    screen.actions.open(item(12))
    expect(h.navigations.at(-1)).toMatchObject({ state: 'app.article-detail', params: { articleid: '12' }, options: { direction: 'forward' } })
  })
})

describe('ArticleListCtrl', () => {
  it('tracks "article", loads the categories with the envelope alone and opens a category', async () => {
    const h = createHarness({ persistent: { userdata: JSON.stringify(session) } })
    const screen = h.mount(ArticleListCtrl, {}, { state: 'app.article-list' })
    const envelope = { token: 'tok-7', user_id: 7, regid: 'reg-7', device: 'android', appid: h.config.appId }
    expect(h.tracking).toEqual([{ ...envelope, category: 'article' }])
    const req = h.request('category')
    expect([req.path, req.record]).toEqual(['master/category', envelope])
    await req.answer([{ id_category: 4, icon_url: 'https://m/i.png', name: 'Perawatan Kaki' }])
    screen.actions.open(screen.state.categories[0])
    expect(h.navigations.at(-1)).toMatchObject({ state: 'app.article', params: { catid: '4' }, options: { direction: 'forward' } })
    expect(h.events).toEqual(['Article Category'])
  })

  it('a failed load shows "Error" and no cards', async () => {
    const h = createHarness({ persistent: { userdata: JSON.stringify(session) } })
    const screen = h.mount(ArticleListCtrl, {}, { state: 'app.article-list' })
    await h.request('category').respond(500, { data: null, message: 'Gagal memuat' })
    expect([screen.state.categories, h.alerts.map((a) => [a.title, a.text])]).toEqual([[], [['Error', 'Gagal memuat']]])
  })

  describe('returning to a kept list', () => {
    /** the list with pages 1 and 2 read, then the member at the categories */
    async function keptList(first: number[], second: number[], total: number, params: Record<string, string | undefined> = { catid: '3' }) {
      const t = start(params)
      await t.h.request('articleList').answer(page(first, total))
      await t.h.request('articleList').answer(page(second, total))
      const other = t.h.mount(ArticleListCtrl, {}, { state: 'app.article-list' })
      await t.h.request('category').answer([])
      t.h.screenChanged()
      const back = () => {
        t.screen.show()
        t.h.screenChanged()
        return t.h.requests.filter((r) => r.operation === 'articleList' || r.operation === 'articleSearch').find((r) => !r.answered && r.record?.page === 1)
      }
      const tiles = () => t.screen.state.tiles.map((i) => i.article_id)
      return { ...t, other, back, tiles }
    }

    it('an article an editor removed goes, one published shows at the top, and page 3 follows without a double', async () => {
      const { h, back, ids, tiles } = await keptList([9, 8, 7, 6], [5, 4, 3, 2], 3)
      const refresh = back()
      expect(refresh?.record).toMatchObject({ category_id: '3', page: 1 })
      // the list's page 1 and the categories' load, none since
      expect(h.loading.shows).toBe(2)
      // 8 was removed, 10 published: 6 moved down onto page 2 and stays
      await refresh?.answer(page([10, 9, 7, 6], 3))
      expect(ids()).toEqual([10, 9, 7, 6, 5, 4, 3, 2])
      await h.request('articleList').answer(page([3, 2, 1], 3))
      expect(tiles()).toEqual([10, 9, 7, 6, 5, 4, 3, 2, 1])
      expect([h.alerts, h.toasts]).toEqual([[], []])
    })

    it('a failing refresh leaves the list as it was, without a popup', async () => {
      const { h, back, ids } = await keptList([9, 8, 7, 6], [5, 4], 2)
      await back()?.respond(500, { data: null, message: 'Server sibuk' })
      expect(ids()).toEqual([9, 8, 7, 6, 5, 4])
      expect([h.alerts, h.toasts]).toEqual([[], []])
    })

    it('nothing changed: the list is left as it is', async () => {
      const { screen, back } = await keptList([9, 8, 7, 6], [5, 4], 2)
      const before = screen.state.items
      await back()?.answer(page([9, 8, 7, 6], 2))
      expect(screen.state.items).toBe(before)
    })

    it('a search shown is read again with its keyword; one typed meanwhile wins', async () => {
      const { h, screen, back, ids, other } = await keptList([9, 8, 7, 6], [5, 4], 2)
      screen.show()
      screen.actions.search('gula')
      await h.request('articleSearch').answer(page([7, 5], 1))
      other.show()
      h.screenChanged()
      const refresh = back()
      expect(refresh?.operation).toBe('articleSearch')
      expect(refresh?.record).toMatchObject({ keyword: 'gula', page: 1 })
      screen.actions.search('garam')
      await h.pending().find((r) => r.operation === 'articleSearch' && r.record?.keyword === 'garam')?.answer(page([3], 1))
      await refresh?.answer(page([11, 7, 5], 1))
      expect(ids()).toEqual([3])
    })
  })

  describe('returning to the kept categories', () => {
    const category = (id: number) => ({ id_category: id, name: `Kategori ${id}`, icon_url: `https://m/c${id}.png` })

    it('read again quietly: a new category shows, a removed one goes; a failure keeps them', async () => {
      const h = createHarness({ persistent: { userdata: JSON.stringify(session) } })
      const screen = h.mount(ArticleListCtrl, {}, { state: 'app.article-list' })
      await h.request('category').answer([category(1), category(2)])
      h.screenChanged()
      const away = h.mount(ArticleCtrl, { catid: '1' }, { state: 'app.article' })
      h.screenChanged()
      screen.show()
      h.screenChanged()
      await h.pending().find((r) => r.operation === 'category')?.answer([category(3), category(1)])
      expect(screen.state.categories.map((c) => c.id_category)).toEqual([3, 1])
      away.show()
      h.screenChanged()
      screen.show()
      h.screenChanged()
      await h.pending().find((r) => r.operation === 'category')?.fail()
      expect(screen.state.categories.map((c) => c.id_category)).toEqual([3, 1])
      // the overlay only for the two builds
      expect([h.loading.shows, h.alerts]).toEqual([2, []])
    })
  })
})
