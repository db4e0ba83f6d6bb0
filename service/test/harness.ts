/*
 * Test harness: a real service on a fresh SQLite file in a temp folder (or a fresh
 * PostgreSQL database when NURAVEL_TEST_PG_URL names a server), real RSA keys, and a client that seals
 * records and sends them in the form the operation table gives.
 */
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { inject } from 'vitest'
import { createSealer, DEV_APP_ID, operations, SERVICE_API_PREFIX, type ServiceOperationName, type SessionRecord } from '@nuravel/protocol'
import { buildApp, type BuildOptions } from '../src/app.ts'
import type { ProviderCheck } from '../src/api/accounts.ts'
import { publicKeyHex } from '../src/keys.ts'
import { loadSettings, type Settings } from '../src/settings.ts'

export const APP_ID = DEV_APP_ID

let sharedKey: KeyObject | undefined
/** One 1024-bit key per test file: generation is the slow part. */
export function testKey(): KeyObject {
  return (sharedKey ??= generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey)
}

export interface Reply {
  status: number
  body: { data: unknown; message: string }
}

export interface TestService {
  app: FastifyInstance
  dataDir: string
  settings: Settings
  seal(record: object): string
  /** sends a sealed record to an operation in its form */
  call(name: ServiceOperationName, record: object, extra?: { avatar?: string }): Promise<Reply>
  /** sends a raw params text (or body) to an operation, bypassing the sealer */
  raw(name: ServiceOperationName, params: unknown): Promise<Reply>
  /** registers a fresh account and gives its session record and password */
  signUp(fields?: Partial<Record<string, unknown>>): Promise<{ session: SessionRecord; email: string; password: string }>
  /** the envelope of a session record */
  envelope(session: SessionRecord): Record<string, unknown>
  logs(): string
  close(): Promise<void>
}

export interface ServiceOptions {
  env?: Record<string, string>
  providerCheck?: ProviderCheck
  privateKey?: KeyObject
  build?: Partial<BuildOptions>
  /** settings beyond what the environment gives */
  settings?: Partial<Settings>
}

export async function freshPostgres(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `nuravel_test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl })
      await client.connect()
      try {
        // an autovacuum worker in the database runs as the cluster's superuser, whom a test role
        // may not end: FORCE then refuses, and the worker is gone a moment later
        for (let attempt = 1; ; attempt++) {
          try {
            await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
            return
          } catch (error) {
            if ((error as { code?: string }).code !== '42501' || attempt >= 20) throw error
            await new Promise((resolve) => setTimeout(resolve, 250))
          }
        }
      } finally {
        await client.end()
      }
    },
  }
}

export async function startService(options: ServiceOptions = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuravel-service-'))
  const adminUrl = process.env.NURAVEL_TEST_PG_URL || undefined
  const postgres = adminUrl ? await freshPostgres(adminUrl) : undefined
  const settings: Settings = {
    ...loadSettings({ NURAVEL_ENV: 'development', NURAVEL_DATA_DIR: dataDir, ...(postgres ? { NURAVEL_DB_URL: postgres.url } : {}), ...options.env }),
    logLevel: 'info',
    ...options.settings,
  }
  const privateKey = options.privateKey ?? testKey()
  let logText = ''
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logText += chunk.toString()
      done()
    },
  })
  const app = await buildApp({
    settings,
    privateKey,
    providerCheck: options.providerCheck,
    logStream,
    consoleDir: inject('consoleDir'),
    ...options.build,
  })
  const key = publicKeyHex(privateKey)
  const seal = createSealer({ modulusHex: key.modulus, exponentHex: key.exponent })

  async function send(name: ServiceOperationName, params: unknown, extra: { avatar?: string } = {}): Promise<Reply> {
    const operation = operations[name]
    const url = SERVICE_API_PREFIX + operation.path
    const response = operation.method === 'GET'
      ? await app.inject({ method: 'GET', url: `${url}?params=${String(params)}` })
      : await app.inject({ method: 'POST', url, payload: { params, ...extra } })
    return { status: response.statusCode, body: response.json() }
  }

  const service: TestService = {
    app,
    dataDir,
    settings,
    seal,
    call: (name, record, extra) => send(name, seal(record), extra),
    raw: (name, params) => send(name, params),
    async signUp(fields = {}) {
      const email = `user-${randomBytes(4).toString('hex')}@example.com`
      const password = 'rahasia123'
      const reply = await service.call('register', {
        name: 'Siti Rahma', birthday: '1990-02-14', gender: 'Wanita', hp: 81298765432, email, password,
        regid: 'push-1', device: 'ios', appid: APP_ID, ...fields,
      })
      if (reply.status !== 200) throw new Error(`sign-up failed: ${reply.status} ${reply.body.message}`)
      return { session: reply.body.data as SessionRecord, email: String(fields.email ?? email), password: String(fields.password ?? password) }
    },
    envelope: (session) => ({ token: session.token, user_id: session.user_id, regid: session.regid, appid: APP_ID, device: session.device }),
    logs: () => logText,
    async close() {
      await app.close()
      await postgres?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return service
}
