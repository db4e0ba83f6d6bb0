// Push stand-in: hands out a random registration id in place of the platform's push service.
import type { FastifyPluginAsync } from 'fastify'
import { randomSecret } from './store.ts'

interface RegisterBody {
  device_id?: string
}

export const pushStandIn: FastifyPluginAsync = async (app) => {
  app.post<{ Body: RegisterBody | undefined }>(
    '/register',
    {
      schema: {
        body: { type: 'object', properties: { device_id: { type: 'string', maxLength: 200 } } },
      },
    },
    async (_request, reply) => {
      return reply.header('cache-control', 'no-store').send({ registration_id: `dev-${randomSecret(48)}` })
    },
  )
}
