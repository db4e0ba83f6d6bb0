/* The accounts area: intro, sign-in, sign-up, password reset, the profile, its reminders and the doctors' looks at the member's records. */
import { screen } from '../../frame/screens.ts'

export const screens = [
  screen({ name: 'intro', url: '/', layout: () => import('./intro.vue'), cache: false }),
  screen({ name: 'login', url: '/login', layout: () => import('./login.vue') }),
  screen({ name: 'signup', url: '/signup', layout: () => import('./signup.vue') }),
  screen({ name: 'forgot-password', url: '/forgot-password', layout: () => import('./forgot-password.vue') }),
  screen({ name: 'app.profile', url: '/profile', layout: () => import('./profile.vue') }),
  screen({ name: 'app.reminders', url: '/reminders', layout: () => import('./reminders.vue') }),
  screen({ name: 'app.record-looks', url: '/record-looks', layout: () => import('./record-looks.vue'), cache: false }),
] as const
