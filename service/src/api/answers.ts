/*
 * What handlers give back: a status with the ServiceAnswer body. Failures are returned, not
 * thrown, so every handler shows its refusals where it makes them.
 */
import type { ServiceAnswer } from '@nuravel/protocol'

/** A success carries the operation's data; a refusal carries null. */
export type Answer<T = unknown> = { status: 200; body: ServiceAnswer<T> } | Failure

export interface Failure {
  status: number
  body: ServiceAnswer<null>
}

export function ok<T>(data: T, message = 'Berhasil'): Answer<T> {
  return { status: 200, body: { data, message } }
}

export const fail = (status: number, message: string): Failure => ({ status, body: { data: null, message } })

/** The user-facing texts of the refusals that more than one module gives. */
export const MESSAGES = {
  unreadable: 'Permintaan tidak dapat dibaca',
  invalid: 'Data yang dikirim tidak lengkap atau tidak valid',
  wrongApp: 'Aplikasi tidak dikenali',
  signedOut: 'Sesi anda telah berakhir, silakan login kembali',
  notBuilt: 'Fitur ini belum tersedia',
  notFound: 'Alamat tidak ditemukan',
  tooLarge: 'Data yang dikirim terlalu besar',
  serverError: 'Terjadi kesalahan pada server, silakan coba lagi',
  tooMany: 'Terlalu banyak permintaan, silakan coba lagi nanti',
} as const
