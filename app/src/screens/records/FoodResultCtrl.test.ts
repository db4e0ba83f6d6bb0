/*
 * Checks how the day's food answer turns into rows, sums, a total and a sentence, both through the
 * mounted controller and by calling its two pure helpers directly. The answer handler stores one
 * sum per meal and then the result; rows, total and note are computed from these, so the tests
 * read them straight after awaiting the answer. Before an answer and after a failed one the same
 * empty state must show.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../testing/harness.ts'
import { FoodResultCtrl, intakeWord, wholeCalories } from './FoodResultCtrl.ts'

const session = { token: 'tok-6', user_id: 6, regid: 'reg-r', device: 'ios', name: 'Demo' }

function start() {
  const h = createHarness({ persistent: { userdata: JSON.stringify(session) } })
  const screen = h.mount(FoodResultCtrl, {}, { state: 'app.food-result' })
  return { h, screen }
}

/**
 * Calories may come as numbers or as text, so the helper admits both.
 */
const item = (name: string, calorie: number | string) => ({ name, calorie })

describe('FoodResultCtrl', () => {
  it('before the answer: empty rows, 0 sums, and the note with an empty number; no tracking, logs "Food Result"', () => {
    const { h, screen } = start()
    const req = h.request('foodResult')
    expect([req.method, req.path, req.record]).toEqual(['GET', 'record_food/statistic', { token: 'tok-6', user_id: 6, regid: 'reg-r', device: 'ios', appid: h.config.appId }])
    expect(h.loading.shown).toBe(true)
    expect(screen.state.rows.map((row) => [row.label, row.names, row.sum])).toEqual([
      ['Sarapan', '', 0], ['Snack siang', '', 0], ['Makan siang', '', 0], ['Snack sore', '', 0], ['Makan malam', '', 0],
    ])
    expect(screen.state.total).toBe(0)
    // The two spaces are expected: the ideal intake is empty text between two fixed spaces.
    // Without a numeric ideal the word falls back to "kurang".
    expect(screen.state.note).toBe('Asupan harian anda kurang  Kkal')
    expect(h.tracking).toEqual([])
    expect(h.events).toEqual(['Food Result'])
  })

  it('joins each meal\'s names by "," and sums the integer part of each calorie; the total adds the five sums', async () => {
    const { h, screen } = start()
    // Breakfast gives 120 + 80 + 0 + 100 = 300, each item cut to its integer part before adding.
    // The null item adds 0 and is left out of the names, so no stray comma appears.
    await h.request('foodResult').answer({
      makanpagi: [item('Bubur ayam', 120.9), item('Teh manis', 80), item('Air putih', 0), item('Apel', '100.99'), null],
      snacksiang: [],
      makansiang: [item('Nasi padang', '450')],
      snacksore: [item('Pisang goreng', 100.5)],
      // makanmalam missing from the answer
      ideal_calorie: 1800,
    })
    expect(h.loading.shown).toBe(false)
    expect(screen.state.rows.map((row) => [row.key, row.names, row.sum])).toEqual([
      ['makanpagi', 'Bubur ayam,Teh manis,Air putih,Apel', 300],
      ['snacksiang', '', 0],
      ['makansiang', 'Nasi padang', 450],
      ['snacksore', 'Pisang goreng', 100],
      ['makanmalam', '', 0],
    ])
    expect(screen.state.total).toBe(850)
    // 850 lies far below 1710, the lower edge of what counts as enough for 1800.
    expect(screen.state.note).toBe('Asupan harian anda kurang 1800 Kkal')
  })

  it.each([
    [1800, 'Asupan harian anda kurang 1800 Kkal'],
    [1850.5, 'Asupan harian anda kurang 1850,5 Kkal'],
  ])('writes an ideal intake of %d with the decimal comma', async (ideal, note) => {
    const { h, screen } = start()
    await h.request('foodResult').answer({ makanpagi: [], snacksiang: [], makansiang: [], snacksore: [], makanmalam: [], ideal_calorie: ideal })
    expect(screen.state.note).toBe(note)
  })

  // Parsing stops at the decimal point, so 0.99 adds 0 rather than rounding up to 1. It must also
  // start with a digit, so "kira-kira 50" adds 0 although it contains a number.
  it.each([
    [120.9, 120], ['120.9', 120], [80, 80], ['75', 75], [0.99, 0], ['kira-kira 50', 0], ['', 0], [null, 0],
  ])('a calorie of %j adds %i', (calorie, whole) => {
    // The null case passes a missing item, not an item whose calorie is null.
    expect(wholeCalories(calorie === null ? null : { name: 'x', calorie })).toBe(whole)
  })

  it('meals of 120.9 + 80 give 200, and meals of 300, 0, 450, 100 and 50 give 900', async () => {
    const { h, screen } = start()
    await h.request('foodResult').answer({
      makanpagi: [item('a', 120.9), item('b', 80), item('c', 100)],
      snacksiang: [],
      makansiang: [item('d', 450)],
      snacksore: [item('e', 100)],
      makanmalam: [item('f', 50)],
      ideal_calorie: 1000,
    })
    // `sums` is plain state written by the answer handler, while `total` is derived from it: 300 +
    // 0 + 450 + 100 + 50 = 900.
    expect(screen.state.sums).toEqual({ makanpagi: 300, snacksiang: 0, makansiang: 450, snacksore: 100, makanmalam: 50 })
    expect(screen.state.total).toBe(900)
  })

  describe('the note', () => {
    // The margin is 5% of the ideal, 90 for 1800, with both edges included: 1710 to 1890 is
    // enough, while 1709 and 1891 are 91 away and fall outside. Without an ideal the word is
    // "kurang" whatever the total.
    it.each([
      [900, 1800, 'kurang'],
      [1709, 1800, 'kurang'],
      [1710, 1800, 'sudah cukup'],
      [1800, 1800, 'sudah cukup'],
      [1890, 1800, 'sudah cukup'],
      [1891, 1800, 'berlebih'],
      [3000, 1800, 'berlebih'],
      [500, undefined, 'kurang'],
    ])('a total of %i against %s is "%s"', (total, ideal, word) => {
      expect(intakeWord(total, ideal)).toBe(word)
    })

    // For 1500 the margin is 75, so 100 falls short and 2000 exceeds it. The number in the
    // sentence is the ideal intake, not the total or the difference.
    it.each([
      [100, 'Asupan harian anda kurang 1500 Kkal'],
      [1500, 'Asupan harian anda sudah cukup 1500 Kkal'],
      [2000, 'Asupan harian anda berlebih 1500 Kkal'],
    ])('reads, with a total of %i: %s', async (kcal, sentence) => {
      const { h, screen } = start()
      await h.request('foodResult').answer({ makanpagi: [item('x', kcal)], snacksiang: [], makansiang: [], snacksore: [], makanmalam: [], ideal_calorie: 1500 })
      expect(screen.state.note).toBe(sentence)
    })
  })

  it('a failed load shows "Error" and leaves empty rows, a total of 0 and no number in the note', async () => {
    const { h, screen } = start()
    await h.request('foodResult').respond(500, { data: null, message: 'Terjadi kesalahan pada server, silakan coba lagi' })
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Error', 'Terjadi kesalahan pada server, silakan coba lagi']])
    // The result stays null and the sums keep their initial zeros, because only the success
    // handler writes to them.
    expect(screen.state.rows.every((row) => row.names === '' && row.sum === 0)).toBe(true)
    expect([screen.state.total, screen.state.note]).toEqual([0, 'Asupan harian anda kurang  Kkal'])
  })
})
