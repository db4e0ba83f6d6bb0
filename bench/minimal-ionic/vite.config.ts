/*
 * The minimal Ionic Vue app that the app's start-up size and time are held against, and
 * beside it (list.html, `--mode list`) a list page with a lazily loaded detail page, for the
 * app's taps.
 * `--mode hint` adds the side-effects hint for @ionic/core, to print its figure both ways.
 */
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { ionicTreeshake } from '../lib/ionic-hint.ts'

export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue()],
  logLevel: 'warn',
  build: {
    chunkSizeWarningLimit: 4096,
    // `--mode list`: the list and its detail page beside the start page, in a build of their own,
    // so the start-up figures keep one entry
    ...(mode === 'list'
      ? { rolldownOptions: { input: { index: fileURLToPath(new URL('index.html', import.meta.url)), list: fileURLToPath(new URL('list.html', import.meta.url)) } } }
      : {}),
    ...(mode === 'hint' ? ionicTreeshake : {}),
  },
}))
