/*
 * Every setting of the service, read from the environment once at start and checked there,
 * so a bad value stops the process with a message that names it instead of failing later.
 */
import fs from 'node:fs'
import path from 'node:path'
import { DEV_APP_ID, DEV_APP_PORT, DEV_DOCTOR_PASSWORD, DEV_SERVICE_PORT } from '@nuravel/protocol'

/** standin: the URLs below, by default this service's stand-ins; providers: the URLs below, which must be set */
export type ProviderCheckMode = 'standin' | 'providers' | 'refuse'
export type Environment = 'development' | 'production'
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface Settings {
  /** development mounts the stand-ins and writes a text log; production neither */
  environment: Environment
  port: number
  host: string
  dataDir: string
  /** a postgres:// URL, or undefined for the embedded SQLite file in the data folder */
  dbUrl?: string
  /** PEM file of the sealing key; undefined means the generated key in the data folder */
  privateKeyFile?: string
  appId: string
  seed: boolean
  /** base of absolute addresses in answers; undefined means http://127.0.0.1:<listening port> */
  publicUrl?: string
  corsOrigins: string[]
  providerCheck: ProviderCheckMode
  /** undefined means this service's own stand-in */
  facebookGraphUrl?: string
  twitterApiUrl?: string
  /** origins the provider stand-ins' sign-in pages may redirect to; undefined means the dev app's */
  oauthRedirectOrigins?: string[]
  workers: number
  logLevel: LogLevel
  /** counted limits; a max of 0 turns a limit off */
  limits: Limits
  realtime: RealtimeSettings
  /** a session unused for this long ends */
  sessionIdleMs: number
  /** password hashes computed at once in this process; the rest wait their turn */
  hashConcurrency: number
  /** Fastify's trustProxy: whether, or which, proxies may name the client address */
  trustProxy: boolean | string[]
  /** the demo doctors' shared console password, kept hashed once used; with demo data only */
  doctorPassword?: string
  /** the From of every mail */
  mailFrom: string
  /** undefined means the outbox folder in the data folder */
  smtp?: SmtpSettings
}

export interface Limit {
  max: number
  windowMs: number
}

export interface Limits {
  /** any request, per client address and per process, before its record is unsealed */
  clientRequests: Limit
  /** sign-ins, sign-ups, resets and password checks, per client address, across processes */
  clientPasswords: Limit
  /** failed sign-ins per account, across processes */
  failedSignIns: Limit
  /** password resets per e-mail address, across processes */
  resets: Limit
  /** requests of the realtime tree, per client address and per process */
  clientRealtime: Limit
  /** requests of the doctor's console, per client address and per process */
  clientConsole: Limit
  /** writes per chat channel, across processes */
  channelWrites: Limit
}

export interface RealtimeSettings {
  /** the most messages one channel keeps; 0 for no bound */
  channelRecords: number
  /** the most messages one answer, or a stream's first event, carries: the last ones */
  readRecords: number
  /** origins besides the service's own media that image messages may point at */
  imageOrigins: string[]
}

export interface SmtpSettings {
  host: string
  port: number
  /** TLS from the first byte (port 465 usually) */
  secure: boolean
  /** without TLS on connect, refuse to go on unless the server starts TLS */
  requireTls: boolean
  user?: string
  password?: string
  /** waits before each further attempt at a message; when they are used up it is given up */
  retryDelaysMs: number[]
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name)
  if (value === undefined) return fallback
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`)
  }
  return Number(value)
}

function flag(env: Env, name: string): boolean {
  const value = text(env, name)?.toLowerCase()
  if (value === undefined) return false
  if (['1', 'true', 'yes', 'on'].includes(value)) return true
  if (['0', 'false', 'no', 'off'].includes(value)) return false
  throw new SettingsError(`${name} must be on or off (1/0, true/false, yes/no), not "${value}"`)
}

function httpUrl(env: Env, name: string): string | undefined {
  const value = text(env, name)
  if (value === undefined) return undefined
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new SettingsError(`${name} must be an absolute http:// or https:// address, not "${value}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an absolute http:// or https:// address, not "${value}"`)
  }
  return value.replace(/\/+$/, '')
}

function dbUrl(env: Env): string | undefined {
  const value = text(env, 'NURAVEL_DB_URL')
  if (value === undefined) return undefined
  if (!/^postgres(ql)?:\/\//i.test(value)) {
    // the value may hold a password: name the setting, not its text
    throw new SettingsError('NURAVEL_DB_URL must be a postgres:// or postgresql:// URL (unset it for the embedded database)')
  }
  return value
}

const MINUTE = 60_000

/** NAME (max) and NAME_MINUTES (window) */
function limit(env: Env, name: string, max: number, minutes: number): Limit {
  return { max: integer(env, name, max, 0, 1_000_000), windowMs: integer(env, `${name}_MINUTES`, minutes, 1, 7 * 24 * 60) * MINUTE }
}

/** A list of http(s) origins, e.g. "https://cdn.example.org,https://img.example.org". */
function origins(env: Env, name: string): string[] {
  const list = (text(env, name) ?? '').split(',').map((entry) => entry.trim().replace(/\/+$/, '')).filter(Boolean)
  for (const origin of list) {
    if (!/^https?:\/\/[^/\s?#]+$/i.test(origin)) throw new SettingsError(`${name} must list origins such as https://media.example.org, not "${origin}"`)
  }
  return list.map((origin) => new URL(origin).origin)
}

function trustProxy(env: Env): boolean | string[] {
  const value = text(env, 'NURAVEL_TRUST_PROXY')
  if (value === undefined) return false
  if (['1', 'true', 'yes', 'on'].includes(value.toLowerCase())) return true
  if (['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false
  return value.split(',').map((entry) => entry.trim()).filter(Boolean)
}

// mail settings
const DEFAULT_MAIL_FROM = 'Nuravel <no-reply@nuravel.id>'
/** about 15 minutes in all, doubling from half a minute */
const MAIL_RETRY_DELAYS_MS = [30_000, 60_000, 120_000, 240_000, 480_000]

const isLocalHost = (host: string) => /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/i.test(host)

function mailFrom(env: Env): string {
  const value = text(env, 'NURAVEL_MAIL_FROM') ?? DEFAULT_MAIL_FROM
  // "Name <address>" or a bare address, on one line
  if (/[\r\n]/.test(value) || !/^([^<>]*<[^\s<>@]+@[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+)$/.test(value)) {
    throw new SettingsError(`NURAVEL_MAIL_FROM must be an address, e.g. "Nuravel <no-reply@example.org>", not "${value}"`)
  }
  return value
}

function smtpPassword(env: Env, cwd: string): string | undefined {
  const inline = env.NURAVEL_SMTP_PASSWORD
  const file = text(env, 'NURAVEL_SMTP_PASSWORD_FILE')
  if (inline && file) throw new SettingsError('set NURAVEL_SMTP_PASSWORD or NURAVEL_SMTP_PASSWORD_FILE, not both')
  if (!file) return inline || undefined
  let content: string
  try {
    content = fs.readFileSync(path.resolve(cwd, file), 'utf8')
  } catch {
    throw new SettingsError(`NURAVEL_SMTP_PASSWORD_FILE: cannot read "${file}"`)
  }
  // the file's final line break is not part of the password
  const password = content.replace(/\r?\n$/, '')
  if (!password) throw new SettingsError(`NURAVEL_SMTP_PASSWORD_FILE: "${file}" is empty`)
  return password
}

function smtp(env: Env, cwd: string): SmtpSettings | undefined {
  const host = text(env, 'NURAVEL_SMTP_HOST')
  const password = smtpPassword(env, cwd)
  if (host === undefined) return undefined
  if (!/^[a-z0-9.-]+$|^\[?[0-9a-f:.]+\]?$/i.test(host)) throw new SettingsError(`NURAVEL_SMTP_HOST must be a host name or address, not "${host}"`)
  const secure = flag(env, 'NURAVEL_SMTP_SECURE')
  const startTls = text(env, 'NURAVEL_SMTP_STARTTLS') === undefined ? !isLocalHost(host) : flag(env, 'NURAVEL_SMTP_STARTTLS')
  const user = text(env, 'NURAVEL_SMTP_USER')
  // a password with no user, or a user with no password, would fail at the first message only
  if (Boolean(user) !== Boolean(password)) throw new SettingsError('NURAVEL_SMTP_USER and NURAVEL_SMTP_PASSWORD (or _FILE) go together')
  return {
    host: host.replace(/^\[|\]$/g, ''),
    port: integer(env, 'NURAVEL_SMTP_PORT', secure ? 465 : 587, 1, 65535),
    secure,
    requireTls: !secure && startTls,
    user,
    password,
    retryDelaysMs: MAIL_RETRY_DELAYS_MS,
  }
}

// --- the environment: development or production ---

/** NURAVEL_ENV; a service not told otherwise runs as production */
function environment(env: Env): Environment {
  const value = text(env, 'NURAVEL_ENV') ?? 'production'
  if (value !== 'development' && value !== 'production') {
    throw new SettingsError(`NURAVEL_ENV must be "development" or "production", not "${value}"`)
  }
  return value
}

/**
 * What keeps a production service from starting: the development stack's values, which would
 * let anyone who has the repository sign requests, sign in as a doctor or as anyone socially.
 * One line per problem, each naming the setting to fix; none when the environment is development.
 */
export function productionProblems(env: Env): string[] {
  if (environment(env) !== 'production') return []
  const problems: string[] = []
  const appId = text(env, 'NURAVEL_APP_ID')
  if (appId === undefined) problems.push('NURAVEL_APP_ID is unset: set the identifier of the production app build')
  else if (appId === DEV_APP_ID) problems.push('NURAVEL_APP_ID is the development identifier: set the identifier of the production app build')
  if (text(env, 'NURAVEL_PRIVATE_KEY_FILE') === undefined) {
    problems.push('NURAVEL_PRIVATE_KEY_FILE is unset: name the PEM file of the sealing key (production generates no key)')
  }
  if (text(env, 'NURAVEL_DOCTOR_PASSWORD') !== undefined) {
    problems.push('NURAVEL_DOCTOR_PASSWORD is set: unset it and give each doctor a password of their own (npm run console-password)')
  }
  if (flag(env, 'NURAVEL_SEED')) problems.push('NURAVEL_SEED is on: turn it off (demo data is for development)')
  const check = text(env, 'NURAVEL_PROVIDER_CHECK')
  if (check === 'standin') {
    problems.push('NURAVEL_PROVIDER_CHECK is "standin": set it to "providers" (with the providers\' URLs) or "refuse" (production mounts no stand-in)')
  }
  if (text(env, 'NURAVEL_SMTP_HOST') === undefined) {
    problems.push('NURAVEL_SMTP_HOST is unset: name the mail server (the file outbox is for development)')
  }
  if (text(env, 'NURAVEL_CORS_ORIGINS') === undefined) {
    problems.push('NURAVEL_CORS_ORIGINS is unset: list the origins of the production web app (the default is the development app\'s)')
  }
  if (text(env, 'NURAVEL_PUBLIC_URL') === undefined) {
    problems.push('NURAVEL_PUBLIC_URL is unset: set the public address of the service (mail links and picture addresses start with it)')
  }
  if (check === 'providers') {
    for (const name of ['NURAVEL_FACEBOOK_GRAPH_URL', 'NURAVEL_TWITTER_API_URL']) {
      if (text(env, name) === undefined) problems.push(`${name} is unset: NURAVEL_PROVIDER_CHECK "providers" asks the provider there`)
    }
  }
  return problems
}

// ---

export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const port = integer(env, 'NURAVEL_PORT', DEV_SERVICE_PORT, 0, 65535)
  const mode = environment(env)
  const providerCheck = text(env, 'NURAVEL_PROVIDER_CHECK') ?? (mode === 'development' ? 'standin' : 'refuse')
  if (providerCheck !== 'standin' && providerCheck !== 'providers' && providerCheck !== 'refuse') {
    throw new SettingsError(`NURAVEL_PROVIDER_CHECK must be "standin", "providers" or "refuse", not "${providerCheck}"`)
  }
  const logLevel = (text(env, 'NURAVEL_LOG_LEVEL') ?? 'info') as LogLevel
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`NURAVEL_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}"`)
  }
  const corsOrigins = (text(env, 'NURAVEL_CORS_ORIGINS') ?? `http://127.0.0.1:${DEV_APP_PORT},http://localhost:${DEV_APP_PORT}`)
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter(Boolean)
  for (const origin of corsOrigins) {
    // phone builds send their own scheme (capacitor://localhost)
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new SettingsError(`NURAVEL_CORS_ORIGINS must list origins such as http://localhost:8100, not "${origin}"`)
    }
  }
  const appId = text(env, 'NURAVEL_APP_ID') ?? DEV_APP_ID
  const keyFile = text(env, 'NURAVEL_PRIVATE_KEY_FILE')
  const seed = flag(env, 'NURAVEL_SEED')
  return {
    environment: mode,
    port,
    host: text(env, 'NURAVEL_HOST') ?? '127.0.0.1',
    dataDir: path.resolve(cwd, text(env, 'NURAVEL_DATA_DIR') ?? '.data'),
    dbUrl: dbUrl(env),
    privateKeyFile: keyFile ? path.resolve(cwd, keyFile) : undefined,
    appId,
    seed,
    publicUrl: httpUrl(env, 'NURAVEL_PUBLIC_URL'),
    corsOrigins,
    providerCheck,
    facebookGraphUrl: httpUrl(env, 'NURAVEL_FACEBOOK_GRAPH_URL'),
    twitterApiUrl: httpUrl(env, 'NURAVEL_TWITTER_API_URL'),
    oauthRedirectOrigins: text(env, 'NURAVEL_OAUTH_REDIRECT_ORIGINS')?.split(',').map((origin) => origin.trim()).filter(Boolean),
    workers: integer(env, 'NURAVEL_WORKERS', 1, 1, 256),
    logLevel,
    limits: {
      clientRequests: limit(env, 'NURAVEL_LIMIT_CLIENT_REQUESTS', 600, 1),
      clientPasswords: limit(env, 'NURAVEL_LIMIT_CLIENT_PASSWORDS', 100, 15),
      failedSignIns: limit(env, 'NURAVEL_LIMIT_FAILED_SIGNINS', 10, 15),
      resets: limit(env, 'NURAVEL_LIMIT_RESETS', 3, 60),
      // the chat writes its typing record at every key release
      clientRealtime: limit(env, 'NURAVEL_LIMIT_CLIENT_REALTIME', 1200, 1),
      clientConsole: limit(env, 'NURAVEL_LIMIT_CLIENT_CONSOLE', 300, 1),
      channelWrites: limit(env, 'NURAVEL_LIMIT_CHANNEL_WRITES', 600, 1),
    },
    realtime: {
      channelRecords: integer(env, 'NURAVEL_REALTIME_CHANNEL_RECORDS', 5000, 0, 1_000_000),
      readRecords: integer(env, 'NURAVEL_REALTIME_READ_RECORDS', 200, 1, 5000),
      imageOrigins: origins(env, 'NURAVEL_REALTIME_IMAGE_ORIGINS'),
    },
    sessionIdleMs: integer(env, 'NURAVEL_SESSION_DAYS', 90, 1, 3650) * 24 * 60 * MINUTE,
    hashConcurrency: integer(env, 'NURAVEL_HASH_CONCURRENCY', 2, 1, 64),
    trustProxy: trustProxy(env),
    // a shared password is for the development stack's demo doctors; elsewhere each doctor has their own
    doctorPassword: seed ? text(env, 'NURAVEL_DOCTOR_PASSWORD') ?? DEV_DOCTOR_PASSWORD : undefined,
    mailFrom: mailFrom(env),
    smtp: smtp(env, cwd),
  }
}
