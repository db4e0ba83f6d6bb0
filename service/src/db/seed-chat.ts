/*
 * The demo doctors of live chat: the consultations' demo doctors with their weekly live-chat
 * schedules (rich text, Western Indonesian Time) and their status. Portraits live in
 * service/assets/doctors; their console password comes from the service's settings.
 */
import type { Kysely } from 'kysely'
import type { Database } from './schema.ts'
import { DEMO_DOCTORS, type DoctorSlug } from './seed-consultation.ts'

/** Each demo doctor's live-chat schedule and status, beside who they are in the consultations. */
const LIVE_CHAT: Record<DoctorSlug, { status: string; schedule: string }> = {
  ratna: { status: 'online', schedule: '<b>Senin &amp; Rabu</b>: 09.00 – 12.00 WIB<br><b>Jumat</b>: 13.00 – 15.00 WIB' },
  bayu: { status: 'offline', schedule: '<b>Selasa &amp; Kamis</b>: 10.00 – 14.00 WIB<br><b>Sabtu</b>: 08.00 – 11.00 WIB' },
  hendra: { status: 'online', schedule: '<b>Senin – Jumat</b>: 16.00 – 18.00 WIB' },
  maya: { status: 'offline', schedule: '<b>Rabu</b>: 19.00 – 21.00 WIB<br><b>Sabtu</b>: 09.00 – 12.00 WIB' },
  arif: { status: 'online', schedule: '<b>Setiap hari</b>: 07.00 – 09.00 WIB dan 19.00 – 21.00 WIB' },
}

/** The doctors of live chat, in the order the app shows them. */
export const CHAT_DOCTORS = DEMO_DOCTORS.map((doctor) => ({ slug: doctor.slug, name: doctor.name, specialize: doctor.specialty, ...LIVE_CHAT[doctor.slug] }))

export const doctorPicture = (slug: string) => `doctors/${slug}.png`

export async function seedChat(db: Kysely<Database>): Promise<void> {
  await db.insertInto('doctors').values(CHAT_DOCTORS.map((doctor, index) => ({
    ...doctor, position: index + 1, picture: doctorPicture(doctor.slug), password_hash: null,
  }))).execute()
}
