import { describe, expect, it } from 'vitest'
import type { OutputBundle } from 'rolldown'
import { placeStartScript, startFiles, startScript } from './startPreload.ts'

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], extra: { isEntry?: boolean; css?: string[] } = {}) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId,
  imports,
  isEntry: extra.isEntry ?? false,
  viteMetadata: { importedCss: new Set(extra.css ?? []) },
})

describe('the chunks a signed-in start asks for at once', () => {
  it('are the frame\'s and home\'s, through their static imports, without what the entry loads anyway', () => {
    const bundle = Object.fromEntries(
      [
        chunk('assets/index.js', '/app/index.html', ['assets/runtime.js'], { isEntry: true }),
        chunk('assets/runtime.js', null, []),
        chunk('assets/menu.js', '/app/src/frame/menu.vue', ['assets/page.js', 'assets/runtime.js'], { css: ['assets/menu.css'] }),
        chunk('assets/landing.js', '/app/src/screens/home/landing.vue', ['assets/page.js', 'assets/tiles.js']),
        chunk('assets/page.js', null, ['assets/runtime.js'], { css: ['assets/page.css'] }),
        chunk('assets/tiles.js', null, []),
        chunk('assets/glucose.js', '/app/src/screens/records/glucose.vue', ['assets/page.js', 'assets/chart.js']),
        chunk('assets/chart.js', null, []),
      ].map((c) => [c.fileName, c]),
    ) as unknown as OutputBundle
    const { scripts, styles } = startFiles(bundle)
    expect(scripts.sort()).toEqual(['assets/landing.js', 'assets/menu.js', 'assets/page.js', 'assets/tiles.js'])
    expect(styles.sort()).toEqual(['assets/menu.css', 'assets/page.css'])
  })
})

describe('the start\'s inline script', () => {
  it('stands before the page\'s first script and stylesheet, so it waits for neither', () => {
    const html = [
      '<head>',
      '<meta charset="utf-8" />',
      '<title>Nuravel</title>',
      '<script type="module" crossorigin src="./assets/index.js"></script>',
      '<link rel="stylesheet" crossorigin href="./assets/index.css">',
      '</head>',
    ].join('\n')
    const placed = placeStartScript(html, 'ask()')
    const at = placed.indexOf('<script>ask()</script>')
    expect(at).toBeGreaterThan(placed.indexOf('<meta charset="utf-8" />'))
    expect(at).toBeLessThan(placed.indexOf('<script type="module"'))
    expect(at).toBeLessThan(placed.indexOf('<link rel="stylesheet"'))
  })

  it('closes the head where the page has no script or link yet', () => {
    expect(placeStartScript('<head><title>x</title></head>', 'ask()')).toMatch(/<script>ask\(\)<\/script>\s*<\/head>/)
  })
})

describe('the start\'s inline script, as the page runs it', () => {
  /** runs the script over a page whose storage holds `stored`; gives the links it added */
  function run(stored: Record<string, string>): { rel: string; href: string; as?: string }[] {
    const added: { rel: string; href: string; as?: string }[] = []
    const document = {
      createElement: () => ({ rel: '', href: '' }) as { rel: string; href: string; as?: string },
      head: { appendChild: (link: { rel: string; href: string; as?: string }) => added.push({ ...link }) },
    }
    const localStorage = { getItem: (key: string) => stored[key] ?? null }
    new Function('localStorage', 'document', startScript(['assets/landing.js'], ['assets/landing.css']))(localStorage, document)
    return added
  }

  it('for a signed-in start asks for home\'s scripts, and puts home\'s styles in as stylesheets, so no import waits for them', () => {
    expect(run({ userdata: '{"user_id":"1"}', showIntro: 'false' })).toEqual([
      { rel: 'modulepreload', href: 'assets/landing.js' },
      { rel: 'stylesheet', href: 'assets/landing.css' },
    ])
  })

  it('asks for nothing where the start opens the intro or sign-in', () => {
    expect(run({ showIntro: 'false' })).toEqual([])
    expect(run({ userdata: '{"user_id":"1"}' })).toEqual([])
  })
})
