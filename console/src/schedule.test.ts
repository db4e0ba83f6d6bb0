/*
 * Exercises useSchedule on the console API over a scripted fetch, and the plain-text form of the
 * carousel's hours. Answers are used up in request order, so load takes the first and the save or
 * status change takes the second.
 */
import { describe, expect, it } from 'vitest'
import { createConsoleApi } from './api.ts'
import { shownAsText, useSchedule } from './schedule.ts'
import { memoryStorage, scriptedFetch } from './testing/scripted.ts'

const desk = (status: string, schedule: object[]) => ({ status: 200, body: { status, schedule, shown: 'x' } })

function over(answers: Parameters<typeof scriptedFetch>[0]) {
  const service = scriptedFetch(answers)
  const storage = memoryStorage()
  storage.setItem('nuravel-console-token', 'tok')
  return { service, schedule: useSchedule(createConsoleApi({ fetch: service.fetch, storage, signedOut: () => {} })) }
}

describe('the doctor\'s status and weekly hours', () => {
  it('saves the rows whole, and sends none that ends before it starts', async () => {
    const { service, schedule } = over([desk('online', [{ day: 1, from: '09:00', to: '12:00' }]), desk('online', [])])
    await schedule.load()
    schedule.addSlot()
    // The new row copies the hours of the last one and moves to the following weekday, (1 + 1) % 7
    // = 2.
    expect(schedule.slots.value).toEqual([{ day: 1, from: '09:00', to: '12:00' }, { day: 2, from: '09:00', to: '12:00' }])
    schedule.slots.value[1].to = '08:00'
    await schedule.save()
    // Times compare as texts, and '09:00' < '08:00' is false, so save stops before the request:
    // the count stays at the one from load.
    expect([service.sent.length, schedule.error.value]).toEqual([1, 'Jam selesai harus setelah jam mulai'])
    schedule.slots.value[1].to = '10:00'
    await schedule.save()
    expect(service.sent[1]).toMatchObject({ method: 'PUT', url: '/console/api/doctor/schedule', body: { slots: [{ day: 1, from: '09:00', to: '12:00' }, { day: 2, from: '09:00', to: '10:00' }] } })
    expect(schedule.notice.value).toBe('Jadwal tersimpan')
  })

  it('puts the status back when the service did not take it', async () => {
    const { service, schedule } = over([desk('online', []), { status: 400, body: { error: 'Data tidak lengkap' } }])
    await schedule.load()
    // The new status shows at once; the 400 brings back the one held before the call.
    await schedule.setStatus('offline')
    expect(service.sent[1]).toMatchObject({ method: 'PUT', url: '/console/api/doctor/status', body: { status: 'offline' } })
    expect([schedule.status.value, schedule.error.value]).toEqual(['online', 'Data tidak lengkap'])
  })

  it('shows the carousel\'s hours as text, a line a day', () => {
    // Line breaks are turned into newlines before the other tags are dropped, otherwise both days
    // would run together on one line.
    expect(shownAsText('<b>Senin &amp; Rabu</b>: 09.00 – 12.00 WIB<br><b>Jumat</b>: 13.00 – 15.00 WIB')).toBe('Senin & Rabu: 09.00 – 12.00 WIB\nJumat: 13.00 – 15.00 WIB')
  })
})
