import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const webFolders = [
  'app',
  'ui',
  'model',
  'vault',
  'access',
  'profiles',
  'sync',
  'speech',
  'board',
  'composer',
  'text',
  'caregiver',
  'offline',
  'help',
  'welcome',
  'quick',
];

// Service workers run apart from every page: no window, no document, no page storage.
const workerGlobals = [
  'error',
  ...['window', 'document', 'localStorage', 'sessionStorage'].map((name) => ({
    name,
    message: "Le service worker n'a pas de page : utiliser self et ses propres API.",
  })),
];

export default tseslint.config(
  {
    ignores: ['dist', 'node_modules', 'data', 'test-results', 'playwright-report', '.test-output'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json', './relay/tsconfig.test.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: webFolders.map((folder) => `${folder}/**/*.{ts,tsx}`).concat('test-support/**/*.ts'),
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.flatConfigs.recommended.rules,
      // Screens and services never reach into the relay server's code.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/relay/**'],
              message: "L'application ne dépend pas du code du serveur relais.",
            },
            {
              group: ['yjs'],
              message:
                "Yjs ne se charge qu'avec la synchronisation : seuls les modules de sync/ chargés par import() l'importent.",
            },
          ],
        },
      ],
    },
  },
  {
    // Loaded with import() only; the sync state and link stay light for the first page.
    files: ['sync/**/*.ts'],
    ignores: ['sync/syncState.ts', 'sync/syncLink.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/relay/**'],
              message: "L'application ne dépend pas du code du serveur relais.",
            },
          ],
        },
      ],
    },
  },
  {
    // Nothing imported from the page's code either, which may reach for them.
    files: ['offline/worker/**/*.ts'],
    rules: {
      'no-restricted-globals': workerGlobals,
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*', '**/relay/**'],
              message: 'Le service worker ne dépend que des fichiers de son dossier.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['caregiver/page/serviceWorker.ts', 'caregiver/page/caregiverWorker.ts'],
    rules: { 'no-restricted-globals': workerGlobals },
  },
  {
    // The client's tests against a real relay started in the test process.
    files: ['caregiver/**/*.relay.test.ts', 'sync/**/*.relay.test.ts'],
    languageOptions: { globals: globals.node },
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['relay/**/*.ts', 'scripts/**/*.mjs', 'e2e/**/*.ts', '*.config.ts', '*.js', '.ci/*.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['scripts/**/*.mjs', '*.js', '.ci/*.mjs', 'public/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // The layer rules, read by dependency-cruiser as CommonJS.
    files: ['.dependency-cruiser.cjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      globals: globals.node,
      sourceType: 'commonjs',
    },
  },
  {
    // Served as they are, outside the build: the repair page's script.
    files: ['public/*.js'],
    languageOptions: { globals: globals.browser, sourceType: 'script' },
  },
  prettier,
);
