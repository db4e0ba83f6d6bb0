// The sponsor's shop: its pictures as absolute addresses and its contacts by position.
import type { Shop } from '@nuravel/protocol'
import type { Db } from '../db/connect.ts'
import { currentShop } from '../db/shop.ts'
import { mediaUrl } from '../media.ts'
import { fail, ok } from './answers.ts'
import type { Handler, Handlers } from './router.ts'

export const SHOP_MESSAGES = { none: 'Toko belum tersedia' } as const

export function shopHandlers(deps: { db: Db; publicUrl(): string }): Handlers {
  const getShop: Handler<'getShop'> = async () => {
    const shop = await currentShop(deps.db.kysely)
    if (!shop) return fail(404, SHOP_MESSAGES.none)
    const answer: Shop = {
      shop_logo: mediaUrl(deps.publicUrl(), shop.logo),
      shop_product: mediaUrl(deps.publicUrl(), shop.product),
      contacts: shop.contacts.map((contact_data) => ({ contact_data })),
    }
    return ok(answer)
  }
  return { getShop }
}
