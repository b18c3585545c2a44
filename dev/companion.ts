// Stand-in for the companion web service: geo lookup, the TMDB relay, player sources, the mobile
// configuration, the update manifest with its package, and the two account e-mail landing pages.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { listen, readBody, sendJson, sendText, type RunningServer } from './http.ts';
import { answerTmdb } from './tmdb.ts';
import { catalogue } from './fixtures/catalogue.ts';
import { animeList } from './fixtures/anime.ts';
import { FIXTURE_IDS } from './fixtures/ids.ts';
import { standInPackage } from './apk.ts';
import { confirmationPage, resetPasswordPage } from './site.ts';
import type { EndForm, TimeForm } from './player.ts';

export interface CompanionOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Country code "/api/geo" answers; default "US". */
  country?: string;
  /** Origin of the demo player pages the sources point at; default http://127.0.0.1:8790. */
  playerOrigin?: string;
  /** The account backend's address for "/api/mobile/config"; default http://127.0.0.1:54321. */
  supabaseUrl?: string;
  /** Its publishable key; default a local placeholder. */
  supabasePublishableKey?: string;
  /** Update manifest; defaults offer a build newer than the app's code 3. */
  updateVersionCode?: number;
  updateVersionName?: string;
  /** Package address in the manifest; default a path on this service, which serves it. */
  apkUrl?: string;
}

export interface GeoAnswer {
  country: string;
  countryName: string;
  source: string;
}

export interface Manifest {
  versionCode: number;
  versionName: string;
  apkUrl: string;
}

export interface MobileConfig {
  supabaseUrl: string;
  supabasePublishableKey: string;
}

export interface Companion extends RunningServer {
  /** Points "/api/mobile/config" (and the reset page) at an account backend. */
  setMobileConfig(config: MobileConfig): void;
  /** Changes what "/api/geo" answers until the next reset. */
  setCountry(country: string, countryName?: string): void;
}

export const MANIFEST_PATH = '/downloads/flickhaven-android.json';

const COUNTRY_NAMES: Record<string, string> = {
  US: 'United States',
  IN: 'India',
  GB: 'United Kingdom',
  DE: 'Germany',
  FR: 'France',
  JP: 'Japan',
  CA: 'Canada',
  ZZ: 'Nowhere Land',
};

function geoFor(country: string, countryName?: string): GeoAnswer {
  const code = country.trim().toUpperCase();
  return { country: code, countryName: countryName ?? COUNTRY_NAMES[code] ?? code, source: 'ip' };
}

interface Server {
  name?: string;
  id?: string;
  end: EndForm;
  time: TimeForm;
  /** The query parameter the page opens at (seconds); a server without it always starts at 0. */
  startParam?: string;
}

// Real providers differ in what they call themselves and in how they report the end, so the
// list carries a nameless server and one with neither name nor id, each with its own end form.
// They also report the time each in their own form, and not all of them take a start time.
const SERVERS: Server[] = [
  { name: 'Aurora', id: 'aurora', end: 'text-ended', time: 'event', startParam: 't' },
  { id: 'nimbus', end: 'event-episodeEnded', time: 'player-event', startParam: 't' },
  { end: 'text-playbackEnded', time: 'playerjs' },
  { name: 'Vega HD', id: 'vega', end: 'text-ended', time: 'event-position', startParam: 'start' },
];

type SourcesQuery =
  | { kind: 'movie'; id: number; title: string }
  | { kind: 'tv'; id: number; title: string; season: number; episode: number }
  | { kind: 'anime'; id: number; title: string; episode: number };

interface QueryFailure {
  status: number;
  error: string;
}

const isFailure = (value: unknown): value is QueryFailure =>
  typeof value === 'object' && value !== null && 'error' in value && 'status' in value;

function wholeNumber(params: URLSearchParams, name: string, fallback?: number): number | QueryFailure {
  const raw = params.get(name);
  if (raw === null || raw === '') return fallback ?? { status: 400, error: `${name} is required` };
  if (!/^\d+$/.test(raw)) return { status: 400, error: `${name} must be a whole number` };
  return Number(raw);
}

function readSourcesQuery(params: URLSearchParams): SourcesQuery | QueryFailure {
  const kind = params.get('mediaType');
  if (kind !== 'movie' && kind !== 'tv' && kind !== 'anime') {
    return { status: 400, error: 'mediaType must be "movie", "tv" or "anime"' };
  }
  const id = wholeNumber(params, kind === 'anime' ? 'anilistId' : 'tmdbId');
  // Providers count from 1; a 0 from upstream means "not given".
  const season = wholeNumber(params, 'season', 1);
  const episode = wholeNumber(params, 'episode', 1);
  if (isFailure(id)) return id;
  if (kind === 'anime') {
    if (isFailure(episode)) return episode;
    const found = animeList().find((a) => a.id === id);
    if (!found) return { status: 404, error: 'No anime with that id' };
    return { kind, id, title: found.title.english ?? found.title.romaji, episode: episode || 1 };
  }
  const cat = catalogue();
  const title = kind === 'movie' ? cat.movieById.get(id)?.title : cat.seriesById.get(id)?.name;
  if (title === undefined) return { status: 404, error: `No ${kind === 'movie' ? 'movie' : 'series'} with that id` };
  if (kind === 'movie') return { kind, id, title };
  if (isFailure(season)) return season;
  if (isFailure(episode)) return episode;
  return { kind, id, title, season: season || 1, episode: episode || 1 };
}

function playerSources(query: SourcesQuery, playerOrigin: string): { name?: string; id?: string; url: string; startParam?: string }[] {
  if (query.kind === 'movie' && query.id === FIXTURE_IDS.noSourcesMovie) return [];
  const count = 2 + (query.id % 3);
  return SERVERS.slice(0, count).map((server, index) => {
    const page = new URL(`/embed/${query.kind}/${query.id}`, playerOrigin);
    if (query.kind === 'tv') page.searchParams.set('season', String(query.season));
    if (query.kind !== 'movie') page.searchParams.set('episode', String(query.episode));
    page.searchParams.set('server', server.name ?? server.id ?? `Server ${index + 1}`);
    page.searchParams.set('title', query.title);
    page.searchParams.set('end', server.end);
    page.searchParams.set('time', server.time);
    return {
      ...(server.name ? { name: server.name } : {}),
      ...(server.id ? { id: server.id } : {}),
      url: page.href,
      ...(server.startParam ? { startParam: server.startParam } : {}),
    };
  });
}

/** The answer to "/api/player/sources" for these query parameters, with the demo pages at `playerOrigin`. */
export function answerSources(params: URLSearchParams, playerOrigin: string): { status: number; body: unknown } {
  const query = readSourcesQuery(params);
  if (isFailure(query)) return { status: query.status, body: { error: query.error } };
  return { status: 200, body: { sources: playerSources(query, playerOrigin) } };
}

const isAbsolute = (address: string) => /^https?:\/\//i.test(address);

export async function startCompanion(options: CompanionOptions = {}): Promise<Companion> {
  const initialGeo = geoFor(options.country ?? 'US');
  let geo = initialGeo;
  let mobile: MobileConfig = {
    supabaseUrl: options.supabaseUrl ?? 'http://127.0.0.1:54321',
    supabasePublishableKey: options.supabasePublishableKey ?? 'sb_publishable_flickhaven_local_dev',
  };
  const versionCode = options.updateVersionCode ?? 4;
  const versionName = options.updateVersionName ?? '1.3.0';
  const initialManifest: Manifest = {
    versionCode,
    versionName,
    apkUrl: options.apkUrl ?? `/downloads/flickhaven-${versionName.replace(/[^\w.-]/g, '_')}.apk`,
  };
  let manifest = initialManifest;
  const playerOrigin = options.playerOrigin ?? 'http://127.0.0.1:8790';
  const packageFile = standInPackage(versionName, versionCode);

  const readJson = async (req: IncomingMessage): Promise<Record<string, unknown> | null> => {
    try {
      const value: unknown = JSON.parse(await readBody(req, 10_000));
      return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  };

  const control = {
    async handle(req: IncomingMessage, res: ServerResponse, url: URL) {
      if (req.method !== 'POST') return false;
      if (url.pathname === '/__control/geo') {
        const body = await readJson(req);
        if (!body || typeof body.country !== 'string') {
          sendJson(res, 400, { error: 'geo needs a country text' });
          return true;
        }
        geo = { ...geoFor(body.country, typeof body.countryName === 'string' ? body.countryName : undefined) };
        if (typeof body.source === 'string') geo.source = body.source;
        sendJson(res, 200, geo);
        return true;
      }
      if (url.pathname === '/__control/manifest') {
        const body = await readJson(req);
        if (!body) {
          sendJson(res, 400, { error: 'manifest must be a JSON record' });
          return true;
        }
        // Taken as given, wrong types included: the app's handling of odd manifests is under test.
        manifest = { ...initialManifest, ...body } as Manifest;
        sendJson(res, 200, manifest);
        return true;
      }
      return false;
    },
    reset() {
      geo = initialGeo;
      manifest = initialManifest;
    },
  };

  const packagePath = isAbsolute(initialManifest.apkUrl) ? null : new URL(initialManifest.apkUrl, 'http://x').pathname;

  const server = await listen(
    options.port ?? 0,
    (req, res, url) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendJson(res, 405, { error: 'Method not allowed' });
        return;
      }
      const path = url.pathname;
      if (path === '/api/geo') return sendJson(res, 200, geo);
      if (path.startsWith('/api/tmdb/')) {
        let tmdbPath: string;
        try {
          tmdbPath = decodeURIComponent(path.slice('/api/tmdb/'.length));
        } catch {
          return sendJson(res, 404, { error: 'The resource you requested could not be found.' });
        }
        const answer = answerTmdb(tmdbPath, url.searchParams);
        return sendJson(res, answer.status, answer.body);
      }
      if (path === '/api/player/sources') {
        const answer = answerSources(url.searchParams, playerOrigin);
        return sendJson(res, answer.status, answer.body);
      }
      if (path === '/api/mobile/config') return sendJson(res, 200, mobile);
      if (path === MANIFEST_PATH) return sendJson(res, 200, manifest, { 'Cache-Control': 'no-store' });
      if (packagePath && path === packagePath) {
        res.writeHead(200, {
          'Content-Type': 'application/vnd.android.package-archive',
          'Content-Length': packageFile.length,
          'Content-Disposition': `attachment; filename="${packagePath.split('/').pop()}"`,
        });
        res.end(packageFile);
        return;
      }
      if (path === '/auth') return sendText(res, 200, confirmationPage(), 'text/html; charset=utf-8');
      if (path === '/auth/reset-password') return sendText(res, 200, resetPasswordPage(mobile), 'text/html; charset=utf-8');
      if (path === '/') {
        return sendJson(res, 200, {
          service: 'Flickhaven companion stand-in',
          endpoints: ['/api/geo', '/api/tmdb/{path}', '/api/player/sources', '/api/mobile/config', MANIFEST_PATH],
        });
      }
      sendJson(res, 404, { error: 'Not found' });
    },
    { control },
  );

  return {
    ...server,
    setMobileConfig(config) {
      mobile = { ...config };
    },
    setCountry(country, countryName) {
      geo = geoFor(country, countryName);
    },
  };
}

