/*
 * Sealing rate of a typical request record: our BigInt sealer against two library
 * contenders, all cutting the record into 117-byte chunks under one 1024-bit key.
 * Each contender's output is first unsealed by the service's own unsealer, so a contender
 * that garbles the record is reported as broken rather than merely timed.
 */
import { constants, generateKeyPairSync, privateDecrypt, type KeyObject } from 'node:crypto'
import { createRequire } from 'node:module'
import { existsSync } from 'node:fs'
import { createUnsealer } from '../../protocol/src/unseal.ts'
import { DEV_APP_ID } from '../../protocol/src/dev.ts'
import { CHROMIUM, sealInBrowser, type BrowserFigures, type Pace } from '../lib/seal-browser.ts'
import { BLOCK_HEX, buildContenders, CHUNK, rate, type Contender, type JsEncryptClass, type PublicKeyText } from '../lib/seal-contenders.ts'
import { errorText, fmt, heading, median, ratio, skipped, table, target, type Row } from '../lib/table.ts'

const TARGET_VS_JSENCRYPT = 8
// unthrottled for reference, then the slowdown the target was set at; about 30 s in all
const PACES: readonly Pace[] = [
  { throttle: 1, warmMs: 300, roundMs: 400, rounds: 5 },
  { throttle: 4, warmMs: 800, roundMs: 1000, rounds: 5 },
]
const BROWSER_SAMPLES = 6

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

interface KeySet extends PublicKeyText {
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

/** Unseals each text with the service's unsealer and says whether all give back the record. */
function check(keys: KeySet, sealedTexts: readonly string[], record: object): Verdict {
  const unseal = createUnsealer(keys.privateKey)
  const text = JSON.stringify(record)
  const bytes = new TextEncoder().encode(text)
  const blocks = Math.ceil(bytes.length / CHUNK)
  for (const sealed of sealedTexts) {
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

function verify(keys: KeySet, contender: Contender, record: object): Verdict {
  const sealed: string[] = []
  try {
    for (let round = 0; round < 8; round++) sealed.push(contender.seal(record))
  } catch (error) {
    return { ok: false, note: `throws: ${errorText(error)}` }
  }
  return check(keys, sealed, record)
}

function rateCell(value: number | null): string {
  return value !== null && value > 0 ? fmt(value, 0) : '-'
}

function ratioCell(ours: number | null, other: number | null): string {
  return ours !== null && other !== null && other > 0 ? ratio(ours / other) : '-'
}

function targetLine(where: string, oursOk: boolean, ours: number | null, jse: number | null): string {
  if (ours === null || jse === null || jse <= 0) return skipped(`${where}: jsencrypt or ours could not be timed, so no ratio`)
  const r = ours / jse
  return target(`ours >= ${TARGET_VS_JSENCRYPT}x jsencrypt, ${where}`, oursOk && r >= TARGET_VS_JSENCRYPT, `${ratio(r)}${oursOk ? '' : ' (ours does not decrypt to the record)'}`)
}

function nodeRates(list: Contender[], runnable: boolean[], record: object): (number | null)[] {
  const rates = list.map(() => [] as number[])
  // warm-up, then interleaved rounds
  list.forEach((c, i) => runnable[i] && rate(c.seal, record, 300))
  for (let round = 0; round < 5; round++) {
    list.forEach((c, i) => runnable[i] && rates[i].push(rate(c.seal, record, 400)))
  }
  return rates.map((r) => (r.length ? median(r) : null))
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
    list = buildContenders(keys, loadJsEncrypt())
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
  const runnable = verdicts.map((v) => !v.note.startsWith('throws'))
  const nodeRate = nodeRates(list, runnable, record)

  let browser: BrowserFigures | undefined
  let browserFailure = ''
  if (!existsSync(CHROMIUM)) browserFailure = `no browser at ${CHROMIUM}`
  else {
    try {
      browser = await sealInBrowser(keys, record, PACES, BROWSER_SAMPLES)
    } catch (error) {
      browserFailure = errorText(error)
    }
  }
  const browserVerdicts = list.map((_, i): Verdict | undefined => {
    const got = browser?.samples[i]
    if (got === undefined) return undefined
    return typeof got === 'string' ? { ok: false, note: `throws: ${got}` } : check(keys, got, record)
  })
  const slow = browser?.paces.find((p) => p.throttle === 4)
  const fast = browser?.paces.find((p) => p.throttle === 1)
  const none: (number | null)[] = list.map(() => null)
  const slowRate = slow?.rates ?? none
  const fastRate = fast?.rates ?? none

  out.push(`  medians of ${PACES[1].rounds} interleaved rounds each; Chromium ${browser ? browser.version : '-'}, blank page, one bundle of all three`)
  const rows: Row[] = list.map((c, i) => [
    c.name,
    rateCell(nodeRate[i]),
    i === 0 ? '1.00x' : ratioCell(nodeRate[0], nodeRate[i]),
    rateCell(fastRate[i]),
    i === 0 ? '1.00x' : ratioCell(fastRate[0], fastRate[i]),
    rateCell(slowRate[i]),
    i === 0 ? '1.00x' : ratioCell(slowRate[0], slowRate[i]),
    slowRate[i] !== null ? fmt(((slowRate[i] ?? 0) * bytes) / 1024, 0) : '-',
  ])
  out.push(table(['sealer', 'Node rec/s', 'ours/this', 'Chromium 1x', 'ours/this', 'Chromium 4x', 'ours/this', 'KB/s at 4x'], rows))
  if (!browser) out.push(skipped(`browser figures: ${browserFailure}`))
  out.push('  check, each output unsealed by the service\'s unsealer in Node:')
  list.forEach((c, i) => {
    const inBrowser = browserVerdicts[i]
    const same = inBrowser && verdicts[i].note.startsWith(inBrowser.note)
    const where = !inBrowser ? ' (Node outputs)' : same ? ' (Node and browser outputs)' : `; browser outputs: ${inBrowser.note}`
    out.push(`    ${c.name}: ${verdicts[i].note}${where}`)
  })
  const oursOkBrowser = browserVerdicts[0]?.ok ?? false
  out.push(targetLine('in Chromium at 4x CPU slowdown, where the app runs', oursOkBrowser, slowRate[0], slowRate[1]))
  out.push(
    `  for reference, ours / jsencrypt: Chromium unthrottled ${ratioCell(fastRate[0], fastRate[1])}, Node ${process.version} ${ratioCell(nodeRate[0], nodeRate[1])}`,
  )
  return out
}
