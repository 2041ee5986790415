import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { createNodeResolver, importX } from 'eslint-plugin-import-x'

const browserGlobals = ['window', 'document', 'history', 'localStorage', 'location', 'navigator']

export default tseslint.config(
  { ignores: ['**/dist/**', 'e2e/.fixture-dist/**', 'server/data/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // the type checker reports unknown names
      'no-undef': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/require-default-prop': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // only the browser implementation of the platform touches the browser
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/web/**', 'app/src/main.ts', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals, 'fetch', 'WebSocket'],
    },
  },
  {
    // the page host hands its shared records to its own views
    files: ['app/src/platform/web/**/*.vue'],
    rules: { 'vue/no-mutating-props': 'off' },
  },
  {
    // views reach the server through stores, the product api and screen models, never the client itself
    files: ['app/src/pages/**/*.vue', 'app/src/mui/**/*.vue'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/request/*'] }],
    },
  },
  {
    // no module of the client reaches itself again through its imports
    files: ['app/src/**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js'] })],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'] },
    },
    // the rule reads the imported views with the script parser of the linted file
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    // pages load their code through import(): the page table names every page without a cycle
    rules: { 'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }] },
  },
)
