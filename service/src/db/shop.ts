// Queries of the sponsor's shop: the latest shop entered, and its contacts in their order.
import type { Kysely } from 'kysely'
import type { Database } from './schema.ts'

export async function currentShop(db: Kysely<Database>) {
  const shop = await db.selectFrom('shops').select(['id', 'logo', 'product']).orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (!shop) return undefined
  const contacts = await db.selectFrom('shop_contacts').select('contact_data')
    .where('shop_id', '=', shop.id).orderBy('position').orderBy('id').execute()
  return { logo: shop.logo, product: shop.product, contacts: contacts.map((row) => row.contact_data) }
}

/** Enters a shop with its contacts in the given order; gives its id. */
export async function addShop(db: Kysely<Database>, shop: { logo: string; product: string; contacts: readonly string[] }): Promise<number> {
  const { id } = await db.insertInto('shops').values({ logo: shop.logo, product: shop.product }).returning('id').executeTakeFirstOrThrow()
  if (shop.contacts.length > 0) {
    await db.insertInto('shop_contacts')
      .values(shop.contacts.map((contact_data, index) => ({ shop_id: Number(id), position: index + 1, contact_data })))
      .execute()
  }
  return Number(id)
}
