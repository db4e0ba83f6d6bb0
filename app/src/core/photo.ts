/*
 * Turns an image address into a data URL: at the image's natural size, or scaled down and
 * compactly encoded for the sign-up avatar. The drawing surface and the image loader are
 * taken from the page by default and can be handed in where there is no page.
 */

export interface PhotoImage {
  crossOrigin: string | null
  onload: ((event: Event) => void) | null
  onerror: ((event: Event | string) => void) | null
  src: string
  readonly naturalWidth: number
  readonly naturalHeight: number
}

export interface PhotoContext {
  fillStyle: unknown
  imageSmoothingQuality?: string
  fillRect(x: number, y: number, width: number, height: number): void
  drawImage(image: never, x: number, y: number, width: number, height: number): void
}

export interface PhotoSurface {
  width: number
  height: number
  getContext(kind: '2d'): PhotoContext | null
  toDataURL(type?: string, quality?: number): string
}

export interface PhotoEnvironment {
  createImage(): PhotoImage
  createSurface(): PhotoSurface
}

/** A compact picture, or why none could be made of the image. */
export type CompactOutcome = { ok: true; dataUrl: string } | { ok: false; reason: 'not-loaded' | 'not-drawn' }

export interface CompactOptions {
  /** the longest side in pixels; smaller images keep their size */
  maxSide: number
  type: string
  quality: number
}

/** A camera photo as an avatar: a few tens of KB instead of many MB. */
export const AVATAR_PICTURE: CompactOptions = { maxSide: 512, type: 'image/jpeg', quality: 0.85 }

export interface PhotoService {
  /** Calls back with the data URL once the image has loaded; an image that fails to load never calls back. */
  convertImageToBase64(url: string, callback: (dataUrl: string) => void, output?: string): void
  /** Calls back once: with the image scaled to fit `maxSide` and encoded as asked, or with the failure. */
  compactImage(url: string, callback: (outcome: CompactOutcome) => void, options?: CompactOptions): void
}

const pageEnvironment: PhotoEnvironment = {
  createImage: () => new Image(),
  createSurface: () => document.createElement('canvas') as unknown as PhotoSurface,
}

export function createPhoto(env: PhotoEnvironment = pageEnvironment): PhotoService {
  /** Loads the image and draws it at the size `fit` gives; undefined when it cannot be drawn or read. */
  function draw(url: string, fit: (width: number, height: number) => [number, number], encode: (surface: PhotoSurface) => string,
    opaque: boolean, done: (dataUrl: string | undefined) => void, failed: () => void): void {
    const image = env.createImage()
    // Anonymous, so no credentials travel and the surface stays readable.
    image.crossOrigin = 'Anonymous'
    image.onload = () => {
      const [width, height] = fit(image.naturalWidth, image.naturalHeight)
      let surface: PhotoSurface | null = env.createSurface()
      surface.width = width
      surface.height = height
      let dataUrl: string | undefined
      const context = surface.getContext('2d')
      if (context) {
        try {
          if (opaque) {
            // JPEG has no transparency: transparent parts become white, not black
            context.fillStyle = '#ffffff'
            context.fillRect(0, 0, width, height)
          }
          context.imageSmoothingQuality = 'high'
          context.drawImage(image as never, 0, 0, width, height)
          dataUrl = encode(surface)
        } catch {
          // a surface the page refuses to read (a picture from elsewhere) gives no data URL
          dataUrl = undefined
        }
      }
      // Release the pixels at once: a full-size photo can be large.
      surface.width = 0
      surface.height = 0
      surface = null
      done(dataUrl)
    }
    image.onerror = () => {
      image.onload = null
      failed()
    }
    image.src = url
  }

  return {
    convertImageToBase64(url, callback, output) {
      draw(url, (width, height) => [width, height], (surface) => surface.toDataURL(output ?? 'image/png'), false,
        (dataUrl) => dataUrl !== undefined && callback(dataUrl), () => undefined)
    },
    compactImage(url, callback, options = AVATAR_PICTURE) {
      const fit = (width: number, height: number): [number, number] => {
        const scale = Math.min(1, options.maxSide / Math.max(width, height))
        return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))]
      }
      const encode = (surface: PhotoSurface) => surface.toDataURL(options.type, options.quality)
      draw(url, fit, encode, options.type !== 'image/png', (dataUrl) => {
        // a page that cannot encode the type asked for falls back to PNG, which is not compact
        if (dataUrl === undefined || !dataUrl.startsWith(`data:${options.type};`)) callback({ ok: false, reason: 'not-drawn' })
        else callback({ ok: true, dataUrl })
      }, () => callback({ ok: false, reason: 'not-loaded' }))
    },
  }
}

export const Photo: PhotoService = createPhoto()
