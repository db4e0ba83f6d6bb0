import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { pino } from 'pino'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { DEV_APP_ID } from '@nuravel/protocol'
import { textLine, textLog } from '../src/log.ts'
import {
  DEV_FACEBOOK_APP_ID, DEV_FACEBOOK_APP_SECRET, DEV_TWITTER_CLIENT_ID, DEV_TWITTER_CLIENT_SECRET, loadSettings, productionProblems,
} from '../src/settings.ts'
import { startService, type TestService } from './harness.ts'

// push has tests of its own (push.test.ts)
const PRODUCTION = {
  NURAVEL_ENV: 'production', NURAVEL_APP_ID: 'nuravel-app-2026', NURAVEL_PRIVATE_KEY_FILE: '/etc/nuravel/key.pem', NURAVEL_SMTP_HOST: 'mail.nuravel.id',
  NURAVEL_CORS_ORIGINS: 'https://app.nuravel.id', NURAVEL_PUBLIC_URL: 'https://api.nuravel.id', NURAVEL_PUSH: 'off',
}

describe('production settings', () => {
  it('start with every value of their own, and development has no problems', () => {
    expect(productionProblems(PRODUCTION)).toEqual([])
    expect(productionProblems({ ...PRODUCTION, NURAVEL_PROVIDER_CHECK: 'refuse', NURAVEL_SEED: 'off' })).toEqual([])
    expect(productionProblems({ NURAVEL_ENV: 'development', NURAVEL_SEED: '1', NURAVEL_PROVIDER_CHECK: 'standin' })).toEqual([])
  })

  const refused: Array<[string, Record<string, string | undefined>, string]> = [
    ['no app identifier', { NURAVEL_APP_ID: undefined }, 'NURAVEL_APP_ID is unset'],
    ['the dev app identifier', { NURAVEL_APP_ID: DEV_APP_ID }, 'NURAVEL_APP_ID is the development identifier'],
    ['no key file', { NURAVEL_PRIVATE_KEY_FILE: undefined }, 'NURAVEL_PRIVATE_KEY_FILE is unset'],
    ['an empty key file setting', { NURAVEL_PRIVATE_KEY_FILE: ' ' }, 'NURAVEL_PRIVATE_KEY_FILE is unset'],
    ['a shared doctor password', { NURAVEL_DOCTOR_PASSWORD: 'rahasia-bersama' }, 'NURAVEL_DOCTOR_PASSWORD is set'],
    ['demo data', { NURAVEL_SEED: '1' }, 'NURAVEL_SEED is on'],
    ['the stand-in provider check', { NURAVEL_PROVIDER_CHECK: 'standin' }, 'NURAVEL_PROVIDER_CHECK is "standin"'],
    ['mail written to the file outbox', { NURAVEL_SMTP_HOST: undefined }, 'NURAVEL_SMTP_HOST is unset'],
    ['the development app\'s origins', { NURAVEL_CORS_ORIGINS: undefined }, 'NURAVEL_CORS_ORIGINS is unset'],
    ['an empty origins setting', { NURAVEL_CORS_ORIGINS: ' ' }, 'NURAVEL_CORS_ORIGINS is unset'],
    ['no public address', { NURAVEL_PUBLIC_URL: undefined }, 'NURAVEL_PUBLIC_URL is unset'],
  ]
  it.each(refused)('refuse %s, naming the setting', (_case, change, message) => {
    const problems = productionProblems({ ...PRODUCTION, ...change })
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(message)
  })

  describe('with the providers check', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuravel-social-'))
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
    fs.writeFileSync(path.join(dir, 'fb-secret'), 'fb-secret-2026\n')
    fs.writeFileSync(path.join(dir, 'fb-dev-secret'), `${DEV_FACEBOOK_APP_SECRET}\n`)
    const PROVIDERS = {
      ...PRODUCTION, NURAVEL_PROVIDER_CHECK: 'providers',
      NURAVEL_FACEBOOK_GRAPH_URL: 'https://graph.example', NURAVEL_TWITTER_API_URL: 'https://api.twitter.example',
      NURAVEL_FACEBOOK_APP_ID: 'fb-app-2026', NURAVEL_FACEBOOK_APP_SECRET: 'fb-secret-2026',
      NURAVEL_TWITTER_CLIENT_ID: 'tw-client-2026', NURAVEL_TWITTER_CLIENT_SECRET: 'tw-secret-2026',
    }

    it('start with the apps\' own credentials, the secret inline or from a file', () => {
      expect(productionProblems(PROVIDERS, dir)).toEqual([])
      expect(productionProblems({ ...PROVIDERS, NURAVEL_FACEBOOK_APP_SECRET: undefined, NURAVEL_FACEBOOK_APP_SECRET_FILE: 'fb-secret' }, dir)).toEqual([])
    })

    it.each([
      ['no Facebook app id', { NURAVEL_FACEBOOK_APP_ID: undefined }, 'NURAVEL_FACEBOOK_APP_ID is unset'],
      ['the development Facebook app id', { NURAVEL_FACEBOOK_APP_ID: DEV_FACEBOOK_APP_ID }, 'NURAVEL_FACEBOOK_APP_ID is the development id'],
      ['no Facebook app secret', { NURAVEL_FACEBOOK_APP_SECRET: undefined }, 'NURAVEL_FACEBOOK_APP_SECRET is unset'],
      ['the development Facebook app secret', { NURAVEL_FACEBOOK_APP_SECRET: DEV_FACEBOOK_APP_SECRET }, 'NURAVEL_FACEBOOK_APP_SECRET is the development secret'],
      ['the development secret in a file', { NURAVEL_FACEBOOK_APP_SECRET: undefined, NURAVEL_FACEBOOK_APP_SECRET_FILE: 'fb-dev-secret' }, 'NURAVEL_FACEBOOK_APP_SECRET is the development secret'],
      ['no Twitter client id', { NURAVEL_TWITTER_CLIENT_ID: undefined }, 'NURAVEL_TWITTER_CLIENT_ID is unset'],
      ['the development Twitter client id', { NURAVEL_TWITTER_CLIENT_ID: DEV_TWITTER_CLIENT_ID }, 'NURAVEL_TWITTER_CLIENT_ID is the development id'],
      ['no Twitter client secret', { NURAVEL_TWITTER_CLIENT_SECRET: ' ' }, 'NURAVEL_TWITTER_CLIENT_SECRET is unset'],
      ['the development Twitter client secret', { NURAVEL_TWITTER_CLIENT_SECRET: DEV_TWITTER_CLIENT_SECRET }, 'NURAVEL_TWITTER_CLIENT_SECRET is the development secret'],
    ])('refuse %s, naming the setting', (_case, change, message) => {
      const problems = productionProblems({ ...PROVIDERS, ...change }, dir)
      expect(problems).toHaveLength(1)
      expect(problems[0]).toContain(message)
      // no problem line repeats a secret
      expect(problems[0]).not.toContain(DEV_FACEBOOK_APP_SECRET)
      expect(problems[0]).not.toContain(DEV_TWITTER_CLIENT_SECRET)
    })

    it('carry no development secret when none is set, so nothing is trusted', () => {
      expect(loadSettings({ NURAVEL_PROVIDER_CHECK: 'refuse' })).toMatchObject({
        facebook: { appId: DEV_FACEBOOK_APP_ID, appSecret: undefined }, twitter: { clientId: DEV_TWITTER_CLIENT_ID, clientSecret: undefined },
      })
    })
  })

  it('are the default: an empty environment is production, one line per problem', () => {
    expect(loadSettings({})).toMatchObject({ environment: 'production', providerCheck: 'refuse' })
    expect(loadSettings({ NURAVEL_ENV: 'development' })).toMatchObject({ environment: 'development', providerCheck: 'standin' })
    expect(productionProblems({ NURAVEL_SEED: 'on' })).toEqual([
      expect.stringContaining('NURAVEL_APP_ID'), expect.stringContaining('NURAVEL_PRIVATE_KEY_FILE'), expect.stringContaining('NURAVEL_SEED'),
      expect.stringContaining('NURAVEL_SMTP_HOST'), expect.stringContaining('NURAVEL_CORS_ORIGINS'), expect.stringContaining('NURAVEL_PUBLIC_URL'),
      expect.stringContaining('NURAVEL_PUSH_CREDENTIALS_FILE'), expect.stringContaining('NURAVEL_PUSH_API_URL'),
    ])
    expect(() => loadSettings({ NURAVEL_ENV: 'staging' })).toThrow('NURAVEL_ENV must be "development" or "production"')
  })

  it('keep the process entry from starting: exit code 1, each problem on a line', () => {
    const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuravel-production-'))
    const env: Record<string, string | undefined> = {
      ...process.env, NURAVEL_ENV: 'production', NURAVEL_APP_ID: DEV_APP_ID, NURAVEL_SEED: '1', NURAVEL_PORT: '0', NURAVEL_DATA_DIR: dataDir,
    }
    delete env.NURAVEL_PRIVATE_KEY_FILE
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'service/src/server.ts')], { cwd: root, env, encoding: 'utf8', timeout: 30_000 })
    fs.rmSync(dataDir, { recursive: true, force: true })
    expect(run.status).toBe(1)
    const lines = run.stderr.split('\n').filter(Boolean)
    expect(lines).toEqual(expect.arrayContaining([
      expect.stringContaining('NURAVEL_APP_ID is the development identifier'),
      expect.stringContaining('NURAVEL_PRIVATE_KEY_FILE is unset'),
      expect.stringContaining('NURAVEL_SEED is on'),
    ]))
    expect(run.stdout).not.toContain('listening')
  }, 40_000)
})

describe('stand-in routes', () => {
  let service: TestService | undefined
  afterEach(async () => {
    await service?.close()
    service = undefined
  })

  const routes: Array<[string, 'GET' | 'POST', string]> = [
    ['facebook dialog', 'GET', '/providers/facebook/dialog/oauth'],
    ['twitter authorize', 'GET', '/providers/twitter/i/oauth2/authorize'],
    ['twitter user', 'GET', '/providers/twitter/2/users/me'],
    ['push registration', 'POST', '/providers/push/register'],
    ['dev key', 'GET', '/dev/public-key'],
  ]

  it('are not mounted in a production build', async () => {
    service = await startService({ env: PRODUCTION })
    expect(productionProblems(PRODUCTION)).toEqual([])
    for (const [name, method, url] of routes) {
      const answer = await service.app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) })
      expect([name, answer.statusCode]).toEqual([name, 404])
    }
  })

  it('are mounted in development', async () => {
    service = await startService({ env: { NURAVEL_ENV: 'development' } })
    for (const [name, method, url] of routes) {
      const answer = await service.app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) })
      expect([name, answer.statusCode]).not.toEqual([name, 404])
    }
    expect((await service.app.inject({ method: 'POST', url: '/providers/push/register', payload: {} })).statusCode).toBe(200)
  })
})

describe('the development log', () => {
  function capture(): { stream: Writable & { write(text: string): boolean }; text(): string } {
    let text = ''
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        text += chunk.toString()
        done()
      },
    })
    return { stream, text: () => text }
  }

  it('writes text lines, not JSON, and never a record', () => {
    const out = capture()
    const log = pino({ level: 'info' }, textLog(out.stream))
    log.info({ method: 'GET', path: '/v1/profile', statusCode: 200, responseTime: 3.5 }, 'request completed')
    log.info({ params: 'a1b2c3d4e5f6', record: { token: 'tok-secret', password: 'rahasia123' }, token: 'tok-secret' }, 'odd line')
    log.error({ err: new Error('database gone') }, 'request failed')
    const lines = out.text().split('\n').filter((line) => !line.startsWith('    '))
    expect(lines.filter(Boolean)).toHaveLength(3)
    for (const line of lines.filter(Boolean)) expect(() => JSON.parse(line)).toThrow()
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d\.\d{3} INFO {2}request completed method=GET path=\/v1\/profile statusCode=200 responseTime=3\.5$/)
    expect(lines[1]).toMatch(/INFO {2}odd line$/)
    expect(lines[2]).toContain('ERROR request failed Error: database gone')
    for (const secret of ['a1b2c3d4e5f6', 'tok-secret', 'rahasia123']) expect(out.text()).not.toContain(secret)
  })

  it('quotes a field with spaces and passes a line that is not JSON through', () => {
    expect(textLine(JSON.stringify({ level: 40, time: 0, msg: 'slow', path: '/media/a b.png', responseTime: 3.8093 }))).toBe('00:00:00.000 WARN  slow path="/media/a b.png" responseTime=3.8\n')
    expect(textLine('plain words')).toBe('plain words\n')
  })

  it('carries the service request lines, without the sealed params', async () => {
    const out = capture()
    const service = await startService({ env: { NURAVEL_ENV: 'development' }, build: { logStream: textLog(out.stream) } })
    const sealed = service.seal({ email: 'siti@example.com', password: 'rahasia123', appid: 'x' })
    await service.raw('login', sealed)
    await service.close()
    expect(out.text()).toMatch(/INFO {2}request completed .*method=(GET|POST) path=\/v1\/\S+ statusCode=\d+/)
    expect(out.text()).not.toContain(sealed.slice(0, 32))
    expect(out.text()).not.toContain('{')
  })
})

describe('the providers check', () => {
  it('asks the providers at their configured addresses, and one without an address confirms nobody', async () => {
    // a development service listening for real plays the remote provider
    const provider = await startService({
      env: {
        NURAVEL_ENV: 'development', NURAVEL_OAUTH_REDIRECT_ORIGINS: 'http://127.0.0.1:8100',
        NURAVEL_FACEBOOK_APP_ID: 'fb-app-2026', NURAVEL_FACEBOOK_APP_SECRET: 'fb-secret-2026',
        NURAVEL_TWITTER_CLIENT_ID: 'tw-client-2026', NURAVEL_TWITTER_CLIENT_SECRET: 'tw-secret-2026',
      },
    })
    const env = {
      ...PRODUCTION, NURAVEL_PROVIDER_CHECK: 'providers',
      // the development service knows the development apps; these ids and secrets stand for the real ones
      NURAVEL_FACEBOOK_APP_ID: 'fb-app-2026', NURAVEL_FACEBOOK_APP_SECRET: 'fb-secret-2026',
      NURAVEL_TWITTER_CLIENT_ID: 'tw-client-2026', NURAVEL_TWITTER_CLIENT_SECRET: 'tw-secret-2026',
    }
    let service: TestService | undefined
    try {
      const address = await provider.app.listen({ port: 0, host: '127.0.0.1' })
      const facebookGraphUrl = `${address}/providers/facebook`
      expect(productionProblems({ ...env, NURAVEL_FACEBOOK_GRAPH_URL: facebookGraphUrl })).toEqual([expect.stringContaining('NURAVEL_TWITTER_API_URL is unset')])
      const identity = '1000000000000101'
      const dialog = await provider.app.inject({
        method: 'POST', url: '/providers/facebook/dialog/oauth',
        payload: new URLSearchParams({ client_id: 'fb-app-2026', redirect_uri: 'http://127.0.0.1:8100/oauth-callback.html', response_type: 'token', state: 's', identity }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      const token = new URLSearchParams(new URL(String(dialog.headers.location)).hash.slice(1)).get('access_token') ?? ''
      expect(token).not.toBe('')

      service = await startService({ env: { ...env, NURAVEL_FACEBOOK_GRAPH_URL: facebookGraphUrl } })
      const social = { name: 'Rina', idsosmed: identity, provider: 'facebook', access_token: token, regid: 'push-1', device: 'android', appid: service.settings.appId }
      expect((await service.call('providerAuth', social)).status).toBe(200)
      expect((await service.call('providerAuth', { ...social, idsosmed: '1000000000000102' })).status).toBe(401)
      expect((await service.call('providerAuth', { ...social, provider: 'twitter', idsosmed: '2000000000000202' })).status).toBe(401)
      await service.close()

      // the same token, checked with another secret than the app's own, confirms nobody
      service = await startService({ env: { ...env, NURAVEL_FACEBOOK_GRAPH_URL: facebookGraphUrl, NURAVEL_FACEBOOK_APP_SECRET: 'not-the-secret' } })
      expect((await service.call('providerAuth', { ...social, appid: service.settings.appId })).status).toBe(401)
      // the provider's log tells the lookups it answered, never the token or the app's secret
      expect(provider.logs()).toContain('debug_token')
      for (const secret of [token, 'fb-secret-2026', 'tw-secret-2026']) {
        expect(provider.logs()).not.toContain(secret)
        expect(service.logs()).not.toContain(secret)
      }
    } finally {
      await service?.close()
      await provider.close()
    }
  })
})
