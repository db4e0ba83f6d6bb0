import { constants, createPrivateKey, privateDecrypt, publicEncrypt } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createSealer } from '../src/seal.ts'
import { createUnsealer, UnsealError } from '../src/unseal.ts'
import { makeTestKeyPair } from './keys.ts'

const keys = makeTestKeyPair()
const other = makeTestKeyPair()
const seal = createSealer(keys.publicKey)
const unseal = createUnsealer(keys.privateKeyPem)
const appid = '$2y$10$abcdefghijklmnopqrstuuABCDEFGHIJKLMNOPQRSTUVWXYZ012345'

describe('sealing', () => {
  it('round-trips a record, dropping unset members and keeping empty texts', () => {
    const record = { token: 'tok', user_id: 7, regid: undefined, appid, device: 'ios', email: '' }
    const sealed = seal(record)
    expect(unseal(sealed)).toEqual({ token: 'tok', user_id: 7, appid, device: 'ios', email: '' })
    expect('regid' in unseal(sealed)).toBe(false)
  })

  it('writes fixed-width lowercase hex blocks, and two seals of one record differ', () => {
    const record = { appid, device: 'ios', email: 'ani@contoh.id', password: 'rahasia', regid: 'r'.repeat(150) }
    const a = seal(record)
    const b = seal(record)
    expect(a).toMatch(/^[0-9a-f]+$/)
    expect(a.length % 256).toBe(0)
    expect(a.length / 256).toBe(Math.ceil(Buffer.byteLength(JSON.stringify(record)) / 117))
    expect(a).not.toBe(b)
    expect(unseal(a)).toEqual(unseal(b))
  })

  it('produces standard PKCS#1 v1.5 type 2 blocks', () => {
    const sealed = seal({ a: 'b' })
    const raw = privateDecrypt({ key: createPrivateKey(keys.privateKeyPem), padding: constants.RSA_NO_PADDING }, Buffer.from(sealed, 'hex'))
    expect([raw[0], raw[1]]).toEqual([0, 2])
    const separator = raw.indexOf(0, 2)
    expect(separator).toBeGreaterThanOrEqual(10)
    expect(raw.subarray(2, separator).includes(0)).toBe(false)
    expect(raw.subarray(separator + 1).toString()).toBe('{"a":"b"}')
  })

  it('keeps multi-byte characters that a chunk border cuts through', () => {
    // the prefix puts the 4-byte emoji across the 117-byte border, and the 3-byte letter after it
    for (let pad = 105; pad <= 117; pad++) {
      const record = { t: 'x'.repeat(pad) + '😀ÿ中文 ok' }
      expect(unseal(seal(record))).toEqual(record)
    }
  })

  it('reads a block whose padding has the eight bytes at least', () => {
    expect([unseal(sealPadded(8, '{"a":1}')), unseal(sealPadded(20, '{"a":2}'))]).toEqual([{ a: 1 }, { a: 2 }])
  })

  it('is read from blocks that node:crypto itself padded', () => {
    const text = JSON.stringify({ name: 'Budi', note: 'é'.repeat(100) })
    const bytes = Buffer.from(text)
    let sealed = ''
    for (let i = 0; i < bytes.length; i += 117) {
      sealed += publicEncrypt({ key: keys.publicKeyObject, padding: constants.RSA_PKCS1_PADDING }, bytes.subarray(i, i + 117)).toString('hex')
    }
    expect(unseal(sealed)).toEqual(JSON.parse(text))
  })
})

describe('unsealing refuses with one and the same error', () => {
  const good = seal({ appid, x: 'y'.repeat(200) })
  const cases: Array<[string, unknown]> = [
    ['no text', undefined],
    ['empty text', ''],
    ['not hex', 'zz' + good.slice(2)],
    ['truncated block', good.slice(0, -2)],
    ['one block missing its tail half', good.slice(0, 384)],
    ['sealed with another key', createSealer(other.publicKey)({ a: 1 })],
    ['not JSON', sealBytes('not json at all')],
    ['JSON but not a record', sealBytes('[1,2]')],
    ['JSON null', sealBytes('null')],
    ['invalid UTF-8', sealRaw(Buffer.from([0x7b, 0xff, 0x7d]))],
    // a lenient decoder would read these as the JSON record {"a":"\ufffd"}
    ['invalid UTF-8 inside a JSON text', sealRaw(Buffer.concat([Buffer.from('{"a":"'), Buffer.from([0xff]), Buffer.from('"}')]))],
    ['an overlong UTF-8 form inside a JSON text', sealRaw(Buffer.concat([Buffer.from('{"a":"'), Buffer.from([0xc0, 0xaf]), Buffer.from('"}')]))],
    ['padding of seven bytes', sealPadded(7, '{"a":1}')],
    ['padding of one byte', sealPadded(1, '{"a":1}')],
    ['no separator after the padding', sealPadded(126, '')],
    ['all zero block', '0'.repeat(256)],
    ['too long', 'a'.repeat(256 * 600)],
  ]
  it.each(cases)('%s', (_label, input) => {
    let caught: unknown
    try {
      unseal(input)
    } catch (error) {
      caught = error
    }
    expect(caught).toBeInstanceOf(UnsealError)
    expect((caught as Error).message).toBe('unreadable params')
  })
})

/** One block padded by hand: 0, 2, `length` nonzero bytes, 0, the text, then JSON's own spaces to fill it. */
function sealPadded(length: number, text: string): string {
  const block = Buffer.alloc(unseal.blockBytes, 0x20)
  block[0] = 0
  block[1] = 2
  block.fill(0x5a, 2, 2 + length)
  if (2 + length < block.length) {
    block[2 + length] = 0
    Buffer.from(text).copy(block, 3 + length)
  }
  return publicEncrypt({ key: keys.publicKeyObject, padding: constants.RSA_NO_PADDING }, block).toString('hex')
}

function sealRaw(bytes: Buffer): string {
  return publicEncrypt({ key: keys.publicKeyObject, padding: constants.RSA_PKCS1_PADDING }, bytes).toString('hex')
}
function sealBytes(text: string): string {
  return sealRaw(Buffer.from(text))
}
