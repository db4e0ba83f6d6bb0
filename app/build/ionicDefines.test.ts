import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'
import { describe, expect, it } from 'vitest'
import { ionicDefines, moveDefines } from './ionicDefines.ts'

const ionicVue = createRequire(import.meta.url).resolve('@ionic/vue')

type Hook = (this: { error(message: string): never }, ...args: unknown[]) => unknown

function hook(plugin: Plugin, name: 'buildStart' | 'transform'): Hook {
  const h = plugin[name] as Hook | { handler: Hook }
  return typeof h === 'function' ? h : h.handler
}

const context = {
  error(message: string): never {
    throw new Error(message)
  },
}

async function started(): Promise<(code: string, id: string) => { code: string } | null> {
  const plugin = ionicDefines()
  await hook(plugin, 'buildStart').call(context)
  return (code, id) => hook(plugin, 'transform').call(context, code, id) as { code: string } | null
}

describe('Ionic components defined where they are imported', () => {
  it('takes the defining out of the installed @ionic/vue, wrappers, controllers and set-up components alike', () => {
    const source = readFileSync(ionicVue, 'utf8')
    const { code, definers } = moveDefines(source)
    const out = code.toString()
    for (const [name, module] of [
      ['IonButton', '@ionic/core/components/ion-button.js'],
      ['IonInput', '@ionic/core/components/ion-input.js'],
      ['loadingController', '@ionic/core/components/ion-loading.js'],
      ['modalController', '@ionic/core/components/ion-modal.js'],
      ['IonModal', '@ionic/core/components/ion-modal.js'],
      ['IonPopover', '@ionic/core/components/ion-popover.js'],
      ['IonIcon', 'ionicons/components/ion-icon.js'],
    ]) {
      expect(definers.get(name)).toBe(module)
    }
    // nothing left that would tie a moved component to @ionic/vue's chunk
    expect(out).not.toMatch(/defineContainer\('ion-button', defineCustomElement/)
    expect(out).not.toMatch(/createController\(defineCustomElement/)
    // an overlay written in a layout (<ion-modal>) is no exception
    expect(out).not.toMatch(/defineOverlayContainer\('ion-modal', defineCustomElement/)
    expect(out).toMatch(/const IonTabBar = \/\*@__PURE__\*\/ defineComponent\(/)
  })

  it('adds the definitions a module of ours needs, and only to our scripts', async () => {
    const transform = await started()
    const cases: { id: string; code: string; defines: string[] | null }[] = [
      { id: '/app/src/screens/a/page.vue?vue&type=script&setup=true&lang.ts', code: "import { IonButton, IonPage } from '@ionic/vue'\nexport const x = [IonButton, IonPage]\n", defines: ['ion-button'] },
      { id: '/app/src/frame/ctrl.ts', code: "export { toastController, alertController } from '@ionic/vue'\n", defines: ['ion-toast', 'ion-alert'] },
      { id: '/app/src/frame/page.ts', code: "import { IonPage, useIonRouter } from '@ionic/vue'\nexport const x = [IonPage, useIonRouter]\n", defines: [] },
      { id: '/app/src/screens/a/page.vue?vue&type=style&index=0&lang.css', code: "/* '@ionic/vue' */\n", defines: null },
      { id: '/node_modules/some/lib.js', code: "import { IonButton } from '@ionic/vue'\nexport const x = IonButton\n", defines: null },
    ]
    for (const c of cases) {
      const result = transform(c.code, c.id)
      if (c.defines === null || c.defines.length === 0) {
        expect(result, c.id).toBeNull()
        continue
      }
      const head = (result?.code ?? '').split('\n')[0]
      const defined = [...head.matchAll(/from "@ionic\/core\/components\/(ion-[a-z-]+)\.js"/g)].map((m) => m[1])
      expect(defined, c.id).toEqual(c.defines)
      expect(head, c.id).toContain(c.defines.map((_, i) => `__ionDefine${i}();`).join(' '))
    }
  })

  it('refuses a namespace import, which would hide what a module uses', async () => {
    const transform = await started()
    expect(() => transform("import * as ionic from '@ionic/vue'\nexport const x = ionic\n", '/app/src/x.ts')).toThrow(/by name/)
  })
})
