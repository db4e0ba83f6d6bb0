import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { boundResourceTimings, RESOURCE_TIMINGS_KEPT } from './timings.ts'

// the runtime's own timeline and fetch: each request answered leaves a timing entry
let server: Server
let serviceUrl = ''
beforeAll(async () => {
  server = createServer((_request, response) => {
    response.setHeader('content-type', 'application/json')
    response.end(JSON.stringify({ data: { message: [], total_page: 1 }, message: '' }))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  serviceUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/`
})
afterAll(() => {
  server.closeAllConnections()
  return new Promise<void>((resolve) => server.close(() => resolve()))
})
beforeEach(() => performance.clearResourceTimings())

const kept = (): PerformanceEntry[] => performance.getEntriesByType('resource')

describe('boundResourceTimings', () => {
  it('keeps a few request timings however many requests a long run makes', async () => {
    boundResourceTimings(performance)
    const sealed = (i: number): string => i.toString(16).padStart(4, '0').repeat(64)
    const requests = RESOURCE_TIMINGS_KEPT * 3 + 5
    // as the service client sends a sealed GET: the record in the address
    for (let i = 0; i < requests; i++) {
      const answer = await fetch(`${serviceUrl}inbox/view?params=${sealed(i)}`)
      expect(answer.status).toBe(200)
      await answer.text()
    }
    expect(kept().length).toBeGreaterThan(0)
    expect(kept().length).toBeLessThanOrEqual(RESOURCE_TIMINGS_KEPT)
    // those kept are of the latest requests, not the first ones
    const numbers = kept().map((entry) => parseInt(new URL(entry.name).searchParams.get('params')?.slice(0, 4) ?? '', 16))
    for (const n of numbers) expect(n).toBeGreaterThanOrEqual(requests - RESOURCE_TIMINGS_KEPT * 2)
  })

  it('leaves a page without a timeline alone', () => {
    expect(() => boundResourceTimings(undefined)).not.toThrow()
    expect(() => boundResourceTimings({})).not.toThrow()
  })
})
