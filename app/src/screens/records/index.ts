/* The records area: the check-up summary, the measurement logs, the food diary, the risk calculator. */
import { screen } from '../../frame/screens.ts'

export const screens = [
  screen({ name: 'app.checkuprecord', url: '/checkup-record', layout: () => import('./checkup-record.vue') }),
  screen({ name: 'app.glucose', url: '/glucose', layout: () => import('./glucose.vue') }),
  screen({ name: 'app.weight', url: '/weight', layout: () => import('./weight.vue') }),
  screen({ name: 'app.tensi', url: '/tensi', layout: () => import('./tensi.vue') }),
  screen({ name: 'app.food-record', url: '/food-record', layout: () => import('./food-record.vue') }),
  screen({ name: 'app.food-result', url: '/food-result', layout: () => import('./food-result.vue') }),
  screen({ name: 'app.calculator', url: '/calculator', layout: () => import('./calculator.vue') }),
  screen({ name: 'app.calculator-result', url: '/calculator-result/:result', layout: () => import('./calculator-result.vue') }),
] as const
