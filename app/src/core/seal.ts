/*
 * sealParams bound to the service key of the build. A build without a usable key cannot
 * seal: every call fails on the phone instead of sending something the service cannot read.
 */
import { createSealer, type Sealer } from '@nuravel/protocol'
import type { Outcome } from '../platform/types.ts'

export type SealParams = (record: object) => Outcome<string>

const MODULUS = /^[0-9a-f]{256}$/

export function createSealParams(key: { publicKey: string; publicExponent: string }, log?: (line: string) => void): SealParams {
  if (!MODULUS.test(key.publicKey)) {
    const error = 'the service key (VITE_NURAVEL_PUBLIC_KEY, 256 hex digits) is not set for this build'
    console.error(`[nuravel] ${error}; no request can be sent`)
    return () => ({ ok: false, error })
  }
  const seal: Sealer = createSealer({ modulusHex: key.publicKey, exponentHex: key.publicExponent })
  return (record) => {
    try {
      return { ok: true, value: seal(record) }
    } catch {
      log?.('sealing a request record failed')
      return { ok: false, error: 'sealing failed' }
    }
  }
}
