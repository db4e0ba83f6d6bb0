/*
 * The screen framework's overlays for controller tests: the loading overlay's flag and counts,
 * and alerts, toasts, action sheets and modals recorded for the test to read and close. Each
 * open overlay is in the frame's own overlay stack, so back presses reach it as in the app.
 */
import type { ActionSheetOptions, ModalHandle, ModalOptions, Ui } from '../frame/context.ts'
import { createOverlayStack } from '../frame/overlays.ts'
import { flush } from './flush.ts'

export interface RecordedAlert {
  title: string
  text: string
  open: boolean
  close(): Promise<void>
}

export interface RecordedActionSheet {
  options: ActionSheetOptions
  open: boolean
  pick(text: string): Promise<void>
  cancel(): Promise<void>
}

export interface RecordedModal {
  layout: string
  props: Record<string, unknown>
  backdropDismiss: boolean
  open: boolean
  closeByHeader(): Promise<void>
  closeByBackdrop(): Promise<void>
}

export function createFakeUi() {
  // keepFocus: whether the latest show asked to leave the focus in the field the user types in
  const loading = { shown: false, shows: 0, hides: 0, keepFocus: false }
  const overlays = createOverlayStack(() => loading.shown)
  const alerts: RecordedAlert[] = []
  const toasts: { text: string; duration: 'short' | 'long' }[] = []
  const actionSheets: RecordedActionSheet[] = []
  const modals: RecordedModal[] = []

  const ui: Ui = {
    loading: {
      show(_text, options) {
        loading.shows += 1
        loading.shown = true
        loading.keepFocus = options?.keepFocus === true
      },
      hide() {
        loading.hides += 1
        loading.shown = false
      },
    },
    alert(title, text) {
      return new Promise<void>((resolve) => {
        const alert: RecordedAlert = {
          title,
          text,
          open: true,
          async close() {
            if (!alert.open) return
            alert.open = false
            remove()
            resolve()
            await flush()
          },
        }
        const remove = overlays.open({ kind: 'alert', backPress: () => void alert.close() })
        alerts.push(alert)
      })
    },
    toast(text, duration) {
      toasts.push({ text, duration })
    },
    actionSheet(sheetOptions) {
      const sheet: RecordedActionSheet = {
        options: sheetOptions,
        open: true,
        async pick(text) {
          const button = sheetOptions.buttons.find((b) => b.text === text)
          if (!button) throw new Error(`the action sheet has no button "${text}"`)
          close()
          button.handler()
          await flush()
        },
        async cancel() {
          close()
          await flush()
        },
      }
      const remove = overlays.open({ kind: 'actionSheet', backPress: () => void sheet.cancel() })
      const close = (): void => {
        sheet.open = false
        remove()
      }
      actionSheets.push(sheet)
    },
    async modal(modalOptions: ModalOptions): Promise<ModalHandle> {
      let resolveClosed: (value: { byHeader: boolean }) => void = () => undefined
      const closed = new Promise<{ byHeader: boolean }>((resolve) => {
        resolveClosed = resolve
      })
      const close = async (byHeader: boolean): Promise<void> => {
        if (!modal.open) return
        modal.open = false
        remove()
        resolveClosed({ byHeader })
        await flush()
      }
      const modal: RecordedModal = {
        layout: modalOptions.layout,
        props: modalOptions.props,
        backdropDismiss: modalOptions.backdropDismiss ?? false,
        open: true,
        closeByHeader: () => close(true),
        async closeByBackdrop() {
          if (modal.backdropDismiss) await close(false)
        },
      }
      const remove = overlays.open({
        kind: 'modal',
        backPress: () => {
          if (modal.backdropDismiss) void close(false)
        },
      })
      modals.push(modal)
      return { close: () => void close(false), closed }
    },
  }

  return { ui, overlays, loading, alerts, toasts, actionSheets, modals }
}
