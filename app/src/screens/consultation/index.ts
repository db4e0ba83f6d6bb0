/* The consultation area: the consultation list, the question forms, a consultation, live chat. */
import { screen } from '../../frame/screens.ts'

export const screens = [
  screen({ name: 'app.forum', url: '/forum/:myquest', title: 'Konsultasi', cache: false }),
  screen({ name: 'app.livechat-form', url: '/livechat-form/:myquest', title: 'Konsultasi Dokter' }),
  screen({ name: 'app.forum-input', url: '/forum-input', title: 'Forum input' }),
  screen({ name: 'app.forum-detail', url: '/forum-detail/:forumid', title: 'Konsultasi' }),
  screen({ name: 'app.doctor-livechat', url: '/doctor-livechat', layout: () => import('./doctor-livechat.vue') }),
  screen({ name: 'app.chat', url: '/chat/:dokterid/:status/:channel', layout: () => import('./chat.vue') }),
] as const
