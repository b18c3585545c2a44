/*
 * Feeds fragment texts to the route parser and compares the routes: an empty path gives home, the
 * query is dropped, and just one leading slash goes.
 */
import { describe, expect, it } from 'vitest';
import { routeFromHash } from './routes.ts';

describe('routeFromHash', () => {
  it.each([
    ['', 'home'],
    ['#', 'home'],
    ['#/', 'home'],
    ['#home', 'home'],
    ['#/home', 'home'],
    ['#/search?x=1', 'search'],
    ['#search?x=1', 'search'],
    ['#/?x=1', 'home'],
    ['#/space/settings', 'space/settings'],
    ['#//browse', '/browse'],
    ['#/detail/tv/42?from=home', 'detail/tv/42'],
  ])('%j gives %j', (hash, route) => {
    expect(routeFromHash(hash)).toBe(route);
  });
});
