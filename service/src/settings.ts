/*
 * Every setting of the service, read from the environment once at start and checked there,
 * so a bad value stops the process with a message that names it instead of failing later.
 */
import fs from 'node:fs'
import path from 'node:path'
import { DEV_APP_ID, DEV_APP_PORT, DEV_DOCTOR_PASSWORD, DEV_EDITOR_PASSWORD, DEV_SERVICE_PORT } from '@nuravel/protocol'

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
  /** this app's credentials at the providers, with which their tokens are checked as issued to it */
  facebook: FacebookApp
  twitter: TwitterClient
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
  /** the demo editor's password while it has none of its own; with demo data only */
  editorPassword?: string
  /** a console session unused for this long ends (it ends anyway 12 hours after sign-in) */
  staffIdleMs: number
  /** the From of every mail */
  mailFrom: string
  /** undefined means the outbox folder in the data folder */
  smtp?: SmtpSettings
  /** where uploaded pictures are kept */
  media: MediaSettings
  /** undefined when push is switched off (NURAVEL_PUSH=off) */
  push?: PushSettings
}

/** folder: the data folder, for one host; database and s3 are shared by every host */
export type MediaStoreKind = 'folder' | 'database' | 's3'

export interface MediaSettings {
  store: MediaStoreKind
  /** with the s3 store only */
  s3?: S3Settings
}

export interface S3Settings {
  /** undefined means the provider's own address for the region */
  endpoint?: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** the bucket in the path (http://host/bucket/key), as most self-hosted stores want, instead of the host name */
  pathStyle: boolean
}

export interface FacebookApp {
  appId: string
  /** undefined: no token can be checked, so none is trusted */
  appSecret?: string
}

export interface TwitterClient {
  clientId: string
  clientSecret?: string
}

/** A service account of the push provider, from its credentials file. */
export interface PushAccount {
  clientEmail: string
  privateKey: string
  privateKeyId?: string
  /** where the account's bearer tokens come from; the client library's own address when absent */
  tokenUri?: string
}

export interface PushSettings {
  /** undefined: a throwaway account at this service's stand-in (development only) */
  account?: PushAccount
  projectId: string
  /** base of the provider's HTTP v1 API; undefined means this service's stand-in */
  apiUrl?: string
  /** waits before each further attempt at a notification; when they are used up it is given up */
  retryDelaysMs: number[]
  /** one attempt's limit */
  timeoutMs: number
  /** a chat channel gets at most one notification in this span */
  chatIntervalMs: number
  /** a member's presence on the chat older than this counts as away */
  presenceMs: number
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

/** NAME, or the content of the file NAME_FILE names; never both */
function secret(env: Env, name: string, cwd: string): string | undefined {
  const inline = env[name]
  const file = text(env, `${name}_FILE`)
  if (inline && file) throw new SettingsError(`set ${name} or ${name}_FILE, not both`)
  if (!file) return inline || undefined
  let content: string
  try {
    content = fs.readFileSync(path.resolve(cwd, file), 'utf8')
  } catch {
    throw new SettingsError(`${name}_FILE: cannot read "${file}"`)
  }
  // the file's final line break is not part of the secret
  const value = content.replace(/\r?\n$/, '')
  if (!value) throw new SettingsError(`${name}_FILE: "${file}" is empty`)
  return value
}

// social sign-in: the app's credentials at the providers. The development ones are those the
// stand-ins know and the dev app build uses; they prove nothing anywhere else.
export const DEV_FACEBOOK_APP_ID = '1234567890123456'
export const DEV_FACEBOOK_APP_SECRET = 'nuravel-dev-facebook-app-secret'
export const DEV_TWITTER_CLIENT_ID = 'nuravel-dev-client'
export const DEV_TWITTER_CLIENT_SECRET = 'nuravel-dev-twitter-client-secret'

/** An app secret; one of blanks only is taken for unset */
function appSecret(env: Env, name: string, cwd: string): string | undefined {
  const value = secret(env, name, cwd)
  return value?.trim() ? value : undefined
}

function socialApps(env: Env, cwd: string, mode: Environment): { facebook: FacebookApp; twitter: TwitterClient } {
  const development = mode === 'development'
  return {
    facebook: {
      appId: text(env, 'NURAVEL_FACEBOOK_APP_ID') ?? DEV_FACEBOOK_APP_ID,
      appSecret: appSecret(env, 'NURAVEL_FACEBOOK_APP_SECRET', cwd) ?? (development ? DEV_FACEBOOK_APP_SECRET : undefined),
    },
    twitter: {
      clientId: text(env, 'NURAVEL_TWITTER_CLIENT_ID') ?? DEV_TWITTER_CLIENT_ID,
      clientSecret: appSecret(env, 'NURAVEL_TWITTER_CLIENT_SECRET', cwd) ?? (development ? DEV_TWITTER_CLIENT_SECRET : undefined),
    },
  }
}

/** The secret as the service would read it, or undefined when it is unset or unreadable. */
function secretIfReadable(env: Env, name: string, cwd: string): string | undefined {
  try {
    return appSecret(env, name, cwd)
  } catch {
    return undefined
  }
}

function smtp(env: Env, cwd: string): SmtpSettings | undefined {
  const host = text(env, 'NURAVEL_SMTP_HOST')
  const password = secret(env, 'NURAVEL_SMTP_PASSWORD', cwd)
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

// media settings
const MEDIA_STORES: readonly MediaStoreKind[] = ['folder', 'database', 's3']

function media(env: Env, cwd: string): MediaSettings {
  const store = (text(env, 'NURAVEL_MEDIA_STORE') ?? 'folder') as MediaStoreKind
  if (!MEDIA_STORES.includes(store)) throw new SettingsError(`NURAVEL_MEDIA_STORE must be "folder", "database" or "s3", not "${store}"`)
  if (store !== 's3') return { store }
  const bucket = text(env, 'NURAVEL_MEDIA_S3_BUCKET')
  const accessKeyId = text(env, 'NURAVEL_MEDIA_S3_ACCESS_KEY_ID')
  const secretAccessKey = secret(env, 'NURAVEL_MEDIA_S3_SECRET_ACCESS_KEY', cwd)
  const unset = [
    bucket ? undefined : 'NURAVEL_MEDIA_S3_BUCKET',
    accessKeyId ? undefined : 'NURAVEL_MEDIA_S3_ACCESS_KEY_ID',
    secretAccessKey ? undefined : 'NURAVEL_MEDIA_S3_SECRET_ACCESS_KEY (or _FILE)',
  ].filter(Boolean)
  // without them the first upload would fail, long after the start
  if (unset.length > 0) throw new SettingsError(`NURAVEL_MEDIA_STORE "s3" needs ${unset.join(', ')}`)
  const region = text(env, 'NURAVEL_MEDIA_S3_REGION') ?? 'us-east-1'
  if (!/^[a-z0-9-]+$/i.test(region)) throw new SettingsError(`NURAVEL_MEDIA_S3_REGION must be a region name such as eu-central-1, not "${region}"`)
  return {
    store,
    s3: {
      endpoint: httpUrl(env, 'NURAVEL_MEDIA_S3_ENDPOINT'),
      bucket: bucket as string,
      region,
      accessKeyId: accessKeyId as string,
      secretAccessKey: secretAccessKey as string,
      pathStyle: flag(env, 'NURAVEL_MEDIA_S3_PATH_STYLE'),
    },
  }
}

// push settings
/** a few attempts over about ten minutes, growing from five seconds */
const PUSH_RETRY_DELAYS_MS = [5_000, 30_000, 120_000, 480_000]
const PUSH_TIMEOUT_MS = 15_000
const PUSH_CHAT_INTERVAL_MS = 2 * MINUTE
/** the app writes its presence at each send: a member quiet this long has most likely left the chat */
const PUSH_PRESENCE_MS = 3 * MINUTE
const DEV_PUSH_PROJECT = 'nuravel-dev'
/** where the push stand-in is mounted; production refuses a sender pointed there */
export const PUSH_STANDIN_PATH = '/providers/push'

type Credentials = { account: PushAccount; projectId?: string }

/** The service account in a credentials file, or the reason it cannot be used (naming no secret). */
export function readPushCredentials(file: string, cwd: string): Credentials | string {
  let json: unknown
  try {
    json = JSON.parse(fs.readFileSync(path.resolve(cwd, file), 'utf8'))
  } catch {
    return `cannot read "${file}" as JSON`
  }
  const record = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>
  const textField = (name: string) => (typeof record[name] === 'string' && record[name] !== '' ? record[name] : undefined)
  if (record.type !== 'service_account') return `"${file}" is not a service account's credentials (type "service_account")`
  const clientEmail = textField('client_email')
  const privateKey = textField('private_key')
  if (!clientEmail || !privateKey?.includes('PRIVATE KEY')) return `"${file}" lacks client_email or private_key`
  const tokenUri = textField('token_uri')
  if (tokenUri !== undefined && !/^https?:\/\/[^\s]+$/i.test(tokenUri)) return `"${file}": token_uri must be an http:// or https:// address`
  return { account: { clientEmail, privateKey, privateKeyId: textField('private_key_id'), tokenUri }, projectId: textField('project_id') }
}

function push(env: Env, cwd: string): PushSettings | undefined {
  const on = text(env, 'NURAVEL_PUSH') === undefined || flag(env, 'NURAVEL_PUSH')
  if (!on) return undefined
  const file = text(env, 'NURAVEL_PUSH_CREDENTIALS_FILE')
  const credentials = file === undefined ? undefined : readPushCredentials(file, cwd)
  if (typeof credentials === 'string') throw new SettingsError(`NURAVEL_PUSH_CREDENTIALS_FILE: ${credentials}`)
  // the throwaway account has a project of its own; production refuses to start without a real one
  const project = text(env, 'NURAVEL_PUSH_PROJECT') ?? credentials?.projectId ?? (credentials ? undefined : DEV_PUSH_PROJECT)
  if (project === undefined) throw new SettingsError('NURAVEL_PUSH_PROJECT is unset and the credentials file names no project_id: set the push provider\'s project id')
  if (!/^[a-z0-9][a-z0-9-]{0,62}$/i.test(project)) throw new SettingsError(`NURAVEL_PUSH_PROJECT must be a project id (letters, digits, hyphens), not "${project}"`)
  return {
    account: credentials?.account,
    projectId: project,
    apiUrl: httpUrl(env, 'NURAVEL_PUSH_API_URL'),
    retryDelaysMs: PUSH_RETRY_DELAYS_MS,
    timeoutMs: PUSH_TIMEOUT_MS,
    chatIntervalMs: PUSH_CHAT_INTERVAL_MS,
    presenceMs: PUSH_PRESENCE_MS,
  }
}

/** Production's push problems: no credentials, no API address, or either at a stand-in or unencrypted. */
function pushProblems(env: Env, cwd: string): string[] {
  if (text(env, 'NURAVEL_PUSH') !== undefined && !flag(env, 'NURAVEL_PUSH')) return []
  const off = 'or switch push off with NURAVEL_PUSH=off'
  const problems: string[] = []
  const atStandIn = (address: string) => {
    try {
      return new URL(address).pathname.startsWith(PUSH_STANDIN_PATH)
    } catch {
      return false
    }
  }
  const file = text(env, 'NURAVEL_PUSH_CREDENTIALS_FILE')
  if (file === undefined) {
    problems.push(`NURAVEL_PUSH_CREDENTIALS_FILE is unset: name the push provider's service-account file (the throwaway account is for development), ${off}`)
  } else {
    const credentials = readPushCredentials(file, cwd)
    const tokenUri = typeof credentials === 'string' ? undefined : credentials.account.tokenUri
    if (tokenUri !== undefined && atStandIn(tokenUri)) problems.push(`NURAVEL_PUSH_CREDENTIALS_FILE: its token_uri is the push stand-in: use the provider's own credentials file, ${off}`)
    else if (tokenUri !== undefined && !tokenUri.toLowerCase().startsWith('https://')) problems.push('NURAVEL_PUSH_CREDENTIALS_FILE: its token_uri must be an https:// address')
  }
  const api = text(env, 'NURAVEL_PUSH_API_URL')
  if (api === undefined) problems.push(`NURAVEL_PUSH_API_URL is unset: set the push provider's API address (the stand-in is for development), ${off}`)
  else if (atStandIn(api)) problems.push(`NURAVEL_PUSH_API_URL is the push stand-in: set the push provider's API address, ${off}`)
  else if (!api.toLowerCase().startsWith('https://')) problems.push('NURAVEL_PUSH_API_URL must be an https:// address: the sender sends its bearer token there')
  return problems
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
export function productionProblems(env: Env, cwd = process.cwd()): string[] {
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
  if (text(env, 'NURAVEL_EDITOR_PASSWORD') !== undefined) {
    problems.push('NURAVEL_EDITOR_PASSWORD is set: unset it and give each editor an account of their own (npm run staff -w service -- add)')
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
    // without the app's own credentials a provider cannot tell whether a token was issued to this app
    const credentials: Array<[string, string, string]> = [
      ['NURAVEL_FACEBOOK_APP_ID', DEV_FACEBOOK_APP_ID, 'the id of the production Facebook app'],
      ['NURAVEL_TWITTER_CLIENT_ID', DEV_TWITTER_CLIENT_ID, 'the client id of the production Twitter app'],
    ]
    for (const [name, dev, what] of credentials) {
      const value = text(env, name)
      if (value === undefined) problems.push(`${name} is unset: set ${what}`)
      else if (value === dev) problems.push(`${name} is the development id: set ${what}`)
    }
    const secrets: Array<[string, string, string]> = [
      ['NURAVEL_FACEBOOK_APP_SECRET', DEV_FACEBOOK_APP_SECRET, 'the production Facebook app'],
      ['NURAVEL_TWITTER_CLIENT_SECRET', DEV_TWITTER_CLIENT_SECRET, 'the production Twitter app'],
    ]
    for (const [name, dev, what] of secrets) {
      const given = text(env, name) ?? text(env, `${name}_FILE`)
      const value = secretIfReadable(env, name, cwd)
      // an unreadable file is reported by loadSettings, naming the file
      if (!given) problems.push(`${name} is unset: set the secret of ${what} (or ${name}_FILE)`)
      else if (value === dev) problems.push(`${name} is the development secret: set the secret of ${what}`)
    }
  }
  problems.push(...pushProblems(env, cwd))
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
  const social = socialApps(env, cwd, mode)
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
    facebook: social.facebook,
    twitter: social.twitter,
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
    editorPassword: seed ? text(env, 'NURAVEL_EDITOR_PASSWORD') ?? DEV_EDITOR_PASSWORD : undefined,
    staffIdleMs: integer(env, 'NURAVEL_STAFF_IDLE_MINUTES', 60, 1, 12 * 60) * MINUTE,
    mailFrom: mailFrom(env),
    smtp: smtp(env, cwd),
    media: media(env, cwd),
    push: push(env, cwd),
  }
}
