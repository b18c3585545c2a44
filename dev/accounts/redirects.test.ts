// The redirect allow-list setting and its patterns; where mail links land is tested in auth.test.ts.
import { describe, expect, it } from 'vitest';
import { readRedirectAllowList } from './config.ts';
import { compileAllowListEntry } from './redirects.ts';

describe('allow-list entries', () => {
  // Each row holds an entry, an address and whether they match. "?" stands for exactly one
  // character other than "." or "/", so "v?" takes "v2" while "auth?" refuses "auth/". In the rows
  // with a doubled backslash the string holds one, which makes the star literal.
  it.each([
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/', true],
    ['https://app.example/auth', 'https://app.example/auth/', false],
    ['https://*.example/auth', 'https://preview-3.example/auth', true],
    ['https://*.example/auth', 'https://a.b.example/auth', false],
    ['https://app.example/auth?', 'https://app.example/auth/', false],
    ['https://app.example/v?', 'https://app.example/v2', true],
    ['https://app.example/\\*', 'https://app.example/*', true],
    ['https://app.example/\\*', 'https://app.example/anything', false],
    ['https://app.example/**', 'https://app.example/a/b.c?x=1#y', true],
    ['https://app.example/**', 'https://app.example.evil/a', false],
    ['app.flickhaven.mobile://auth', 'app.flickhaven.mobile://auth', true],
  ])('%s against %s: %s', (entry, address, matches) => {
    expect(compileAllowListEntry(entry)(address)).toBe(matches);
  });
});

describe('FLICKHAVEN_ACCOUNTS_REDIRECT_ALLOW_LIST', () => {
  // Without an argument the environment is empty, so unset and blank are tested as separate cases.
  const read = (value?: string) => readRedirectAllowList(value === undefined ? {} : { FLICKHAVEN_ACCOUNTS_REDIRECT_ALLOW_LIST: value });

  it('reads a comma-separated list and leaves the default in place when unset or blank', () => {
    // The spaces around the entries and the empty entry between the two commas have to disappear.
    expect(read(' https://a.example/auth ,, https://*.b.example/** ')).toEqual(['https://a.example/auth', 'https://*.b.example/**']);
    expect(read()).toBeUndefined();
    expect(read('  ')).toBeUndefined();
  });

  it('stops the start with its name on an entry that is no address', () => {
    // The first entry is a valid address, so the message has to quote the second.
    expect(() => read('https://a.example/auth, /auth')).toThrow(/FLICKHAVEN_ACCOUNTS_REDIRECT_ALLOW_LIST .*"\/auth"/);
  });
});
