/* The design samples: no control opens them; they are reached by their routes. */
import { screen, type ModalTable } from '../../frame/screens.ts'

export const screens = [
  screen({ name: 'app.markup', url: '/markup', layout: () => import('./_markup.vue') }),
  screen({ name: 'app.markup-list', url: '/markup-list', layout: () => import('./_markup-list.vue') }),
  screen({ name: 'app.markup-modal', url: '/markup-modal', layout: () => import('./_markup-modal.vue') }),
] as const

export const modals = {
  'modal-global': () => import('./modal-global.vue'),
} satisfies ModalTable
