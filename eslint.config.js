import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import boundaries from 'eslint-plugin-boundaries'

// The app's layers: each imports only from those after it in this list and from itself (an
// area only from its own folder).
const layers = ['area', 'ui', 'frame', 'core', 'platform']
const below = (layer) => layers.slice(layers.indexOf(layer) + 1)

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/.data/**', 'app/android/**', 'app/ios/**', 'bench/minimal-ionic/dist/**', '**/.scratch/**', '**/.artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Ionic web components use slot="..." attributes.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    // screens/<area> -> ui/ -> frame/ -> core/ -> platform/ and protocol/; one area never imports
    // another. The joins (screens/index.ts, main.ts, App.vue) and the test harness import across.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/main.ts', 'app/src/App.vue', 'app/src/screens/index.ts', 'app/src/screens/index.test.ts', 'app/src/testing/**'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': [
        { type: 'area', pattern: 'app/src/screens/*', capture: ['area'], partialMatch: false },
        { type: 'ui', pattern: 'app/src/ui', partialMatch: false },
        { type: 'frame', pattern: 'app/src/frame', partialMatch: false },
        { type: 'core', pattern: 'app/src/core', partialMatch: false },
        { type: 'platform', pattern: 'app/src/platform', partialMatch: false },
        { type: 'testing', pattern: 'app/src/testing', partialMatch: false },
        { type: 'protocol', pattern: 'protocol', partialMatch: false },
        // what is left: the joins (screens/index.ts; main.ts, App.vue, config.ts)
        { type: 'screens', pattern: 'app/src/screens', partialMatch: false },
        { type: 'app', pattern: 'app/src', partialMatch: false },
      ],
      'boundaries/files': [
        { category: 'test', pattern: '**/*.test.ts' },
        { category: 'config', pattern: 'app/src/config.ts' },
      ],
      'boundaries/dependency-nodes': ['import', 'export', 'dynamic-import'],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            { allow: { to: { module: { origin: ['external', 'core'] } } } },
            { allow: { to: [{ element: { type: 'protocol' } }, { file: { categories: 'config' } }] } },
            { from: { element: { type: 'area' } }, allow: { to: { element: { type: 'area', captured: { area: '{{ from.element.captured.area }}' } } } } },
            ...layers.map((layer) => ({
              from: { element: { type: layer } },
              allow: { to: { element: { types: [...(layer === 'area' ? [] : [layer]), ...below(layer)] } } },
            })),
            { from: { file: { categories: 'test' } }, allow: { to: { element: { type: 'testing' } } } },
          ],
        },
      ],
    },
  },
  {
    // the doctor's console: components/ (one per part of a page) -> the modules at src/ (API
    // client, stream, rules) -> protocol/; modules never import a component, and main.ts and
    // App.vue join them.
    files: ['console/src/**/*.{ts,vue}'],
    ignores: ['console/src/main.ts', 'console/src/App.vue'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': [
        { type: 'console-components', pattern: 'console/src/components', partialMatch: false },
        // the screens of the shell: they may use the components, never the other way round
        { type: 'console-views', pattern: 'console/src/views', partialMatch: false },
        { type: 'console-modules', pattern: 'console/src', partialMatch: false },
        { type: 'protocol', pattern: 'protocol', partialMatch: false },
        // the other workspaces: the console shares only the protocol with them
        { type: 'workspace', pattern: '{app,service,e2e,bench,scripts}', partialMatch: false },
      ],
      'boundaries/dependency-nodes': ['import', 'export', 'dynamic-import'],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            { allow: { to: { module: { origin: ['external', 'core'] } } } },
            { allow: { to: { element: { type: 'protocol' } } } },
            { from: { element: { type: 'console-components' } }, allow: { to: { element: { types: ['console-components', 'console-modules'] } } } },
            { from: { element: { type: 'console-modules' } }, allow: { to: { element: { type: 'console-modules' } } } },
            { from: { element: { type: 'console-views' } }, allow: { to: { element: { types: ['console-views', 'console-components', 'console-modules'] } } } },
          ],
        },
      ],
    },
  },
)
