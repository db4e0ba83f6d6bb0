/* The consultation area: the consultation list, the question forms, a consultation, live chat. */
import { screen } from '../../frame/screens.ts'

export const screens = [
  screen({ name: 'app.forum', url: '/forum/:myquest', layout: () => import('./forum.vue'), controller: () => import('./ForumCtrl.ts').then((m) => m.ForumCtrl), cache: false }),
  screen({ name: 'app.livechat-form', url: '/livechat-form/:myquest', layout: () => import('./livechat-form.vue') }),
  screen({ name: 'app.forum-input', url: '/forum-input', layout: () => import('./forum-input.vue') }),
  screen({ name: 'app.forum-detail', url: '/forum-detail/:forumid', layout: () => import('./forum-detail.vue'), controller: () => import('./ForumDetailCtrl.ts').then((m) => m.ForumDetailCtrl) }),
  screen({ name: 'app.doctor-livechat', url: '/doctor-livechat', layout: () => import('./doctor-livechat.vue'), controller: () => import('./DoctorLivechatCtrl.ts').then((m) => m.DoctorLivechatCtrl) }),
  screen({ name: 'app.chat', url: '/chat/:dokterid/:status/:channel', layout: () => import('./chat.vue') }),
] as const
