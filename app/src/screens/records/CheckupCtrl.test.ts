/*
 * Mounts the check-up controller on a harness whose requests stay open until the test answers or
 * fails them, then compares what a view would read from it. The `shown` closure from `start`
 * recomputes the cards on each call from the current summary and glucose unit, so one expression
 * serves before an answer, after it and after a change of unit. A test therefore mounts first,
 * settles `getLatestCheckup` next and only then reads the cards.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../testing/harness.ts'
import { CheckupCtrl } from './CheckupCtrl.ts'

const session = { token: 'tok-4', user_id: 4, regid: 'reg-4', device: 'android', name: 'Demo' }

function start(options: { ready?: boolean; unit?: string } = {}) {
  // The key is left out entirely when no unit is given, so the controller falls back to its
  // default, which the expectations below show to be mg/dL.
  const stored: Record<string, string> = options.unit ? { glucoseUnit: options.unit } : {}
  const h = createHarness({ persistent: { userdata: JSON.stringify(session), ...stored }, ready: options.ready })
  const screen = h.mount(CheckupCtrl, {}, { state: 'app.checkuprecord' })
  // The values are spread into the row, so Tensi gives four elements and the other cards three;
  // values start at index 2.
  const shown = () => screen.state.cards.map((card) => [card.title, screen.actions.unit(card), ...screen.actions.values(card)])
  return { h, screen, shown }
}

describe('CheckupCtrl', () => {
  it('tracks "record", asks for the summary with the envelope alone, then logs "Checkup" once ready', async () => {
    const { h } = start({ ready: false })
    expect(h.tracking).toEqual([{ token: 'tok-4', user_id: 4, regid: 'reg-4', device: 'android', appid: h.config.appId, category: 'record' }])
    const req = h.request('getLatestCheckup')
    // The exact comparison also proves that `category`, which the tracking call carries, does not
    // leak into this request.
    expect([req.method, req.path, req.record]).toEqual(['GET', 'profile/record', { token: 'tok-4', user_id: 4, regid: 'reg-4', device: 'android', appid: h.config.appId }])
    expect(h.loading.shown).toBe(true)
    await req.answer({})
    expect(h.loading.shown).toBe(false)
    h.setReady()
    expect(h.events).toEqual(['Checkup'])
  })

  it('shows the four cards in order with their pictures and units, the values empty until the answer', () => {
    const { screen, shown } = start()
    expect(screen.state.cards.map((card) => [card.picture, card.state])).toEqual([
      ['img/checkup/glucose.png', 'app.glucose'],
      ['img/checkup/weight.png', 'app.weight'],
      ['img/checkup/tensi.png', 'app.tensi'],
      ['img/checkup/food.png', 'app.food-record'],
    ])
    // Units come from the card or the phone, not from the answer, so they stand while the summary
    // is still null.
    expect(shown()).toEqual([['Glucose', 'mg/dL', ''], ['Weight', 'Kg', ''], ['Tensi', 'mmHg', '', ''], ['Food', 'KKal', '']])
  })

  it.each([
    ['values with the decimal comma, numbers and numeric texts alike', { glucose: 126.5, weight: '72.4', tensi: { sistolik: 120, distolik: '80' }, food: 1850 },
      [['Glucose', 'mg/dL', '126,5'], ['Weight', 'Kg', '72,4'], ['Tensi', 'mmHg', '120', '80'], ['Food', 'KKal', '1850']]],
    ['a text that is no number as it is', { glucose: 'tinggi', weight: 45.55 },
      [['Glucose', 'mg/dL', 'tinggi'], ['Weight', 'Kg', '45,55'], ['Tensi', 'mmHg', '', ''], ['Food', 'KKal', '']]],
    ['no blood pressure: both values empty, the units stay', { glucose: 98, weight: 70 },
      [['Glucose', 'mg/dL', '98'], ['Weight', 'Kg', '70'], ['Tensi', 'mmHg', '', ''], ['Food', 'KKal', '']]],
    ['only a systolic value', { tensi: { sistolik: 135 } },
      [['Glucose', 'mg/dL', ''], ['Weight', 'Kg', ''], ['Tensi', 'mmHg', '135', ''], ['Food', 'KKal', '']]],
  ])('shows %s', async (_case, data, cards) => {
    const { h, shown } = start()
    await h.request('getLatestCheckup').answer(data)
    expect(shown()).toEqual(cards)
  })

  it('after a failed load shows "Error" with the message, keeps the cards empty, and the cards still lead on', async () => {
    const { h, screen, shown } = start()
    await h.request('getLatestCheckup').respond(500, { data: null, message: 'Server sedang sibuk' })
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Error', 'Server sedang sibuk']])
    // `slice(2)` drops title and unit, which stay filled even after a failure; only the values
    // must be empty.
    expect(shown().every((card) => card.slice(2).every((value) => value === ''))).toBe(true)
    // `open` reads only the card's own state name, so it works with a null summary.
    for (const card of screen.state.cards) screen.actions.open(card)
    expect(h.navigations.map((n) => [n.state, n.options])).toEqual(
      ['app.glucose', 'app.weight', 'app.tensi', 'app.food-record'].map((state) => [state, { direction: 'forward' }]),
    )
    expect(h.pending().filter((r) => r.operation !== 'tracking')).toEqual([])
  })

  it('shows the glucose in mmol/L with one decimal when the phone keeps that unit, and follows a change made meanwhile', async () => {
    const { h, shown } = start({ unit: 'mmol/L' })
    await h.request('getLatestCheckup').answer({ glucose: 180, weight: 70, food: 1850 })
    // 180 mg/dL becomes "10,0": the converted glucose keeps its zero decimal, while the weight of
    // 70 gets none.
    expect(shown()).toEqual([['Glucose', 'mmol/L', '10,0'], ['Weight', 'Kg', '70'], ['Tensi', 'mmHg', '', ''], ['Food', 'KKal', '1850']])
    // back from the profile, where mg/dL was chosen again
    h.stores.persistent.set('glucoseUnit', 'mg/dL')
    // Writing to the store alone changes nothing on screen, because the controller copies the unit
    // into its state and reads it again only on a screen change. The summary still holds the
    // original 180, so switching back needs no new request and loses nothing to rounding.
    h.screenChanged()
    expect(shown()[0]).toEqual(['Glucose', 'mg/dL', '180'])
  })
})
