/* The accounts area: intro, sign-in, sign-up, password reset, the profile and its reminders. */
import { screen } from '../../frame/screens.ts'

export const screens = [
  screen({ name: 'intro', url: '/', layout: () => import('./intro.vue'), cache: false }),
  screen({ name: 'login', url: '/login', layout: () => import('./login.vue') }),
  screen({ name: 'signup', url: '/signup', layout: () => import('./signup.vue') }),
  screen({ name: 'forgot-password', url: '/forgot-password', layout: () => import('./forgot-password.vue') }),
  screen({ name: 'app.profile', url: '/profile', layout: () => import('./profile.vue') }),
  screen({ name: 'app.reminders', url: '/reminders', layout: () => import('./reminders.vue') }),
] as const
