import { describe, expect, it } from 'vitest'
import { AVATAR_PICTURE, createPhoto, type CompactOutcome, type PhotoEnvironment, type PhotoImage, type PhotoSurface } from './photo.ts'

type FakeSurface = PhotoSurface & { drawn: number[][]; filled: string[]; encodedAs: Array<[string, number | undefined]> }

// The page's image loader and drawing surface are the outer edge; both are scripted here.
// `encodes` stands for the page's encoder: the types it can write (others come out as PNG).
function fakeEnvironment(natural = { width: 640, height: 480 }, encodes = ['image/png', 'image/jpeg'], readable = true) {
  const images: PhotoImage[] = []
  const surfaces: FakeSurface[] = []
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
      const surface: FakeSurface = {
        width: 300, height: 150, drawn: [], filled: [], encodedAs: [],
        getContext: () => ({
          fillStyle: '',
          fillRect() { surface.filled.push(String(this.fillStyle)) },
          drawImage: (_i: never, ...box: number[]) => { surface.drawn.push(box) },
        }),
        toDataURL(type = 'image/png', quality?: number) {
          if (!readable) throw new Error('SecurityError: the canvas has been tainted')
          surface.encodedAs.push([type, quality])
          return `data:${encodes.includes(type) ? type : 'image/png'};base64,${surface.width}x${surface.height}`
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
    expect(surfaces[0].drawn).toEqual([[0, 0, 640, 480]])
    expect(surfaces[0].filled).toEqual([])
    expect(surfaces[0].width).toBe(0)
  })

  it('encodes in the media type asked for', () => {
    const { env, images, surfaces } = fakeEnvironment({ width: 10, height: 20 })
    const results: string[] = []
    createPhoto(env).convertImageToBase64('x.jpg', (d) => results.push(d), 'image/jpeg')
    images[0].onload?.(new Event('load'))
    expect(surfaces[0].encodedAs).toEqual([['image/jpeg', undefined]])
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

describe('Photo.compactImage', () => {
  it.each([
    ['a landscape camera photo', 4032, 3024, '512x384'],
    ['a portrait camera photo', 3024, 4032, '384x512'],
    ['a panorama', 8000, 1000, '512x64'],
    ['a thin strip', 10000, 3, '512x1'],
    ['a small picture, kept at its size', 300, 200, '300x200'],
  ])('%s (%ix%i) becomes a JPEG of %s on white, and the surface is released', (_label, width, height, size) => {
    const { env, images, surfaces } = fakeEnvironment({ width, height })
    const results: CompactOutcome[] = []
    createPhoto(env).compactImage('blob:camera', (outcome) => results.push(outcome))
    images[0].onload?.(new Event('load'))
    const [w, h] = size.split('x').map(Number)
    expect(results).toEqual([{ ok: true, dataUrl: `data:image/jpeg;base64,${size}` }])
    expect(surfaces[0].drawn).toEqual([[0, 0, w, h]])
    expect(surfaces[0].filled).toEqual(['#ffffff'])
    expect(surfaces[0].encodedAs).toEqual([['image/jpeg', AVATAR_PICTURE.quality]])
    expect([surfaces[0].width, images[0].crossOrigin]).toEqual([0, 'Anonymous'])
  })

  it.each<[string, ReturnType<typeof fakeEnvironment>, 'load' | 'error', CompactOutcome]>([
    ['an image that does not load', fakeEnvironment(), 'error', { ok: false, reason: 'not-loaded' }],
    ['a page that cannot write JPEG', fakeEnvironment(undefined, ['image/png']), 'load', { ok: false, reason: 'not-drawn' }],
    ['a surface the page will not read', fakeEnvironment(undefined, undefined, false), 'load', { ok: false, reason: 'not-drawn' }],
  ])('reports %s once', (_label, { env, images }, event, outcome) => {
    const results: CompactOutcome[] = []
    createPhoto(env).compactImage('blob:x', (o) => results.push(o))
    if (event === 'error') images[0].onerror?.(new Event('error'))
    images[0].onload?.(new Event('load'))
    expect(results).toEqual([outcome])
  })
})
