/*
 * Sealing rate of a typical request record: our BigInt sealer against two library
 * contenders, all cutting the record into 117-byte chunks under one 1024-bit key.
 * Each contender's output is first unsealed by the service's own unsealer, so a contender
 * that garbles the record is reported as broken rather than merely timed.
 */
import { constants, generateKeyPairSync, privateDecrypt, type KeyObject } from 'node:crypto'
import { createRequire } from 'node:module'
import { PKCS1_KEM } from 'micro-rsa-dsa-dh/rsa.js'
import { createSealer } from '../../protocol/src/seal.ts'
import { createUnsealer } from '../../protocol/src/unseal.ts'
import { DEV_APP_ID } from '../../protocol/src/dev.ts'
import { errorText, fmt, heading, ratio, skipped, table, target, type Row } from '../lib/table.ts'

const CHUNK = 117
const BLOCK_HEX = 256
const TARGET_VS_JSENCRYPT = 8

type Seal = (record: object) => string

interface Contender {
  name: string
  seal: Seal
}

interface Verdict {
  ok: boolean
  note: string
}

/** A record of the size and mix the app sends: envelope, form members, Indonesian text, one emoji. */
export function typicalRecord(): Record<string, string | number> {
  return {
    token: 'f3a9c2e47b1d8065a4c3e2f1d0b9a8776655443322110ffeeddccbbaa9988776',
    user_id: '10482',
    regid: 'web-4f1c9a72-83be-4d0a-9b6e-2c7d15a0e8f3',
    appid: DEV_APP_ID,
    device: 'android',
    title: 'Gula darah naik',
    question: 'Dok, gula darah saya 182 mg/dL dua jam setelah makan. Perlu kurangi nasi? Sering haus 😟',
    is_private: 0,
    id_category: 3,
  }
}

function withoutAstral(record: Record<string, string | number>): Record<string, string | number> {
  const out: Record<string, string | number> = {}
  for (const [k, v] of Object.entries(record)) out[k] = typeof v === 'string' ? v.replace(/[\u{10000}-\u{10FFFF}]/gu, '') : v
  return out
}

interface KeySet {
  modulusHex: string
  exponentHex: string
  publicPem: string
  privateKey: KeyObject
}

function b64urlToHex(text: string): string {
  return Buffer.from(text, 'base64url').toString('hex')
}

function makeKeys(): KeySet {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024, publicExponent: 65537 })
  const jwk = publicKey.export({ format: 'jwk' })
  if (!jwk.n || !jwk.e) throw new Error('no RSA public numbers')
  return {
    modulusHex: b64urlToHex(jwk.n),
    exponentHex: b64urlToHex(jwk.e),
    publicPem: publicKey.export({ format: 'pem', type: 'spki' }).toString(),
    privateKey,
  }
}

function chunksOf(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = []
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.subarray(at, at + size))
  return out
}

interface JsEncryptKey {
  encrypt(text: string): string | null
}
interface JsEncryptInstance {
  setPublicKey(pem: string): void
  getKey(): JsEncryptKey
}
type JsEncryptClass = new () => JsEncryptInstance

/**
 * The library's Node entry is its UMD bundle; its random source looks for a browser
 * `window`/`self` with `crypto` at load time and otherwise seeds from Math.random, and its
 * bignum code picks its multiply routine from `navigator.appName`. The shim gives it what
 * Chromium offers (getRandomValues, "Netscape") and is removed once the module has loaded.
 */
function loadJsEncrypt(): JsEncryptClass {
  const g = globalThis as Record<string, unknown>
  const added = ['window', 'self', 'navigator'].filter((name) => !(name in g))
  if (added.includes('window')) g.window = globalThis
  if (added.includes('self')) g.self = globalThis
  if (added.includes('navigator')) g.navigator = { appName: 'Netscape', userAgent: 'Mozilla/5.0 (bench)' }
  try {
    const required = createRequire(import.meta.url)('jsencrypt') as unknown
    const cls = (typeof required === 'function' ? required : (required as { default?: unknown }).default) as unknown
    if (typeof cls !== 'function') throw new Error('jsencrypt: no constructor in its Node entry')
    return cls as JsEncryptClass
  } finally {
    for (const name of added) delete g[name]
  }
}

/** UTF-8 length as the library counts it: per UTF-16 unit, so a surrogate half counts 3. */
function jsEncryptUnitBytes(code: number): number {
  return code < 0x80 ? 1 : code < 0x800 ? 2 : 3
}

/** The library takes strings, not bytes: cut the text so each piece encodes to at most 117 bytes. */
function jsEncryptPieces(text: string): string[] {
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

function contenders(keys: KeySet): Contender[] {
  const encoder = new TextEncoder()
  const ours: Contender = { name: 'ours (protocol sealer)', seal: createSealer({ modulusHex: keys.modulusHex, exponentHex: keys.exponentHex }) }

  const JsEncrypt = loadJsEncrypt()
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
      for (const chunk of chunksOf(encoder.encode(JSON.stringify(record)), CHUNK)) {
        out += Buffer.from(PKCS1_KEM.encrypt(publicKey, chunk)).toString('hex')
      }
      return out
    },
  }
  return [ours, jsencrypt, micro]
}

/** Raw RSA and our own unpadding, to say where a refused output went wrong. */
function rawOpen(keys: KeySet, sealed: string): Uint8Array {
  const parts: Buffer[] = []
  for (let at = 0; at < sealed.length; at += BLOCK_HEX) {
    const plain = privateDecrypt({ key: keys.privateKey, padding: constants.RSA_NO_PADDING }, Buffer.from(sealed.slice(at, at + BLOCK_HEX), 'hex'))
    if (plain[0] !== 0 || plain[1] !== 2) throw new Error('a block is not PKCS#1 v1.5 type 2')
    const sep = plain.indexOf(0, 2)
    if (sep < 10) throw new Error('a block has short or no padding')
    parts.push(plain.subarray(sep + 1))
  }
  return Buffer.concat(parts)
}

function diagnose(keys: KeySet, sealed: string, expectedText: string, expected: Uint8Array): string {
  let got: Uint8Array
  try {
    got = rawOpen(keys, sealed)
  } catch (error) {
    return errorText(error)
  }
  let at = 0
  while (at < got.length && at < expected.length && got[at] === expected[at]) at++
  if (at === got.length && at === expected.length) return 'bytes match, but the unsealer refused them'
  // which character of the record the first wrong byte belongs to
  const prefix = new TextDecoder().decode(expected.subarray(0, at))
  const charAt = prefix.endsWith('\uFFFD') ? prefix.length - 1 : prefix.length
  const cp = expectedText.codePointAt(charAt) ?? 0
  const where = `byte ${at} of ${expected.length}`
  if (cp > 0xffff) {
    return `characters outside the BMP corrupted (U+${cp.toString(16).toUpperCase()} arrives as two surrogate halves, ${where})`
  }
  return `decrypted bytes differ from the record at ${where} (U+${cp.toString(16).toUpperCase().padStart(4, '0')})`
}

function verify(keys: KeySet, contender: Contender, record: object): Verdict {
  const unseal = createUnsealer(keys.privateKey)
  const text = JSON.stringify(record)
  const bytes = new TextEncoder().encode(text)
  const blocks = Math.ceil(bytes.length / CHUNK)
  for (let round = 0; round < 8; round++) {
    let sealed: string
    try {
      sealed = contender.seal(record)
    } catch (error) {
      return { ok: false, note: `throws: ${errorText(error)}` }
    }
    if (!/^[0-9a-f]+$/.test(sealed) || sealed.length % BLOCK_HEX !== 0) {
      return { ok: false, note: 'output is not whole 256-digit lowercase hex blocks' }
    }
    let opened: Record<string, unknown> | undefined
    try {
      opened = unseal(sealed)
    } catch {
      opened = undefined
    }
    if (!opened || JSON.stringify(opened) !== text) return { ok: false, note: `BROKEN: ${diagnose(keys, sealed, text, bytes)}` }
    if (sealed.length / BLOCK_HEX !== blocks) {
      return { ok: true, note: `decrypts to the record; ${sealed.length / BLOCK_HEX} blocks where 117-byte chunks give ${blocks}` }
    }
  }
  return { ok: true, note: 'decrypts to the record' }
}

/** Calls per second over a time box; a few interleaved rounds damp drift between contenders. */
function rate(seal: Seal, record: object, ms: number): number {
  let sink = 0
  let count = 0
  const start = performance.now()
  let now = start
  while (now - start < ms) {
    sink += seal(record).length
    count++
    now = performance.now()
  }
  if (sink < 0) console.log(sink)
  return (count * 1000) / (now - start)
}

export async function sealSection(): Promise<string[]> {
  const out = [heading('1. sealParams: records per second (one 1024-bit key, 117-byte chunks)')]
  const record = typicalRecord()
  const bytes = new TextEncoder().encode(JSON.stringify(record)).length
  out.push(`  record: ${bytes} bytes of UTF-8 JSON, ${Math.ceil(bytes / CHUNK)} blocks; ${Object.keys(record).length} members, one emoji`)

  let keys: KeySet
  let list: Contender[]
  try {
    keys = makeKeys()
    list = contenders(keys)
  } catch (error) {
    out.push(skipped(`could not set up the contenders: ${errorText(error)}`))
    return out
  }

  const bmpOnly = withoutAstral(record)
  const verdicts = list.map((c) => {
    const v = verify(keys, c, record)
    // say whether the same contender copes once the emoji is gone
    if (!v.ok && verify(keys, c, bmpOnly).ok) v.note += '; fine without it'
    return v
  })
  const rates = list.map(() => [] as number[])
  const runnable = list.map((c, i) => {
    try {
      c.seal(record)
      return verdicts[i].note.startsWith('throws') ? false : true
    } catch {
      return false
    }
  })
  // warm-up, then interleaved rounds
  list.forEach((c, i) => runnable[i] && rate(c.seal, record, 300))
  for (let round = 0; round < 4; round++) {
    list.forEach((c, i) => runnable[i] && rates[i].push(rate(c.seal, record, 400)))
  }
  const best = rates.map((r) => (r.length ? Math.max(...r) : 0))
  const ours = best[0]

  const rows: Row[] = list.map((c, i) => [
    c.name,
    runnable[i] ? fmt(best[i], 0) : '-',
    runnable[i] && best[i] > 0 ? fmt((best[i] * bytes) / 1024, 0) : '-',
    i === 0 ? '1.00x' : runnable[i] && best[i] > 0 ? ratio(ours / best[i]) : '-',
    verdicts[i].note,
  ])
  out.push(table(['sealer', 'records/s', 'KB/s', 'ours / this', 'check'], rows, 'lrrrl'))
  const jse = best[1]
  if (jse > 0) {
    const r = ours / jse
    out.push(target(`ours >= ${TARGET_VS_JSENCRYPT}x jsencrypt`, verdicts[0].ok && r >= TARGET_VS_JSENCRYPT, `${ratio(r)}${verdicts[0].ok ? '' : ' (ours does not decrypt to the record)'}`))
  } else {
    out.push(skipped('jsencrypt could not be timed, so no ratio'))
  }
  return out
}
