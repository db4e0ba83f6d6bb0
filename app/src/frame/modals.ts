/*
 * The modal registry: a modal's name and its lazily loaded layout. A modal layout receives
 * the props it was opened with and `close(byHeader)`, which closes and destroys it.
 */
import type { LayoutLoader } from './screens.ts'

export const modalLayouts: Record<string, LayoutLoader> = {
  'modal-global': () => import('../screens/samples/modal-global.vue'),
  'modal-iklan': () => import('../screens/home/modal-iklan.vue'),
  'modal-mitosfakta': () => import('../screens/home/modal-mitosfakta.vue'),
}
