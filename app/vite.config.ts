import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// Relative asset paths: the same build runs from a static server and inside the phone's web view.
export default defineConfig({
  base: './',
  // pictures live in public/ and are addressed as "img/...", relative to the start page
  plugins: [vue({ template: { transformAssetUrls: false } })],
  build: {
    target: 'es2022',
    rollupOptions: {
      // Ionic's component modules register themselves on import; the rest of its entry is free
      // of side effects, so unused components fall out of the first chunk.
      treeshake: {
        moduleSideEffects: (id) => !/[\\/]@ionic[\\/]core[\\/]dist[\\/]esm[\\/]index\.js$/.test(id),
      },
    },
  },
  server: { port: 8100 },
})
