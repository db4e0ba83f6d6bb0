import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { DEV_APP_ID, type SessionRecord } from '@nuravel/protocol'
import { generatedKeyFile, loadPrivateKey, publicKeyHex, publicKeyHexFile, writePublicKeyHex } from '../src/keys.ts'
import {
  DEV_FACEBOOK_APP_ID, DEV_FACEBOOK_APP_SECRET, DEV_TWITTER_CLIENT_ID, DEV_TWITTER_CLIENT_SECRET, loadSettings, SettingsError,
} from '../src/settings.ts'
import { APP_ID, startService } from './harness.ts'

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'nuravel-settings-'))
afterAll(() => fs.rmSync(temp, { recursive: true, force: true }))

describe('settings', () => {
  it('has the development defaults', () => {
    const settings = loadSettings({ NURAVEL_ENV: 'development' }, '/srv/nuravel')
    expect(settings).toMatchObject({
      port: 8787, host: '127.0.0.1', dataDir: path.resolve('/srv/nuravel/.data'), dbUrl: undefined, privateKeyFile: undefined,
      appId: DEV_APP_ID, seed: false, publicUrl: undefined, corsOrigins: ['http://127.0.0.1:8100', 'http://localhost:8100'],
      providerCheck: 'standin', workers: 1, logLevel: 'info',
    })
  })

  it('reads every setting', () => {
    const settings = loadSettings({
      NURAVEL_PORT: '9000', NURAVEL_DATA_DIR: '/var/lib/nuravel', NURAVEL_DB_URL: 'postgres://u:p@db/nuravel',
      NURAVEL_PRIVATE_KEY_FILE: 'keys/service.pem', NURAVEL_APP_ID: 'app-id', NURAVEL_SEED: 'on', NURAVEL_PUBLIC_URL: 'https://api.example/',
      NURAVEL_CORS_ORIGINS: 'https://app.example, capacitor://localhost', NURAVEL_PROVIDER_CHECK: 'refuse', NURAVEL_WORKERS: '4',
      NURAVEL_FACEBOOK_GRAPH_URL: 'https://graph.example', NURAVEL_TWITTER_API_URL: 'https://api.twitter.example',
    }, '/srv')
    expect(settings).toMatchObject({
      port: 9000, dataDir: '/var/lib/nuravel', dbUrl: 'postgres://u:p@db/nuravel', privateKeyFile: '/srv/keys/service.pem', appId: 'app-id',
      seed: true, publicUrl: 'https://api.example', corsOrigins: ['https://app.example', 'capacitor://localhost'], providerCheck: 'refuse', workers: 4,
      facebookGraphUrl: 'https://graph.example', twitterApiUrl: 'https://api.twitter.example',
    })
  })

  it('reads the limits, the session span, the hash queue and the trusted proxies', () => {
    expect(loadSettings({})).toMatchObject({
      limits: {
        clientRequests: { max: 600, windowMs: 60_000 }, clientPasswords: { max: 100, windowMs: 15 * 60_000 },
        failedSignIns: { max: 10, windowMs: 15 * 60_000 }, resets: { max: 3, windowMs: 60 * 60_000 },
      },
      sessionIdleMs: 90 * 24 * 60 * 60_000, hashConcurrency: 2, trustProxy: false,
    })
    const cases: [Record<string, string>, object][] = [
      [{ NURAVEL_LIMIT_FAILED_SIGNINS: '5', NURAVEL_LIMIT_FAILED_SIGNINS_MINUTES: '30' }, { limits: { failedSignIns: { max: 5, windowMs: 30 * 60_000 } } }],
      [{ NURAVEL_LIMIT_CLIENT_REQUESTS: '0' }, { limits: { clientRequests: { max: 0, windowMs: 60_000 } } }],
      [{ NURAVEL_SESSION_DAYS: '7', NURAVEL_HASH_CONCURRENCY: '4' }, { sessionIdleMs: 7 * 24 * 60 * 60_000, hashConcurrency: 4 }],
      [{ NURAVEL_TRUST_PROXY: 'on' }, { trustProxy: true }],
      [{ NURAVEL_TRUST_PROXY: '10.0.0.1, 10.0.0.2' }, { trustProxy: ['10.0.0.1', '10.0.0.2'] }],
    ]
    for (const [env, expected] of cases) expect([env, loadSettings(env)]).toMatchObject([env, expected])
  })

  it('stops at a bad value with a message that names the setting', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ NURAVEL_PORT: '80a' }, /NURAVEL_PORT/],
      [{ NURAVEL_PORT: '70000' }, /NURAVEL_PORT/],
      [{ NURAVEL_SEED: 'maybe' }, /NURAVEL_SEED/],
      [{ NURAVEL_DB_URL: 'mysql://root:secret@db/x' }, /NURAVEL_DB_URL/],
      [{ NURAVEL_PUBLIC_URL: 'ftp://x' }, /NURAVEL_PUBLIC_URL/],
      [{ NURAVEL_PROVIDER_CHECK: 'trust' }, /NURAVEL_PROVIDER_CHECK/],
      [{ NURAVEL_CORS_ORIGINS: 'http://x/path' }, /NURAVEL_CORS_ORIGINS/],
      [{ NURAVEL_WORKERS: '0' }, /NURAVEL_WORKERS/],
      [{ NURAVEL_LIMIT_RESETS: '-1' }, /NURAVEL_LIMIT_RESETS/],
      [{ NURAVEL_LIMIT_FAILED_SIGNINS_MINUTES: '0' }, /NURAVEL_LIMIT_FAILED_SIGNINS_MINUTES/],
      [{ NURAVEL_SESSION_DAYS: '0' }, /NURAVEL_SESSION_DAYS/],
      [{ NURAVEL_HASH_CONCURRENCY: '0' }, /NURAVEL_HASH_CONCURRENCY/],
    ]
    for (const [env, message] of cases) expect(() => loadSettings(env)).toThrow(message)
    // a database URL may carry a password: the message does not repeat it
    expect(() => loadSettings({ NURAVEL_DB_URL: 'mysql://root:secret@db/x' })).toThrow(expect.objectContaining({ message: expect.not.stringContaining('secret') }))
    expect(() => loadSettings({ NURAVEL_PORT: 'x' })).toThrow(SettingsError)
  })

  it('reads the apps\' credentials at the providers, a secret inline or from a file, never both', () => {
    fs.writeFileSync(path.join(temp, 'fb-secret'), 'dari-berkas\n')
    expect(loadSettings({ NURAVEL_ENV: 'development' })).toMatchObject({
      facebook: { appId: DEV_FACEBOOK_APP_ID, appSecret: DEV_FACEBOOK_APP_SECRET },
      twitter: { clientId: DEV_TWITTER_CLIENT_ID, clientSecret: DEV_TWITTER_CLIENT_SECRET },
    })
    expect(loadSettings({
      NURAVEL_FACEBOOK_APP_ID: 'fb-app', NURAVEL_FACEBOOK_APP_SECRET_FILE: 'fb-secret',
      NURAVEL_TWITTER_CLIENT_ID: 'tw-client', NURAVEL_TWITTER_CLIENT_SECRET: 'tw-secret',
    }, temp)).toMatchObject({ facebook: { appId: 'fb-app', appSecret: 'dari-berkas' }, twitter: { clientId: 'tw-client', clientSecret: 'tw-secret' } })
    const cases: [Record<string, string>, string][] = [
      [{ NURAVEL_FACEBOOK_APP_SECRET: 's', NURAVEL_FACEBOOK_APP_SECRET_FILE: 'fb-secret' }, 'set NURAVEL_FACEBOOK_APP_SECRET or NURAVEL_FACEBOOK_APP_SECRET_FILE, not both'],
      [{ NURAVEL_TWITTER_CLIENT_SECRET_FILE: 'missing' }, 'NURAVEL_TWITTER_CLIENT_SECRET_FILE: cannot read "missing"'],
    ]
    for (const [env, message] of cases) expect(() => loadSettings(env, temp)).toThrow(message)
  })
})

describe('the sealing key', () => {
  it('is generated into the data folder once, private to the service, and its public half written as hex', () => {
    const dataDir = path.join(temp, 'generated')
    const first = loadPrivateKey({ dataDir })
    const file = generatedKeyFile(dataDir)
    expect(fs.statSync(file).mode & 0o077).toBe(0)
    expect(first.asymmetricKeyDetails?.modulusLength).toBe(1024)
    const again = loadPrivateKey({ dataDir })
    expect(publicKeyHex(again)).toEqual(publicKeyHex(first))
    writePublicKeyHex(dataDir, publicKeyHex(first))
    expect(fs.readFileSync(publicKeyHexFile(dataDir), 'utf8').trim()).toMatch(/^[0-9a-f]{256}$/)
    expect(publicKeyHex(first).exponent).toBe('10001')
  })

  it('is read from the configured file, and a bad file is refused with a clear message', () => {
    const dataDir = path.join(temp, 'configured')
    const pemFile = path.join(temp, 'service.pem')
    const source = loadPrivateKey({ dataDir: path.join(temp, 'source') })
    fs.writeFileSync(pemFile, source.export({ format: 'pem', type: 'pkcs8' }))
    expect(publicKeyHex(loadPrivateKey({ dataDir, privateKeyFile: pemFile }))).toEqual(publicKeyHex(source))
    expect(fs.existsSync(generatedKeyFile(dataDir))).toBe(false)
    fs.writeFileSync(path.join(temp, 'bad.pem'), 'not a key')
    expect(() => loadPrivateKey({ dataDir, privateKeyFile: path.join(temp, 'bad.pem') })).toThrow(/NURAVEL_PRIVATE_KEY_FILE/)
    expect(() => loadPrivateKey({ dataDir, privateKeyFile: path.join(temp, 'missing.pem') })).toThrow(/NURAVEL_PRIVATE_KEY_FILE/)
  })
})

describe('logs', () => {
  it('hold no record, token, password or sealed text', async () => {
    const service = await startService()
    try {
      const email = 'rahasia.log@example.com'
      const password = 'kata-sandi-rahasia'
      const { session } = await service.signUp({ email, password })
      const envelope = service.envelope(session)
      const sealed = service.seal(envelope)
      await service.raw('profile', sealed)
      await service.call('login', { email, password: 'salah-sekali', device: 'ios', appid: APP_ID })
      await service.call('changePassword', { ...envelope, old_password: password, new_password: 'sandi-baru-rahasia' })
      await service.raw('login', 'ab'.repeat(128))
      const logs = service.logs()
      expect(logs).toContain('/v1/profile/me')
      for (const secret of [String((session as SessionRecord).token), password, 'sandi-baru-rahasia', email, sealed.slice(0, 64), 'params=']) {
        expect([secret, logs.includes(secret)]).toEqual([secret, false])
      }
    } finally {
      await service.close()
    }
  })
})
