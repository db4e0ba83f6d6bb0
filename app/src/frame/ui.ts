/*
 * The overlays of the running app on Ionic's controllers: the loading overlay, one-button
 * alerts, the bottom toast, the action sheet and modals built from the modal registry.
 * Every open overlay is entered in the overlay stack, so back presses reach it first.
 * The controllers, with their components, load on first use or once the first screen is up.
 */
import type { Component } from 'vue'
import { LOADING_TEXT } from '../core/request.ts'
import type { DebugLog } from '../core/log.ts'
import { afterNextPaint } from '../platform/paint.ts'
import type { ModalHandle, Ui } from './context.ts'
import { createLoadingDriver, focusKeepingOverlay, type LoadingDriver } from './loading.ts'
import { createOverlayStack, type OpenOverlay, type OverlayStack } from './overlays.ts'
import type { ModalTable } from './screens.ts'

const TOAST_MS = { short: 2000, long: 3500 } as const

type Controllers = typeof import('./overlayControllers.ts')
let controllers: Promise<Controllers> | null = null

/** The overlay controllers' chunk, fetched once; a failed fetch is tried again at the next use. */
function overlayControllers(): Promise<Controllers> {
  controllers ??= import('./overlayControllers.ts').catch((error: unknown) => {
    controllers = null
    throw error
  })
  return controllers
}

/** Fetches the overlays' chunk ahead of their first use, once the first screen has been painted. */
export function preloadOverlays(): void {
  void afterNextPaint().then(() => overlayControllers().catch(() => undefined))
}

/** Overlays that Ionic opens by itself for a control: select interfaces, date pickers, popovers. */
const CONTROL_OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker-legacy'

interface IonicOverlayElement extends HTMLElement {
  backdropDismiss?: boolean
  dismiss(data?: unknown, role?: string): Promise<boolean>
}

/**
 * The topmost overlay on the page that the app did not open itself. A back press closes it
 * as a tap on its backdrop would (a select takes that as a cancel); one that refuses backdrop
 * taps keeps the press from reaching the screen.
 */
function controlOverlayOf(owned: WeakSet<Element>): OpenOverlay | null {
  const open = [...document.querySelectorAll<IonicOverlayElement>(CONTROL_OVERLAYS)].filter(
    (element) => !owned.has(element) && !element.classList.contains('overlay-hidden') && typeof element.dismiss === 'function',
  )
  const top = open[open.length - 1]
  if (!top) return null
  return { kind: 'modal', backPress: () => (top.backdropDismiss === false ? undefined : void top.dismiss(undefined, 'backdrop')) }
}

async function layoutOf(modals: ModalTable, name: string): Promise<Component | null> {
  const loader = modals[name]
  if (!loader) return null
  const loaded = await loader()
  return 'default' in loaded ? (loaded.default as Component) : (loaded as Component)
}

export function createIonicUi(log: DebugLog, modals: ModalTable): { ui: Ui; overlays: OverlayStack; loading: LoadingDriver } {
  const loading = createLoadingDriver(async (presentation) => {
    const { loadingController } = await overlayControllers()
    // the framework's overlay blurs the focused field when it rises, and its keys are lost
    if (presentation === 'keepFocus') return focusKeepingOverlay(document, LOADING_TEXT)
    const element = await loadingController.create({ message: LOADING_TEXT, backdropDismiss: false, keyboardClose: false })
    return {
      present: () => element.present(),
      dismiss: async (quick) => {
        if (quick) element.animated = false
        await element.dismiss()
      },
      discard: () => element.remove(),
    }
  })
  // the overlays the app opened itself; every other one on the page belongs to a control
  const owned = new WeakSet<Element>()
  const overlays = createOverlayStack(() => loading.shown.value, () => controlOverlayOf(owned))

  const ui: Ui = {
    loading: { show: (_text, options) => loading.show(options), hide: () => loading.hide() },

    async alert(title, text) {
      const { alertController } = await overlayControllers()
      // a popup that rises while the loading overlay is still leaving would sit under it, and
      // Ionic would leave the screen hidden from assistive technology afterwards
      await loading.settled()
      // the message stays plain text: Ionic renders it as text unless HTML templates are enabled
      const alert = await alertController.create({ header: title, message: text, buttons: ['OK'], backdropDismiss: false })
      owned.add(alert)
      const remove = overlays.open({ kind: 'alert', backPress: () => void alert.dismiss(undefined, 'cancel') })
      await alert.present()
      await alert.onDidDismiss()
      remove()
    },

    toast(text, duration) {
      void overlayControllers()
        .then(({ toastController }) => toastController.create({ message: text, duration: TOAST_MS[duration], position: 'bottom' }))
        .then((toast) => toast.present())
        .catch(() => undefined)
    },

    actionSheet(options) {
      void overlayControllers()
        .then(async ({ actionSheetController }) => {
          await loading.settled()
          return actionSheetController.create({
            header: options.title,
            buttons: [
              ...options.buttons.map((button) => ({ text: button.text, handler: () => button.handler() })),
              { text: options.cancelText, role: 'cancel' },
            ],
          })
        })
        .then(async (sheet) => {
          owned.add(sheet)
          const remove = overlays.open({ kind: 'actionSheet', backPress: () => void sheet.dismiss(undefined, 'cancel') })
          await sheet.present()
          await sheet.onDidDismiss()
          remove()
        })
    },

    async modal(options): Promise<ModalHandle> {
      const component = await layoutOf(modals, options.layout)
      if (!component) {
        log(`no modal layout named "${options.layout}"`)
        return { close: () => undefined, closed: Promise.resolve({ byHeader: false }) }
      }
      const backdropDismiss = options.backdropDismiss ?? false
      const { modalController } = await overlayControllers()
      await loading.settled()
      let modal: HTMLIonModalElement | null = null
      const close = (byHeader: boolean): void => {
        void modal?.dismiss({ byHeader })
      }
      modal = await modalController.create({
        // Ionic's Vue delegate mounts Vue components, which its core types do not name
        component: component as unknown as Parameters<typeof modalController.create>[0]['component'],
        componentProps: { ...options.props, close },
        backdropDismiss,
        cssClass: `modal-${options.layout}`,
        // the dialog role sits inside the modal's shadow root, where a title outside cannot name it
        htmlAttributes: { 'aria-label': options.label },
      })
      owned.add(modal)
      const remove = overlays.open({ kind: 'modal', backPress: () => (backdropDismiss ? close(false) : undefined) })
      const closed = modal.onDidDismiss<{ byHeader?: boolean }>().then((event) => {
        remove()
        return { byHeader: event.data?.byHeader === true }
      })
      await modal.present()
      return { close: () => close(false), closed }
    },
  }
  return { ui, overlays, loading }
}
