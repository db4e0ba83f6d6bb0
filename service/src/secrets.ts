/*
 * Password hashing and session tokens. Passwords: argon2id at OWASP's minimum (19 MiB, two
 * passes, one lane), computed on libuv's threads, at most a few at once so a burst of sign-ins
 * leaves threads and CPU for everything else. Hashes of the older scrypt form still verify and
 * are replaced at the next sign-in. Tokens are random and stored as their sha256.
 */
import { hash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { hash as argon2Hash, verify as argon2Verify, type Algorithm, type Options as Argon2Options } from '@node-rs/argon2'
import pLimit from 'p-limit'

// 2 is Argon2id (the library's enum is a const enum, which isolated modules cannot read)
export const ARGON2: Argon2Options = { algorithm: 2 as Algorithm, memoryCost: 19 * 1024, timeCost: 2, parallelism: 1, outputLen: 32 }

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

/** The scrypt form of earlier releases: scrypt$N$r$p$salt$key. */
async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const [, n, r, p, salt, key] = stored.split('$')
  if (!salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n), r: Number(r), p: Number(p), maxmem: 256 * Number(n) * Number(r),
  })
  return timingSafeEqual(actual, expected)
}

/** Outside the request path (the demo seed): no queue. */
export const hashPassword = (password: string) => argon2Hash(password.normalize('NFC'), ARGON2)

export interface Passwords {
  hash(password: string): Promise<string>
  /** false for no stored hash too, after the same work, so the answer time does not tell */
  verify(password: string, stored: string | null | undefined): Promise<boolean>
  /** a stored hash weaker than today's */
  isOutdated(stored: string): boolean
}

export function createPasswords(concurrency: number): Passwords {
  const queue = pLimit(concurrency)
  const argonHash = (password: string) => queue(() => argon2Hash(password.normalize('NFC'), ARGON2))
  // a fixed hash to compare against when there is no account
  let decoy: Promise<string> | undefined
  const current = `$argon2id$v=19$m=${ARGON2.memoryCost},t=${ARGON2.timeCost},p=${ARGON2.parallelism}$`
  return {
    hash: argonHash,
    async verify(password, stored) {
      const text = stored ?? (await (decoy ??= argonHash(randomBytes(16).toString('hex'))))
      let match = false
      if (text.startsWith('$argon2')) {
        match = await queue(() => argon2Verify(text, password.normalize('NFC')).catch(() => false))
      } else if (text.startsWith('scrypt$')) {
        match = await queue(() => verifyScrypt(password, text))
      }
      return match && stored !== undefined && stored !== null
    },
    isOutdated: (stored) => !stored.startsWith(current),
  }
}

export const newToken = () => randomBytes(32).toString('base64url')

// one-shot: a hash object per request costs more than the digest of a short token
export const tokenHash = (token: string) => hash('sha256', token, 'hex')

// no 0/O or 1/l/I: the password is read from an e-mail and typed on a phone
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function newPassword(length = 10): string {
  let out = ''
  for (let i = 0; i < length; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]
  return out
}
