import { describe, expect, it } from 'vitest'
import { createMemoryStore } from '../platform/memory.ts'
import { numberOf } from './numbers.ts'
import { enteredMgdl, glucoseBounds, glucoseIn, glucoseText, readGlucoseUnit, storeGlucoseUnit, withinGlucoseBounds } from './glucoseUnit.ts'

describe('the glucose unit', () => {
  it.each([
    [54, '3,0'], [69, '3,8'], [70, '3,9'], [100, '5,6'], [101, '5,6'], [126.5, '7,0'], [180, '10,0'], [181, '10,0'],
    [200, '11,1'], [250, '13,9'], [10, '0,6'], [1000, '55,5'],
  ])('%s mg/dL reads %s mmol/L', (mgdl, text) => {
    expect(glucoseText(mgdl, 'mmol/L')).toBe(text)
    expect(glucoseIn(mgdl, 'mmol/L')).toBe(numberOf(text))
  })

  it('leaves mg/dL as the service gives it, and a text that is no number as it is', () => {
    expect([glucoseText(126.5, 'mg/dL'), glucoseText('98', 'mg/dL'), glucoseText(70, 'mg/dL')]).toEqual(['126,5', '98', '70'])
    expect([glucoseText('tinggi', 'mmol/L'), glucoseText('126.5', 'mmol/L'), glucoseText(undefined, 'mmol/L'), glucoseText(null, 'mg/dL')])
      .toEqual(['tinggi', '7,0', '', ''])
  })

  it.each([
    ['5,6', 101], ['5.6', 101], ['3,9', 70], ['10', 180], ['10,0', 180], ['3,0', 54], ['0,6', 11], ['55,5', 1000],
  ])('an entered %s mmol/L is sent as %s mg/dL and reads back the same', (typed, mgdl) => {
    const value = numberOf(typed)!
    expect(enteredMgdl(value, 'mmol/L')).toBe(mgdl)
    expect(glucoseText(mgdl, 'mmol/L')).toBe(typed.replace('.', ',').replace(/^(\d+)$/, '$1,0'))
  })

  it('sends a reading typed in mg/dL as it is', () => {
    expect([enteredMgdl(126.5, 'mg/dL'), enteredMgdl(101, 'mg/dL')]).toEqual([126.5, 101])
  })

  it('bounds a reading by what the service takes, written in the unit', () => {
    expect(glucoseBounds('mg/dL')).toEqual({ min: '10', max: '1000' })
    expect(glucoseBounds('mmol/L')).toEqual({ min: '0,6', max: '55,5' })
    expect([0.5, 0.6, 55.5, 55.6].map((v) => withinGlucoseBounds(v, 'mmol/L'))).toEqual([false, true, true, false])
    expect([9, 10, 1000, 1001].map((v) => withinGlucoseBounds(v, 'mg/dL'))).toEqual([false, true, true, false])
  })

  it('keeps the choice in the store, mg/dL when none or an unknown one is stored', () => {
    const store = createMemoryStore({})
    expect(readGlucoseUnit(store)).toBe('mg/dL')
    storeGlucoseUnit(store, 'mmol/L')
    expect([readGlucoseUnit(store), store.get('glucoseUnit')]).toEqual(['mmol/L', 'mmol/L'])
    storeGlucoseUnit(store, 'mg/dL')
    expect(readGlucoseUnit(store)).toBe('mg/dL')
    expect(readGlucoseUnit(createMemoryStore({ glucoseUnit: 'mmol' }))).toBe('mg/dL')
  })
})
