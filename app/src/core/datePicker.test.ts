import { describe, expect, it } from 'vitest'
import { dateProblem, datePickerLists, joinDate } from './datePicker.ts'

describe('date pickers', () => {
  it('offer two-digit days and months and the screen\'s own years', () => {
    const lists = datePickerLists(1945, 2016)
    expect([lists.tgls[0], lists.tgls[8], lists.tgls[9], lists.tgls.at(-1), lists.tgls.length]).toEqual(['01', '09', '10', '31', 31])
    expect([lists.blns[0], lists.blns.at(-1), lists.blns.length]).toEqual(['01', '12', 12])
    expect([lists.thns[0], lists.thns.at(-1)]).toEqual(['1945', '2016'])
    expect(lists.thns).not.toContain('2017')
  })

  it('join the selects as they stand, a prompt giving an empty part', () => {
    expect(joinDate({ tgl: '31', bln: '02', thn: '1990' })).toBe('1990-02-31')
    expect(joinDate({ tgl: '', bln: '05', thn: '2001' })).toBe('2001-05-')
  })

  it.each([
    ['31', '02', '2026', 'Tanggal 31 Februari 2026 tidak ada'],
    ['30', '02', '2024', 'Tanggal 30 Februari 2024 tidak ada'],
    ['29', '02', '2026', 'Tanggal 29 Februari 2026 tidak ada'],
    ['29', '02', '2024', null],
    ['29', '02', '2000', null],
    ['29', '02', '1900', 'Tanggal 29 Februari 1900 tidak ada'],
    ['28', '02', '2026', null],
    ['31', '04', '2026', 'Tanggal 31 April 2026 tidak ada'],
    ['31', '06', '2025', 'Tanggal 31 Juni 2025 tidak ada'],
    ['31', '09', '2025', 'Tanggal 31 September 2025 tidak ada'],
    ['31', '11', '2025', 'Tanggal 31 November 2025 tidak ada'],
    ['30', '04', '2026', null],
    ['31', '01', '2026', null],
    ['31', '12', '2025', null],
    ['01', '01', '1936', null],
  ])('%s-%s-%s: %s', (tgl, bln, thn, problem) => {
    expect(dateProblem({ tgl, bln, thn })).toBe(problem)
  })

  it('says nothing while a select is still at its prompt', () => {
    for (const values of [{ tgl: '31', bln: '02', thn: '' }, { tgl: '31', bln: '', thn: '2026' }, { tgl: '', bln: '02', thn: '2026' }, { tgl: '', bln: '', thn: '' }]) {
      expect(dateProblem(values)).toBeNull()
    }
  })
})
