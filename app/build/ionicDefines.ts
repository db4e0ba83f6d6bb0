/*
 * Build rule: an Ionic component is defined by the modules that import its Vue wrapper or its
 * overlay controller, not by @ionic/vue itself. @ionic/vue is one module, so whatever any screen
 * uses of it would otherwise land, with the component's code, in the start-up chunk; this way a
 * component's code goes to the chunk of the screens that use it.
 */
import MagicString from 'magic-string'
import { parseAst, type Plugin } from 'vite'

const IONIC_VUE = /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/
const DEFINE_IMPORT = /import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '([^']+)';/g
// a wrapper or controller that defines its element when made or set up, by the alias it uses,
// and what takes the alias's place: the wrapper takes undefined for "define nothing", the
// controller calls what it is given, the component's setup just loses the call
const DEFINERS: [RegExp, string][] = [
  // const IonButton = /*@__PURE__*/ defineContainer('ion-button', defineCustomElement$7, [...])
  [/const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('[a-z-]+', (defineCustomElement(?:\$\w+)?)(?=[,)])/g, 'undefined'],
  // const IonModal = /*@__PURE__*/ defineOverlayContainer('ion-modal', defineCustomElement$1o, [...], true)
  [/const (Ion\w+) = \/\*@__PURE__\*\/ defineOverlayContainer\('[a-z-]+', (defineCustomElement(?:\$\w+)?)(?=[,)])/g, 'undefined'],
  // const alertController = /*@__PURE__*/ createController(defineCustomElement$1m, alertController$1)
  [/const (\w+Controller) = \/\*@__PURE__\*\/ createController\((defineCustomElement(?:\$\w+)?)(?=[,)])/g, '() => undefined'],
  // const IonIcon = /*@__PURE__*/ defineComponent((props, { slots }) => {\n    defineCustomElement$1k();
  [/const (Ion\w+) = \/\*@__PURE__\*\/ defineComponent\(\([^)]*\) => \{\s*(defineCustomElement(?:\$\w+)?\(\);)/g, ''],
]

/** @ionic/vue rewritten to leave the defining to its importers, and the module that defines each export's element. */
export function moveDefines(code: string): { code: MagicString; definers: Map<string, string> } {
  const modules = new Map<string, string>()
  for (const m of code.matchAll(DEFINE_IMPORT)) modules.set(m[1] ?? 'defineCustomElement', m[2])
  const definers = new Map<string, string>()
  const out = new MagicString(code)
  for (const [pattern, replacement] of DEFINERS) {
    for (const m of code.matchAll(pattern)) {
      const module = modules.get(m[2].replace(/\(\);$/, ''))
      if (!module) continue
      definers.set(m[1], module)
      const end = (m.index ?? 0) + m[0].length
      out.overwrite(end - m[2].length, end, replacement)
    }
  }
  // the one wrapper made without the pure mark would be kept, with its element, when unused
  for (const m of code.matchAll(/^const Ion\w+ = (?=defineComponent\()/gm)) out.appendLeft((m.index ?? 0) + m[0].length, '/*@__PURE__*/ ')
  return { code: out, definers }
}

/** Our own TypeScript modules and the script blocks of our single-file components. */
function ownScript(id: string): boolean {
  const [path, query = ''] = id.split('?', 2)
  if (/[\\/]node_modules[\\/]/.test(path)) return false
  if (path.endsWith('.ts')) return query === ''
  return path.endsWith('.vue') && /(^|&)type=script(&|$)/.test(query)
}

export function ionicDefines(): Plugin {
  let definers: Map<string, string> | null = null
  return {
    name: 'nuravel:ionic-defines',
    apply: 'build',
    enforce: 'post',
    async buildStart() {
      const { readFile } = await import('node:fs/promises')
      const { createRequire } = await import('node:module')
      const file = createRequire(import.meta.url).resolve('@ionic/vue')
      definers = moveDefines(await readFile(file, 'utf8')).definers
      // a changed @ionic/vue would silently bring every component back into the start-up chunk
      if (!definers.has('IonButton') || !definers.has('loadingController')) {
        this.error('@ionic/vue no longer has the shape this build rule expects (app/build/ionicDefines.ts)')
      }
    },
    transform(code, id) {
      if (IONIC_VUE.test(id)) {
        const { code: out } = moveDefines(code)
        return { code: out.toString(), map: out.generateMap({ hires: true, source: id }) }
      }
      if (!definers || !code.includes('@ionic/vue') || !ownScript(id)) return null
      const needed = new Set<string>()
      for (const node of parseAst(code).body) {
        const named = node.type === 'ImportDeclaration' || (node.type === 'ExportNamedDeclaration' && node.source)
        if (!named || node.source?.value !== '@ionic/vue') continue
        for (const spec of node.specifiers) {
          // a namespace import would hide which components the module uses
          if (spec.type !== 'ImportSpecifier' && spec.type !== 'ExportSpecifier') this.error(`${id}: import Ionic's components by name`)
          const imported = spec.type === 'ImportSpecifier' ? spec.imported : spec.local
          const module = definers.get(imported.type === 'Identifier' ? imported.name : String(imported.value))
          if (module) needed.add(module)
        }
      }
      if (needed.size === 0) return null
      const out = new MagicString(code)
      const lines = [...needed].map((module, i) => `import { defineCustomElement as __ionDefine${i} } from ${JSON.stringify(module)};`)
      lines.push([...needed].map((_, i) => `__ionDefine${i}();`).join(' '))
      out.prepend(lines.join(' ') + '\n')
      return { code: out.toString(), map: out.generateMap({ hires: true, source: id }) }
    },
  }
}
