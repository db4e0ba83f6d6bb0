/*
 * The minimal Ionic Vue app that the app's start-up size and time are held against.
 * `--mode hint` adds the side-effects hint for @ionic/core, to print its figure both ways.
 */
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// @ionic/core ships no "sideEffects" field, so every module it reaches is kept whole;
// its modules only define things when called, except its stylesheets.
const ionicCore = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]/

export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue()],
  logLevel: 'warn',
  build: {
    chunkSizeWarningLimit: 4096,
    rolldownOptions:
      mode === 'hint'
        ? { treeshake: { moduleSideEffects: (id: string) => !ionicCore.test(id) || id.endsWith('.css') } }
        : {},
  },
}))
