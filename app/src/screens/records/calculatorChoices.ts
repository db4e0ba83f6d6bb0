/* The questionnaire's choices: the values that travel and the labels the user reads. */
import type { NumberField } from './CalcCtrl.ts'
import type { ActivityLevel, CalculatorAnswers, HabitFrequency, Relative, Snack, WaistSize } from '@nuravel/protocol'

export interface Choice<V extends string> {
  value: V
  label: string
  note?: string
}

/** Question 1's family checks in their order, each with the key its relative travels under. */
export const FAMILY: { label: string; relative: Relative }[] = [
  { label: 'Ayah', relative: 'father' },
  { label: 'Ibu', relative: 'mother' },
  { label: 'Paman', relative: 'uncle' },
  { label: 'Bibi', relative: 'aunt' },
  { label: 'Saudara', relative: 'sibling' },
]

export const ACTIVITY: Choice<ActivityLevel>[] = [
  { value: 'jarang', label: 'Tidak aktif', note: '(Pekerjaan di belakang meja eg. HR, Finance)' },
  { value: 'biasa', label: 'Cukup Aktif', note: '(Ibu Rumah Tangga, Marketing, Sales)' },
  { value: 'sering', label: 'Sangat Aktif', note: '(pekerja lapangan)' },
]

export const SPORT: Choice<ActivityLevel>[] = [
  { value: 'jarang', label: 'Jarang', note: '(0 - 3 kali)' },
  { value: 'biasa', label: 'Biasa', note: '(3 - 5 kali)' },
  { value: 'sering', label: 'Sering', note: '(> 5 kali)' },
]

export const SNACK_CHOICES: Choice<Snack>[] = [
  { value: 'roti', label: 'Roti' },
  { value: 'biskuit/donut/wafer', label: 'Biskuit / Donat / Wafer' },
  { value: 'mie instant', label: 'Mie Instant' },
  { value: 'gorengan', label: 'Gorengan' },
  { value: 'buah', label: 'Buah' },
  { value: 'brantel', label: 'Brantel' },
]

const SODA: Choice<HabitFrequency>[] = [
  { value: 'never', label: 'Jarang' },
  { value: '1x/week', label: '1x / Minggu' },
  { value: '3x/week', label: '3x / Minggu' },
  { value: 'everyday', label: 'Setiap Hari' },
]

const FREQUENCY: Choice<HabitFrequency>[] = [
  { value: 'never', label: 'Tidak Pernah' },
  { value: '1x/week', label: '1x/Minggu' },
  { value: '3x/week', label: '3x/Minggu' },
  { value: 'everyday', label: 'Setiap Hari' },
]

type HabitField = keyof Pick<CalculatorAnswers, 'soda_drink' | 'fast_food' | 'rice' | 'smoking' | 'alcohol'>

/** Laid out two by two: soda beside fast food, rice beside smoking, alcohol alone. */
export const HABITS: { field: HabitField; title: string; choices: Choice<HabitFrequency>[] }[] = [
  { field: 'soda_drink', title: 'Soda Drink:', choices: SODA },
  { field: 'fast_food', title: 'Fast Food', choices: FREQUENCY },
  { field: 'rice', title: 'Rice', choices: FREQUENCY },
  { field: 'smoking', title: 'Smoking', choices: FREQUENCY },
  { field: 'alcohol', title: 'Alkohol', choices: FREQUENCY },
]

export const WAIST: Choice<WaistSize>[] = [
  { value: 'kurus', label: 'Kurus (kurang dari 4 jengkal)' },
  { value: 'normal', label: 'Normal (4 jengkal)' },
  { value: 'gemuk', label: 'Gemuk (lebih dari 4 jengkal)' },
]

/** The two body measures side by side, each followed by its unit. */
export const MEASURES: { field: Exclude<NumberField, 'snack_frequency'>; label: string; unit: string }[] = [
  { field: 'weight', label: 'Berat badan', unit: 'kg' },
  { field: 'height', label: 'Tinggi badan', unit: 'cm' },
]
