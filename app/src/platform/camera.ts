import type { CameraFacility } from './types.ts'

// Seed: no camera yet in this build.
export function createCameraFacility(): CameraFacility | undefined {
  return undefined
}
