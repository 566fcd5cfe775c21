import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'build/', 'data/', 'coverage/', 'node_modules/', '.e2e-artifacts/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // The library by its package name only: the app's own provider module src/geo/leaflet.ts
      // is what everything else is meant to use.
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'leaflet', message: 'Only src/geo/ talks to Leaflet.' }],
          patterns: [{ group: ['leaflet/*'], message: 'Only src/geo/ talks to Leaflet.' }],
        },
      ],
    },
  },
  {
    files: ['src/geo/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The shell walks the records that the features declare; it never imports a feature. Types
    // of the map provider's seam are the one exception, as the state holds its handles.
    files: ['src/app/**'],
    ignores: ['src/app/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '../catalogue/*',
                '../geo/*',
                '../account/*',
                '../contrib/*',
                '../composition',
              ],
              message: 'The shell imports no feature: the feature declares a record instead.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // The volunteer features stand on the shell and the shared layers, not on each other: what
    // one of them needs of the other's screens comes through the page (the login and
    // registration forms are named by the records).
    files: ['src/account/**', 'src/contrib/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../account/*', '../contrib/*', '../composition'],
              message: 'A volunteer feature imports neither the other one nor the composition.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
);
