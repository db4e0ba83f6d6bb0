/* The shop area: the sponsor's shop and its contacts. */
import { screen } from '../../frame/screens.ts'

export const screens = [screen({ name: 'app.shop', url: '/shop', layout: () => import('./shop.vue'), controller: () => import('./ShopCtrl.ts').then((m) => m.ShopCtrl) })] as const
