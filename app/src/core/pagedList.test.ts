import { describe, expect, it } from 'vitest'
import { CONSULTATION_VARIANT, createPagedList, pagedListState, type PageAsk, type PageOutcome, type PagedListVariant } from './pagedList.ts'

const ARTICLE_VARIANT: PagedListVariant = {
  firstPageRules: false, pageSize: 10, emptyFurtherPage: 'asAnyPage', reportAfter: 'everySuccess', stopLoaderPastTotal: true,
}

/*
 * A scenario is a list of steps over one list:
 *   'start' | 'change' (a completed screen change) | 'loader' (the end-of-list loader asks) | ['search', text]
 *   [n, items, total] answers the n-th ask (0-based) with that many items; [n, 'emptyList'] with an empty list
 *   instead of a record; [n, 'fail'] fails it. An answer to an ask the variant never made is skipped.
 * Items are named after their ask: "l2.0" is the first item of list page 2, "s1.3" of search page 1.
 */
type Step = 'start' | 'change' | 'loader' | ['search', string] | [number, number, number] | [number, 'emptyList' | 'fail']

function run(variant: PagedListVariant, steps: Step[]) {
  const asks: { ask: PageAsk; settle: (o: PageOutcome<string>) => void }[] = []
  const state = pagedListState<string>()
  const list = createPagedList(state, { variant, fetch: (ask, settle) => asks.push({ ask, settle }) })
  let reports = 0
  for (const step of steps) {
    if (step === 'start') list.start()
    else if (step === 'change') list.loadMore()
    else if (step === 'loader') list.loadMore(() => reports++)
    else if (step[0] === 'search') list.search(step[1])
    else if (asks[step[0]]) {
      const { ask, settle } = asks[step[0]]
      const prefix = `${ask.mode === 'list' ? 'l' : 's'}${ask.page}`
      if (step[1] === 'fail') settle({ ok: false })
      else if (step[1] === 'emptyList') settle({ ok: true, items: null, totalPage: 0 })
      else settle({ ok: true, items: Array.from({ length: step[1] }, (_, i) => `${prefix}.${i}`), totalPage: step[2] as number })
    }
  }
  return {
    asked: asks.map(({ ask }) => `${ask.mode} ${ask.page}${ask.keyword !== undefined ? ` "${ask.keyword}"` : ''}${ask.first ? ' first' : ''}`),
    items: state.items.join(' '),
    end: state.end,
    reports,
    loaderCanAsk: state.loaderCanAsk,
    shownFor: state.shownFor,
  }
}

const items = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}.${i}`).join(' ')

interface Scenario {
  name: string
  steps: Step[]
  consultation: Partial<ReturnType<typeof run>>
  article: Partial<ReturnType<typeof run>>
}

// each scenario runs under both variants: where they agree the two columns repeat
const scenarios: Scenario[] = [
  {
    name: 'before page 1 is answered the list is not yet known to be empty, even after page 2 comes back empty',
    steps: ['start', 'change', [1, 0, 1]],
    consultation: { items: '', shownFor: null },
    article: { items: '', shownFor: null },
  },
  {
    name: 'the list shows what it shows for until the next first page comes: a search that finds nothing, a pending search',
    steps: ['start', [0, 10, 3], ['search', 'zzz'], [1, 0, 0], ['search', 'zzzz']],
    consultation: { items: '', shownFor: 'zzz' },
    article: { items: '', shownFor: 'zzz' },
  },
  {
    name: 'entry asks for pages 1 and 2 at once; page 1 with 7 items',
    steps: ['start', 'change', [0, 7, 1], [1, 0, 1]],
    consultation: { asked: ['list 1 first', 'list 2'], items: items('l1', 7), end: true, reports: 0 },
    article: { asked: ['list 1 first', 'list 2'], items: items('l1', 7), end: false, reports: 0 },
  },
  {
    name: 'page 1 with 4 items, total 1, the empty page 2 asked at entry; then the loader asks',
    steps: ['start', 'change', [0, 4, 1], [1, 0, 1], 'loader'],
    consultation: { asked: ['list 1 first', 'list 2', 'list 3'], items: items('l1', 4), end: true, reports: 0 },
    // the loader stays, but past the total it is answered at once instead of asking for page 3
    article: { asked: ['list 1 first', 'list 2'], items: items('l1', 4), end: false, reports: 1, loaderCanAsk: false },
  },
  {
    name: 'page 1 with 10 items and total 1: the loader asks for page 3 once; past the total the article loader stops asking',
    steps: ['start', 'change', [0, 10, 1], [1, 0, 1], 'loader', [2, 0, 1]],
    consultation: { asked: ['list 1 first', 'list 2', 'list 3'], end: false, reports: 0 },
    article: { asked: ['list 1 first', 'list 2'], end: false, reports: 1 },
  },
  {
    name: 'total 3: the stop test sets the end flag when page 3 is shown',
    steps: ['start', 'change', [0, 10, 3], [1, 10, 3], 'loader', [2, 10, 3]],
    consultation: { items: [items('l1', 10), items('l2', 10), items('l3', 10)].join(' '), end: true, reports: 1 },
    article: { items: [items('l1', 10), items('l2', 10), items('l3', 10)].join(' '), end: true, reports: 1 },
  },
  {
    name: 'answers out of order are shown in page order',
    steps: ['start', 'change', 'change', [2, 2, 5], [1, 2, 5], [0, 10, 5]],
    consultation: { items: [items('l1', 10), items('l2', 2), items('l3', 2)].join(' '), end: false },
    article: { items: [items('l1', 10), items('l2', 2), items('l3', 2)].join(' '), end: false },
  },
  {
    name: 'a failed page holds nothing up and is not asked again',
    steps: ['start', 'change', 'change', [1, 'fail'], [2, 3, 5], [0, 10, 5], 'change'],
    consultation: { asked: ['list 1 first', 'list 2', 'list 3', 'list 4'], items: [items('l1', 10), items('l3', 3)].join(' ') },
    article: { asked: ['list 1 first', 'list 2', 'list 3', 'list 4'], items: [items('l1', 10), items('l3', 3)].join(' ') },
  },
  {
    name: 'a failed page 1: the end flag stays false and later pages go onto the empty list',
    steps: ['start', 'change', [0, 'fail'], [1, 10, 3]],
    // a list that failed to come is not an empty one
    consultation: { items: items('l2', 10), end: false, shownFor: null },
    article: { items: items('l2', 10), end: false, shownFor: null },
  },
  {
    name: 'a first answer that is an empty list instead of a record',
    steps: ['start', [0, 'emptyList']],
    consultation: { items: '', end: true, shownFor: '' },
    article: { items: '', end: false, shownFor: '' },
  },
  {
    name: 'a search replaces the list; load more then asks for search page 2, not list page 2',
    steps: ['start', [0, 10, 3], ['search', '  gula '], [1, 10, 4], 'loader', [2, 10, 4]],
    consultation: { asked: ['list 1 first', 'search 1 "gula" first', 'search 2 "gula"'], items: [items('s1', 10), items('s2', 10)].join(' '), end: false },
    article: { asked: ['list 1 first', 'search 1 "gula" first', 'search 2 "gula"'], items: [items('s1', 10), items('s2', 10)].join(' '), end: false },
  },
  {
    name: 'clearing the field lists pages 1 and 2 again as at entry, and load more goes on from there',
    steps: ['start', 'change', [0, 10, 5], [1, 10, 5], ['search', 'kaki'], [2, 3, 1], ['search', ''], [3, 10, 5], [4, 10, 5], 'change', [5, 10, 5]],
    consultation: { asked: ['list 1 first', 'list 2', 'search 1 "kaki" first', 'list 1 first', 'list 2', 'list 3'], items: [items('l1', 10), items('l2', 10), items('l3', 10)].join(' '), shownFor: '' },
    article: { asked: ['list 1 first', 'list 2', 'search 1 "kaki" first', 'list 1 first', 'list 2', 'list 3'], items: [items('l1', 10), items('l2', 10), items('l3', 10)].join(' '), shownFor: '' },
  },
  {
    name: 'a field emptied while its search is under way: the late search answer draws nothing',
    steps: ['start', [0, 10, 5], ['search', 'kaki'], ['search', ''], [3, 10, 5], [1, 3, 1], [2, 10, 5]],
    consultation: { items: [items('l1', 10), items('l2', 10)].join(' '), shownFor: '' },
    article: { items: [items('l1', 10), items('l2', 10)].join(' '), shownFor: '' },
  },
  {
    name: 'clearing after a search that reached its end gives the loader back; the list\'s own pages set the end flag again',
    steps: ['start', 'change', [0, 10, 3], [1, 10, 3], ['search', 'gula'], [2, 10, 2], 'loader', [3, 10, 2], ['search', ''], [4, 10, 3], [5, 10, 3]],
    consultation: { end: false, items: [items('l1', 10), items('l2', 10)].join(' '), loaderCanAsk: true },
    article: { end: false, items: [items('l1', 10), items('l2', 10)].join(' '), loaderCanAsk: true },
  },
  {
    name: 'a new search starts its own counter at 1 again, after a search that had loaded pages',
    steps: ['start', [0, 10, 5], ['search', 'gula'], [1, 10, 3], 'loader', [2, 10, 3], ['search', 'kaki'], [3, 10, 3], 'loader'],
    consultation: { asked: ['list 1 first', 'search 1 "gula" first', 'search 2 "gula"', 'search 1 "kaki" first', 'search 2 "kaki"'] },
    article: { asked: ['list 1 first', 'search 1 "gula" first', 'search 2 "gula"', 'search 1 "kaki" first', 'search 2 "kaki"'] },
  },
  {
    name: 'a failed further page sends no completion report',
    steps: ['start', 'change', [0, 10, 5], [1, 10, 5], 'loader', [2, 'fail']],
    consultation: { reports: 0 },
    article: { reports: 0 },
  },
  {
    name: 'searches answered out of order: the list ends with the answer for the text in the field',
    steps: ['start', [0, 10, 3], ['search', 'ka'], ['search', 'kaki'], [2, 2, 1], [1, 7, 1]],
    consultation: { items: items('s1', 2), shownFor: 'kaki' },
    article: { items: items('s1', 2), shownFor: 'kaki' },
  },
  {
    name: 'a load-more answer asked for before a search is not shown after it, but releases the loader',
    steps: ['start', [0, 10, 3], 'loader', ['search', 'obat'], [2, 4, 1], [1, 10, 3]],
    consultation: { items: items('s1', 4), end: false, reports: 1 },
    article: { items: items('s1', 4), end: false, reports: 1 },
  },
  {
    name: 'a search while the end flag is set shows its first page and leaves the flag set',
    steps: ['start', [0, 4, 1], ['search', 'diet'], [1, 6, 2]],
    consultation: { items: items('s1', 6), end: true },
    article: { items: items('s1', 6), end: false },
  },
  {
    name: 'a screen change after the end flag is set still asks for the next page',
    steps: ['start', 'change', [0, 10, 2], [1, 5, 2], 'change', [2, 0, 2]],
    consultation: { asked: ['list 1 first', 'list 2', 'list 3'], end: true, items: [items('l1', 10), items('l2', 5)].join(' ') },
    article: { asked: ['list 1 first', 'list 2', 'list 3'], end: true, items: [items('l1', 10), items('l2', 5)].join(' ') },
  },
  {
    name: 'the article loader asks again in search mode while the search has pages left',
    steps: ['start', [0, 10, 1], ['search', 'a'], [1, 10, 2], 'loader', [2, 10, 2], 'loader'],
    consultation: { asked: ['list 1 first', 'search 1 "a" first', 'search 2 "a"', 'search 3 "a"'] },
    article: { asked: ['list 1 first', 'search 1 "a" first', 'search 2 "a"'], loaderCanAsk: false, reports: 2, end: true },
  },
]

describe('paged-list rules', () => {
  describe.each([
    ['consultation', CONSULTATION_VARIANT],
    ['article', ARTICLE_VARIANT],
  ] as const)('%s variant', (variant, rules) => {
    it.each(scenarios)('$name', ({ steps, ...expected }) => {
      const outcome = run(rules, steps)
      expect(outcome).toMatchObject(expected[variant])
    })
  })

  it('a loader ask refused past the total is reported at once, so the loader is not left busy', () => {
    const state = pagedListState<string>()
    const asks: ((o: PageOutcome<string>) => void)[] = []
    const list = createPagedList(state, { variant: ARTICLE_VARIANT, fetch: (_ask, settle) => asks.push(settle) })
    list.start()
    asks[0]({ ok: true, items: ['a'], totalPage: 1 })
    let reported = 0
    list.loadMore(() => reported++)
    expect([asks.length, reported, state.listPage]).toEqual([1, 1, 1])
  })
})
