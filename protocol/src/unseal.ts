/*
 * Service side of the sealed format. Every failure, whatever its cause, ends in the same
 * UnsealError with no detail, so an answer never tells a caller which check failed.
 */
import { constants, createPrivateKey, privateDecrypt, type KeyObject } from 'node:crypto'

export class UnsealError extends Error {
  constructor() {
    super('unreadable params')
  }
}

export interface Unsealer {
  /** the parsed record; throws UnsealError for anything unreadable */
  (sealed: unknown): Record<string, unknown>
  /** bytes per RSA block */
  readonly blockBytes: number
}

export interface UnsealOptions {
  /** longest accepted sealed text, in hex digits */
  maxHexLength?: number
}

/**
 * Strips PKCS#1 v1.5 type 2 padding without branching on where it fails; returns the
 * message start, or -1 when the block is not well formed.
 */
function pkcs1MessageStart(block: Uint8Array): number {
  let bad = (block[0] | (block[1] ^ 2)) !== 0 ? 1 : 0
  let separator = 0
  let found = 0
  for (let i = 2; i < block.length; i++) {
    const isZero = block[i] === 0 ? 1 : 0
    const first = isZero & (found ^ 1)
    separator = first ? i : separator
    found |= isZero
  }
  // at least eight padding bytes, and a separator at all
  bad |= found ^ 1
  bad |= separator < 10 ? 1 : 0
  return bad ? -1 : separator + 1
}

export function createUnsealer(privateKeyPem: string | KeyObject, options: UnsealOptions = {}): Unsealer {
  const key = typeof privateKeyPem === 'string' ? createPrivateKey(privateKeyPem) : privateKeyPem
  const modulusBits = key.asymmetricKeyDetails?.modulusLength
  if (!modulusBits) throw new Error('the sealing key must be an RSA private key')
  const blockBytes = Math.ceil(modulusBits / 8)
  const blockHex = blockBytes * 2
  const maxHexLength = options.maxHexLength ?? blockHex * 512
  const decoder = new TextDecoder('utf-8', { fatal: true })

  const decryptOptions = { key, padding: constants.RSA_NO_PADDING }

  const unseal = (sealed: unknown): Record<string, unknown> => {
    if (typeof sealed !== 'string' || sealed.length === 0 || sealed.length % blockHex !== 0 || sealed.length > maxHexLength) {
      throw new UnsealError()
    }
    // hex decoding stops at the first character that is not a hex digit: a short result is the check
    const cipherText = Buffer.from(sealed, 'hex')
    if (cipherText.length * 2 !== sealed.length) throw new UnsealError()
    const parts: Uint8Array[] = []
    let failed = false
    let total = 0
    for (let offset = 0; offset < cipherText.length; offset += blockBytes) {
      let plain: Buffer
      try {
        // Node refuses PKCS#1 v1.5 decryption; raw RSA and our own unpadding instead
        plain = privateDecrypt(decryptOptions, cipherText.subarray(offset, offset + blockBytes))
      } catch {
        failed = true
        continue
      }
      const start = pkcs1MessageStart(plain)
      if (start < 0) {
        failed = true
        continue
      }
      parts.push(plain.subarray(start))
      total += plain.length - start
    }
    if (failed) throw new UnsealError()
    const joined = new Uint8Array(total)
    let at = 0
    for (const part of parts) {
      joined.set(part, at)
      at += part.length
    }
    let record: unknown
    try {
      record = JSON.parse(decoder.decode(joined))
    } catch {
      throw new UnsealError()
    }
    if (record === null || typeof record !== 'object' || Array.isArray(record)) throw new UnsealError()
    return record as Record<string, unknown>
  }
  return Object.assign(unseal, { blockBytes })
}
