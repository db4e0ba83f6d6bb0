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

/**
 * Left to right over the exponent's binary digits, kept as a string: the loop then costs
 * only the 1024-bit products and remainders, no BigInt work on the exponent itself.
 */
function modPow(base: bigint, exponentBits: string, modulus: bigint): bigint {
  if (exponentBits === '0') return 1n % modulus
  const b = base % modulus
  let result = b
  for (let i = 1; i < exponentBits.length; i++) {
    result = (result * result) % modulus
    if (exponentBits.charCodeAt(i) === 49) result = (result * b) % modulus
  }
  return result
}

/** Big-endian bytes to a BigInt, eight at a time: fewer steps than a hex string in and parsed. */
function bytesToBigInt(bytes: Uint8Array, view: DataView): bigint {
  let x = 0n
  let i = 0
  for (const head = bytes.length % 8; i < head; i++) x = (x << 8n) | BigInt(bytes[i])
  for (; i < bytes.length; i += 8) x = (x << 64n) | view.getBigUint64(i)
  return x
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
  const exponentBits = BigInt('0x' + key.exponentHex).toString(2)
  const k = modulusLength(key.modulusHex)
  const chunkSize = k - PKCS1_OVERHEAD
  const hexWidth = k * 2
  return (message) => {
    const blocks = Math.max(1, Math.ceil(message.length / chunkSize))
    // one draw of randomness for every block's padding
    const padding = new Uint8Array(blocks * (k - 3))
    fillNonZero(padding)
    const block = new Uint8Array(k)
    const view = new DataView(block.buffer)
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
      out += modPow(bytesToBigInt(block, view), exponentBits, n).toString(16).padStart(hexWidth, '0')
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
