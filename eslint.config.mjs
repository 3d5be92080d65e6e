// One flat config for the whole tree: recommended sets only, plus import cycles, which no compiler catches.
import js from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig, globalIgnores } from 'eslint/config';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  globalIgnores([
    '**/node_modules/',
    '**/dist/',
    '**/.angular/',
    '**/out-tsc/',
    '.tmp/',
    'data/',
    'e2e/test-results/',
    'e2e/playwright-report/',
    // The phone projects hold copies of the built app and the CLI's own scripts.
    'app/android/',
    'app/ios/',
  ]),

  {
    files: ['**/*.{js,mjs,cjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  {
    // The app's runtime settings script is loaded by the browser, not bundled.
    files: ['app/src/**/*.js'],
    languageOptions: { globals: globals.browser },
  },
  {
    // The service worker runs in the worker's own scope.
    files: ['app/src/talmira-sw.js'],
    languageOptions: { globals: globals.serviceworker },
  },

  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'import-x': importX },
    // Without these the cycle rule skips every .ts module it reaches and so never sees a cycle.
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-cycle': 'error',
      // Parameters an implementation must accept but does not use are named with a leading underscore.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Angular's validators are static functions handed over by reference.
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
    },
  },
  // Each workspace resolves imports through its own tsconfig (the server's `./x.js` names `./x.ts`).
  ...['app', 'server', 'e2e'].map((workspace) => ({
    files: [`${workspace}/**/*.ts`],
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: `${workspace}/tsconfig.json` })],
    },
  })),
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    // The back-end's layers: nothing imports from a layer above its own.
    files: ['server/src/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './server/src/domain',
              from: ['./server/src/routes', './server/src/auth', './server/src/pages', './server/src/dev-idp', './server/src/admin.ts', './server/src/app.ts', './server/src/main.ts', './server/src/errors.ts'],
              message: 'The domain knows nothing of HTTP, sign-in or the operators\' commands.',
            },
            {
              target: ['./server/src/push', './server/src/files', './server/src/db/index.ts', './server/src/db/schema.ts', './server/src/db/migrations'],
              from: ['./server/src/domain', './server/src/routes', './server/src/auth', './server/src/pages', './server/src/admin.ts', './server/src/app.ts'],
              // The domain's refusal is a leaf every layer may throw.
              except: ['./errors.ts'],
              message: 'Storage, files and push sit below the domain.',
            },
            {
              target: './server/src/auth',
              from: ['./server/src/routes', './server/src/pages', './server/src/dev-idp', './server/src/admin.ts', './server/src/app.ts'],
              message: 'Sign-in sits below the routes and knows nothing of the development provider.',
            },
            {
              target: './server/src/routes',
              from: ['./server/src/admin.ts', './server/src/app.ts', './server/src/pages', './server/src/dev-idp'],
            },
            // A route file imports only what the routes share, never another route file.
            ...['accounts', 'chats', 'jobs', 'lists', 'pictures', 'profiles'].map((name) => ({
              target: `./server/src/routes/${name}.ts`,
              from: './server/src/routes',
              except: ['./schemas.ts', './contract.ts', './answer-cache.ts'],
            })),
            {
              target: './server/src/admin.ts',
              from: ['./server/src/routes'],
              message: 'The operators\' commands go through the domain.',
            },
          ],
        },
      ],
    },
  },
  {
    // Unit tests go without type information: the server's injected responses are `any` by design and the
    // app's tsconfig does not know the test runner's globals, so the type-aware rules would only flag those.
    files: ['server/test/**/*.ts', 'app/src/**/*.spec.ts', 'app/src/test-setup.ts', 'app/src/**/testing/**/*.ts'],
    extends: [tseslint.configs.disableTypeChecked],
  },

  {
    files: ['app/src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    // Screens open each other by name through the registry, so each stays its own chunk and none pulls in another.
    files: ['app/src/pages/**/*.ts'],
    ignores: ['app/src/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['../*/*.page', '../../pages/**'], message: 'Open other screens by name with NavigationService.' }] }],
    },
  },
  {
    files: ['app/src/app/**/*.ts', 'app/src/components/**/*.ts', 'app/src/providers/**/*.ts', 'app/src/platform/**/*.ts', 'app/src/models/**/*.ts'],
    ignores: ['app/src/app/screens.ts', 'app/src/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/pages/**'], message: 'Only the screen registry (app/screens.ts) refers to screens.' }] }],
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [angular.configs.templateRecommended],
  },
);
