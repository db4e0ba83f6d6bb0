/* The shop area: the sponsor's shop and its contacts. */
import { screen } from '../../frame/screens.ts'

export const screens = [screen({ name: 'app.shop', url: '/shop', layout: () => import('./shop.vue') })] as const
