import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  {
    // Only the platform layer touches browser storage and the network directly.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'fetch', 'localStorage', 'indexedDB'],
    },
  },
  {
    // The form engines we measure against are for bench/ only: nothing of them reaches the app.
    files: ['src/**/*.ts', 'server/**/*.ts', 'protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['survey-core', 'survey-js-ui', 'enketo-core', 'enketo-transformer'].flatMap(
                (name) => [name, `${name}/*`],
              ),
              message: 'SurveyJS and Enketo are peers measured in bench/, never part of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // Browser tests get `test` from e2e/support/test.ts (a service per worker) and take the
    // network down with e2e/support/network.ts, whose "offline" holds across reloads.
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/support/test.ts', 'e2e/support/network.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              allowTypeImports: true,
              message: 'Import from e2e/support/test.ts (the service of the worker).',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='setOffline']",
          message: 'Use setOffline(context, …) from e2e/support/network.ts.',
        },
      ],
    },
  },
  prettier,
);
