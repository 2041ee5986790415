import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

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
)
