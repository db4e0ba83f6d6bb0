import { describe, expect, it } from 'vitest'
import { createPhoto, type PhotoEnvironment, type PhotoImage, type PhotoSurface } from './photo.ts'

// The page's image loader and drawing surface are the outer edge; both are scripted here.
function fakeEnvironment(natural = { width: 640, height: 480 }) {
  const images: PhotoImage[] = []
  const surfaces: Array<PhotoSurface & { drawn: Array<[number, number]>; encodedAs: string[] }> = []
  const env: PhotoEnvironment = {
    createImage() {
      const image: PhotoImage = {
        crossOrigin: null, onload: null, onerror: null, src: '',
        naturalWidth: natural.width, naturalHeight: natural.height,
      }
      images.push(image)
      return image
    },
    createSurface() {
      const surface = {
        width: 300, height: 150, drawn: [] as Array<[number, number]>, encodedAs: [] as string[],
        getContext: () => ({ drawImage: (_i: never, x: number, y: number) => { surface.drawn.push([x, y]) } }),
        toDataURL(type?: string) {
          surface.encodedAs.push(type ?? '')
          return `data:${type};base64,${surface.width}x${surface.height}`
        },
      }
      surfaces.push(surface)
      return surface
    },
  }
  return { env, images, surfaces }
}

describe('Photo.convertImageToBase64', () => {
  it('loads anonymously and encodes PNG at the natural size, then releases the surface', () => {
    const { env, images, surfaces } = fakeEnvironment()
    const results: string[] = []
    createPhoto(env).convertImageToBase64('blob:picked-1', (d) => results.push(d))
    expect(images[0].crossOrigin).toBe('Anonymous')
    expect(images[0].src).toBe('blob:picked-1')
    expect(results).toEqual([])
    images[0].onload?.(new Event('load'))
    expect(results).toEqual(['data:image/png;base64,640x480'])
    expect(surfaces[0].drawn).toEqual([[0, 0]])
    expect(surfaces[0].width).toBe(0)
  })

  it('encodes in the media type asked for', () => {
    const { env, images, surfaces } = fakeEnvironment({ width: 10, height: 20 })
    const results: string[] = []
    createPhoto(env).convertImageToBase64('x.jpg', (d) => results.push(d), 'image/jpeg')
    images[0].onload?.(new Event('load'))
    expect(surfaces[0].encodedAs).toEqual(['image/jpeg'])
    expect(results).toEqual(['data:image/jpeg;base64,10x20'])
  })

  it('never calls back when the image fails to load', () => {
    const { env, images, surfaces } = fakeEnvironment()
    const results: string[] = []
    createPhoto(env).convertImageToBase64('missing.png', (d) => results.push(d))
    images[0].onerror?.(new Event('error'))
    images[0].onload?.(new Event('load'))
    expect(results).toEqual([])
    expect(surfaces).toHaveLength(0)
  })
})
