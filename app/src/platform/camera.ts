/*
 * Camera capture and the gallery picker. On a phone the camera plugin does both; in the web
 * build a hidden file input stands in, and the chosen file becomes an object URL that the
 * photo helper can load like any other address.
 */
import { Capacitor } from '@capacitor/core'
import type { CameraFacility, CapturedFile, Outcome } from './types.ts'

// the plugin's module carries its web fallback as well: it loads when first asked for
const plugin = () => import('@capacitor/camera')

function nativeCamera(): CameraFacility {
  return {
    async captureImage(_limit: number): Promise<Outcome<CapturedFile[]>> {
      // The camera takes one picture per opening, which is the only limit ever asked for.
      try {
        const { Camera } = await plugin()
        const photo = await Camera.takePhoto({ correctOrientation: true })
        if (!photo.webPath) return { ok: false, error: 'no picture' }
        return { ok: true, value: [{ fullPath: photo.webPath }] }
      } catch (e) {
        return { ok: false, error: e instanceof Error ? e.message : 'camera failed' }
      }
    },
    async pickImages(maximum: number): Promise<Outcome<string[]>> {
      try {
        const { Camera, MediaTypeSelection } = await plugin()
        const picked = await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: maximum > 1,
          limit: maximum,
        })
        const paths = picked.results.map((r) => r.webPath).filter((p): p is string => typeof p === 'string')
        return { ok: true, value: paths.slice(0, maximum) }
      } catch (e) {
        return { ok: false, error: e instanceof Error ? e.message : 'gallery failed' }
      }
    },
  }
}

/** Opens a one-off hidden file input and resolves with the chosen files, or none on cancel. */
function chooseFiles(capture: boolean, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]): void => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

function webCamera(): CameraFacility {
  return {
    async captureImage(limit: number): Promise<Outcome<CapturedFile[]>> {
      const files = await chooseFiles(true, limit > 1)
      if (files.length === 0) return { ok: false, error: 'cancelled' }
      return { ok: true, value: files.slice(0, limit).map((f) => ({ fullPath: URL.createObjectURL(f) })) }
    },
    async pickImages(maximum: number): Promise<Outcome<string[]>> {
      const files = await chooseFiles(false, maximum > 1)
      if (files.length === 0) return { ok: false, error: 'cancelled' }
      return { ok: true, value: files.slice(0, maximum).map((f) => URL.createObjectURL(f)) }
    },
  }
}

export function createCameraFacility(): CameraFacility | undefined {
  if (Capacitor.isNativePlatform()) {
    return Capacitor.isPluginAvailable('Camera') ? nativeCamera() : undefined
  }
  if (typeof document === 'undefined') return undefined
  return webCamera()
}
