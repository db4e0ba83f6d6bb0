/*
 * The screen table: every state with its route, parameters, layout, controller and caching.
 * A row without a layout shows the shared placeholder page with its title until the screen
 * is built. Edit one row to point it at its layout.
 */
import type { Component } from 'vue'

export type LayoutLoader = () => Promise<Component | { default: Component }>

export interface ScreenState {
  /** "app" for the frame, "app.<name>" inside it, a plain name at the top level */
  name: string
  /** the state's own path segment, parameters written ":name" */
  url: string
  params: readonly string[]
  /** the layout's name in the table */
  layoutName: string
  layout: LayoutLoader | null
  controller: string | null
  /** false for the "cache: false" states, rebuilt on every entry */
  cache: boolean
  /** the header title, shown by the placeholder page */
  title: string
}

const paramsOf = (url: string): string[] => [...url.matchAll(/:([A-Za-z_]+)/g)].map((m) => m[1])

function row(name: string, url: string, layoutName: string, controller: string | null, title: string, layout: LayoutLoader | null = null, cache = true): ScreenState {
  return { name, url, params: paramsOf(url), layoutName, layout, controller, cache, title }
}

/** The abstract frame: never entered by itself, only as the parent of its children. */
export const frameState: ScreenState = row('app', '/app', 'menu', 'AppCtrl', 'Nuravel', () => import('./menu.vue'))

/** Shown in the root view, without the frame. */
export const topLevelStates: readonly ScreenState[] = [
  row('intro', '/', 'intro', 'IntroCtrl', 'Intro', () => import('../screens/accounts/intro.vue'), false),
  row('login', '/login', 'login', 'LoginCtrl', 'Login', () => import('../screens/accounts/login.vue')),
  row('signup', '/signup', 'signup', 'SignupCtrl', 'Sign Up', () => import('../screens/accounts/signup.vue')),
  row('forgot-password', '/forgot-password', 'forgot-password', 'ForgotCtrl', 'Forgot Password', () => import('../screens/accounts/forgot-password.vue')),
  row('splash', '/splash/:promo', 'splash', 'SplashCtrl', 'Nuravel', () => import('../screens/home/splash.vue')),
]

/** Shown in the frame's named view menuContent; the route is "/app" followed by the URL. */
export const frameStates: readonly ScreenState[] = [
  row('app.landing', '/landing', 'landing', 'LandingCtrl', 'Nuravel', () => import('../screens/home/landing.vue'), false),
  row('app.mitos-fakta', '/mitos-fakta', 'mitos-fakta', 'MitosfaktaCtrl', 'Mitos & Fakta', () => import('../screens/home/mitos-fakta.vue'), false),
  row('app.article-list', '/article-list', 'article-list', 'ArticleListCtrl', 'Article List'),
  row('app.article', '/article/:catid', 'article', 'ArticleCtrl', 'Article'),
  row('app.article-detail', '/article-detail/:articleid', 'article-detail', 'ArticleDetailCtrl', 'Article Detail'),
  row('app.inbox', '/inbox', 'inbox', 'InboxCtrl', 'Inbox'),
  row('app.shop', '/shop', 'shop', 'ShopCtrl', 'Shop'),
  row('app.forum', '/forum/:myquest', 'forum', 'ForumCtrl', 'Konsultasi', null, false),
  row('app.livechat-form', '/livechat-form/:myquest', 'doctor-livechat-form', 'DokterlivechatCtrl', 'Konsultasi Dokter'),
  row('app.forum-input', '/forum-input', 'forum-input', 'ForuminputCtrl', 'Forum input'),
  row('app.forum-detail', '/forum-detail/:forumid', 'forum-detail', 'ForumDetailCtrl', 'Konsultasi'),
  row('app.doctor-livechat', '/doctor-livechat', 'doctor-livechat', null, 'Konsultasi Dokter'),
  row('app.chat', '/chat/:dokterid/:status/:channel', 'chat', 'ChatCtrl', 'Chat'),
  row('app.checkuprecord', '/checkup-record', 'checkup-record', 'CheckupCtrl', 'Check Up Record'),
  row('app.glucose', '/glucose', 'glucose', 'GlucoseCtrl', 'Glucose'),
  row('app.weight', '/weight', 'weight', 'WeightCtrl', 'Weight'),
  row('app.tensi', '/tensi', 'tensi', 'TensiCtrl', 'Tensi'),
  row('app.food-record', '/food-record', 'food-record', 'FoodCtrl', 'Food Record'),
  row('app.food-result', '/food-result', 'food-result', 'FoodResultCtrl', 'Food Result'),
  row('app.calculator', '/calculator', 'calculator', 'CalcCtrl', 'Diabetes Risk Calculator'),
  row('app.calculator-result', '/calculator-result/:result', 'calculator-result', 'CalcResultCtrl', 'Result'),
  row('app.profile', '/profile', 'profile', 'ProfileCtrl', 'Profile', () => import('../screens/accounts/profile.vue')),
  row('app.markup', '/markup', '_markup', null, 'Markup', () => import('../screens/samples/_markup.vue')),
  row('app.markup-list', '/markup-list', '_markup-list', null, 'Markup List', () => import('../screens/samples/_markup-list.vue')),
  row('app.markup-modal', '/markup-modal', '_markup-modal', 'MarkupModalCtrl', 'Markup Modal', () => import('../screens/samples/_markup-modal.vue')),
]

export const screenTable: readonly ScreenState[] = [frameState, ...topLevelStates, ...frameStates]

export const DEFAULT_ROUTE = '/'

const byName = new Map(screenTable.map((s) => [s.name, s]))

export function stateNamed(name: string): ScreenState | undefined {
  return byName.get(name)
}

export const isFrameChild = (name: string): boolean => name.startsWith('app.')

/** The full route path of a state: "/app" + its URL for the frame's children. */
export function routePath(state: ScreenState): string {
  return isFrameChild(state.name) ? `${frameState.url}${state.url}` : state.url
}
