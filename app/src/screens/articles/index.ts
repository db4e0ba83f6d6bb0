/* The articles area: categories, the list of a category, an article with its comments. */
import { screen } from '../../frame/screens.ts'

export const screens = [
  screen({ name: 'app.article-list', url: '/article-list', title: 'Article List' }),
  screen({ name: 'app.article', url: '/article/:catid', title: 'Article' }),
  screen({ name: 'app.article-detail', url: '/article-detail/:articleid', title: 'Article Detail' }),
] as const
