/*
 * The doctor's view of a member's shared readings, under the console's API: asked by the
 * channel the doctor shares with the member, answered only while the member shares with that
 * doctor, and every answer is written to the member's list of looks.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sharedView } from '../api/shares.ts'
import type { Db } from '../db/connect.ts'
import { addLook, chatOfChannel, shareStanding } from '../db/shares.ts'

export const SHARED_MESSAGES = {
  stopped: 'Anggota tidak lagi membagikan catatannya',
  never: 'Anggota belum membagikan catatannya',
  channel: 'Percakapan tidak ditemukan',
} as const

export interface SharedRouteOptions {
  db: Db
  clock: () => number
  /** the console's bearer check: the signed-in doctor, or undefined once it has answered 401 */
  signedIn(request: FastifyRequest, reply: FastifyReply): Promise<{ id: number } | undefined>
}

export function sharedRecordsRoute(scope: FastifyInstance, options: SharedRouteOptions): void {
  const db = options.db.kysely
  scope.get('/console/api/doctor/shared/:channel', async (request, reply) => {
    const doctor = await options.signedIn(request, reply)
    if (!doctor) return reply
    const { channel } = request.params as { channel: string }
    const chat = await chatOfChannel(db, channel)
    // another doctor's channel is not told apart from none
    if (!chat || Number(chat.doctor_id) !== Number(doctor.id)) return reply.code(404).send({ error: SHARED_MESSAGES.channel })
    const userId = Number(chat.user_id)
    const standing = await shareStanding(db, userId, Number(doctor.id))
    if (standing !== 'shared') return reply.code(403).send({ error: standing === 'stopped' ? SHARED_MESSAGES.stopped : SHARED_MESSAGES.never })
    const now = options.clock()
    const view = await sharedView(options.db, { userId, name: chat.name }, now)
    await addLook(db, userId, Number(doctor.id), new Date(now).toISOString())
    return view
  })
}
