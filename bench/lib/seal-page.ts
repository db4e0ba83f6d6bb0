/*
 * Bundled for the browser page: builds the contenders there and answers the Node driver's
 * calls through one global.
 */
import JSEncrypt from 'jsencrypt'
import { buildContenders, rate, type Contender, type JsEncryptClass, type PublicKeyText } from './seal-contenders.ts'

export interface SealPage {
  setup(keys: PublicKeyText, record: object): string[]
  /** records per second of one contender over ms; null when it throws */
  rate(index: number, ms: number): number | null
  /** a few sealed texts, for the driver to unseal in Node */
  samples(index: number, count: number): string[] | string
}

declare global {
  interface Window {
    __sealPage?: SealPage
  }
}

let contenders: Contender[] = []
let theRecord: object = {}

window.__sealPage = {
  setup(keys, record) {
    contenders = buildContenders(keys, JSEncrypt as unknown as JsEncryptClass)
    theRecord = record
    return contenders.map((c) => c.name)
  },
  rate(index, ms) {
    try {
      return rate(contenders[index].seal, theRecord, ms)
    } catch {
      return null
    }
  },
  samples(index, count) {
    try {
      return Array.from({ length: count }, () => contenders[index].seal(theRecord))
    } catch (error) {
      return error instanceof Error ? error.message : String(error)
    }
  },
}
