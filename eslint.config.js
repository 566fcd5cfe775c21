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
    // Features stand on the shell and the shared layers, never on each other: a tap or a call
    // that leads from one feature into another is a link that the composition file declares and
    // hands in. The map seam (provider, distance, position, control names) is shared by every
    // feature that draws a map.
    files: ['src/geo/**', 'src/catalogue/**', 'src/account/**', 'src/contrib/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '../geo/*',
                '!../geo/provider',
                '!../geo/distance',
                '!../geo/position',
                '!../geo/mapLabels',
                '../catalogue/*',
                '../account/*',
                '../contrib/*',
                '../composition',
              ],
              message:
                'A feature imports no other feature: the composition file links them (src/composition.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    // The layers below the features reach neither back up into the shell nor into a feature.
    files: ['src/ui/**', 'src/service/**', 'src/i18n/**', 'src/platform/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '../app/*',
                '../geo/*',
                '../catalogue/*',
                '../account/*',
                '../contrib/*',
                '../composition',
              ],
              message: 'The shared layers import neither the shell nor a feature.',
            },
          ],
        },
      ],
    },
  },
);
