/*
 * A request sealed by an independent RSA implementation (Python's cryptography package,
 * PKCS#1 v1.5, our block format) is read by the service. Skipped when Python or the
 * package is missing.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SessionRecord } from '@nuravel/protocol'
import { publicKeyHex } from '../src/keys.ts'
import { APP_ID, startService, testKey, type TestService } from './harness.ts'

const SEAL = `
import json, sys
from cryptography.hazmat.primitives.asymmetric import padding, rsa
job = json.load(sys.stdin)
key = rsa.RSAPublicNumbers(int(job["exponent"], 16), int(job["modulus"], 16)).public_key()
size = (key.key_size + 7) // 8
data = json.dumps(job["record"], separators=(",", ":"), ensure_ascii=False).encode("utf-8")
chunks = [data[i:i + size - 11] for i in range(0, len(data), size - 11)] or [b""]
sys.stdout.write("".join(key.encrypt(chunk, padding.PKCS1v15()).hex().rjust(size * 2, "0") for chunk in chunks))
`

function findPython(): string | undefined {
  // the distribution's interpreter first: that is where the package is installed
  for (const candidate of ['/usr/bin/python3', 'python3']) {
    if (candidate.startsWith('/') && !fs.existsSync(candidate)) continue
    const probe = spawnSync(candidate, ['-c', 'import cryptography'], { encoding: 'utf8' })
    if (probe.status === 0) return candidate
  }
  return undefined
}

const python = findPython()

describe.skipIf(!python)('sealing by an independent implementation', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startService()
  })
  afterAll(() => service.close())

  const pySeal = (record: object): string => {
    const key = publicKeyHex(testKey())
    const run = spawnSync(python!, ['-c', SEAL], { input: JSON.stringify({ ...key, record }), encoding: 'utf8' })
    if (run.status !== 0) throw new Error(run.stderr)
    return run.stdout
  }

  it('signs up and reads the profile with records sealed in Python', async () => {
    const email = 'python@example.com'
    // long enough for several blocks, with characters that may be cut between them
    const name = 'Wayan Ñoman ' + 'é'.repeat(70)
    const sealed = pySeal({ name, birthday: '1988-03-09', gender: 'Pria', hp: 81377, email, password: 'ular-python', device: 'ios', appid: APP_ID })
    expect(sealed.length % 256).toBe(0)
    expect(sealed.length / 256).toBeGreaterThan(1)
    const signUp = await service.raw('register', sealed)
    expect(signUp.status).toBe(200)
    const session = signUp.body.data as SessionRecord
    expect(session.name).toBe(name)

    const profile = await service.raw('profile', pySeal(service.envelope(session)))
    expect([profile.status, (profile.body.data as { email: string }).email]).toEqual([200, email])
  })
})
