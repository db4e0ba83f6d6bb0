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

const HEX_BYTE: string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'))

function bytesToBigInt(bytes: Uint8Array): bigint {
  let hex = '0x'
  for (let i = 0; i < bytes.length; i++) hex += HEX_BYTE[bytes[i]]
  return BigInt(hex)
}

/** Fills out with random non-zero bytes; a zero would end the padding early. */
function fillNonZero(out: Uint8Array): void {
  crypto.getRandomValues(out)
  let spare = new Uint8Array(0)
  let next = 0
  for (let i = 0; i < out.length; i++) {
    while (out[i] === 0) {
      if (next >= spare.length) {
        spare = crypto.getRandomValues(new Uint8Array(16))
        next = 0
      }
      out[i] = spare[next++]
    }
  }
}

/** Byte length of a modulus given as hex. */
export function modulusLength(modulusHex: string): number {
  return Math.ceil(BigInt('0x' + modulusHex).toString(16).length / 2)
}

/** Encrypts bytes into the joined hex of PKCS#1 v1.5 blocks. */
export function encryptBytes(key: RsaPublicKey, message: Uint8Array): string {
  return blockEncryptor(key)(message)
}

function blockEncryptor(key: RsaPublicKey): (message: Uint8Array) => string {
  const n = BigInt('0x' + key.modulusHex)
  const e = BigInt('0x' + key.exponentHex)
  const k = modulusLength(key.modulusHex)
  const chunkSize = k - PKCS1_OVERHEAD
  const hexWidth = k * 2
  return (message) => {
    const blocks = Math.max(1, Math.ceil(message.length / chunkSize))
    // one draw of randomness for every block's padding
    const padding = new Uint8Array(blocks * (k - 3))
    fillNonZero(padding)
    const block = new Uint8Array(k)
    let out = ''
    // an empty message still yields one block, so the service always has something to read
    for (let index = 0; index < blocks; index++) {
      const chunk = message.subarray(index * chunkSize, (index + 1) * chunkSize)
      const padLength = k - 3 - chunk.length
      block[0] = 0
      block[1] = 2
      block.set(padding.subarray(index * (k - 3), index * (k - 3) + padLength), 2)
      block[2 + padLength] = 0
      block.set(chunk, k - chunk.length)
      out += modPow(bytesToBigInt(block), e, n).toString(16).padStart(hexWidth, '0')
    }
    return out
  }
}

/** A sealer for any holder of the public key. */
export function createSealer(key: RsaPublicKey): Sealer {
  const encoder = new TextEncoder()
  const encrypt = blockEncryptor(key)
  return (record) => encrypt(encoder.encode(JSON.stringify(record)))
}
