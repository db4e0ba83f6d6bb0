/* The articles area: categories, the list of a category, an article with its comments. */
import { screen } from '../../frame/screens.ts'

export const screens = [
  screen({ name: 'app.article-list', url: '/article-list', layout: () => import('./article-list.vue'), controller: () => import('./ArticleListCtrl.ts').then((m) => m.ArticleListCtrl) }),
  screen({ name: 'app.article', url: '/article/:catid', layout: () => import('./article.vue'), controller: () => import('./ArticleCtrl.ts').then((m) => m.ArticleCtrl) }),
  screen({ name: 'app.article-detail', url: '/article-detail/:articleid', layout: () => import('./article-detail.vue'), controller: () => import('./ArticleDetailCtrl.ts').then((m) => m.ArticleDetailCtrl) }),
] as const
