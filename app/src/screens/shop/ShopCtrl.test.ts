import { describe, expect, it } from 'vitest'
import { createHarness } from '../../testing/harness.ts'
import { ShopCtrl, type ShopAction } from './ShopCtrl.ts'

const session = { token: 'tok-9', user_id: 9, regid: 'reg-9', device: 'ios', name: 'Demo' }
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
const LINE = 'https://line.me/R/ti/p/~RUZUDIDEV'
const pictures = { shop_logo: 'https://media.example/shop/logo.png', shop_product: 'https://media.example/shop/product.png' }
const contacts = (...data: unknown[]) => data.map((contact_data) => ({ contact_data }))
const ABCD = contacts('0812-0000-0001', '(021) 0000-0002', '+62 813-0000-0003', '0814-0000-0004')

function start(userAgent = IPHONE_UA, options: { ready?: boolean } = {}) {
  const h = createHarness({ persistent: { userdata: JSON.stringify(session) }, userAgent, ready: options.ready })
  const screen = h.mount(ShopCtrl, {}, { state: 'app.shop' })
  return { h, screen }
}

const ACTIONS: ShopAction[] = ['viawhatsapp', 'vialine', 'sendsms', 'phonecall']

/** Taps the four buttons in their order; gives what each one did: a link, a share or nothing. */
function tapAll(h: ReturnType<typeof start>['h'], screen: ReturnType<typeof start>['screen']) {
  return ACTIONS.map((action) => {
    const links = h.links.length
    const shares = h.platformCalls.length
    screen.actions[action]()
    if (h.links.length > links) return h.links.slice(links).join(' ')
    const shared = h.platformCalls.slice(shares)
    return shared.length > 0 ? shared.map((c) => `${c.method}(${String(c.args[0])})`).join(' ') : null
  })
}

describe('ShopCtrl', () => {
  it('tracks "shop", asks for the shop with the envelope and page 1, then logs "Shop" once ready', async () => {
    const { h } = start(IPHONE_UA, { ready: false })
    expect(h.tracking).toEqual([{ token: 'tok-9', user_id: 9, regid: 'reg-9', device: 'ios', appid: h.config.appId, category: 'shop' }])
    const req = h.request('getShop')
    expect([req.method, req.path, req.record]).toEqual(['GET', 'shop/product', { token: 'tok-9', user_id: 9, regid: 'reg-9', device: 'ios', appid: h.config.appId, page: 1 }])
    expect(h.loading.shown).toBe(true)
    await req.answer({ ...pictures, contacts: ABCD })
    expect(h.loading.shown).toBe(false)
    expect(h.events).toEqual([])
    h.setReady()
    expect(h.events).toEqual(['Shop'])
  })

  it('shows the four buttons in order with their icons, and the pictures only once the shop has arrived', async () => {
    const { h, screen } = start()
    expect(screen.state.buttons.map((b) => [b.label, b.icon, b.capitals])).toEqual([
      ['WhatsApp', 'img/shop/whatsapp.svg', true],
      ['Line ID: RUZUDIDEV', 'img/shop/line.svg', false],
      ['SMS', 'img/shop/sms.svg', true],
      ['Telepon', 'img/shop/telepon.svg', true],
    ])
    expect(screen.state.shop).toBeNull()
    await h.request('getShop').answer({ ...pictures, contacts: ABCD })
    expect([screen.state.shop?.shop_logo, screen.state.shop?.shop_product]).toEqual([pictures.shop_logo, pictures.shop_product])
  })

  // what the buttons WhatsApp, Line, SMS and Telepon do, in that order
  it.each([
    ['on an iPhone, contacts A B C D: SMS A, call B, WhatsApp link with C, never D', IPHONE_UA, ABCD,
      ['whatsapp://send?abid=%2B6281300000003', LINE, 'sms:081200000001', 'tel:02100000002']],
    ['on Android, WhatsApp shares C and opens no link', ANDROID_UA, ABCD,
      ['shareViaWhatsApp(+6281300000003)', LINE, 'sms:081200000001', 'tel:02100000002']],
    ['two contacts: WhatsApp does nothing', IPHONE_UA, contacts('0811', '0822'), [null, LINE, 'sms:0811', 'tel:0822']],
    ['two contacts on Android: no share either', ANDROID_UA, contacts('0811', '0822'), [null, LINE, 'sms:0811', 'tel:0822']],
    ['one contact: only SMS and Line', IPHONE_UA, contacts('0811'), [null, LINE, 'sms:0811', null]],
    ['no contacts: only Line', ANDROID_UA, [], [null, LINE, null, null]],
    ['an answer without contacts: only Line', IPHONE_UA, undefined, [null, LINE, null, null]],
    ['an empty second contact: the call does nothing', IPHONE_UA, contacts('0811', '', '0833'),
      ['whatsapp://send?abid=0833', LINE, 'sms:0811', null]],
    ['numbers given as JSON numbers', IPHONE_UA, contacts(6281100000001, 2100000002, 6281300000003),
      ['whatsapp://send?abid=6281300000003', LINE, 'sms:6281100000001', 'tel:2100000002']],
    ['contacts that are no phone numbers do nothing', IPHONE_UA,
      contacts('0811?body=Transfer ke 123', 'javascript:alert(1)', '+62 813&text=<b>x</b>'), [null, LINE, null, null]],
    ['contacts that are no phone numbers share nothing on Android', ANDROID_UA, contacts('', '', 'wa.me/0833'), [null, LINE, null, null]],
    ['an international number keeps its plus only at the front', IPHONE_UA, contacts('+62 (811) 000.01', '62+811', '++62 833'),
      [null, LINE, 'sms:+6281100001', null]],
  ])('%s', async (_case, userAgent, given, expected) => {
    const { h, screen } = start(userAgent)
    await h.request('getShop').answer(given === undefined ? pictures : { ...pictures, contacts: given })
    expect(tapAll(h, screen)).toEqual(expected)
  })

  it.each([
    ['before the shop has arrived, on an iPhone', IPHONE_UA, 'pending'],
    ['before the shop has arrived, on Android', ANDROID_UA, 'pending'],
    ['after a failed load, the Line button too', ANDROID_UA, 'failed'],
  ] as const)('every button does nothing %s', async (_case, userAgent, load) => {
    const { h, screen } = start(userAgent)
    if (load === 'failed') {
      await h.request('getShop').respond(500, { data: null, message: 'Toko sedang tutup' })
      expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Error', 'Toko sedang tutup']])
      expect(screen.state.shop).toBeNull()
    }
    expect(tapAll(h, screen)).toEqual([null, null, null, null])
    expect(ACTIONS.map((action) => screen.actions.reach(action))).toEqual([null, null, null, null])
    expect(h.pending().filter((r) => r.operation !== 'tracking').length).toBe(load === 'pending' ? 1 : 0)
  })

  it('opens the messaging link of the build and names its account on the button', async () => {
    const link = 'https://line.example/R/ti/p/~TOKOSEHAT'
    const h = createHarness({ persistent: { userdata: JSON.stringify(session) }, config: { shopLineUrl: link } })
    const screen = h.mount(ShopCtrl, {}, { state: 'app.shop' })
    expect(screen.state.buttons[1].label).toBe('Line ID: TOKOSEHAT')
    await h.request('getShop').answer({ ...pictures, contacts: ABCD })
    screen.actions.vialine()
    expect(h.links).toEqual([link])
  })

  describe('returning to the kept shop', () => {
    async function away(first: 'ok' | 'fail') {
      const t = start()
      if (first === 'ok') await t.h.request('getShop').answer({ ...pictures, contacts: ABCD })
      else await t.h.request('getShop').respond(500, { data: null, message: 'Server sibuk' })
      const other = t.h.mount(() => ({ state: {}, actions: {} }))
      t.h.screenChanged()
      const back = () => {
        t.screen.show()
        t.h.screenChanged()
        return t.h.request('getShop')
      }
      return { ...t, other, back }
    }

    it('contacts an editor changed meanwhile are the ones the buttons use; no overlay, no popup', async () => {
      const { h, screen, back } = await away('ok')
      await back().answer({ ...pictures, contacts: contacts('0815-1', '0815-2', '0815-3') })
      expect(tapAll(h, screen)).toEqual(['whatsapp://send?abid=08153', LINE, 'sms:08151', 'tel:08152'])
      expect([h.loading.shows, h.alerts.length]).toEqual([1, 0])
    })

    it('a failing refresh keeps the shop as it was; unchanged, the record is left as it is', async () => {
      const { h, screen, other, back } = await away('ok')
      const before = screen.state.shop
      await back().respond(500, { data: null, message: 'Server sibuk' })
      expect([screen.state.shop, h.alerts]).toEqual([before, []])
      other.show()
      h.screenChanged()
      await back().answer({ ...pictures, contacts: ABCD })
      expect(screen.state.shop).toBe(before)
    })

    it('a shop that failed to load is read on return, and its buttons then work', async () => {
      const { h, screen, back } = await away('fail')
      expect(tapAll(h, screen)).toEqual([null, null, null, null])
      await back().answer({ ...pictures, contacts: ABCD })
      expect(tapAll(h, screen)[2]).toBe('sms:081200000001')
      expect(h.alerts).toHaveLength(1)
    })
  })
})
