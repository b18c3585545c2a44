import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Imports run one way: config and the platform layer, then data, then the shell, then the
// features, then start-up. The shell and the data layer never reach up into a feature.
const FEATURES = {
  group: ['**/screens/*', '**/playback/*', '**/library/*', '**/account/*', '**/settings/*', '**/app.ts', '**/main.ts'],
  message: 'The shell and the data layer know no feature: register an entry from the feature instead.',
};

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.data/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/shell/**/*.ts', 'src/data/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            FEATURES,
          ],
        },
      ],
    },
  },
  {
    files: ['src/data/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            FEATURES,
            {
              group: ['../shell/*', '!../shell/state.ts', '!../shell/native.ts'],
              message: 'The data layer sits beneath the shell: only the state record and the native layer are below it.',
            },
          ],
        },
      ],
    },
  },
);
