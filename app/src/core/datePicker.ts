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
