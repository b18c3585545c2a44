/*
 * Lints the whole repository with the recommended JavaScript and TypeScript rules, then enforces
 * the import layering folder by folder. The shared pattern groups below are combined per layer: ui
 * is barred from features, the shell also from ui, and data also from most of the shell. Test
 * files are exempt from these bans.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Imports run one way: config, types and the platform layer, then data, then the shell, then ui
// (what several features draw), then the features, then start-up. Nothing reaches up a layer.
const FEATURES = {
  group: ['**/screens/*', '**/playback/*', '**/library/*', '**/account/*', '**/settings/*', '**/app.ts', '**/main.ts'],
  message: 'The shell, the data layer and ui know no feature: register an entry from the feature instead.',
};
/**
 * Matched against the import path as written, so '../ui/card.ts' in a shell file is an error.
 */
const UI = {
  group: ['**/ui/*'],
  message: 'ui sits above the shell and the data layer: draw it from a feature.',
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
    files: ['src/ui/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [FEATURES] }],
    },
  },
  {
    files: ['src/shell/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [FEATURES, UI] }],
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
            UI,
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
