/*
 * The unit the member reads glucose in: mg/dL (the service's, and the default) or mmol/L, as
 * many meters show it. The choice is the phone's, kept in the persistent store, so it stays
 * through a sign-out. Everything sent to the service stays in whole or decimal mg/dL: a reading
 * typed in mmol/L is turned into a whole mg/dL at entry.
 */
import { GLUCOSE_MAX_MGDL, GLUCOSE_MIN_MGDL } from '@nuravel/protocol'
import type { KeyValueStore } from '../platform/types.ts'
import { decimalText, numberOf } from './numbers.ts'

export type GlucoseUnit = 'mg/dL' | 'mmol/L'
export const GLUCOSE_UNITS: readonly GlucoseUnit[] = ['mg/dL', 'mmol/L']
export const GLUCOSE_UNIT_KEY = 'glucoseUnit'

/** mg/dL in one mmol/L of glucose (molar mass 180.16 g/mol). */
export const MGDL_PER_MMOL = 18.016

/** The stored choice; anything else (nothing stored, an old or broken value) is mg/dL. */
export function readGlucoseUnit(store: KeyValueStore): GlucoseUnit {
  return store.get(GLUCOSE_UNIT_KEY) === 'mmol/L' ? 'mmol/L' : 'mg/dL'
}

export function storeGlucoseUnit(store: KeyValueStore, unit: GlucoseUnit): void {
  store.set(GLUCOSE_UNIT_KEY, unit)
}

/** A reading in mg/dL in the unit shown: mmol/L to one decimal, mg/dL as it is. */
export function glucoseIn(mgdl: number, unit: GlucoseUnit): number {
  return unit === 'mmol/L' ? Math.round((mgdl / MGDL_PER_MMOL) * 10) / 10 : mgdl
}

/**
 * A reading in mg/dL written in the unit shown: "126,5" in mg/dL, "7,0" in mmol/L (always one
 * decimal, as meters show it). A text that stands for no number is shown as it is.
 */
export function glucoseText(mgdl: number | string | null | undefined, unit: GlucoseUnit): string {
  if (unit === 'mg/dL' || mgdl === null || mgdl === undefined) return decimalText(mgdl)
  const number = typeof mgdl === 'number' ? mgdl : numberOf(mgdl)
  if (number === null || !Number.isFinite(number)) return String(mgdl)
  return mmolText(glucoseIn(number, unit))
}

/** A value already in mmol/L, with one decimal and the decimal comma. */
export function mmolText(mmol: number): string {
  const fixed = mmol.toFixed(1)
  return (fixed === '-0.0' ? '0.0' : fixed).replace('.', ',')
}

/** A number shown in the unit (already in that unit): one decimal for mmol/L. */
export function unitNumberText(value: number, unit: GlucoseUnit): string {
  return unit === 'mmol/L' ? mmolText(value) : decimalText(value)
}

/** What a typed reading sends: mmol/L turned into the nearest whole mg/dL, mg/dL as typed. */
export function enteredMgdl(value: number, unit: GlucoseUnit): number {
  return unit === 'mmol/L' ? Math.round(value * MGDL_PER_MMOL) : value
}

/** The readings the service takes, in the unit shown: "10" to "1000", or "0,6" to "55,5". */
export function glucoseBounds(unit: GlucoseUnit): { min: string; max: string } {
  if (unit === 'mg/dL') return { min: decimalText(GLUCOSE_MIN_MGDL), max: decimalText(GLUCOSE_MAX_MGDL) }
  // inner edges, so that every reading inside them turns into one the service takes
  const min = Math.ceil((GLUCOSE_MIN_MGDL / MGDL_PER_MMOL) * 10) / 10
  const max = Math.floor((GLUCOSE_MAX_MGDL / MGDL_PER_MMOL) * 10) / 10
  return { min: mmolText(min), max: mmolText(max) }
}

/** Whether a reading typed in the unit, once sent, is one the service takes. */
export function withinGlucoseBounds(value: number, unit: GlucoseUnit): boolean {
  const mgdl = enteredMgdl(value, unit)
  return mgdl >= GLUCOSE_MIN_MGDL && mgdl <= GLUCOSE_MAX_MGDL
}
