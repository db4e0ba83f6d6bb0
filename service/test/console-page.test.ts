/*
 * Checks how a running service answers for the doctor's console, once with a build and once with
 * an empty folder in its place. The first test takes script tags and file references out of the
 * page's text and fetches the files from the same service. The second copies the build provided by
 * the suite's setup into the folder of a service that is already up. Its steps therefore have a
 * fixed order: missing page, copy, built page.
 */
import { cp, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { startService, type TestService } from './harness.ts'

const OWN = 'https://layanan.example'

describe('the console\'s page from its build', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startService({ env: { NURAVEL_SEED: '1', NURAVEL_PUBLIC_URL: OWN } })
  })
  afterAll(() => service.close())

  it('runs only scripts of its own files, each served under the same policy', async () => {
    const page = await service.app.inject({ method: 'GET', url: '/console/' })
    expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
    expect(page.headers['content-security-policy']).toContain("default-src 'self'")
    expect(page.body).toContain('<html lang="id">')
    expect(page.body).toContain(`<meta name="media-origin" content="${OWN}">`)
    // no inline script: each one names a file of the build
    const scripts = [...page.body.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
    // Without this the loop below would pass on a page where the pattern matched nothing.
    expect(scripts.length).toBeGreaterThan(0)
    for (const [, attributes, body] of scripts) expect([attributes, body.trim()]).toEqual([expect.stringMatching(/ src="\/console\/assets\/[^"]+\.js"/), ''])
    // Takes src and href alike, so stylesheets are fetched as well as scripts; the .css check
    // proves that one was found.
    const files = [...page.body.matchAll(/(?:src|href)="(\/console\/[^"]+)"/g)].map(([, file]) => file)
    expect(files.some((file) => file.endsWith('.css'))).toBe(true)
    for (const file of files) {
      const answer = await service.app.inject({ method: 'GET', url: file })
      expect([file, answer.statusCode, answer.headers['content-security-policy']]).toEqual([file, 200, page.headers['content-security-policy']])
    }
  })
})

describe('the console\'s page without a build', () => {
  let service: TestService
  let dir: string
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'nuravel-console-none-'))
    service = await startService({ env: { NURAVEL_SEED: '1' }, build: { consoleDir: dir } })
  })
  afterAll(async () => {
    await service.close()
    await rm(dir, { recursive: true, force: true })
  })

  it('answers that the console is not there yet, keeps its API, and shows a build made later without a restart', async () => {
    const missing = await service.app.inject({ method: 'GET', url: '/console' })
    expect([missing.statusCode, missing.headers['content-type']]).toEqual([503, 'text/html; charset=utf-8'])
    expect(missing.body).toContain('Konsol belum tersedia di layanan ini.')
    expect(missing.headers['content-security-policy']).toContain("default-src 'self'")
    expect(service.logs()).toContain('the doctor\'s console is not built')
    expect((await service.app.inject({ method: 'GET', url: '/console/api/doctors' })).statusCode).toBe(200)

    // This inject is Vitest's, which reads the path the setup provided, unlike the app's inject,
    // which sends a request. The target is the folder the service was started with.
    await cp(inject('consoleDir'), dir, { recursive: true })
    const built = await service.app.inject({ method: 'GET', url: '/console' })
    expect(built.statusCode).toBe(200)
    expect(built.body).toContain('<meta name="image-origins"')
  })
})
