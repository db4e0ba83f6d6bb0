import { describe, expect, it } from 'vitest'
import { datePickerLists, joinDate } from './datePicker.ts'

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
})
