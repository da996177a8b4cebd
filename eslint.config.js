// Lint: TypeScript and Vue basics, plus the app's boundaries: the layers of app/src/README.md, only
// platform/ touches the browser, no import cycles.
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import importX, { createNodeResolver } from 'eslint-plugin-import-x'
import globals from 'globals'

// the router sits beside the stack: screens and the layers below them take its types (RouteName),
// never its code; they navigate through useNav
const ROUTER_TYPES_ONLY = {
  group: ['**/router', '**/router/*'],
  allowTypeImports: true,
  message: 'navigate through composables/useNav; of the router only its types (RouteName) may be imported',
}

const PHONE_THROUGH_PLATFORM = [
  { group: ['@capacitor/*', '@aparajita/*'], message: 'reach the phone through app/src/platform' },
  { group: ['vant/es/toast*', 'vant/es/dialog*', 'vant/es/notify*', 'vant/es/image-preview*'], message: 'imperative Vant calls live in app/src/platform' },
]

/**
 * Browser names that app code outside app/src/platform may not use as globals; the config below
 * maps each one to a no-restricted-globals entry with the same message. The rule looks at
 * references that resolve to the global, so `fetch('/x')` is reported, while a parameter called
 * `location` or a property such as `route.history` is not. It matches listed names only:
 * `setTimeout` passes, and a further browser object has to be added here before its use is
 * refused. Being declared through globals.browser does not exempt a name, and test files are let
 * off by the last block of the config.
 */
const DOM_GLOBALS = ['window', 'document', 'localStorage', 'sessionStorage', 'indexedDB', 'navigator', 'location', 'history', 'fetch', 'XMLHttpRequest', 'FileReader', 'screen']

/**
 * Blocks apply in order, and every block matching a file contributes; for a rule set twice, the
 * last one wins with its options whole. Hence the Vue presets follow the TypeScript ones, so .vue
 * files keep the Vue parser, and the block that frees tests from no-restricted-globals stands
 * last. The first object ignores paths for the whole run only while `ignores` is its sole key. The
 * zones block relies on the import-x plugin and resolver registered just before it for the same
 * files. Zone paths start at app/src, and `except` is resolved inside each `from` folder:
 * './data.ts' lets common import apis/data.ts.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'android/**', 'ios/**', 'bench/out/**', 'test-results/**', 'playwright-report/**', 'data/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    // .ts files carry the script parser too: the cycle check reads the .vue files they import with it
    files: ['**/*.vue', 'app/**/*.ts'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['app/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.{ts,mjs,js}', 'bench/**/*.{ts,mjs,js}', 'e2e/**/*.ts', '*.config.{ts,js}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.mjs'] })],
      // the cycle check follows imports only into modules of these kinds, read with these parsers
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // the layers of app/src/README.md; tests may reach across them
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', 'app/src/test/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: './app/src',
          zones: [
            { target: './pages', from: ['./service', './apis'], message: 'screens reach the back end through features/' },
            { target: './pages', from: './pages', message: 'screens never import each other' },
            { target: './components', from: ['./pages', './features', './service', './apis'], message: 'controls hold no use case: the screen hands them what they call' },
            { target: './features', from: ['./pages', './components'], message: 'use cases never import screens or controls' },
            { target: './store', from: ['./pages', './components', './features'], message: 'the store never imports screens or use cases' },
            {
              target: './composables',
              from: ['./pages', './components', './features'],
              message: 'composables serve screens; they never import them',
            },
            {
              target: './service',
              from: ['./pages', './components', './features', './store', './router', './composables'],
              except: ['./useSession.ts'],
              message: 'services sit below the store and the screens (of the composables, only useSession)',
            },
            {
              target: './common',
              from: ['./service', './apis', './store', './features', './pages', './components', './router'],
              // the date helpers of apis/ are no service
              except: ['./data.ts'],
              message: 'common helpers import no service and nothing above them',
            },
            {
              target: './composables/useSession.ts',
              from: ['./service', './apis', './store', './features', './pages', './components', './router', './common'],
              message: 'useSession reads storage only: every layer may use it',
            },
            {
              target: './model',
              from: ['./pages', './components', './features', './composables', './store', './service', './apis', './common', './router', './platform', './config'],
              message: 'model holds types and key names only',
            },
            {
              target: './platform',
              from: ['./pages', './components', './features', './composables', './store', './service', './apis', './common', './router'],
              message: 'the platform layer holds no business rule',
            },
          ],
        },
      ],
    },
  },
  {
    // the contract's schemas are built by TypeBox, which the app's bundle does without: the app takes
    // their types, and values only from the modules that hold no schema
    files: ['app/src/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@kestrune/contract(/(?!(codes|prefixes|warningPaths)$).*)?$',
              allowTypeImports: true,
              message: 'take types from the contract (import type); values only from its codes, prefixes and warningPaths',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...DOM_GLOBALS.map((name) => ({ name, message: 'only app/src/platform touches the browser' }))],
    },
  },
  {
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: PHONE_THROUGH_PLATFORM }] },
  },
  {
    // tests may start the router
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [...PHONE_THROUGH_PLATFORM, ROUTER_TYPES_ONLY] }] },
  },
  {
    files: ['app/src/features/**/*.ts', 'app/src/composables/**/*.ts', 'app/src/store/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [ROUTER_TYPES_ONLY] }] },
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'app/src/test/**/*.ts'],
    rules: { 'no-restricted-globals': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
)
