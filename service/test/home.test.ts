/*
 * Checks the home content: promotion of the day, quiz items and tracking, once on a database
 * filled with demo data and once on an empty one. Each describe starts its own service, so rows
 * added in one are not seen in the other. The first signs in once with the demo account and shares
 * that session's envelope between its tests. Pictures are followed from the address in a reply to
 * the file served, and stored rows are read directly from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MitosFaktaItem, Promotion, SessionRecord } from '@nuravel/protocol'
import { DEMO_ACCOUNT, DEMO_MITOS, seedIfEmpty } from '../src/db/seed.ts'
import { today } from '../src/time.ts'
import { APP_ID, startService, type TestService } from './harness.ts'

describe('home content with the demo data', () => {
  let service: TestService
  let envelope: Record<string, unknown>
  beforeAll(async () => {
    // The public address ends in a slash, yet the picture addresses expected below have a single
    // slash before media.
    service = await startService({ env: { NURAVEL_SEED: '1', NURAVEL_PUBLIC_URL: 'https://nuravel.example/' } })
    const login = await service.call('login', { ...DEMO_ACCOUNT, device: 'ios', appid: APP_ID })
    expect(login.status).toBe(200)
    envelope = service.envelope(login.body.data as SessionRecord)
  })
  afterAll(() => service.close())

  it('signs in the demo account', async () => {
    const profile = await service.call('profile', envelope)
    expect(profile.body.data).toMatchObject({ name: 'Demo Nuravel', email: 'demo@nuravel.id', city: 'Jakarta' })
  })

  it('gives the promotion of the day with an absolute picture address that is served', async () => {
    const reply = await service.call('promotion', envelope)
    expect(reply.status).toBe(200)
    const promotion = reply.body.data as Promotion
    // Compares the full set of keys, sorted because their order has no meaning, so an extra
    // database column in the reply would fail the test.
    expect(Object.keys(promotion).sort()).toEqual(['describe', 'image', 'title'])
    expect(promotion.title).toBeTruthy()
    expect(promotion.describe).toBeTruthy()
    expect(promotion.image).toBe('https://nuravel.example/media/promotion/promo-hari-ini.png')
    // Only the path is requested, because the host in the address is an example name and the app
    // in this process serves the file.
    const picture = await service.app.inject({ method: 'GET', url: new URL(String(promotion.image)).pathname })
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png'])
  })

  it('gives the ten quiz items in order, with pictures that are served', async () => {
    const reply = await service.call('mitosfakta', envelope)
    const items = reply.body.data as MitosFaktaItem[]
    expect(items).toHaveLength(10)
    // Comparing the whole row of answers with the demo list checks the order as well as the
    // values.
    expect(items.map((item) => item.true)).toEqual(DEMO_MITOS.map((item) => item.isFact))
    items.forEach((item, index) => {
      expect(Object.keys(item).sort()).toEqual(['fact', 'image', 'text', 'true'])
      // File names count from 01 with two digits: index 0 gives 01.png and index 9 gives 10.png.
      expect(item.image).toBe(`https://nuravel.example/media/mitos/${String(index + 1).padStart(2, '0')}.png`)
      expect(item.text).toBe(DEMO_MITOS[index].text)
    })
    // A for loop, because forEach would not wait for the requests and the test could end before
    // their checks ran.
    for (const item of items) {
      const picture = await service.app.inject({ method: 'GET', url: new URL(item.image).pathname })
      expect([item.image, picture.statusCode]).toEqual([item.image, 200])
    }
  })

  it('stores a tracking record with its category, content, user and time', async () => {
    const before = new Date().toISOString()
    expect((await service.call('tracking', { ...envelope, category: 'forum', content_id: '17' })).status).toBe(200)
    expect((await service.call('tracking', { ...envelope, category: 'article' })).status).toBe(200)
    // Ordered by id to get the rows as they were sent. The full list is compared, so another test
    // in this describe that sends tracking before this one would break it.
    const rows = await service.app.nuravelDb.kysely.selectFrom('tracking').selectAll().orderBy('id').execute()
    expect(rows.map((row) => [row.category, row.content_id, Number(row.user_id)])).toEqual([
      ['forum', '17', Number(envelope.user_id)],
      ['article', null, Number(envelope.user_id)],
    ])
    // Both times are ISO texts in UTC, so comparing them as strings compares the times.
    expect(rows[0].created_at >= before).toBe(true)
    // An unknown category and a missing one are both refused, while a missing content_id is
    // accepted and stored as null.
    expect((await service.call('tracking', { ...envelope, category: 'weather' })).status).toBe(400)
    expect((await service.call('tracking', envelope)).status).toBe(400)
  })

  it('loads the demo data only into an empty database', async () => {
    // The demo data was loaded at start, so a second run must report false and leave the single
    // demo user as it is.
    expect(await seedIfEmpty(service.app.nuravelDb)).toBe(false)
    const users = await service.app.nuravelDb.kysely.selectFrom('users').select('email').where('email', '=', DEMO_ACCOUNT.email).execute()
    expect(users).toHaveLength(1)
  })
})

describe('home content without demo data', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startService()
  })
  afterAll(() => service.close())

  it('has no demo account, no promotion and no quiz items', async () => {
    expect((await service.call('login', { ...DEMO_ACCOUNT, device: 'ios', appid: APP_ID })).status).toBe(401)
    const { session } = await service.signUp()
    // With nothing to show, the promotion is an empty object and the quiz an empty list, not null
    // or an error.
    expect((await service.call('promotion', service.envelope(session))).body.data).toEqual({})
    expect((await service.call('mitosfakta', service.envelope(session))).body.data).toEqual([])
  })

  it('shows a promotion only from its first to its last day', async () => {
    const { session } = await service.signUp()
    const db = service.app.nuravelDb.kysely
    // One promotion ended long ago, the other starts far ahead and has no last day. Neither covers
    // today, so the reply stays empty although rows exist.
    await db.insertInto('promotions').values([
      { title: 'Sudah lewat', image: 'promotion/promo-hari-ini.png', description: 'x', starts_on: '2001-01-01', ends_on: '2001-01-31' },
      { title: 'Belum mulai', image: 'promotion/promo-hari-ini.png', description: 'x', starts_on: '2999-01-01', ends_on: null },
    ]).execute()
    expect((await service.call('promotion', service.envelope(session))).body.data).toEqual({})
    // First and last day are both today, so it is shown only if both ends of the range are
    // included.
    await db.insertInto('promotions').values({ title: 'Hari ini', image: 'promotion/promo-hari-ini.png', description: 'Teks', starts_on: today(), ends_on: today() }).execute()
    expect((await service.call('promotion', service.envelope(session))).body.data).toMatchObject({ title: 'Hari ini', describe: 'Teks' })
  })
})
