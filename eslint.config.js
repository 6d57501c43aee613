import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

// One name convention for every file: a page, a popup or a part is found by its kebab-case name
// (login.vue, screen-header.vue), whatever it is called inside the code.
const kebabCaseFileName = {
  meta: { type: 'suggestion', schema: [], messages: { name: 'File names are kebab-case: {{name}}' } },
  create(context) {
    return {
      Program(node) {
        const name = context.filename.split(/[\\/]/).pop() ?? '';
        if (!/^[a-z0-9]+(-[a-z0-9]+)*(\.[a-z0-9]+)*$/.test(name)) {
          context.report({ node, messageId: 'name', data: { name } });
        }
      },
    };
  },
};

/**
 * Capacitor and its plugins, the app's own (preferences, network, share, notifications…) and
 * others': outside platform/, where each has an adapter with its browser behaviour and a fake.
 */
const CAPACITOR = {
  group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/capacitor-*'],
  message: 'Capacitor is reached through an adapter under app/src/platform/ (and its fake in testing/).',
};

/** What a controller may take from Vue: reactive state and its watching, and types. */
const VUE_REACTIVITY = [
  'reactive',
  'shallowReactive',
  'ref',
  'shallowRef',
  'readonly',
  'computed',
  'watch',
  'watchEffect',
  'toRaw',
  'markRaw',
  'Component',
  'Ref',
  'ComputedRef',
  'WatchStopHandle',
];

export default tseslint.config(
  // The native projects are the Capacitor CLI's, and hold copies of the built app.
  {
    ignores: [
      'dist/**',
      '**/node_modules/**',
      'data/**',
      'coverage/**',
      '**/*.min.js',
      'android/**',
      'ios/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['**/*.vue'],
    plugins: { local: { rules: { 'kebab-case-file-name': kebabCaseFileName } } },
    rules: { 'local/kebab-case-file-name': 'error' },
  },
  // The app's layers: what the device provides is reached through our adapters under platform/,
  // and controllers hold a screen's state and operations with nothing of the page around them.
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CAPACITOR] }] },
  },
  {
    files: ['app/src/controllers/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'vue',
              allowImportNames: VUE_REACTIVITY,
              message: 'A controller keeps its state with Vue’s reactivity only; the page renders it.',
            },
          ],
          patterns: [
            CAPACITOR,
            {
              group: ['@ionic/*', '*.vue', 'ionicons', 'ionicons/*'],
              message:
                'A controller knows no Ionic and no page: take a port (overlays, navigator) or a component handed in.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'navigator', 'location', 'localStorage', 'sessionStorage', 'indexedDB'].map(
          (name) => ({ name, message: 'A controller knows no DOM: take a port, so its tests run on fakes.' }),
        ),
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.ts', 'bench/**/*.mjs', 'e2e/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
  // The rules of the booking server know nothing of HTTP: their errors are their own (the envelope
  // maps them to replies), and what they need of a request comes in as plain arguments.
  {
    files: ['server/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['fastify', 'fastify/*', 'fastify-plugin', '@fastify/*'],
              message: 'The domain knows nothing of HTTP: take plain values, throw ApiError.',
            },
            {
              group: ['**/http', '**/http/*', '**/routes', '**/routes/*', '**/plugins', '**/plugins/*'],
              message: 'The domain is called by the HTTP layer, never the other way round.',
            },
          ],
        },
      ],
    },
  },
  // A promise nobody awaits loses its failure: these two rules make every such place say so (`void`,
  // or a handler that catches), and keep a promise out of places that expect a plain value.
  {
    files: ['**/*.ts', '**/*.vue', '**/*.mts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
);
