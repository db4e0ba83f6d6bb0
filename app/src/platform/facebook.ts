import type { FacebookFacility } from './types.ts'
import type { AppConfig } from '../config.ts'

// Seed: no Facebook sign-in yet in this build.
export function createFacebookFacility(_config: AppConfig): FacebookFacility | undefined {
  return undefined
}
