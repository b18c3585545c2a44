// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installApp } from './app.ts';
import { registerAction, registerForm } from './shell/actions.ts';
import { installRoutes, rootRoute } from './shell/routes.ts';
import { state } from './shell/state.ts';

// Runs once for the whole file, not before each test: a second installation would register the
// same keys and routes again and throw.
beforeAll(() => installApp());

// `state` is one shared object, and the table below writes `previousRoot` into it, so it is put
// back after each test.
afterEach(() => {
  state.previousRoot = 'home';
});

describe('the installed app', () => {
  it('refuses a second registration of a route, an action key or a form', () => {
    expect(() => installRoutes({ browse: { tab: 'browse', wait: false, screen: () => null } })).toThrow('registered twice');
    // Relies on the installed app already holding the key `save`, as the line above relies on the
    // route `browse`.
    expect(() => registerAction('save', () => undefined)).toThrow('registered twice');
    registerForm('probe-form', () => undefined);
    expect(() => registerForm('probe-form', () => undefined)).toThrow('registered twice');
  });
});

describe('rootRoute', () => {
  // The detail rows show that the previous root decides, not the kind of title: `detail/movie/1`
  // after `anime` stays in `anime`, while `detail/anime/1` after `home` goes to `browse`.
  it.each([
    ['home', 'home', 'home'],
    ['search', 'home', 'search'],
    ['browse', 'home', 'browse'],
    ['anime', 'home', 'anime'],
    ['space', 'home', 'space'],
    ['space/settings', 'home', 'space'],
    ['space/anything', 'home', 'space'],
    ['auth/login', 'home', 'space'],
    ['auth', 'anime', 'space'],
    ['detail/movie/1', 'home', 'browse'],
    ['detail/tv/1', 'space', 'browse'],
    ['detail/anime/1', 'anime', 'anime'],
    ['detail/anime/1', 'home', 'browse'],
    ['detail/movie/1', 'anime', 'anime'],
    ['nowhere', 'space', 'home'],
    ['', 'browse', 'home'],
  ] as const)('%j after %j gives %j', (route, previous, root) => {
    state.previousRoot = previous;
    expect(rootRoute(route)).toBe(root);
  });
});
