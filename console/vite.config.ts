import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The service serves the build at /console/ under a policy of `script-src 'self'`: one module
// script and one style sheet, no inline code.
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    // the policy allows no data: addresses for scripts or styles
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
})
