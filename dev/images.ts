// Stand-in image host: TMDB art at /t/p/{size}/... in the sizes the app asks for (w500 and w1280;
// w342 and w780 with data saver) and AniList art at /anilist/..., generated for exactly the paths
// the fixtures use. Each picture is a PNG of the size asked for, a gradient in a hue of its own:
// raster art like the services' JPEGs, which the browser decodes away from the page's main thread.
// (An SVG picture would be a small document of its own, laid out on the main thread each time it
// is drawn, a cost the real art never has.)
import { crc32, deflateSync } from 'node:zlib';
import { listen, sendJson, type RunningServer } from './http.ts';
import { catalogue, type ArtKind } from './fixtures/catalogue.ts';
import { animeArt, type AnimeArtKind } from './fixtures/anime.ts';

export interface ImagesOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
}

export const TMDB_SIZES = ['w342', 'w500', 'w780', 'w1280'] as const;

type Kind = ArtKind | AnimeArtKind;

const SHAPES: Record<Kind, [number, number]> = {
  poster: [2, 3],
  profile: [2, 3],
  cover: [2, 3],
  backdrop: [16, 9],
  still: [16, 9],
  banner: [19, 4],
};

function hue(text: string): number {
  let hash = 0;
  for (const char of text) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return hash % 360;
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [channel(0), channel(8), channel(4)];
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** How many tones a picture shades through, top to bottom: one palette's worth. */
const TONES = 64;

/**
 * The picture for one piece of art: its kind's shape at the width asked for, shading from a light
 * tone at the top to a dark one at the bottom, the hue taken from the art's path. It is a palette
 * picture whose every row is one tone, each row stored as its difference from the row above, so a
 * poster weighs under two kilobytes, near what the stand-in's art always has (TMDB's JPEGs weigh far more).
 */
export function artPng(kind: Kind, width: number, seed: string): Buffer {
  const [w, h] = SHAPES[kind];
  const height = Math.round((width * h) / w);
  const base = hue(seed);
  const top = hsl(base, 0.62, 0.42);
  const bottom = hsl((base + 48) % 360, 0.7, 0.12);
  const palette = Buffer.alloc(TONES * 3);
  for (let tone = 0; tone < TONES; tone++) {
    const t = tone / (TONES - 1);
    palette.set(top.map((value, c) => Math.round(value + ((bottom[c] as number) - value) * t)), tone * 3);
  }
  const stride = width + 1;
  const rows = Buffer.alloc(stride * height);
  let above = 0;
  for (let y = 0; y < height; y++) {
    const tone = height > 1 ? Math.round((y / (height - 1)) * (TONES - 1)) : 0;
    const offset = y * stride;
    rows[offset] = 2; // the "up" filter
    rows.fill((tone - above) & 0xff, offset + 1, offset + stride);
    above = tone;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3, 0, 0, 0], 8); // 8-bit palette indexes, deflate, adaptive filters, no interlace
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', header), chunk('PLTE', palette), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

const HEADERS = {
  'Content-Type': 'image/png',
  'Cache-Control': 'public, max-age=86400',
  'X-Content-Type-Options': 'nosniff',
};

export function startImages(options: ImagesOptions = {}): Promise<RunningServer> {
  const tmdbArt = catalogue().art;
  const anilistArt = animeArt();
  const rendered = new Map<string, Buffer>();

  const lookup = (pathname: string): { kind: Kind; width: number; key: string } | null => {
    let path: string;
    try {
      path = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    const tmdb = /^\/t\/p\/(w\d+)(\/.*)$/.exec(path);
    if (tmdb && (TMDB_SIZES as readonly string[]).includes(tmdb[1])) {
      const kind = tmdbArt.get(tmdb[2]);
      return kind ? { kind, width: Number(tmdb[1].slice(1)), key: tmdb[2] } : null;
    }
    const kind = anilistArt.get(path);
    if (!kind) return null;
    const width = kind === 'banner' ? 1900 : path.includes('/medium/') ? 100 : path.includes('/large/') ? 230 : 460;
    return { kind, width, key: path };
  };

  return listen(options.port ?? 0, (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { error: 'Method not allowed' });
      return;
    }
    const art = lookup(url.pathname);
    if (!art) {
      sendJson(res, 404, { error: 'No such image' });
      return;
    }
    const cacheKey = `${art.width}:${art.key}`;
    let picture = rendered.get(cacheKey);
    if (!picture) {
      picture = artPng(art.kind, art.width, art.key);
      rendered.set(cacheKey, picture);
    }
    res.writeHead(200, { ...HEADERS, 'Content-Length': picture.length });
    res.end(picture);
  });
}
