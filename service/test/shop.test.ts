import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SessionRecord, Shop } from '@nuravel/protocol'
import { SHOP_MESSAGES } from '../src/api/shop.ts'
import { DEMO_ACCOUNT } from '../src/db/seed.ts'
import { DEMO_SHOP } from '../src/db/seed-shop.ts'
import { addShop } from '../src/db/shop.ts'
import { APP_ID, startService, type TestService } from './harness.ts'

describe('the demo shop', () => {
  let service: TestService
  let envelope: Record<string, unknown>
  beforeAll(async () => {
    service = await startService({ env: { NURAVEL_SEED: '1', NURAVEL_PUBLIC_URL: 'https://nuravel.example' } })
    const login = await service.call('login', { ...DEMO_ACCOUNT, device: 'android', appid: APP_ID })
    envelope = service.envelope(login.body.data as SessionRecord)
  })
  afterAll(() => service.close())

  it('gives both pictures as served addresses and the three contacts in their order', async () => {
    const reply = await service.call('getShop', { ...envelope, page: 1 })
    expect(reply.status).toBe(200)
    const shop = reply.body.data as Shop
    expect(shop).toEqual({
      shop_logo: 'https://nuravel.example/media/shop/logo.png',
      shop_product: 'https://nuravel.example/media/shop/product.png',
      contacts: DEMO_SHOP.contacts.map((contact_data) => ({ contact_data })),
    })
    for (const address of [shop.shop_logo, shop.shop_product]) {
      const picture = await service.app.inject({ method: 'GET', url: new URL(address).pathname })
      expect([address, picture.statusCode, picture.headers['content-type']]).toEqual([address, 200, 'image/png'])
    }
  })
})

describe('the shop as entered', () => {
  let service: TestService
  let envelope: Record<string, unknown>
  beforeAll(async () => {
    service = await startService({ env: { NURAVEL_PUBLIC_URL: 'https://nuravel.example' } })
    envelope = service.envelope((await service.signUp()).session)
  })
  afterAll(() => service.close())

  it('answers 404 with a message while there is no shop, then the latest shop with its contacts by position', async () => {
    expect(await service.call('getShop', { ...envelope, page: 1 })).toEqual({ status: 404, body: { data: null, message: SHOP_MESSAGES.none } })

    const db = service.app.nuravelDb.kysely
    await addShop(db, { logo: 'shop/old.png', product: 'shop/old-product.png', contacts: ['0811'] })
    const id = await addShop(db, { logo: 'shop/toko baru.png', product: 'shop/produk.png', contacts: [] })
    // entered out of order: the position decides, a fourth contact travels too
    await db.insertInto('shop_contacts').values([
      { shop_id: id, position: 3, contact_data: '+62 813-0000-0003' },
      { shop_id: id, position: 1, contact_data: '0812-0000-0001' },
      { shop_id: id, position: 4, contact_data: '0814-0000-0004' },
      { shop_id: id, position: 2, contact_data: '<b>021</b> 0000 0002' },
    ]).execute()

    const reply = await service.call('getShop', { ...envelope, page: 1 })
    expect(reply).toEqual({
      status: 200,
      body: {
        message: 'Berhasil',
        data: {
          shop_logo: 'https://nuravel.example/media/shop/toko%20baru.png',
          shop_product: 'https://nuravel.example/media/shop/produk.png',
          contacts: ['0812-0000-0001', '<b>021</b> 0000 0002', '+62 813-0000-0003', '0814-0000-0004'].map((contact_data) => ({ contact_data })),
        },
      },
    })
  })

  it('refuses a query without a valid session', async () => {
    const reply = await service.call('getShop', { ...envelope, token: 'not-a-token', page: 1 })
    expect(reply.status).toBe(401)
  })
})
