/* A small screen table for the frame's own tests of its build rules and routing. */
import { createScreenTable, screen } from '../frame/screens.ts'

export const fixtureScreens = createScreenTable([
  screen({ name: 'intro', url: '/', title: 'Intro', cache: false }),
  screen({ name: 'login', url: '/login', title: 'Login' }),
  screen({ name: 'signup', url: '/signup', title: 'Sign Up' }),
  screen({ name: 'app.landing', url: '/landing', title: 'Nuravel', cache: false }),
  screen({ name: 'app.shop', url: '/shop', title: 'Shop' }),
  screen({ name: 'app.inbox', url: '/inbox', title: 'Inbox' }),
  screen({ name: 'app.forum', url: '/forum/:myquest', title: 'Konsultasi', cache: false }),
  screen({ name: 'app.article', url: '/article/:catid', title: 'Article' }),
  screen({ name: 'app.article-detail', url: '/article-detail/:articleid', title: 'Article Detail' }),
])
