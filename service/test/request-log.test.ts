/*
 * Starts a service, adds one route that logs and one that throws, and reads the JSON log back
 * after three requests. The request id ties the lines together: what a handler or the error
 * handler logs must carry the id of that request's own line, and two requests must not share one.
 */
import { describe, expect, it } from 'vitest'
import { startService } from './harness.ts'

interface Line {
  msg: string
  reqId?: string
  path?: string
  step?: string
  statusCode?: number
}

describe('the request log', () => {
  it('marks what a request logs of its own with its id, the same as its request line', async () => {
    const service = await startService()
    // Both routes have to be added before the first injected request, since Fastify takes no new
    // routes once it is ready.
    service.app.get('/test/own-line', async (request) => {
      request.log.info({ step: 'inside' }, 'own line')
      return { ok: true }
    })
    service.app.get('/test/fails', async () => {
      throw new Error('kaput')
    })
    expect((await service.app.inject({ method: 'GET', url: '/test/own-line' })).statusCode).toBe(200)
    expect((await service.app.inject({ method: 'GET', url: '/test/fails' })).statusCode).toBe(500)
    expect((await service.app.inject({ method: 'GET', url: '/test/nothing-here' })).statusCode).toBe(404)
    // Closed before the log is read, so that the last request's line is in it.
    await service.close()
    const lines = service.logs().split('\n').filter(Boolean).map((line) => JSON.parse(line) as Line)
    const own = lines.find((line) => line.msg === 'own line')
    const ownRequest = lines.find((line) => line.msg === 'request completed' && line.path === '/test/own-line')
    expect(own).toMatchObject({ step: 'inside', reqId: expect.any(String) })
    expect(ownRequest?.reqId).toBe(own?.reqId)
    // a failure is told by the error handler under the id of its request's line
    const failed = lines.find((line) => line.msg === 'request failed')
    const failedRequest = lines.find((line) => line.path === '/test/fails')
    expect(failed?.reqId).toEqual(expect.any(String))
    expect(failedRequest).toMatchObject({ statusCode: 500, reqId: failed?.reqId })
    expect(failed?.reqId).not.toBe(own?.reqId)
    // a request that logs nothing of its own has its one line
    expect(lines.filter((line) => line.path === '/test/nothing-here')).toEqual([expect.objectContaining({ msg: 'request completed', reqId: expect.any(String) })])
  })
})
