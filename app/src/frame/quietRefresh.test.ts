import { describe, expect, it } from 'vitest'
import { createHarness } from '../testing/harness.ts'
import { freshList, mergeFirstPage, onReturn, quietRequest, uniqueBy } from './quietRefresh.ts'

const key = (item: string): string => item.replace(/'$/, '')
const items = (text: string): string[] => (text === '' ? [] : text.split(' '))

describe('mergeFirstPage', () => {
  // shown list, how many of it came from the first page, the fresh first page, the merged list
  it.each([
    ['nothing changed', 'a b c d e', 3, 'a b c', 'a b c d e', false],
    ['a new item at the top pushes the last of page 1 down; it heads the later pages', 'a b c d e', 3, 'n a b', 'n a b c d e', true],
    ['two new items push two down', 'a b c d e', 3, 'n m a', 'n m a b c d e', true],
    ['a removed item goes; one from our later pages moves up', 'a b c d e', 3, 'a c d', 'a c d e', true],
    ['the last item of page 1 removed, nothing new: it goes', 'a b c d', 3, 'a b d', 'a b d', true],
    ['a removed item and a new one: the removed one goes', 'a b c d', 3, 'n a c', 'n a c d', true],
    ['a short list: everything shown was page 1', 'a b', 2, 'b', 'b', true],
    ['an edited item shows as it is now, in its place', 'a b c', 3, "a b' c", "a b' c", true],
    ['an emptied first page empties a one-page list', 'a b', 2, '', '', true],
    ['a fresh page holding an item twice shows it once', 'a b', 2, 'a a b', 'a b', false],
    ['later pages that overlap the fresh one lose the copy', 'a b c d', 2, 'n a', 'n a b c d', true],
    ['an empty list takes the fresh page', '', 0, 'a b', 'a b', true],
  ] as const)('%s', (_case, shown, firstCount, fresh, merged, changed) => {
    const result = mergeFirstPage(items(shown), firstCount, items(fresh), key)
    expect(result.items).toEqual(items(merged))
    expect(result.changed).toBe(changed)
  })
})

describe('freshList', () => {
  it.each([
    ['the same list: left as it is', 'a b', 'a b', false],
    ['a new item and a removed one, nothing pushed anywhere', 'a b', 'n a', true],
    ['an edited item', 'a b', "a b'", true],
    ['emptied', 'a b', '', true],
  ] as const)('%s', (_case, shown, fresh, changed) => {
    const result = freshList(items(shown), items(fresh), key)
    expect([result.items, result.changed]).toEqual([items(fresh), changed])
  })
})

describe('uniqueBy', () => {
  it('keeps the first showing of each item, in order', () => {
    expect(uniqueBy(items("a b a' c b"), key)).toEqual(items('a b c'))
  })
})

const session = { token: 'tok-3', user_id: 3, regid: 'reg-3', device: 'android' }

function twoScreens() {
  const h = createHarness({ persistent: { userdata: JSON.stringify(session) } })
  const returns: number[] = []
  let count = 0
  const kept = h.mount((ctx) => {
    onReturn(ctx, () => returns.push((count += 1)))
    return { state: {}, actions: {} }
  })
  return { h, kept, returns, leave: () => h.mount(() => ({ state: {}, actions: {} })) }
}

describe('onReturn', () => {
  it('runs at each change that shows the screen again, not at its own entry nor while it stays', () => {
    const { h, kept, returns, leave } = twoScreens()
    h.screenChanged()
    h.screenChanged()
    expect(returns).toEqual([])
    const other = leave()
    h.screenChanged()
    expect(returns).toEqual([])
    kept.show()
    h.screenChanged()
    expect(returns).toEqual([1])
    h.screenChanged()
    expect(returns).toEqual([1])
    other.show()
    h.screenChanged()
    kept.show()
    h.screenChanged()
    expect(returns).toEqual([1, 2])
  })
})

describe('quietRequest', () => {
  it('asks without the overlay; a failure shows no popup and runs nothing', async () => {
    const { h, kept } = twoScreens()
    const got: unknown[] = []
    quietRequest(kept.ctx, 'category', kept.ctx.session.envelope(kept.ctx.session.read()), (data) => got.push(data))
    expect(h.loading.shows).toBe(0)
    await h.request('category').respond(500, { data: null, message: 'Server sibuk' })
    quietRequest(kept.ctx, 'category', kept.ctx.session.envelope(kept.ctx.session.read()), (data) => got.push(data))
    await h.request('category').fail()
    expect([h.alerts, h.toasts, got]).toEqual([[], [], []])
    quietRequest(kept.ctx, 'category', kept.ctx.session.envelope(kept.ctx.session.read()), (data) => got.push(data))
    await h.request('category').answer([{ id_category: 1, name: 'Gizi', icon_url: '' }])
    expect(got).toEqual([[{ id_category: 1, name: 'Gizi', icon_url: '' }]])
  })

  it('asks nothing for a record of a session that has ended', () => {
    const { h, kept } = twoScreens()
    const record = kept.ctx.session.envelope(kept.ctx.session.read())
    h.stores.persistent.set('userdata', JSON.stringify({ ...session, token: 'tok-other' }))
    quietRequest(kept.ctx, 'category', record, () => {})
    expect(h.requests.filter((r) => r.operation === 'category')).toEqual([])
  })
})
