/*
 * The sealing key: read from the configured PEM file, or generated into the data folder at
 * the first start. The public half is written beside it as hex for the dev stack.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { SettingsError, type Settings } from './settings.ts'

/** The app's build settings carry a 1024-bit modulus; smaller keys are refused. */
const KEY_BITS = 1024

export interface PublicKeyHex {
  modulus: string
  exponent: string
}

export const generatedKeyFile = (dataDir: string) => path.join(dataDir, 'private-key.pem')
export const publicKeyHexFile = (dataDir: string) => path.join(dataDir, 'public-key.hex')

function parseKey(pem: string, origin: string): KeyObject {
  let key: KeyObject
  try {
    key = createPrivateKey(pem)
  } catch {
    throw new SettingsError(`${origin} does not hold a readable private key (PEM)`)
  }
  const bits = key.asymmetricKeyDetails?.modulusLength ?? 0
  if (key.asymmetricKeyType !== 'rsa' || bits < KEY_BITS) {
    throw new SettingsError(`${origin} must hold an RSA private key of at least ${KEY_BITS} bits`)
  }
  return key
}

/** Loads the configured key, or the generated one, generating it first when it is missing. */
export function loadPrivateKey(settings: Pick<Settings, 'privateKeyFile' | 'dataDir'>): KeyObject {
  if (settings.privateKeyFile) {
    let pem: string
    try {
      pem = fs.readFileSync(settings.privateKeyFile, 'utf8')
    } catch {
      throw new SettingsError(`NURAVEL_PRIVATE_KEY_FILE names a file that cannot be read: ${settings.privateKeyFile}`)
    }
    return parseKey(pem, 'NURAVEL_PRIVATE_KEY_FILE')
  }
  const file = generatedKeyFile(settings.dataDir)
  if (!fs.existsSync(file)) {
    fs.mkdirSync(settings.dataDir, { recursive: true })
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: KEY_BITS, publicExponent: 0x10001 })
    const pem = privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()
    // write aside and link into place, so a concurrent start never reads half a key
    const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`
    fs.writeFileSync(temp, pem, { mode: 0o600 })
    try {
      fs.linkSync(temp, file)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    } finally {
      fs.unlinkSync(temp)
    }
  }
  return parseKey(fs.readFileSync(file, 'utf8'), file)
}

export function publicKeyHex(privateKey: KeyObject): PublicKeyHex {
  const jwk = createPublicKey(privateKey).export({ format: 'jwk' })
  const hex = (value: string | undefined) => Buffer.from(value ?? '', 'base64url').toString('hex').replace(/^0+(?=.)/, '')
  const modulusBytes = Math.ceil((privateKey.asymmetricKeyDetails?.modulusLength ?? 0) / 8)
  return { modulus: hex(jwk.n).padStart(modulusBytes * 2, '0'), exponent: hex(jwk.e) }
}

export function writePublicKeyHex(dataDir: string, key: PublicKeyHex): void {
  fs.mkdirSync(dataDir, { recursive: true })
  fs.writeFileSync(publicKeyHexFile(dataDir), key.modulus + '\n')
}
