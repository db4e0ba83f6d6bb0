import type { PushFacility } from './types.ts'
import type { AppConfig } from '../config.ts'

// Seed: no push facility yet in this build.
export function createPushFacility(_config: AppConfig): PushFacility | undefined {
  return undefined
}
