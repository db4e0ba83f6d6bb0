/* The records area: the check-up summary, the measurement logs, the food diary, the risk calculator. */
import { screen } from '../../frame/screens.ts'

export const screens = [
  screen({ name: 'app.checkuprecord', url: '/checkup-record', layout: () => import('./checkup-record.vue'), controller: () => import('./CheckupCtrl.ts').then((m) => m.CheckupCtrl) }),
  screen({ name: 'app.glucose', url: '/glucose', layout: () => import('./glucose.vue'), controller: () => import('./GlucoseCtrl.ts').then((m) => m.GlucoseCtrl) }),
  screen({ name: 'app.weight', url: '/weight', layout: () => import('./weight.vue'), controller: () => import('./WeightCtrl.ts').then((m) => m.WeightCtrl) }),
  screen({ name: 'app.tensi', url: '/tensi', layout: () => import('./tensi.vue'), controller: () => import('./TensiCtrl.ts').then((m) => m.TensiCtrl) }),
  screen({ name: 'app.food-record', url: '/food-record', layout: () => import('./food-record.vue'), controller: () => import('./FoodCtrl.ts').then((m) => m.FoodCtrl) }),
  screen({ name: 'app.food-result', url: '/food-result', layout: () => import('./food-result.vue') }),
  screen({ name: 'app.calculator', url: '/calculator', layout: () => import('./calculator.vue') }),
  screen({ name: 'app.calculator-result', url: '/calculator-result/:result', layout: () => import('./calculator-result.vue') }),
] as const
