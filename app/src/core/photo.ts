/*
 * Turns an image address into a data URL at the image's natural size, for the sign-up
 * avatar. The drawing surface and the image loader are taken from the page by default and
 * can be handed in where there is no page.
 */

export interface PhotoImage {
  crossOrigin: string | null
  onload: ((event: Event) => void) | null
  onerror: ((event: Event | string) => void) | null
  src: string
  readonly naturalWidth: number
  readonly naturalHeight: number
}

export interface PhotoSurface {
  width: number
  height: number
  getContext(kind: '2d'): { drawImage(image: never, x: number, y: number): void } | null
  toDataURL(type?: string): string
}

export interface PhotoEnvironment {
  createImage(): PhotoImage
  createSurface(): PhotoSurface
}

export interface PhotoService {
  /** Calls back with the data URL once the image has loaded; an image that fails to load never calls back. */
  convertImageToBase64(url: string, callback: (dataUrl: string) => void, output?: string): void
}

const pageEnvironment: PhotoEnvironment = {
  createImage: () => new Image(),
  createSurface: () => document.createElement('canvas') as unknown as PhotoSurface,
}

export function createPhoto(env: PhotoEnvironment = pageEnvironment): PhotoService {
  return {
    convertImageToBase64(url, callback, output) {
      const image = env.createImage()
      // Anonymous, so no credentials travel and the surface stays readable.
      image.crossOrigin = 'Anonymous'
      image.onload = () => {
        let surface: PhotoSurface | null = env.createSurface()
        surface.width = image.naturalWidth
        surface.height = image.naturalHeight
        const context = surface.getContext('2d')
        if (!context) return
        context.drawImage(image as never, 0, 0)
        const dataUrl = surface.toDataURL(output ?? 'image/png')
        callback(dataUrl)
        // Release the pixels at once: a full-size photo can be large.
        surface.width = 0
        surface.height = 0
        surface = null
      }
      image.onerror = () => {
        image.onload = null
      }
      image.src = url
    },
  }
}

export const Photo: PhotoService = createPhoto()
