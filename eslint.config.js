import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Imports run one way, from the bottom up: platform/ (deployment settings, shared types, the
// storage gateway, the native layer, chunk loading), then data/, then shell/ (its state record is
// the one part of it the data layer may read), then ui/ (what several features draw), then
// library/ (the domain layer every other feature builds on), then the features, then start-up.
// Nothing reaches up a layer.
const START_UP = { group: ['**/app.ts', '**/main.ts'], message: 'Only start-up knows the whole app.' };
const FEATURES = {
  group: ['**/screens/*', '**/playback/*', '**/account/*', '**/settings/*'],
  message: 'Only start-up and the features themselves know a feature: register an entry from the feature instead.',
};
const LIBRARY = {
  group: ['**/library/*'],
  message: 'library/ is the domain layer above ui/: ask it from a feature, or hand ui/ what it needs.',
};
const UI = { group: ['**/ui/*'], message: 'ui/ sits above the shell and the data layer: draw it from a feature.' };
const SHELL = {
  group: ['../shell/*', '!../shell/state.ts'],
  message: 'The data layer sits beneath the shell: of the shell it reads only the state record.',
};
const ABOVE_PLATFORM = {
  group: ['../*', '!../platform', '../platform/*/**'],
  message: 'platform/ is the bottom tier: it imports nothing of the app.',
};

/** The rule for one folder of app modules; its tests may reach further, to set up what they check. */
const layer = (folder, patterns) => ({
  files: [`src/${folder}/**/*.ts`],
  ignores: ['**/*.test.ts'],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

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
  layer('platform', [ABOVE_PLATFORM]),
  layer('data', [START_UP, FEATURES, LIBRARY, UI, SHELL]),
  layer('shell', [START_UP, FEATURES, LIBRARY, UI]),
  layer('ui', [START_UP, FEATURES, LIBRARY]),
  layer('library', [START_UP, FEATURES]),
  ...['screens', 'playback', 'account', 'settings'].map((folder) => layer(folder, [START_UP])),
);
