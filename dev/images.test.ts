// The image host over real HTTP: art for the paths the catalogue and the anime answer with, at both
// sizes the app uses (data saver's smaller ones too), whole PNG pictures of the art's shape, hostile
// paths served as pictures like any other, and 404 for everything else.
import { crc32, inflateSync } from 'node:zlib';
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
  // The image host has to be up first: its port is picked at start, and the AniList server needs
  // that origin to build its picture addresses.
  images = await startImages();
  companion = await startCompanion();
  anilist = await startAnilist({ imageOrigin: images.origin });
});

afterAll(async () => {
  await Promise.all([images.close(), companion.close(), anilist.close()]);
});

/**
 * T is only a cast: the answer's shape is not checked, so a wrong type shows up later as an
 * undefined field.
 */
const tmdb = async <T>(path: string) => (await (await fetch(`${companion.origin}/api/tmdb/${path}`)).json()) as T;

/** Fetches a path as a browser would after reading it from an attribute: unsafe characters percent-encoded. */
const image = (path: string) => fetch(new URL(path, images.origin));

interface Picture {
  width: number;
  height: number;
  /** The colour of the first pixel of each row, top to bottom. */
  rows: [number, number, number][];
}

/** Reads a PNG as a decoder would: signature, chunks with their checksums, and the pixel rows. */
function readPng(bytes: Buffer): Picture {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: { type: string; data: Buffer }[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, so it takes 12
  // bytes more than its data. The 13-byte IHDR that starts at 8 ends at 33, where PLTE begins.
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    // The checksum covers the type and the data but not the length, so both are cut out together.
    const typed = bytes.subarray(at + 4, at + 8 + length);
    expect(bytes.readUInt32BE(at + 8 + length), 'chunk checksum').toBe(crc32(typed));
    chunks.push({ type: typed.subarray(0, 4).toString('latin1'), data: typed.subarray(4) });
    at += 12 + length;
  }
  expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'PLTE', 'IDAT', 'IEND']);
  const header = chunks[0]!.data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  // 8-bit palette indexes.
  expect([...header.subarray(8)]).toEqual([8, 3, 0, 0, 0]);
  const palette = chunks[1]!.data;
  const data = inflateSync(chunks[2]!.data);
  // Each row is one filter byte followed by one palette index per pixel. A w500 poster, 750 rows
  // high, therefore unpacks to 501 * 750 = 375750 bytes.
  const stride = width + 1;
  expect(data.length).toBe(stride * height);
  // Undo the "up" filter every row uses, keeping the colour of each row's first pixel.
  const rows: Picture['rows'] = [];
  // The row before the first counts as zeros, so the first row's stored value is its index itself.
  let above = 0;
  let highest = 0;
  const filters = new Set<number>();
  for (let y = 0; y < height; y++) {
    filters.add(data[y * stride] as number);
    // Stored values are differences modulo 256: 1 below a row of index 5 gives 6. Masking to a
    // byte undoes the wrap a falling index would cause.
    const index = ((data[y * stride + 1] as number) + above) & 0xff;
    highest = Math.max(highest, index);
    rows.push([...palette.subarray(index * 3, index * 3 + 3)] as [number, number, number]);
    above = index;
  }
  // The loop above decodes rows as filter 2 without looking, so its colours mean something only if
  // this holds.
  expect([...filters], 'row filters').toEqual([2]);
  // subarray cuts off silently past the end, so an index outside the palette would give a short
  // colour, not an error. With 64 tones the highest index is 63, and 63 * 3 + 3 = 192 is exactly
  // the palette's length.
  expect(highest * 3 + 3, 'palette indexes').toBeLessThanOrEqual(palette.length);
  return { width, height, rows };
}

const picture = async (response: Response) => readPng(Buffer.from(await response.arrayBuffer()));

async function pathsFromAnswers(): Promise<string[]> {
  const paths: (string | null)[] = [];
  const popular = await tmdb<{ results: { poster_path: string | null; backdrop_path: string | null }[] }>('movie/popular');
  for (const item of popular.results) paths.push(item.poster_path, item.backdrop_path);
  const detail = await tmdb<{ credits: { cast: { profile_path: string | null }[] } }>(`movie/${ID.heroMovie}?append_to_response=credits`);
  paths.push(...detail.credits.cast.map((c) => c.profile_path));
  const season = await tmdb<{ episodes: { still_path: string | null }[] }>(`tv/${ID.longSeries}/season/2`);
  paths.push(...season.episodes.map((e) => e.still_path));
  // Art fields may be null in the answers; those entries name no picture to fetch.
  return paths.filter((p): p is string => Boolean(p));
}

describe('art', () => {
  it('serves every poster, backdrop, profile and still the answers name, in every size the app asks for', async () => {
    const paths = await pathsFromAnswers();
    // Keeps the loops below from passing on an empty or nearly empty list.
    expect(paths.length).toBeGreaterThan(40);
    for (const path of paths) {
      for (const size of TMDB_SIZES) {
        const response = await image(`/t/p/${size}${path}`);
        expect(response.status, `${size}${path}`).toBe(200);
        expect(response.headers.get('content-type')).toBe('image/png');
        const { width, height } = await picture(response);
        // The size name carries the width: 'w500' gives 500, for which the height must be 750
        // (2:3) or 281 (16:9, rounded from 281.25).
        expect(width).toBe(Number(size.slice(1)));
        // Posters and profiles are 2:3, backdrops and stills 16:9.
        expect([Math.round((width * 3) / 2), Math.round((width * 9) / 16)]).toContain(height);
      }
    }
  });

  it('shades each picture from a light top to a dark bottom, in a hue of its own', async () => {
    const [first, second] = (await tmdb<{ results: { poster_path: string }[] }>('movie/popular')).results;
    const one = await picture(await image(`/t/p/w500${first!.poster_path}`));
    const other = await picture(await image(`/t/p/w500${second!.poster_path}`));
    const light = (rgb: number[]) => rgb.reduce((sum, value) => sum + value, 0);
    // The three channels are added up, so brightness here runs from 0 to 765 and the top row must
    // lead by more than 150.
    expect(light(one.rows[0]!)).toBeGreaterThan(light(one.rows.at(-1)!) + 150);
    // The hue is a hash of the art path modulo 360, so this relies on the first two popular
    // posters not landing on the same hue.
    expect(one.rows[0]).not.toEqual(other.rows[0]);
  });

  it('serves the anime covers and banners the AniList stand-in points at', async () => {
    const response = await fetch(anilist.origin, {
      method: 'POST',
      body: JSON.stringify({ query: 'query { Page(perPage: 50) { media(type: ANIME) { coverImage { medium large extraLarge } bannerImage } } }' }),
    });
    const body = (await response.json()) as { data: { Page: { media: { coverImage: Record<string, string | null>; bannerImage: string | null }[] } } };
    // Up to three covers and a banner per title, with the nulls dropped. The addresses are already
    // absolute, so they are fetched as they stand, without the image helper.
    const addresses = body.data.Page.media.flatMap((m) => [...Object.values(m.coverImage), m.bannerImage]).filter((a): a is string => Boolean(a));
    expect(addresses.length).toBeGreaterThan(100);
    for (const address of addresses) {
      expect(address.startsWith(images.origin)).toBe(true);
      expect((await fetch(address)).status, address).toBe(200);
    }
  });

  it('serves an art path holding markup as a picture like any other', async () => {
    const movie = await tmdb<{ poster_path: string }>(`movie/${ID.xssMovie}`);
    expect(movie.poster_path).toBe(XSS_ART_PATH);
    // The URL parser percent-encodes the markup and the host decodes the pathname before its
    // lookup, so the key found is the catalogue's original path.
    const response = await image(`/t/p/w1280${movie.poster_path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect((await picture(response)).width).toBe(1280);
  });

  // These fail at different points: an unknown path, sizes outside TMDB_SIZES, a missing art path,
  // and a broken percent escape that makes decodeURIComponent throw. The dotted path is resolved
  // by fetch itself, so the host is asked for /etc/passwd.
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
    // The path is one the catalogue knows, so only the size can be the cause of the 404.
    expect((await image(`/t/p/w185${movie.poster_path}`)).status).toBe(404);
  });
});
