/*
 * Lints the project with the recommended JavaScript, TypeScript and Vue rules, and adds a boundary
 * around browser facilities. One list of names feeds two rules, so both a bare `fetch` and
 * `window.fetch` or `globalThis.fetch` are errors in application source. The platform folder and
 * the tests are exempt from that boundary.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Only src/platform/ may touch these browser facilities; everything else goes through it.
const platformOnly = ['localStorage', 'sessionStorage', 'fetch', 'WebSocket', 'indexedDB', 'navigator', 'XMLHttpRequest']

/**
 * Order matters, as later entries override earlier ones: the project's rules follow the presets,
 * and prettier comes last to switch off formatting rules that would conflict with it.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'server/data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/test/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnly],
      'no-restricted-properties': [
        'error',
        ...platformOnly.map((name) => ({ object: 'window', property: name })),
        ...platformOnly.map((name) => ({ object: 'globalThis', property: name })),
      ],
    },
  },
  prettier,
)
