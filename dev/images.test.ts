// The image host over real HTTP: art for the paths the catalogue and the anime answer with, at both
// sizes the app uses (data saver's smaller ones too), hostile paths kept as text, and 404 for everything else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './http.ts';
import { startImages, TMDB_SIZES } from './images.ts';
import { startCompanion, type Companion } from './companion.ts';
import { startAnilist } from './anilist.ts';
import { FIXTURE_IDS as ID } from './fixtures/ids.ts';
import { XSS_ART_PATH } from './fixtures/catalogue.ts';

let images: RunningServer;
let companion: Companion;
let anilist: RunningServer;

beforeAll(async () => {
  images = await startImages();
  companion = await startCompanion();
  anilist = await startAnilist({ imageOrigin: images.origin });
});

afterAll(async () => {
  await Promise.all([images.close(), companion.close(), anilist.close()]);
});

const tmdb = async <T>(path: string) => (await (await fetch(`${companion.origin}/api/tmdb/${path}`)).json()) as T;

/** Fetches a path as a browser would after reading it from an attribute: unsafe characters percent-encoded. */
const image = (path: string) => fetch(new URL(path, images.origin));

async function pathsFromAnswers(): Promise<string[]> {
  const paths: (string | null)[] = [];
  const popular = await tmdb<{ results: { poster_path: string | null; backdrop_path: string | null }[] }>('movie/popular');
  for (const item of popular.results) paths.push(item.poster_path, item.backdrop_path);
  const detail = await tmdb<{ credits: { cast: { profile_path: string | null }[] } }>(`movie/${ID.heroMovie}?append_to_response=credits`);
  paths.push(...detail.credits.cast.map((c) => c.profile_path));
  const season = await tmdb<{ episodes: { still_path: string | null }[] }>(`tv/${ID.longSeries}/season/2`);
  paths.push(...season.episodes.map((e) => e.still_path));
  return paths.filter((p): p is string => Boolean(p));
}

describe('art', () => {
  it('serves every poster, backdrop, profile and still the answers name, in every size the app asks for', async () => {
    const paths = await pathsFromAnswers();
    expect(paths.length).toBeGreaterThan(40);
    for (const path of paths) {
      for (const size of TMDB_SIZES) {
        const response = await image(`/t/p/${size}${path}`);
        expect(response.status, `${size}${path}`).toBe(200);
        expect(response.headers.get('content-type')).toBe('image/svg+xml');
        const svg = await response.text();
        expect(svg).toMatch(new RegExp(`^<svg [^>]*width="${size.slice(1)}"`));
      }
    }
  });

  it('draws the title into the picture', async () => {
    const movie = await tmdb<{ poster_path: string; title: string }>(`movie/${ID.heroMovie}`);
    const svg = await (await image(`/t/p/w500${movie.poster_path}`)).text();
    expect(svg).toContain('Lanterns of');
  });

  it('serves the anime covers and banners the AniList stand-in points at', async () => {
    const response = await fetch(anilist.origin, {
      method: 'POST',
      body: JSON.stringify({ query: 'query { Page(perPage: 50) { media(type: ANIME) { coverImage { medium large extraLarge } bannerImage } } }' }),
    });
    const body = (await response.json()) as { data: { Page: { media: { coverImage: Record<string, string | null>; bannerImage: string | null }[] } } };
    const addresses = body.data.Page.media.flatMap((m) => [...Object.values(m.coverImage), m.bannerImage]).filter((a): a is string => Boolean(a));
    expect(addresses.length).toBeGreaterThan(100);
    for (const address of addresses) {
      expect(address.startsWith(images.origin)).toBe(true);
      expect((await fetch(address)).status, address).toBe(200);
    }
  });

  it('keeps markup in an art path as text and forbids scripts in the picture', async () => {
    const movie = await tmdb<{ poster_path: string }>(`movie/${ID.xssMovie}`);
    expect(movie.poster_path).toBe(XSS_ART_PATH);
    const response = await image(`/t/p/w1280${movie.poster_path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    const svg = await response.text();
    expect(svg).toContain('&lt;img src=x');
    expect(svg).not.toMatch(/<img|<script/i);
  });

  it.each([
    '/t/p/w500/unknown-path.jpg',
    '/t/p/w92/any.jpg',
    '/t/p/original/any.jpg',
    '/t/p/w500',
    '/t/p/w500/../../../etc/passwd',
    '/t/p/w500/%E0%A4%A',
    '/anilist/cover/large/bx1-nothing.jpg',
    '/',
  ])('answers 404 for %s', async (path) => {
    const response = await fetch(`${images.origin}${path}`);
    expect(response.status).toBe(404);
  });

  it('answers 404 for the size segment with a known path at a size the app does not use', async () => {
    const movie = await tmdb<{ poster_path: string }>(`movie/${ID.heroMovie}`);
    expect((await image(`/t/p/w185${movie.poster_path}`)).status).toBe(404);
  });
});
