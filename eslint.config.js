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

// Each stored list and account slice has one writer: the library store writes the device's saved
// titles and watches and the account's mirror of them, the session the signed-in user.
const assigned = (fields) => `AssignmentExpression[left.object.name='state'][left.property.name=/^(${fields})$/]`;
const OWNERS = [
  { files: ['src/library/store.ts'], fields: 'watchlist|histories', message: 'The library store alone writes the saved titles and watches: call putList.' },
  { files: ['src/account/session.ts'], fields: 'user', message: 'The session alone changes who is signed in: call setUser.' },
];
const LIBRARY_KEYS = {
  name: '../platform/storage.ts',
  importNames: ['LOCAL_LIBRARY_KEY', 'LOCAL_HISTORY_KEY'],
  message: 'The library store alone reads and writes the stored library and history.',
};

/**
 * The import rule for one folder of app modules, with the library's stored keys kept to the store;
 * tests may reach further, to set up what they check.
 */
const layer = (folder, patterns) => ({
  files: [`src/${folder}/**/*.ts`],
  ignores: ['**/*.test.ts'],
  rules: { 'no-restricted-imports': ['error', { patterns, paths: [LIBRARY_KEYS] }] },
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
  { files: ['src/library/store.ts'], rules: { 'no-restricted-imports': ['error', { patterns: [START_UP, FEATURES] }] } },
  ...['screens', 'playback', 'account', 'settings'].map((folder) => layer(folder, [START_UP])),
  {
    files: ['src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...OWNERS.map(({ fields, message }) => ({ selector: assigned(fields), message }))],
    },
  },
  ...OWNERS.map(({ files, fields }) => ({
    files,
    rules: {
      'no-restricted-syntax': ['error', ...OWNERS.filter((owner) => owner.fields !== fields).map(({ fields: others, message }) => ({ selector: assigned(others), message }))],
    },
  })),
);
