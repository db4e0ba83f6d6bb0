/* The stock Ionic Vue app with a router and four pages, that the app's heap over navigations is held against. */
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  build: { chunkSizeWarningLimit: 4096 },
})
