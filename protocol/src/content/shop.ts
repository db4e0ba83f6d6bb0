/*
 * The sponsor's shop: the query the shop screen sends and the shop it is answered with, its
 * two pictures and its contacts in the order the screen uses them (SMS, call, WhatsApp).
 */
import * as Type from 'typebox'
import type { Static } from 'typebox'
import { openObject, signedInRecord } from '../records.ts'

export const ShopQuery = signedInRecord({ page: Type.Optional(Type.Number()) })
export type ShopQuery = Static<typeof ShopQuery>

/** One way to reach the shop: a phone number as the shop writes it. */
export const ShopContact = openObject({ contact_data: Type.String() })
export type ShopContact = Static<typeof ShopContact>

/** Absolute addresses of the logo and the product picture, and the contacts by position. */
export const Shop = openObject({
  shop_logo: Type.String(),
  shop_product: Type.String(),
  contacts: Type.Array(ShopContact),
})
export type Shop = Static<typeof Shop>
