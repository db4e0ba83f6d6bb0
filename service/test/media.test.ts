import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ProfileRecord, SessionRecord } from '@nuravel/protocol'
import { createMediaStore } from '../src/media/store.ts'
import { loadSettings, SettingsError } from '../src/settings.ts'
import { APP_ID, startService, type TestService } from './harness.ts'
import { startS3StandIn, type S3StandIn } from './s3-stand-in.ts'
import { startTwin } from './twin.ts'

// the smallest valid PNG (1x1)
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex')
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`
/**
 * One year: 365 × 86,400 seconds. With immutable, a browser need not ask again within that time.
 */
const LONG_CACHE = 'public, max-age=31536000, immutable'
/**
 * 16 random bytes make 32 hex digits, the form of a stored picture's name, so a 404 for such a
 * name comes from its absence and not from its shape.
 */
const freshName = (extension = 'png') => `${randomBytes(16).toString('hex')}.${extension}`

/**
 * Only the address varies between sign-ups; the race test passes the same one twice.
 */
const signUpFields = (email: string) => ({
  name: 'Siti Rahma', birthday: '1990-02-14', gender: 'Wanita', hp: 81298765432, email, password: 'rahasia123', regid: 'push-1', device: 'ios', appid: APP_ID,
})

/** Signs up with a picture and gives the path of its address. */
async function signUpWithAvatar(service: TestService, bytes: Buffer, type = 'image/png'): Promise<string> {
  const reply = await service.call('register', signUpFields(`user-${randomBytes(4).toString('hex')}@example.com`), { avatar: dataUrl(type, bytes) })
  expect(reply.status).toBe(200)
  // The reply to register carries the session but the picture's address is read from the profile.
  // Only its path is kept, so that the same picture can be asked of either host.
  const profile = await service.call('profile', service.envelope(reply.body.data as SessionRecord))
  return new URL(String((profile.body.data as ProfileRecord).avatar)).pathname
}

/**
 * inject hands the request to the app without a network connection.
 */
const get = (service: TestService, url: string, headers: Record<string, string> = {}) => service.app.inject({ method: 'GET', url, headers })

// Runs the whole suite once per store. In the database run s3 stays undefined, and the checks
// under "if (s3)" are skipped.
describe.each(['database', 's3'] as const)('the %s media store, shared by two hosts', (kind) => {
  let s3: S3StandIn | undefined
  let secretFolder: string | undefined
  let first: TestService
  let second: TestService

  beforeAll(async () => {
    let env: Record<string, string> = { NURAVEL_MEDIA_STORE: kind }
    if (kind === 's3') {
      s3 = await startS3StandIn()
      secretFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'nuravel-s3-secret-'))
      // The secret goes in through the _FILE setting, with a line break at its end, so the S3 run
      // also covers reading it from a file.
      fs.writeFileSync(path.join(secretFolder, 'secret'), `${s3.secret}\n`)
      // Path style puts the bucket into the path of the URL and not into the host name, so the one
      // endpoint address is enough.
      env = {
        ...env,
        NURAVEL_MEDIA_S3_ENDPOINT: s3.endpoint, NURAVEL_MEDIA_S3_BUCKET: s3.bucket, NURAVEL_MEDIA_S3_PATH_STYLE: 'on',
        NURAVEL_MEDIA_S3_ACCESS_KEY_ID: s3.accessKeyId, NURAVEL_MEDIA_S3_SECRET_ACCESS_KEY_FILE: path.join(secretFolder, 'secret'),
      }
    }
    first = await startService({ env })
    // The twin is made from the running first host, so the order matters, and closing goes the
    // other way round.
    second = await startTwin(first, { env })
  })
  afterAll(async () => {
    await second.close()
    await first.close()
    await s3?.close()
    if (secretFolder) fs.rmSync(secretFolder, { recursive: true, force: true })
  })

  /** how many pictures the store holds */
  async function held(): Promise<number> {
    if (s3) return s3.objects.size
    const row = await first.app.nuravelDb.kysely.selectFrom('media_objects').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    // Depending on the driver, a count may come back as a number, a string or a bigint.
    return Number(row.n)
  }

  it('serves a picture uploaded at one host from the other, with caching headers', async () => {
    const address = await signUpWithAvatar(first, PNG)
    expect(address).toMatch(/^\/media\/avatars\/[0-9a-f]{32}\.png$/)
    // The host that did not take the upload is asked first.
    for (const service of [second, first]) {
      const served = await get(service, address)
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload.equals(PNG)).toBe(true)
      expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': LONG_CACHE, 'x-content-type-options': 'nosniff' })
      expect(served.headers.etag).toMatch(/^"[0-9a-f]{32}"$/)
    }
    const jpeg = await get(second, await signUpWithAvatar(first, JPEG, 'image/jpeg'))
    expect([jpeg.statusCode, jpeg.headers['content-type']]).toEqual([200, 'image/jpeg'])
    expect(jpeg.rawPayload.equals(JPEG)).toBe(true)
  })

  it('answers 304 to a copy it still holds, and the picture to another tag', async () => {
    const address = await signUpWithAvatar(first, PNG)
    const etag = String((await get(second, address)).headers.etag)
    // The tag as served, its weak form, and a list that contains it: If-None-Match compares
    // weakly, so all three name the copy held.
    for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await get(second, address, { 'if-none-match': ifNoneMatch })
      expect(again.statusCode).toBe(304)
      expect(again.rawPayload.length).toBe(0)
      expect(again.headers).toMatchObject({ etag, 'cache-control': LONG_CACHE })
    }
    // a revalidation looks the object up without fetching its bytes
    if (s3) expect(s3.calls.at(-1)).toBe(`HEAD ${address.slice('/media/'.length)}`)
    const other = await get(second, address, { 'if-none-match': '"0123"' })
    expect(other.statusCode).toBe(200)
    expect(other.rawPayload.equals(PNG)).toBe(true)
  })

  it('answers HEAD with the headers only', async () => {
    const address = await signUpWithAvatar(first, PNG)
    const head = await second.app.inject({ method: 'HEAD', url: address })
    expect(head.statusCode).toBe(200)
    expect(head.rawPayload.length).toBe(0)
    // The length is that of the picture, although the body is empty.
    expect(head.headers).toMatchObject({ 'content-type': 'image/png', 'content-length': String(PNG.length), 'cache-control': LONG_CACHE })
    if (s3) expect(s3.calls.at(-1)).toBe(`HEAD ${address.slice('/media/'.length)}`)
    expect((await second.app.inject({ method: 'HEAD', url: `/media/avatars/${freshName()}` })).statusCode).toBe(404)
  })

  it('keeps no file in either host\'s data folder', async () => {
    await signUpWithAvatar(first, PNG)
    for (const service of [first, second]) {
      const folder = path.join(service.dataDir, 'avatars')
      // A folder that was never created passes as well as an empty one.
      expect(fs.existsSync(folder) ? fs.readdirSync(folder) : []).toEqual([])
    }
  })

  it('answers 404 for a name it does not hold', async () => {
    // Shaped like a served tag and sent for a picture that is not there: a 304 given without
    // looking the object up would show here.
    const etag = `"${'a'.repeat(32)}"`
    // The first two names are well formed but absent. The others break the form: no hex digits,
    // capitals, an unknown extension, and an encoded slash that would lead out of the folder.
    for (const [url, headers] of [
      [`/media/avatars/${freshName()}`, {}],
      [`/media/avatars/${'a'.repeat(32)}.png`, { 'if-none-match': etag }],
      ['/media/avatars/not-a-picture.png', {}],
      [`/media/avatars/${'A'.repeat(32)}.png`, {}],
      [`/media/avatars/${'a'.repeat(32)}.svg`, {}],
      ['/media/avatars/..%2Fnuravel.sqlite', {}],
    ] as const) {
      const answer = await get(second, url, headers)
      // The address is compared along with the status so that a failure tells which one it was.
      expect([url, answer.statusCode]).toEqual([url, 404])
    }
  })

  it('removes an object for every host: both then answer 404', async () => {
    // A third store, opened beside those of the two hosts, so neither host is told of the removal
    // and both must find out from the shared storage.
    const store = await createMediaStore(first.settings.media, first.dataDir, first.app.nuravelDb, Date.now)
    const name = freshName()
    await store.put(`avatars/${name}`, PNG, 'image/png')
    // Fetched once before the removal, so the 404 that follows cannot mean it was never there, and
    // a copy kept by this host would show.
    const served = await get(second, `/media/avatars/${name}`)
    expect(served.statusCode).toBe(200)
    await store.remove(`avatars/${name}`)
    for (const service of [first, second]) {
      expect((await get(service, `/media/avatars/${name}`)).statusCode).toBe(404)
      // A tag that was valid until the removal must not bring a 304 any more.
      expect((await get(service, `/media/avatars/${name}`, { 'if-none-match': String(served.headers.etag) })).statusCode).toBe(404)
    }
    // removing what is gone is no failure
    await store.remove(`avatars/${name}`)
    await store.close()
  })

  it('removes the picture of a sign-up that lost its address to a simultaneous one', async () => {
    const before = await held()
    const email = `twice-${randomBytes(4).toString('hex')}@example.com`
    // The same address goes to both hosts at once. Either may win, hence the sorted statuses.
    const replies = await Promise.all([first, second].map((service) => service.call('register', signUpFields(email), { avatar: dataUrl('image/png', PNG) })))
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 409])
    // Other tests leave pictures in the same store, so only the growth counts: one for the winner.
    // If the loser's picture stayed behind, it would be two.
    expect(await held()).toBe(before + 1)
  })
})

describe('the folder store', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startService()
  })
  afterAll(() => service.close())

  it('is the default, and serves pictures stored in the data folder before', async () => {
    expect(service.settings.media.store).toBe('folder')
    const name = freshName()
    // Written past the service, as a file that was there already. writeFileSync makes no folders,
    // so this also relies on the service having created avatars at its start.
    fs.writeFileSync(path.join(service.dataDir, 'avatars', name), PNG)
    const served = await get(service, `/media/avatars/${name}`)
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)
    expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': LONG_CACHE, 'x-content-type-options': 'nosniff' })
    expect((await get(service, `/media/avatars/${name}`, { 'if-none-match': String(served.headers.etag) })).statusCode).toBe(304)
  })

  it('keeps an upload as a file and removes it', async () => {
    const address = await signUpWithAvatar(service, PNG)
    const file = path.join(service.dataDir, 'avatars', path.basename(address))
    expect(fs.readFileSync(file).equals(PNG)).toBe(true)
    const store = await createMediaStore(service.settings.media, service.dataDir, service.app.nuravelDb, Date.now)
    // Removed through a separate store on the same folder; the running service must then answer
    // 404 as well.
    await store.remove(`avatars/${path.basename(address)}`)
    expect(fs.existsSync(file)).toBe(false)
    expect((await get(service, address)).statusCode).toBe(404)
  })
})

describe('media store settings', () => {
  // A complete set; the cases spread it and change only what they test.
  const s3 = { NURAVEL_MEDIA_STORE: 's3', NURAVEL_MEDIA_S3_BUCKET: 'pictures', NURAVEL_MEDIA_S3_ACCESS_KEY_ID: 'AKIA1', NURAVEL_MEDIA_S3_SECRET_ACCESS_KEY: 'secret' }

  // All missing settings are named in one message. Where the secret is given both ways, the file
  // does not exist, yet the message is about having both: that check comes before the file is
  // read.
  it.each([
    [{ NURAVEL_MEDIA_STORE: 'cloud' }, 'NURAVEL_MEDIA_STORE must be "folder", "database" or "s3", not "cloud"'],
    [{ ...s3, NURAVEL_MEDIA_S3_BUCKET: '' }, 'NURAVEL_MEDIA_STORE "s3" needs NURAVEL_MEDIA_S3_BUCKET'],
    [{ NURAVEL_MEDIA_STORE: 's3' }, 'NURAVEL_MEDIA_STORE "s3" needs NURAVEL_MEDIA_S3_BUCKET, NURAVEL_MEDIA_S3_ACCESS_KEY_ID, NURAVEL_MEDIA_S3_SECRET_ACCESS_KEY (or _FILE)'],
    [{ ...s3, NURAVEL_MEDIA_S3_SECRET_ACCESS_KEY: '' }, 'NURAVEL_MEDIA_STORE "s3" needs NURAVEL_MEDIA_S3_SECRET_ACCESS_KEY (or _FILE)'],
    [{ ...s3, NURAVEL_MEDIA_S3_SECRET_ACCESS_KEY_FILE: '/nonexistent/secret' }, 'set NURAVEL_MEDIA_S3_SECRET_ACCESS_KEY or NURAVEL_MEDIA_S3_SECRET_ACCESS_KEY_FILE, not both'],
    [{ ...s3, NURAVEL_MEDIA_S3_SECRET_ACCESS_KEY: '', NURAVEL_MEDIA_S3_SECRET_ACCESS_KEY_FILE: '/nonexistent/secret' }, 'NURAVEL_MEDIA_S3_SECRET_ACCESS_KEY_FILE: cannot read "/nonexistent/secret"'],
    [{ ...s3, NURAVEL_MEDIA_S3_ENDPOINT: 'ftp://store' }, 'NURAVEL_MEDIA_S3_ENDPOINT must be an absolute http:// or https:// address, not "ftp://store"'],
  ])('refuses %o', (env, message) => {
    // Given an error object, toThrow compares its message, so the exact wording is tested.
    expect(() => loadSettings(env)).toThrow(new SettingsError(message))
  })

  it('reads the S3 settings, in production as in development', () => {
    for (const NURAVEL_ENV of ['production', 'development']) {
      // The final slash of the endpoint is dropped, "yes" counts as on, and the region falls back
      // to us-east-1 as none is given.
      expect(loadSettings({ ...s3, NURAVEL_ENV, NURAVEL_MEDIA_S3_ENDPOINT: 'https://store.example.org/', NURAVEL_MEDIA_S3_PATH_STYLE: 'yes' }).media).toEqual({
        store: 's3',
        s3: { endpoint: 'https://store.example.org', bucket: 'pictures', region: 'us-east-1', accessKeyId: 'AKIA1', secretAccessKey: 'secret', pathStyle: true },
      })
    }
    expect(loadSettings({}).media).toEqual({ store: 'folder' })
  })

  it('keep the process entry from starting with s3 and no bucket, naming the setting', () => {
    const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuravel-media-settings-'))
    // Node leaves out variables whose value is undefined, so the bucket is unset even if the
    // spreads before it bring one. Port 0 and a folder of its own keep the child from clashing
    // with a running service should it start after all.
    const env: Record<string, string | undefined> = {
      ...process.env, ...s3, NURAVEL_ENV: 'production', NURAVEL_MEDIA_S3_BUCKET: undefined, NURAVEL_PORT: '0', NURAVEL_DATA_DIR: dataDir,
    }
    // A child that starts and keeps running is killed after 30 seconds; its status is then null
    // and the check for 2 fails.
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'service/src/server.ts')], { cwd: root, env, encoding: 'utf8', timeout: 30_000 })
    // Cleared before the checks, so a failing one leaves no folder behind.
    fs.rmSync(dataDir, { recursive: true, force: true })
    expect(run.status).toBe(2)
    // The whole of stderr is compared, so a stack trace beside the message would fail.
    expect(run.stderr.trim()).toBe('Nuravel service: NURAVEL_MEDIA_STORE "s3" needs NURAVEL_MEDIA_S3_BUCKET')
  })
})
