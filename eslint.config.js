import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'data/',
      'public/',
      'test-results/',
      'playwright-report/',
      'e2e-artifacts/',
      'bench/results/',
      'android/',
      'ios/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        extraFileExtensions: ['.vue'],
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // No import cycles anywhere: modules are built in one order, from the platform up to the screens.
    files: ['**/*.ts', '**/*.vue'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.json'] })],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts', '.vue', '.js'],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Two clients over one kernel. kernel/ is what the live app (app/ and its screens in views/) and the
    // module library (modules/) share: build settings, the one sender (requests and uploads with the
    // session's token), sessions, dialogs, the busy overlay, the database opener and the schema files both
    // create. Either client may import kernel/, platform/ and protocol/; kernel/ imports neither client.
    // The two clients never import each other. The module library reaches the app that embeds it (today
    // modules/host-app, which modules.html serves) only through modules/host.ts: the Host record (switches,
    // texts, page framework, a few operations) that the embedding app builds and hands in at start, so
    // nothing under modules/ names a file of app/ or views/. Schema texts imported with "?raw" resolve to
    // their files, so they are checked too.
    files: ['**/*.ts', '**/*.vue'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              // The text catalogues are plain data that both clients, the server and the build scripts read.
              target: './messages',
              from: [
                './app',
                './views',
                './modules',
                './kernel',
                './platform',
                './protocol',
                './server',
                './scripts',
              ],
              message: 'messages/ holds only the catalogues: it imports nothing of the program.',
            },
            {
              target: './kernel',
              from: ['./app', './views', './modules'],
              message: 'kernel/ is shared by both clients and imports neither.',
            },
            {
              target: './app',
              from: './modules',
              message: 'The live app and the module library share only kernel/.',
            },
            {
              // Screens build on the app; the app never reaches up into them (the page's entry hands them in).
              target: './app',
              from: './views',
              message: 'app/ must not import views/.',
            },
            {
              target: './views',
              from: './modules',
              message: "views/ are the live app's screens: they may use app/ and kernel/, not modules/.",
            },
            {
              target: './modules',
              from: ['./app', './views'],
              message: 'The module library reaches the live app only through modules/host.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // The server's rules live in its services; the explorer, the site and the command line call them,
    // never the reverse.
    files: ['server/services/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/site/*', '**/site', '**/explorer/*', '**/explorer', '**/cli/*', '**/cli'],
              message: 'server/services/ must not import server/site/, server/explorer/ or server/cli/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The command line is a layer of its own over the services: no handler reaches into it.
    files: ['server/site/**/*.ts', 'server/explorer/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/cli/*', '**/cli'],
              message: 'server/site/ and server/explorer/ must not import server/cli/: use server/services/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The device's SQL lives in its stores (one per aggregate, over one wrapper), its numbered migrations
    // and the schema step: a service that wants data calls a store, never the database handle itself.
    files: ['app/**/*.ts', 'modules/**/*.ts', 'kernel/**/*.ts', 'views/**/*.ts', 'views/**/*.vue'],
    ignores: [
      '**/local/stores/**',
      '**/local/migrations/**',
      'kernel/local/schema.ts',
      'kernel/local/test-fixtures/**',
      '**/*.test.ts',
      '**/test-*.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(executeSql|query|transaction)$/]',
          message: 'SQL runs only in the local stores and migrations: call a store method.',
        },
      ],
    },
  },
  { files: ['*.js'], ...tseslint.configs.disableTypeChecked },
);
