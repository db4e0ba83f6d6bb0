/*
 * The date pickers of the forms: three selects (day, month, year) whose values are read at
 * the moment of sending and joined as YYYY-MM-DD. A select left at its prompt holds "".
 */
import { joinDay } from '@nuravel/protocol'
import { leadZero } from './filters.ts'

export interface DatePickerLists {
  /** "01" to "31" */
  tgls: string[]
  /** "01" to "12" */
  blns: string[]
  /** the screen's own year range, rising */
  thns: string[]
}

export interface DatePickerValues {
  tgl: string
  bln: string
  thn: string
}

const range = (from: number, to: number): number[] => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i)

export function datePickerLists(firstYear: number, lastYear: number): DatePickerLists {
  return {
    tgls: range(1, 31).map(leadZero),
    blns: range(1, 12).map(leadZero),
    thns: range(firstYear, lastYear).map(String),
  }
}

/** The three selects joined as year, "-", month, "-", day, exactly as they stand. */
export function joinDate(values: DatePickerValues): string {
  return joinDay(values.thn, values.bln, values.tgl)
}

export const MONTH_NAMES = [
  'Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember',
] as const

/**
 * What is wrong with the picked date once all three selects are chosen: a day the month does
 * not have ("Tanggal 31 Februari 2026 tidak ada", 29 February only in a leap year). Null
 * when the date exists, and while a select is still at its prompt (the form says that itself).
 */
export function dateProblem(values: DatePickerValues): string | null {
  const { tgl, bln, thn } = values
  if (!/^\d{1,2}$/.test(tgl) || !/^\d{1,2}$/.test(bln) || !/^\d{4}$/.test(thn)) return null
  const [day, month, year] = [Number(tgl), Number(bln), Number(thn)]
  if (month < 1 || month > 12) return null
  if (day >= 1 && day <= daysInMonth(year, month)) return null
  return `Tanggal ${day} ${MONTH_NAMES[month - 1]} ${year} tidak ada`
}

function daysInMonth(year: number, month: number): number {
  // day 0 of the next month is the last day of this one
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}
