// Stand-in image host: TMDB art at /t/p/{size}/... in the sizes the app asks for (w500 and w1280;
// w342 and w780 with data saver) and AniList art at /anilist/..., generated as small SVG pictures
// (a gradient and the title) for exactly the paths the fixtures use.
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

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] as string);

function hue(text: string): number {
  let hash = 0;
  for (const char of text) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return hash % 360;
}

function wrap(label: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of label.split(/\s+/)) {
    if (line && (line + ' ' + word).length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines.slice(0, 5);
}

/** The picture for one piece of art; the label is escaped, so hostile titles stay text. */
export function artSvg(label: string, kind: Kind, width: number, seed: string): string {
  const [w, h] = SHAPES[kind];
  const height = Math.round((width * h) / w);
  const tall = h > w;
  const fontSize = Math.round(width / (tall ? 11 : 26));
  const lines = wrap(label, tall ? 16 : 34);
  const base = hue(seed);
  const startY = height / 2 - ((lines.length - 1) * fontSize * 1.2) / 2;
  const text = lines
    .map((line, i) => `<text x="50%" y="${Math.round(startY + i * fontSize * 1.2)}">${escapeXml(line)}</text>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${base},62%,42%)"/>` +
    `<stop offset="1" stop-color="hsl(${(base + 48) % 360},70%,12%)"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>` +
    `<g fill="#fff" font-family="system-ui, sans-serif" font-weight="700" font-size="${fontSize}" text-anchor="middle" dominant-baseline="middle">${text}</g>` +
    `<text x="${width - 12}" y="${height - 12}" fill="#ffffff88" font-family="system-ui, sans-serif" font-size="${Math.max(10, Math.round(fontSize / 2.5))}" text-anchor="end">${kind}</text>` +
    `</svg>`;
}

const HEADERS = {
  'Content-Type': 'image/svg+xml',
  'Cache-Control': 'public, max-age=86400',
  'X-Content-Type-Options': 'nosniff',
  // An SVG opened on its own must not run anything.
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
};

export function startImages(options: ImagesOptions = {}): Promise<RunningServer> {
  const tmdbArt = catalogue().art;
  const anilistArt = animeArt();
  const rendered = new Map<string, string>();

  const lookup = (pathname: string): { label: string; kind: Kind; width: number; key: string } | null => {
    let path: string;
    try {
      path = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    const tmdb = /^\/t\/p\/(w\d+)(\/.*)$/.exec(path);
    if (tmdb && (TMDB_SIZES as readonly string[]).includes(tmdb[1])) {
      const art = tmdbArt.get(tmdb[2]);
      return art ? { ...art, width: Number(tmdb[1].slice(1)), key: tmdb[2] } : null;
    }
    const anime = anilistArt.get(path);
    if (!anime) return null;
    const width = anime.kind === 'banner' ? 1900 : path.includes('/medium/') ? 100 : path.includes('/large/') ? 230 : 460;
    return { ...anime, width, key: path };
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
    let svg = rendered.get(cacheKey);
    if (!svg) {
      svg = artSvg(art.label, art.kind, art.width, art.key);
      rendered.set(cacheKey, svg);
    }
    res.writeHead(200, { ...HEADERS, 'Content-Length': Buffer.byteLength(svg) });
    res.end(svg);
  });
}
