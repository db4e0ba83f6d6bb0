/*
 * Checks the food diary from the arithmetic up to the HTTP routes: the ideal intake and gender
 * reading as plain functions, then recording meals and reading the day back, then loading the demo
 * foods and searching them. The diary tests share one seeded service and its accounts, and pin the
 * date because "today" decides which record comes back. They mostly keep to separate days, since
 * what one test records stays stored for the next. The loading and search tests start services of
 * their own without seed data, so that they know exactly which foods exist.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FoodItem, FoodResult } from '@nuravel/protocol'
import { FOOD_MESSAGES } from '../src/api/food.ts'
import { DEMO_FOODS } from '../src/db/foods-demo.ts'
import { addFoods } from '../src/db/food.ts'
import { seedIfEmpty } from '../src/db/seed.ts'
import { idealCalorie, sexOf, type IntakeProfile } from '../src/intake.ts'
import { startService, type TestService } from './harness.ts'

/**
 * The five meals of a day with nothing recorded. A result names all of them, empty or not, so
 * expectations spread this and override what was eaten.
 */
const EMPTY_DAY = { makanpagi: [], snacksiang: [], makansiang: [], snacksore: [], makanmalam: [] }

describe('ideal daily intake (Mifflin-St Jeor, sitting day unless told)', () => {
  // Rounding comes once, at the end: 1449.3 gives 1449 and 1747.5 gives 1748. With the sex
  // unknown, the defaults lie midway between those for men and women: 60 kg, 160 cm, and (5 - 161)
  // / 2 = -78.
  it.each<[string, IntakeProfile, number]>([
    // 10*70 + 6.25*170 - 5*40 + 5 = 1567.5; * 1.2 = 1881
    ['a man of 70 kg, 170 cm, 40 years', { sex: 'male', weightKg: 70, heightCm: 170, age: 40 }, 1881],
    // 550 + 968.75 - 150 - 161 = 1207.75; * 1.2 = 1449.3
    ['a woman of 55 kg, 155 cm, 30 years', { sex: 'female', weightKg: 55, heightCm: 155, age: 30 }, 1449],
    // 800 + 1125 - 250 + 5 = 1680; * 1.55 = 2604
    ['a moderately active man of 80 kg, 180 cm, 50 years', { sex: 'male', weightKg: 80, heightCm: 180, age: 50, activity: 1.55 }, 2604],
    // default 65 kg, 165 cm: 650 + 1031.25 - 230 + 5 = 1456.25; * 1.2 = 1747.5, rounded up
    ['a man of 46 with no weight or height', { sex: 'male', age: 46 }, 1748],
    // default 55 kg, 155 cm: 550 + 968.75 - 180 - 161 = 1177.75; * 1.2 = 1413.3
    ['a woman of 36 with no weight or height', { sex: 'female', age: 36 }, 1413],
    // 60 kg, 160 cm, 40 years, the mean sex term -78: 1322; * 1.2 = 1586.4
    ['nobody known at all', {}, 1586],
  ])('%s', (_case, profile, kcal) => {
    expect(idealCalorie(profile)).toBe(kcal)
  })

  // Case and surrounding spaces do not matter. A missing or unknown gender gives undefined and no
  // error, and the intake can still be worked out without a sex.
  it.each([
    ['Pria', 'male'], ['wanita', 'female'], [' Laki-laki ', 'male'], ['Perempuan', 'female'], ['', undefined], [null, undefined], ['lainnya', undefined],
  ])('reads the gender %j as %s', (gender, sex) => {
    expect(sexOf(gender)).toBe(sex)
  })
})

describe('food diary', () => {
  let service: TestService
  let alice: Record<string, unknown>
  let bob: Record<string, unknown>
  let foods: FoodItem[]
  // Usable only inside tests, once `beforeAll` has fetched the list; tables for `it.each` are
  // built earlier and so carry literal ids. A name not on the list gives empty text here, not an
  // error.
  const idOf = (name: string) => foods.find((food) => food.name === name)?.id ?? ''

  beforeAll(async () => {
    service = await startService({ env: { NURAVEL_SEED: '1' } })
    alice = service.envelope((await service.signUp()).session)
    // Gender and birthday matter: they lead to the intake expected for Budi further down.
    bob = service.envelope((await service.signUp({ name: 'Budi', gender: 'Pria', birthday: '1980-05-17' })).session)
    foods = (await service.call('masterFood', alice)).body.data as FoodItem[]
  })
  afterAll(() => service.close())
  // Gives the real date back after each test, also after a failed one, so a pinned day does not
  // leak into the next.
  afterEach(() => {
    vi.useRealTimers()
  })

  const at = (iso: string) => {
    // Fakes the date alone. Real timers keep running, so code that waits on one while a request is
    // handled does not hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(iso))
  }
  const result = async (who: Record<string, unknown>) => {
    const reply = await service.call('foodResult', who)
    expect(reply.status).toBe(200)
    return reply.body.data as FoodResult
  }

  it('lists the demo foods in order, each with its id as text, calories and portion', () => {
    expect(foods).toHaveLength(DEMO_FOODS.length)
    expect(foods.length).toBeGreaterThanOrEqual(150)
    expect(foods[0]).toEqual({ id: expect.stringMatching(/^\d+$/), name: 'Nasi putih', calorie: 180, portion: '1 centong (100 g)' })
    // Compares the names in the order of the source list, so a changed sort order fails as well as
    // a missing food.
    expect(foods.map((food) => food.name)).toEqual(DEMO_FOODS.map(([name]) => name))
    expect(new Set(foods.map((food) => food.id)).size).toBe(foods.length)
  })

  it("records a day's meals and gives them back as today's result, meal by meal in the order picked", async () => {
    at('2026-03-10T05:00:00Z')
    // The second breakfast id is sent as a number and the others as text; both forms are accepted.
    const record = {
      ...alice, date: '2026-03-10',
      makanpagi: [idOf('Bubur ayam'), Number(idOf('Teh manis'))],
      makansiang: [idOf('Nasi putih'), idOf('Rendang daging'), idOf('Sayur asem')],
      snacksore: [],
    }
    const posted = await service.call('postFood', record)
    expect([posted.status, posted.body.data]).toEqual([200, null])
    expect(await result(alice)).toEqual({
      ...EMPTY_DAY,
      makanpagi: [{ name: 'Bubur ayam', calorie: 300 }, { name: 'Teh manis', calorie: 70 }],
      makansiang: [{ name: 'Nasi putih', calorie: 180 }, { name: 'Rendang daging', calorie: 145 }, { name: 'Sayur asem', calorie: 80 }],
      // Siti Rahma, woman born 1990-02-14, so 36 on that day; default weight and height
      ideal_calorie: 1413,
    })
    // the check-up summary's food card: the calories of that day
    expect((await service.call('getLatestCheckup', alice)).body.data).toEqual({ food: 775 })

    // a meal sent again replaces that meal; meals sent empty keep what they held
    expect((await service.call('postFood', { ...alice, date: '2026-03-10', makanpagi: [idOf('Roti gandum')], makanmalam: [idOf('Pepes ikan')] })).status).toBe(200)
    // Breakfast went from two foods to one, so it was replaced and not added to. Lunch was not in
    // the second request at all and still has its three foods.
    const day = await result(alice)
    expect(day.makanpagi).toEqual([{ name: 'Roti gandum', calorie: 60 }])
    expect(day.makansiang).toHaveLength(3)
    expect(day.makanmalam).toEqual([{ name: 'Pepes ikan', calorie: 150 }])
  })

  it('takes a record sent again under its id as the first time, without undoing a later record of that day', async () => {
    at('2026-03-12T05:00:00Z')
    // A new account, so the day holds nothing but the two records sent here.
    const carla = service.envelope((await service.signUp()).session)
    const first = { ...carla, date: '2026-03-12', makanpagi: [idOf('Nasi uduk')], entry_id: 'food-entry-0001-aa' }
    // Kept whole, because the repeat further down must give the same status and the same body.
    const answered = await service.call('postFood', first)
    expect((await service.call('postFood', { ...carla, date: '2026-03-12', makanpagi: [idOf('Roti gandum')], entry_id: 'food-entry-0002-bb' })).status).toBe(200)
    // the first answer was lost on the way and the phone sends the record again
    const again = await service.call('postFood', first)
    expect([again.status, again.body]).toEqual([answered.status, answered.body])
    // The repeat was answered but not applied again: had it been, breakfast would be back to "Nasi
    // uduk" and the later record lost.
    expect((await result(carla)).makanpagi).toEqual([{ name: 'Roti gandum', calorie: 60 }])
    expect((await service.call('postFood', { ...first, entry_id: 'short' })).status).toBe(400)
  })

  it("keeps one user's records from every other user", async () => {
    at('2026-03-11T05:00:00Z')
    expect((await service.call('postFood', { ...alice, date: '2026-03-11', makanpagi: [idOf('Nasi uduk')] })).status).toBe(200)
    // Budi, a man of 45 on that day: 650 + 1031.25 - 225 + 5 = 1461.25; * 1.2 = 1753.5
    expect(await result(bob)).toEqual({ ...EMPTY_DAY, ideal_calorie: 1754 })
    // A user without a record has no `food` member at all, which differs from a day of 0 calories.
    expect((await service.call('getLatestCheckup', bob)).body.data).toEqual({})
    // Counts the current day alone: 280, without what Alice recorded on the 10th.
    expect((await service.call('getLatestCheckup', alice)).body.data).toEqual({ food: 280 })
    // his token does not stand for her id
    expect((await service.call('foodResult', { ...bob, user_id: alice.user_id })).status).toBe(401)
    expect((await result(alice)).makanpagi).toEqual([{ name: 'Nasi uduk', calorie: 280 }])
  })

  it("counts today in the user's time zone, and takes records dated up to the easternmost zone's today", async () => {
    // 22:30 in Jakarta on the 14th, 00:30 in Jayapura on the 15th
    at('2026-03-14T15:30:00Z')
    expect((await service.call('postFood', { ...alice, date: '2026-03-14', makanmalam: [idOf('Soto ayam')] })).status).toBe(200)
    // The 15th has begun in the easternmost zone, so it is accepted although it is still tomorrow
    // for Alice. The 16th has begun in none of the country's zones and is refused.
    expect((await service.call('postFood', { ...alice, date: '2026-03-15', makanpagi: [idOf('Lontong')] })).status).toBe(200)
    expect((await service.call('postFood', { ...alice, date: '2026-03-16', makanpagi: [idOf('Lontong')] })).body.message).toBe(FOOD_MESSAGES.futureDate)
    // For Alice it is still the 14th, so the breakfast just stored under the 15th must not show
    // yet.
    expect(await result(alice)).toMatchObject({ makanpagi: [], makanmalam: [{ name: 'Soto ayam', calorie: 312 }] })

    // 01:30 in Jakarta on the 15th: the 15th is today
    at('2026-03-14T18:30:00Z')
    // Three hours later the same two records change places: the 15th's breakfast shows, the 14th's
    // dinner does not.
    expect(await result(alice)).toMatchObject({ makanpagi: [{ name: 'Lontong', calorie: 144 }], makanmalam: [] })
  })

  it.each([
    ['an unknown food id', { date: '2026-03-20', makanpagi: ['999999'] }, FOOD_MESSAGES.unknownFood],
    ['a food id that is no number', { date: '2026-03-20', makansiang: ['nasi'] }, FOOD_MESSAGES.unknownFood],
    ['a negative food id', { date: '2026-03-20', snacksore: [-1] }, FOOD_MESSAGES.unknownFood],
    ['no date (selects at their prompt)', { makanpagi: ['1'] }, FOOD_MESSAGES.badDate],
    ['a date with empty parts', { date: '--', makanpagi: ['1'] }, FOOD_MESSAGES.badDate],
    ['a day that does not exist', { date: '2026-02-30', makanpagi: ['1'] }, FOOD_MESSAGES.badDate],
    ['a day in the future', { date: '2027-01-01', makanpagi: ['1'] }, FOOD_MESSAGES.futureDate],
    ['nothing picked', { date: '2026-03-20', makanpagi: [], makanmalam: [] }, FOOD_MESSAGES.nothingPicked],
  ])('refuses %s with a message and records nothing', async (_case, members, message) => {
    // Makes the 20th today, so the cases dated that day are refused for their food ids or empty
    // lists and not for their date.
    at('2026-03-20T05:00:00Z')
    const reply = await service.call('postFood', { ...alice, ...members })
    expect([reply.status, reply.body.message]).toEqual([400, message])
    // Works only while no test records a meal for Alice on the 20th. An empty day after each case
    // shows that the refusal came before anything was stored.
    expect(await result(alice)).toEqual({ ...EMPTY_DAY, ideal_calorie: 1413 })
  })

  it('takes the weight from the latest reading of the weight log', async () => {
    at('2026-03-21T05:00:00Z')
    // Born on 21 March 1986, so she turns 40 on the pinned day itself. Counted as 39, the result
    // would be 1395 and not 1389.
    const dewi = service.envelope((await service.signUp({ name: 'Dewi', birthday: '1986-03-21' })).session)
    // a woman of 40 with the default 55 kg: 550 + 968.75 - 200 - 161 = 1157.75; * 1.2 = 1389.3
    expect((await result(dewi)).ideal_calorie).toBe(1389)
    expect((await service.call('postWeight', { ...dewi, value: 70, date: '2026-03-01' })).status).toBe(200)
    // The reading of the 20th must win over that of the 1st: with 70 kg the intake would be 1569,
    // not 1551.
    expect((await service.call('postWeight', { ...dewi, value: 68.5, date: '2026-03-20' })).status).toBe(200)
    // 685 + 968.75 - 200 - 161 = 1292.75; * 1.2 = 1551.3
    expect((await result(dewi)).ideal_calorie).toBe(1551)
    // Dewi's weight log leaves Alice's figure as it was.
    expect((await result(alice)).ideal_calorie).toBe(1413)
    // and the height from the profile once it holds one: 685 + 6.25 * 170 - 200 - 161 = 1386.5; * 1.2 = 1663.8
    expect((await service.call('updateProfile', { ...dewi, height: 170 })).status).toBe(200)
    // The height from the profile joins the logged weight; 68.5 kg still counts as 685 in the sum.
    expect((await result(dewi)).ideal_calorie).toBe(1664)
  })

  it('refuses a meal list of the wrong shape before it reaches the diary', async () => {
    expect((await service.call('postFood', { ...alice, date: '2026-03-20', makanpagi: '1' })).status).toBe(400)
    // The id is repeated 51 times, which is too long for one meal.
    expect((await service.call('postFood', { ...alice, date: '2026-03-20', makanpagi: Array(51).fill('1') })).status).toBe(400)
  })
})

describe('the demo food list', () => {
  it('reaches a database that already holds accounts, once', async () => {
    // Started without the seed setting, so the food table is empty until the test seeds it by
    // hand.
    const service = await startService()
    try {
      await service.signUp()
      // The count is turned into a number because a database driver may hand it back as text or a
      // big integer.
      const count = async () => Number((await service.app.nuravelDb.kysely.selectFrom('foods').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
      expect(await count()).toBe(0)
      // False although foods are added: the account from the sign-up means the database is not
      // empty, yet the food list is filled in regardless.
      expect(await seedIfEmpty(service.app.nuravelDb)).toBe(false)
      expect(await count()).toBe(DEMO_FOODS.length)
      await seedIfEmpty(service.app.nuravelDb)
      // The second run finds the foods there and adds none; the count would otherwise have
      // doubled.
      expect(await count()).toBe(DEMO_FOODS.length)
    } finally {
      // Closes the service even when an expectation above throws, since no `afterAll` covers this
      // one.
      await service.close()
    }
  })
})

describe('the food search', () => {
  let service: TestService
  let who: Record<string, unknown>
  const found = async (keyword: string) => {
    const reply = await service.call('masterFood', { ...who, keyword })
    expect(reply.status).toBe(200)
    return (reply.body.data as FoodItem[]).map((food) => food.name)
  }

  beforeAll(async () => {
    service = await startService()
    who = service.envelope((await service.signUp()).session)
    // Holds near twins, "Jus 100% jeruk" with "Jus 100 jeruk" and "Kopi_tubruk" with "Kopi
    // tubruk", so a sign wrongly taken as a wildcard finds one food too many. The position follows
    // the array, which gives the order expected in the results.
    await addFoods(service.app.nuravelDb.kysely, [
      ['Nasi putih', 180], ['Nasi goreng', 410], ['Bubur nasi', 180], ['Café latte', 120], ['CRÈME brûlée', 300],
      ['Jus 100% jeruk', 110], ['Jus 100 jeruk', 100], ['Kopi_tubruk', 5], ['Kopi tubruk', 5], ['Sate\\kambing', 200],
    ].map(([name, calorie], index) => ({ position: index + 1, name: String(name), portion: '1 porsi', calorie: Number(calorie) })))
  })
  afterAll(() => service.close())

  // Keywords match anywhere in the name, without regard to case, accents or outer spaces; the
  // inner space stays, so "Nasi G" finds "Nasi goreng" alone. As a wildcard, "%" or "_" would
  // match all ten foods, and "i_t" both coffees. The keyword with the SQL statement is plain text
  // that matches nothing.
  it.each([
    ['nasi', ['Nasi putih', 'Nasi goreng', 'Bubur nasi']],
    ['NASI', ['Nasi putih', 'Nasi goreng', 'Bubur nasi']],
    ['  Nasi G ', ['Nasi goreng']],
    ['café', ['Café latte']],
    ['cafe', ['Café latte']],
    ['CAFÉ', ['Café latte']],
    ['creme brulee', ['CRÈME brûlée']],
    ['Crème', ['CRÈME brûlée']],
    ['100%', ['Jus 100% jeruk']],
    ['%', ['Jus 100% jeruk']],
    ['i_t', ['Kopi_tubruk']],
    ['kopi_', ['Kopi_tubruk']],
    ['_', ['Kopi_tubruk']],
    ['\\', ['Sate\\kambing']],
    ["'; drop table foods; --", []],
    ['rendang', []],
  ])('%j finds %j', async (keyword, names) => {
    expect(await found(keyword)).toEqual(names)
  })

  it('finds every food for an empty keyword and without one, and a food by its id', async () => {
    const all = (await service.call('masterFood', who)).body.data as FoodItem[]
    // All ten foods are still there after the searches above, the one with the SQL text included.
    expect(all).toHaveLength(10)
    expect(await found('')).toEqual(all.map((food) => food.name))
    const goreng = all.find((food) => food.name === 'Nasi goreng')!
    // Checks for containment and not equality: an id is made of digits, which may also occur in a
    // name such as "Jus 100 jeruk".
    expect(await found(goreng.id)).toContain('Nasi goreng')
  })
})
