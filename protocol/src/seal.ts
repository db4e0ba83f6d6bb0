/*
 * Sealing of request records: compact JSON, UTF-8, cut into chunks of at most k - 11 bytes,
 * each chunk encrypted with RSA PKCS#1 v1.5 (block type 2) and written as fixed-width
 * lowercase hex, the blocks joined with nothing between them.
 * BigInt arithmetic keeps this small and fast enough for a phone.
 */

export interface RsaPublicKey {
  /** modulus, hex digits */
  modulusHex: string
  /** public exponent, hex digits ("10001") */
  exponentHex: string
}

export type Sealer = (record: object) => string

/** Bytes of padding overhead in a PKCS#1 v1.5 type 2 block. */
export const PKCS1_OVERHEAD = 11

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n
  let b = base % modulus
  let e = exponent
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus
    e >>= 1n
    if (e > 0n) b = (b * b) % modulus
  }
  return result
}

function bytesToBigInt(bytes: Uint8Array): bigint {
  let hex = ''
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0')
  return BigInt('0x' + hex)
}

function nonZeroRandomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length)
  crypto.getRandomValues(out)
  for (let i = 0; i < length; i++) {
    // redraw zeros one byte at a time; a zero would end the padding early
    while (out[i] === 0) {
      const one = new Uint8Array(1)
      crypto.getRandomValues(one)
      out[i] = one[0]
    }
  }
  return out
}

/** Byte length of a modulus given as hex. */
export function modulusLength(modulusHex: string): number {
  return Math.ceil(BigInt('0x' + modulusHex).toString(16).length / 2)
}

/** Encrypts bytes into the joined hex of PKCS#1 v1.5 blocks. */
export function encryptBytes(key: RsaPublicKey, message: Uint8Array): string {
  const n = BigInt('0x' + key.modulusHex)
  const e = BigInt('0x' + key.exponentHex)
  const k = modulusLength(key.modulusHex)
  const chunkSize = k - PKCS1_OVERHEAD
  const hexWidth = k * 2
  let out = ''
  // an empty message still yields one block, so the service always has something to read
  for (let offset = 0; offset === 0 || offset < message.length; offset += chunkSize) {
    const chunk = message.subarray(offset, offset + chunkSize)
    const block = new Uint8Array(k)
    block[1] = 2
    const padding = nonZeroRandomBytes(k - 3 - chunk.length)
    block.set(padding, 2)
    block.set(chunk, k - chunk.length)
    out += modPow(bytesToBigInt(block), e, n).toString(16).padStart(hexWidth, '0')
  }
  return out
}

/** A sealer for any holder of the public key. */
export function createSealer(key: RsaPublicKey): Sealer {
  const encoder = new TextEncoder()
  return (record) => encryptBytes(key, encoder.encode(JSON.stringify(record)))
}
