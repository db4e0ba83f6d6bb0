/*
 * The sponsor's shop: its two pictures and four ways to order outside the app. A button does
 * nothing until the shop has arrived, nor when its contact is missing or is no phone number.
 * Only a number's digits (and a leading "+") go into a link, so a contact cannot add members
 * to the link or make it another kind of link. A kept shop reads itself again quietly at each
 * return, so contacts an editor changed are the ones the buttons use.
 */
import { reactive } from 'vue'
import type { Shop } from '@nuravel/protocol'
import type { ScreenContext } from '../../frame/context.ts'
import { onReturn, quietRequest, same } from '../../frame/quietRefresh.ts'
import { request } from '../../core/request.ts'

export type ShopAction = 'viawhatsapp' | 'vialine' | 'sendsms' | 'phonecall'

export interface ShopButton {
  action: ShopAction
  label: string
  icon: string
  /** the label is shown in capitals */
  capitals: boolean
}

/** What a button does as the shop stands: open a link, share a text through the messenger, or nothing. */
export type ShopReach = { open: string } | { share: string } | null

/** The account id after "~" in the shop messaging link. */
export function lineId(link: string): string {
  const at = link.lastIndexOf('~')
  return at < 0 ? '' : link.slice(at + 1).replace(/[/?#].*$/, '')
}

export function shopButtons(lineLink: string): ShopButton[] {
  const id = lineId(lineLink)
  return [
    { action: 'viawhatsapp', label: 'WhatsApp', icon: 'img/shop/whatsapp.svg', capitals: true },
    { action: 'vialine', label: id ? `Line ID: ${id}` : 'Line', icon: 'img/shop/line.svg', capitals: false },
    { action: 'sendsms', label: 'SMS', icon: 'img/shop/sms.svg', capitals: true },
    { action: 'phonecall', label: 'Telepon', icon: 'img/shop/telepon.svg', capitals: true },
  ]
}

// how shops write numbers: digits grouped by spaces, dashes, dots or an area code in brackets
const WRITTEN_NUMBER = /^\+?[\d\s().-]+$/

/** A contact as a dialable number: its digits, with the "+" of an international number; "" when it is no number. */
export function dialable(contact: unknown): string {
  const text = typeof contact === 'string' ? contact.trim() : Number.isSafeInteger(contact) && Number(contact) > 0 ? String(contact) : ''
  if (!WRITTEN_NUMBER.test(text)) return ''
  const digits = text.replace(/\D/g, '')
  if (digits === '') return ''
  return text.startsWith('+') ? `+${digits}` : digits
}

/** The contact at a position (0 SMS, 1 call, 2 WhatsApp) as a dialable number. */
function contactAt(shop: Shop, index: number): string {
  const contacts: unknown = shop.contacts
  if (!Array.isArray(contacts)) return ''
  const contact: unknown = contacts[index]
  return contact !== null && typeof contact === 'object' ? dialable((contact as { contact_data?: unknown }).contact_data) : ''
}

export function shopReach(action: ShopAction, shop: Shop | null, phone: { isAndroid: boolean; lineLink: string }): ShopReach {
  if (!shop) return null
  if (action === 'vialine') return phone.lineLink ? { open: phone.lineLink } : null
  const number = contactAt(shop, action === 'sendsms' ? 0 : action === 'phonecall' ? 1 : 2)
  if (number === '') return null
  if (action === 'sendsms') return { open: `sms:${number}` }
  if (action === 'phonecall') return { open: `tel:${number}` }
  return phone.isAndroid ? { share: number } : { open: `whatsapp://send?abid=${encodeURIComponent(number)}` }
}

export function ShopCtrl(ctx: ScreenContext) {
  const lineLink = ctx.config.shopLineUrl
  const state = reactive({
    buttons: shopButtons(lineLink),
    /** the answer's data; null until it arrives, and for good after a failed load */
    shop: null as Shop | null,
  })

  ctx.track('shop')
  const query = { ...ctx.session.envelope(ctx.session.read()), page: 1 }
  request(ctx, {
    operation: 'getShop',
    record: query,
    onSuccess: (data) => {
      state.shop = data
    },
  })
  onReturn(ctx, () => {
    quietRequest(ctx, 'getShop', query, (data) => {
      // replaced only when something in it changed
      if (!same(state.shop, data ?? null)) state.shop = data ?? null
    })
  })
  ctx.analytics.logEvent('Shop')

  const reach = (action: ShopAction): ShopReach => shopReach(action, state.shop, { isAndroid: ctx.platform.isAndroid, lineLink })
  const run = (action: ShopAction): void => {
    const what = reach(action)
    if (!what) return
    if ('open' in what) ctx.platform.links.open(what.open)
    else ctx.platform.links.shareViaWhatsApp?.(what.share)
  }

  return {
    state,
    actions: {
      reach,
      run,
      viawhatsapp: () => run('viawhatsapp'),
      vialine: () => run('vialine'),
      sendsms: () => run('sendsms'),
      phonecall: () => run('phonecall'),
    },
  }
}
