/*
 * The demo doctors of live chat, in the order the app shows them, with their weekly live-chat
 * schedules (rich text, Western Indonesian Time) and their status. Portraits live in
 * service/assets/doctors. Their console password comes from the service's settings.
 */
import type { Kysely } from 'kysely'
import type { Database } from './schema.ts'

export const DEMO_DOCTORS = [
  {
    slug: 'ratna', name: 'dr. Ratna Wulandari, Sp.GK', specialize: '(Spesialis Gizi)', status: 'online',
    schedule: '<b>Senin &amp; Rabu</b>: 09.00 – 12.00 WIB<br><b>Jumat</b>: 13.00 – 15.00 WIB',
  },
  {
    slug: 'bayu', name: 'Ns. Bayu Pratama, S.Kep.', specialize: '(Edukator Diabetes)', status: 'offline',
    schedule: '<b>Selasa &amp; Kamis</b>: 10.00 – 14.00 WIB<br><b>Sabtu</b>: 08.00 – 11.00 WIB',
  },
  {
    slug: 'hendra', name: 'dr. Hendra Kusuma, Sp.PD', specialize: '(Spesialis Penyakit Dalam)', status: 'online',
    schedule: '<b>Senin – Jumat</b>: 16.00 – 18.00 WIB',
  },
  {
    slug: 'maya', name: 'dr. Maya Anggraini, Sp.PD-KEMD', specialize: '(Spesialis Penyakit Dalam, Konsultan Endokrin)', status: 'offline',
    schedule: '<b>Rabu</b>: 19.00 – 21.00 WIB<br><b>Sabtu</b>: 09.00 – 12.00 WIB',
  },
  {
    slug: 'arif', name: 'dr. Arif Setiawan', specialize: '(Dokter Umum)', status: 'online',
    schedule: '<b>Setiap hari</b>: 07.00 – 09.00 WIB dan 19.00 – 21.00 WIB',
  },
] as const

export const doctorPicture = (slug: string) => `doctors/${slug}.png`

export async function seedChat(db: Kysely<Database>): Promise<void> {
  await db.insertInto('doctors').values(DEMO_DOCTORS.map((doctor, index) => ({
    ...doctor, position: index + 1, picture: doctorPicture(doctor.slug), password_hash: null,
  }))).execute()
}
