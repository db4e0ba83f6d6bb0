/*
 * Build rule: a returning, signed-in user's start opens home, so the start page asks for the
 * frame's and home's chunks at once, while the entry itself still loads and compiles, instead
 * of once the entry has run. The check reads the web build's stored session as the frame's
 * start rule does; where storage is elsewhere (the phone's preferences) it asks for nothing and
 * the frame fetches the same chunks as it decides.
 */
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'

/** The modules of the first screen of a signed-in start: the frame and home. */
const FIRST_SCREEN = [/src\/frame\/menu\.vue$/, /src\/screens\/home\/landing\.vue$/]

/** Every file the given chunks need, followed through their static imports, without the entry's own. */
export function startFiles(bundle: OutputBundle): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const reach = (roots: OutputChunk[]): Set<OutputChunk> => {
    const seen = new Set<OutputChunk>()
    const visit = (chunk: OutputChunk | undefined): void => {
      if (!chunk || seen.has(chunk)) return
      seen.add(chunk)
      for (const name of chunk.imports) visit(byName.get(name))
    }
    roots.forEach(visit)
    return seen
  }
  const loaded = reach(chunks.filter((c) => c.isEntry))
  const first = reach(chunks.filter((c) => c.facadeModuleId !== null && FIRST_SCREEN.some((re) => re.test(c.facadeModuleId ?? ''))))
  const scripts: string[] = []
  const styles: string[] = []
  for (const chunk of first) {
    if (loaded.has(chunk)) continue
    scripts.push(chunk.fileName)
    const css = (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss
    if (css) styles.push(...css)
  }
  return { scripts, styles }
}

/**
 * The start page's inline script: for a signed-in start, home's scripts as module preloads and
 * its styles as stylesheets. Stylesheets, not style preloads: the import of a chunk waits for
 * its styles to load unless a stylesheet link for them is already in the page.
 */
export function startScript(scripts: readonly string[], styles: readonly string[]): string {
  return (
    `try{var s=localStorage;if(s.getItem('userdata')&&s.getItem('showIntro')==='false'){` +
    `var a=function(r,h,t){var l=document.createElement('link');l.rel=r;l.href=h;if(t)l.as=t;document.head.appendChild(l)};` +
    `${JSON.stringify(scripts)}.forEach(function(f){a('modulepreload',f)});` +
    `${JSON.stringify(styles)}.forEach(function(f){a('stylesheet',f)})}}catch(e){}`
  )
}

/**
 * Puts the start's inline script ahead of the page's first script and stylesheet: an inline
 * script after a stylesheet waits until that stylesheet has loaded before it runs.
 */
export function placeStartScript(html: string, script: string): string {
  const tag = `<script>${script}</script>`
  const first = html.search(/<(script|link)\b[^>]*>/i)
  const at = first === -1 ? html.indexOf('</head>') : first
  if (at === -1) return html
  return `${html.slice(0, at)}${tag}\n    ${html.slice(at)}`
}

export function startPreload(): Plugin {
  return {
    name: 'nuravel:start-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx): string {
        if (!ctx.bundle) return html
        const { scripts, styles } = startFiles(ctx.bundle as unknown as OutputBundle)
        if (scripts.length === 0) return html
        const code = startScript(scripts, styles)
        return placeStartScript(html, code)
      },
    },
  }
}
