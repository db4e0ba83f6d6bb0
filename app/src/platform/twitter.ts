import type { TwitterFacility } from './types.ts'
import type { AppConfig } from '../config.ts'

// Seed: no Twitter sign-in yet in this build.
export function createTwitterFacility(_config: AppConfig): TwitterFacility | undefined {
  return undefined
}
