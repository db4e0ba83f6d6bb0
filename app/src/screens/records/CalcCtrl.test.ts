import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { RiskResult } from '@nuravel/protocol'
import { createHarness, type Harness } from '../../testing/harness.ts'
import { CalcCtrl } from './CalcCtrl.ts'

const envelope = { token: 'tok-4', user_id: 4, regid: 'reg-4', device: 'android' }
const session = { ...envelope, name: 'Budi' }
const signedIn = { userdata: JSON.stringify(session) }
const result: RiskResult = {
  total_score: 12,
  tips: { risk_info: ['Risiko sedang'], age: 'a', bmi: 'b', family_status: 'f', lifestyle: 'l', snack: 's', waist: 'w', weekly_sport: 'o' },
}

function mount(h: Harness = createHarness({ persistent: signedIn })) {
  return { h, screen: h.mount(CalcCtrl, {}, { state: 'app.calculator' }) }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-12-23T08:00:00+07:00'))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('CalcCtrl when built', () => {
  it('tracks "calculator", logs its event and offers 91 birth years from 90 years back', () => {
    const { h, screen } = mount()
    expect(h.tracking).toEqual([{ ...envelope, appid: h.config.appId, category: 'calculator' }])
    expect(h.events).toEqual(['Diabetes Calculator'])
    expect(screen.state.thns).toHaveLength(91)
    expect([screen.state.thns[0], screen.state.thns[90]]).toEqual(['1936', '2026'])
    expect([screen.state.tgls.length, screen.state.blns.length]).toEqual([31, 12])
    expect([screen.state.tgl, screen.state.bln, screen.state.thn]).toEqual(['', '', ''])
    expect(screen.state.record).toEqual({ family_status: 0 })
    expect(screen.state.checks.map((c) => [c.label, c.val, c.image, c.relative])).toEqual([
      ['Ayah', false, 'img/calculator/ayah.png', 'father'],
      ['Ibu', false, 'img/calculator/ibu.png', 'mother'],
      ['Paman', false, 'img/calculator/paman.png', 'uncle'],
      ['Bibi', false, 'img/calculator/bibi.png', 'aunt'],
      ['Saudara', false, 'img/calculator/saudara.png', 'sibling'],
    ])
  })
})

describe('CalcCtrl family count', () => {
  it.each([
    ['none', [], 0, undefined],
    ['the father', [0], 1, ['father']],
    ['all five', [0, 1, 2, 3, 4], 5, ['father', 'mother', 'uncle', 'aunt', 'sibling']],
    ['the mother checked and unchecked', [1, 1], 0, undefined],
    ['uncle and aunt, then the uncle again', [2, 3, 2], 1, ['aunt']],
    ['the sibling, then the mother', [4, 1], 2, ['mother', 'sibling']],
  ])('%s gives family_status %i and names %j', (_case, taps, count, relatives) => {
    const { screen } = mount()
    for (const index of taps) screen.state.checks[index].val = !screen.state.checks[index].val
    expect(screen.state.record.family_status).toBe(count)
    expect(screen.state.record.family_relatives).toEqual(relatives)
    expect('family_relatives' in screen.state.record).toBe(relatives !== undefined)
  })
})

describe('CalcCtrl family count over the screen\'s life', () => {
  it('keeps counting once the layout that first showed it is gone, and stops with the screen', () => {
    const h = createHarness({ persistent: signedIn })
    // the layout's setup runs the controller; its scope ends when a frame reload re-renders
    const layout = effectScope()
    const screen = layout.run(() => h.mount(CalcCtrl, {}, { state: 'app.calculator' }))!
    layout.stop()
    screen.state.checks[1].val = true
    expect(screen.state.record.family_status).toBe(1)
    screen.destroy()
    screen.state.checks[2].val = true
    expect(screen.state.record.family_status).toBe(1)
  })
})

describe('CalcCtrl submission', () => {
  it.each([
    ['nothing chosen', ['', '', ''], '--'],
    ['a full date', ['07', '03', '1970'], '1970-03-07'],
    ['the day left at its prompt', ['', '03', '1970'], '1970-03-'],
    ['only the year', ['', '', '1970'], '1970--'],
  ])('sends dob for %s', async (_case, [tgl, bln, thn], dob) => {
    const { h, screen } = mount()
    Object.assign(screen.state, { tgl, bln, thn })
    screen.actions.submitCalculator()
    expect(h.request('postCalculator').record?.dob).toBe(dob)
  })

  it('sends only the count, the envelope and "--" for an untouched form', () => {
    const { h, screen } = mount()
    screen.actions.submitCalculator()
    const req = h.request('postCalculator')
    expect([req.method, req.path]).toEqual(['POST', 'diabetes_calculator/test'])
    expect(req.record).toEqual({ ...envelope, appid: h.config.appId, family_status: 0, dob: '--' })
  })

  it('sends every answer as given, numbers as JSON numbers and an emptied number not at all', () => {
    const { h, screen } = mount()
    screen.state.checks[0].val = true
    screen.state.checks[4].val = true
    Object.assign(screen.state.record, {
      activity_load: 'biasa', weekly_sport: 'jarang', snack: 'gorengan',
      soda_drink: '1x/week', fast_food: 'never', rice: 'everyday', smoking: '3x/week', alcohol: 'never', gender: 'female', waist: 'normal',
    })
    screen.actions.setNumber('snack_frequency', '3')
    screen.actions.setNumber('weight', '68.5')
    screen.actions.setNumber('height', '160')
    screen.actions.setNumber('height', '')
    Object.assign(screen.state, { tgl: '21', bln: '04', thn: '1985' })
    screen.actions.submitCalculator()
    expect(h.request('postCalculator').record).toEqual({
      ...envelope, appid: h.config.appId,
      family_status: 2, family_relatives: ['father', 'sibling'], activity_load: 'biasa', weekly_sport: 'jarang', snack_frequency: 3, snack: 'gorengan',
      soda_drink: '1x/week', fast_food: 'never', rice: 'everyday', smoking: '3x/week', alcohol: 'never',
      gender: 'female', dob: '1985-04-21', weight: 68.5, waist: 'normal',
    })
  })

  it('opens the result with the answer as JSON, with a reload, under the overlay', async () => {
    const { h, screen } = mount()
    screen.actions.submitCalculator()
    expect(h.loading.shown).toBe(true)
    await h.request('postCalculator').answer(result)
    expect(h.loading.shown).toBe(false)
    expect(h.navigations).toEqual([{ state: 'app.calculator-result', params: { result: JSON.stringify(result) }, options: { reload: true } }])
  })

  it('shows the service message on failure and keeps the answers for a second try', async () => {
    const { h, screen } = mount()
    screen.state.record.waist = 'gemuk'
    screen.state.thn = '1970'
    screen.actions.submitCalculator()
    await h.request('postCalculator').respond(400, { data: null, message: 'Mohon jawab dulu: berat badan.' })
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Error', 'Mohon jawab dulu: berat badan.']])
    expect(h.navigations).toEqual([])
    expect([screen.state.record.waist, screen.state.thn]).toEqual(['gemuk', '1970'])

    screen.actions.setNumber('weight', '70')
    screen.actions.submitCalculator()
    expect(h.request('postCalculator').record).toMatchObject({ waist: 'gemuk', weight: 70, dob: '1970--' })
  })

  it.each([
    ['77,6', 77.6],
    ['77.6', 77.6],
    [' 77,6 ', 77.6],
    ['77,', 77],
    [',5', 0.5],
    ['77,65', 77.65],
  ])('a weight typed as %j is sent as %d, and the field keeps what was typed', (text, weight) => {
    const { h, screen } = mount()
    screen.actions.setNumber('weight', text)
    expect(screen.state.texts.weight).toBe(text)
    screen.actions.submitCalculator()
    expect(h.request('postCalculator').record).toMatchObject({ weight })
  })

  it.each([
    ['weight', '7,7,6', 'Tulis berat badan dengan angka, misalnya 77,6'],
    ['weight', '1e3', 'Tulis berat badan dengan angka, misalnya 77,6'],
    ['height', 'abc', 'Tulis tinggi badan dengan angka, misalnya 165'],
    ['snack_frequency', 'dua', 'Tulis berapa kali Anda makan snack dengan angka, misalnya 3'],
  ] as const)('%s typed as %j is said on the phone and nothing is sent', (field, text, message) => {
    const { h, screen } = mount()
    screen.actions.setNumber(field, text)
    screen.actions.submitCalculator()
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Error', message]])
    expect(h.pending().filter((r) => r.operation === 'postCalculator')).toEqual([])
    expect(screen.state.texts[field]).toBe(text)
  })

  it('an emptied number field is no answer and no refusal', () => {
    const { h, screen } = mount()
    screen.actions.setNumber('height', '1e3')
    screen.actions.setNumber('height', '  ')
    screen.actions.submitCalculator()
    expect(h.alerts).toEqual([])
    expect(h.request('postCalculator').record).not.toHaveProperty('height')
  })
})
