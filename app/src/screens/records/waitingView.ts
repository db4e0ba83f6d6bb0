// How the records screens show entries kept on the phone until they can be sent.
import { parseDay } from '@nuravel/protocol'

/** An entry kept on the phone as its list shows it. */
export interface WaitingReading {
  id: string
  /** "09/05/2026" */
  day: string
  /** what it holds: "120 mg/dL", "3 makanan" */
  reading: string
  /** "Menunggu koneksi", or the service's refusal */
  status: string
  refused: boolean
}

export const WAITING_TEXT = 'Menunggu koneksi'
export const KEPT_TEXT = 'Tidak ada koneksi. Catatan disimpan di ponsel dan dikirim saat koneksi kembali.'
export const FIX_TEXT = 'Perbaiki catatan di bawah, lalu kirim lagi'

/** "2 catatan menunggu dikirim"; "" when none waits. */
export function waitingCountText(count: number): string {
  return count > 0 ? `${count} catatan menunggu dikirim` : ''
}

/** "09/05/2026" for "2026-05-09"; a date that is none as it is. */
export function waitingDay(date: unknown): string {
  const day = typeof date === 'string' ? parseDay(date) : null
  return day ? `${String(day.day).padStart(2, '0')}/${String(day.month).padStart(2, '0')}/${day.year}` : typeof date === 'string' ? date : ''
}
