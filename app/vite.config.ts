import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { eagerEntry } from './build/eagerEntry.ts'
import { ionicDefines } from './build/ionicDefines.ts'
import { startPreload } from './build/startPreload.ts'

// Relative asset paths: the same build runs from a static server and inside the phone's web view.
export default defineConfig({
  base: './',
  // pictures live in public/ and are addressed as "img/...", relative to the start page
  plugins: [vue({ template: { transformAssetUrls: false } }), ionicDefines(), eagerEntry(), startPreload()],
  build: {
    target: 'es2022',
    rollupOptions: {
      // Ionic's component modules only define elements when asked to, but the package does not
      // say so: without this hint every component lands in the first chunk, used or not.
      treeshake: {
        moduleSideEffects: (id) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/.test(id),
      },
    },
  },
  server: { port: 8100 },
})
