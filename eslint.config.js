import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// The app takes only types from the contract's schemas, so TypeBox never enters its bundle; the
// relay protocol, the charge codes, the safety rules, the endpoints' methods and paths (a folder,
// one module per domain) and the home lists' requests are plain modules, whose values it imports.
const plainContract = ['relay', 'callCodes', 'safetyRules', 'endpoints', 'homeLists']
const contractTypesOnly = {
  patterns: [
    {
      group: ['**/contract/*', ...plainContract.map((name) => `!**/contract/${name}`), '@sinclair/typebox', '@sinclair/typebox/*'],
      allowTypeImports: true,
      message: 'The app imports only types from the contract (import type).',
    },
    // The operator console is a bundle of its own: its desktop kit, its charts, its code and its
    // part of the contract never enter the members' app, not even as types.
    {
      group: ['element-plus', 'element-plus/**', 'echarts', 'echarts/**', 'vue-echarts', 'vue-echarts/**', '**/admin', '**/admin/**', '**/contract/console'],
      message: "The members' app carries nothing of the operator console.",
    },
  ],
}

// Only src/platform talks to the outside world; pages, components and core go through it.
const outsideWorldGlobals = [
  'error',
  ...['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'navigator', 'WebSocket', 'location', 'history'].map((name) => ({
    name,
    message: 'Use the platform layer (src/platform) instead.',
  })),
]
const vantImperative = {
  name: 'vant',
  importNames: [
    'showToast',
    'showDialog',
    'showConfirmDialog',
    'showLoadingToast',
    'showFailToast',
    'showSuccessToast',
    'closeToast',
    'showImagePreview',
    'showNotify',
  ],
  message: 'Use the platform layer (src/platform) instead.',
}

// Imports point down: pages → components → core → api → platform → contract. A layer is
// matched by its alias (`@/core/…`) and by a relative path climbing into it (`../core/…`).
const layer = (...names) => `^(@/|(\\.\\./)+)(${names.join('|')})(/|$)`
const appRoot = {
  regex: '^(@/|(\\.{1,2}/)+)(app(\\.ts)?|App\\.vue)$',
  message: 'Only src/main.ts starts the app; take what you need from src/core.',
}
const below = (names, message) => ({ regex: layer(...names), message })
const pageLayers = ['pages', 'pageSecondary', 'pagesMentor']
const restrictedImports = (...patterns) => ['error', { paths: [vantImperative], patterns: [appRoot, ...contractTypesOnly.patterns, ...patterns] }]

// No page imports another page. A page folder (`pages/mine/`, `pageSecondary/points/`) is one
// unit whose pages may share code among themselves; a path that climbs out of it, or names a page
// layer by its alias, reaches another page. What two page folders share belongs to a lower layer.
// The registry, at the top of src/pages, is the one module that reaches every page.
const otherPage = 'A page must not import another page: move what they share to components/ or core/.'
const pageFolders = (depth) => pageLayers.map((name) => `src/${name}/${'*/'.repeat(depth)}*`)
const pageRules = (depth) => ({
  files: pageFolders(depth),
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-imports': restrictedImports(
      below(pageLayers, otherPage),
      // From a file `depth` folders deep in its page folder, `../` taken `depth` times leaves it.
      { regex: `^(\\.\\./){${depth}}(?!\\.\\./)`, message: otherPage },
    ),
  },
})

export default tseslint.config(
  { ignores: ['dist/**', 'dist-calls/**', '.shots/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.data/**', '.bench/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-closing-bracket-newline': 'off',
    },
  },
  {
    // What the app imports of the contract stays plain: no schema library, no schema module.
    files: plainContract.map((name) => `contract/${name}.ts`),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@sinclair/*', './*', ...plainContract.map((name) => `!./${name}`)],
              allowTypeImports: true,
              message: 'The app imports this module: keep it free of TypeBox and of the schema modules.',
            },
          ],
        },
      ],
    },
  },
  {
    // The endpoints' modules are plain too: of the rest of the contract they take only types.
    files: ['contract/endpoints/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@sinclair/*', '../*', ...plainContract.map((name) => `!../${name}`)],
              allowTypeImports: true,
              message: 'The app imports this module: keep it free of TypeBox and of the schema modules.',
            },
          ],
        },
      ],
    },
  },
  {
    // The console shares the contract with the server, and of the app only its pure helpers.
    files: ['admin/**/*.ts', 'admin/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/|vant(/|$)|(\\.\\./)+src/(?!components/RichText/RichText$))',
              message: "The console imports of the app only its pure helpers (the rich-text sanitiser); the app's pages, state and platform stay in it.",
            },
          ],
        },
      ],
    },
  },
  {
    // The server shares only the contract with the app.
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/*', '**/src/**'], message: 'The server imports only contract/ from outside itself.' }] }],
    },
  },
  {
    // A refusal's text is a named constant (MSG_…), so a test or the app can take the same one.
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/test/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'NewExpression[callee.name=/^(ApiError|RelayError)$/] > Literal[raw=/^[\'"]/]',
          'NewExpression[callee.name=/^(ApiError|RelayError)$/] > TemplateLiteral',
          "CallExpression[callee.name='sendFailure'] > Literal[raw=/^['\"]/]",
          "CallExpression[callee.name='sendFailure'] > TemplateLiteral",
        ].map((selector) => ({ selector, message: "Name the refusal text: export const MSG_… = '…'." })),
      ],
    },
  },
  {
    // The two entry modules build the platform and may read the browser directly.
    files: ['src/main.ts', 'src/early.ts'],
    rules: { 'no-restricted-imports': ['error', contractTypesOnly] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/main.ts', 'src/early.ts'],
    rules: { 'no-restricted-globals': outsideWorldGlobals, 'no-restricted-imports': restrictedImports() },
  },
  {
    // The launch sequence's own test is the one other reader of the app root.
    files: ['src/app.test.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [vantImperative], ...contractTypesOnly }] },
  },
  pageRules(1),
  pageRules(2),
  pageRules(3),
  {
    files: ['src/components/**'],
    rules: { 'no-restricted-imports': restrictedImports(below(pageLayers, 'A component must not import a page.')) },
  },
  {
    files: ['src/core/**'],
    rules: {
      'no-restricted-imports': restrictedImports(below([...pageLayers, 'components', 'shell'], 'Core sits below components, the shell and pages.')),
    },
  },
  {
    files: ['src/api/**'],
    rules: {
      'no-restricted-imports': restrictedImports(
        below([...pageLayers, 'components', 'shell', 'core'], 'The REST client and the resource modules sit below core: core hands them what they need.'),
      ),
    },
  },
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            appRoot,
            ...contractTypesOnly.patterns,
            below([...pageLayers, 'components', 'shell', 'core', 'api'], 'The platform layer imports nothing of the app above it.'),
          ],
        },
      ],
    },
  },
)
