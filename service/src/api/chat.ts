/*
 * Live chat's service operations: the doctors for the carousel, and the channel a member
 * shares with a doctor (made at the first call, the same on every later one).
 */
import { channelFor, doctorById, doctorList } from '../db/chat.ts'
import type { Db } from '../db/connect.ts'
import { mediaUrl } from '../media.ts'
import { fail, ok } from './answers.ts'
import type { Handler, Handlers } from './router.ts'
import { wholeNumber } from './values.ts'

export const CHAT_MESSAGES = {
  doctor: 'Dokter tidak ditemukan',
} as const

export function chatHandlers(deps: { db: Db; publicUrl(): string; clock: () => number }): Handlers {
  const db = deps.db.kysely

  const doctor: Handler<'doctor'> = async () => {
    const rows = await doctorList(db)
    return ok(rows.map((row) => ({
      doctor_id: String(row.id), picture: mediaUrl(deps.publicUrl(), row.picture), name: row.name,
      specialize: row.specialize, schedule: row.schedule, status: row.status,
    })))
  }

  const createChat: Handler<'createChat'> = async (record, { session }) => {
    const id = wholeNumber(record.doctor_id)
    const found = id === undefined ? undefined : await doctorById(db, id)
    if (!found) return fail(404, CHAT_MESSAGES.doctor)
    const channel = await channelFor(db, session.userId, Number(found.id), new Date(deps.clock()).toISOString())
    return ok({ channel, doctor_id: String(found.id), status: found.status })
  }

  return { doctor, createChat }
}
