// The demo shop: its two pictures (service/assets/shop) and three made-up numbers for SMS, a call and WhatsApp.
import type { Kysely } from 'kysely'
import type { Database } from './schema.ts'
import { addShop } from './shop.ts'

export const DEMO_SHOP = {
  logo: 'shop/logo.png',
  product: 'shop/product.png',
  // not real lines: 0000 in the middle marks them as demo numbers
  contacts: ['+62 812-0000-0101', '(021) 0000-0202', '+62 813-0000-0303'],
} as const

export async function seedShop(db: Kysely<Database>): Promise<void> {
  await addShop(db, DEMO_SHOP)
}
