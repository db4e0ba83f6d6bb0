/* The home area: the home screen with its promotion, myths and facts with its quiz answer, the splash. */
import { screen, type ModalTable } from '../../frame/screens.ts'

export const screens = [
  screen({ name: 'app.landing', url: '/landing', layout: () => import('./landing.vue'), cache: false }),
  screen({ name: 'app.mitos-fakta', url: '/mitos-fakta', layout: () => import('./mitos-fakta.vue'), cache: false }),
  screen({ name: 'splash', url: '/splash/:promo', layout: () => import('./splash.vue') }),
] as const

export const modals = {
  'modal-iklan': () => import('./modal-iklan.vue'),
  'modal-mitosfakta': () => import('./modal-mitosfakta.vue'),
} satisfies ModalTable
