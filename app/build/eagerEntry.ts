/*
 * Build rule: the entry chunk, and the chunks of a signed-in start's first screen (the frame
 * and home), ask V8 to compile all their functions at once, while the script streams in and
 * off the main thread, instead of one by one on the main thread as they are first called.
 * Nearly all of their code runs before that screen shows. Engines without the hint ignore it.
 */
import type { OutputBundle } from 'rolldown'
import type { Plugin } from 'vite'
import { startFiles } from './startPreload.ts'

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
        const first = new Set(startFiles(bundle as unknown as OutputBundle).scripts)
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !(chunk.isEntry || first.has(chunk.fileName))) continue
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
