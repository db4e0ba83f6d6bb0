import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import type { RsaPublicKey } from '../src/seal.ts'

export interface TestKeyPair {
  publicKey: RsaPublicKey
  publicKeyObject: KeyObject
  privateKeyPem: string
}

const b64urlToHex = (value: string) => Buffer.from(value, 'base64url').toString('hex')

/** A fresh 1024-bit key pair in the shapes the app and the service hold. */
export function makeTestKeyPair(): TestKeyPair {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 })
  const jwk = publicKey.export({ format: 'jwk' })
  return {
    publicKey: { modulusHex: b64urlToHex(jwk.n!), exponentHex: b64urlToHex(jwk.e!).replace(/^0+/, '') },
    publicKeyObject: publicKey,
    privateKeyPem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
  }
}
