/*
 * The three sealers under test, built the same way in Node and in the browser page, so
 * both places time identical code. Nothing here may use Node's own modules.
 */
import { PKCS1_KEM } from 'micro-rsa-dsa-dh/rsa.js'
import { createSealer } from '../../protocol/src/seal.ts'

export const CHUNK = 117
export const BLOCK_HEX = 256

export type Seal = (record: object) => string

export interface Contender {
  name: string
  seal: Seal
}

export interface PublicKeyText {
  modulusHex: string
  exponentHex: string
  publicPem: string
}

interface JsEncryptKey {
  encrypt(text: string): string | null
}
interface JsEncryptInstance {
  setPublicKey(pem: string): void
  getKey(): JsEncryptKey
}
export type JsEncryptClass = new () => JsEncryptInstance

const HEX_BYTE: string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'))

function toHex(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i++) out += HEX_BYTE[bytes[i]]
  return out
}

function chunksOf(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = []
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.subarray(at, at + size))
  return out
}

/** UTF-8 length as the library counts it: per UTF-16 unit, so a surrogate half counts 3. */
function jsEncryptUnitBytes(code: number): number {
  return code < 0x80 ? 1 : code < 0x800 ? 2 : 3
}

/** The library takes strings, not bytes: cut the text so each piece encodes to at most 117 bytes. */
export function jsEncryptPieces(text: string): string[] {
  const pieces: string[] = []
  let start = 0
  let bytes = 0
  for (let i = 0; i < text.length; i++) {
    const b = jsEncryptUnitBytes(text.charCodeAt(i))
    if (bytes + b > CHUNK) {
      pieces.push(text.slice(start, i))
      start = i
      bytes = 0
    }
    bytes += b
  }
  pieces.push(text.slice(start))
  return pieces
}

/** Ours, jsencrypt, micro-rsa-dsa-dh, in that order (the tables rely on it). */
export function buildContenders(keys: PublicKeyText, JsEncrypt: JsEncryptClass): Contender[] {
  const encoder = new TextEncoder()
  const ours: Contender = { name: 'ours (protocol sealer)', seal: createSealer({ modulusHex: keys.modulusHex, exponentHex: keys.exponentHex }) }

  const jse = new JsEncrypt()
  jse.setPublicKey(keys.publicPem)
  const jseKey = jse.getKey()
  // the key's own hex output is already the fixed-width block format: no base64 round trip
  const jsencrypt: Contender = {
    name: 'jsencrypt',
    seal: (record) => {
      let out = ''
      for (const piece of jsEncryptPieces(JSON.stringify(record))) {
        const hex = jseKey.encrypt(piece)
        if (hex === null) throw new Error('jsencrypt refused a chunk')
        out += hex
      }
      return out
    },
  }

  const publicKey = { n: BigInt('0x' + keys.modulusHex), e: BigInt('0x' + keys.exponentHex) }
  const micro: Contender = {
    name: 'micro-rsa-dsa-dh PKCS1_KEM',
    seal: (record) => {
      let out = ''
      for (const chunk of chunksOf(encoder.encode(JSON.stringify(record)), CHUNK)) out += toHex(PKCS1_KEM.encrypt(publicKey, chunk))
      return out
    },
  }
  return [ours, jsencrypt, micro]
}

/** Calls per second over a time box. */
export function rate(seal: Seal, record: object, ms: number): number {
  let sink = 0
  let count = 0
  const start = performance.now()
  let now = start
  while (now - start < ms) {
    sink += seal(record).length
    count++
    now = performance.now()
  }
  // keeps the outputs observably used
  if (sink < 0) throw new Error('impossible')
  return (count * 1000) / (now - start)
}
