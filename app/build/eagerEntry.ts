/*
 * Build rule: the entry chunk asks V8 to compile all its functions at once, while the script
 * streams in and off the main thread, instead of one by one on the main thread as they are
 * first called. The entry holds only the start-up (the screens are chunks of their own), so
 * nearly all of it runs before the first screen shows. Engines without the hint ignore it.
 */
import type { Plugin } from 'vite'

// a magic comment: it must open the file
const HINT = '//# allFunctionsCalledOnLoad\n'

export function eagerEntry(): Plugin {
  return {
    name: 'nuravel:eager-entry',
    apply: 'build',
    // after minification, which drops comments, and after the preload helper opens the file
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue
          chunk.code = HINT + chunk.code
          // the code moved down one line; so does every mapping
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings
          const mapFile = bundle[`${chunk.fileName}.map`]
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string }
            map.mappings = ';' + map.mappings
            mapFile.source = JSON.stringify(map)
          }
        }
      },
    },
  }
}
