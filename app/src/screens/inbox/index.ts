/* The inbox area: the service's messages, and the modal that shows one. */
import { screen, type ModalTable } from '../../frame/screens.ts'

export const screens = [screen({ name: 'app.inbox', url: '/inbox', layout: () => import('./inbox.vue'), controller: () => import('./InboxCtrl.ts').then((m) => m.InboxCtrl) })] as const

export const modals = {
  'modal-inbox': () => import('./modal-inbox.vue'),
} satisfies ModalTable
