import type { Plugin } from 'vite'
import { describe, expect, it } from 'vitest'
import { eagerEntry } from './eagerEntry.ts'

type Handler = (options: unknown, bundle: Record<string, unknown>) => void

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId,
  imports,
  isEntry,
  code: 'export{}',
  map: null,
  viteMetadata: { importedCss: new Set<string>() },
})

describe('the compile hint', () => {
  it('opens the entry and the first screen\'s chunks, and no other', () => {
    const bundle: Record<string, ReturnType<typeof chunk>> = Object.fromEntries(
      [
        chunk('assets/index.js', '/app/index.html', ['assets/runtime.js'], true),
        chunk('assets/runtime.js', null, []),
        chunk('assets/menu.js', '/app/src/frame/menu.vue', ['assets/page.js']),
        chunk('assets/landing.js', '/app/src/screens/home/landing.vue', ['assets/page.js']),
        chunk('assets/page.js', null, []),
        chunk('assets/glucose.js', '/app/src/screens/records/glucose.vue', ['assets/page.js', 'assets/chart.js']),
        chunk('assets/chart.js', null, []),
      ].map((c) => [c.fileName, c]),
    )
    const plugin: Plugin = eagerEntry()
    const hook = plugin.generateBundle as { handler: Handler }
    hook.handler({}, bundle)
    const hinted = Object.values(bundle).filter((c) => c.code.startsWith('//# allFunctionsCalledOnLoad\n')).map((c) => c.fileName)
    expect(hinted.sort()).toEqual(['assets/index.js', 'assets/landing.js', 'assets/menu.js', 'assets/page.js'])
  })
})
