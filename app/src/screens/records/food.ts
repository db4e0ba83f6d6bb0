/*
 * What the food record and the daily result share: the five meals in the order shown, with
 * the labels of the result's rows.
 */
import type { MealKey } from '@nuravel/protocol'

export const MEALS: readonly { key: MealKey; label: string }[] = [
  { key: 'makanpagi', label: 'Sarapan' },
  { key: 'snacksiang', label: 'Snack siang' },
  { key: 'makansiang', label: 'Makan siang' },
  { key: 'snacksore', label: 'Snack sore' },
  { key: 'makanmalam', label: 'Makan malam' },
]
