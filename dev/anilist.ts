// Stand-in for the AniList GraphQL endpoint: the slice of AniList's schema the app's four
// documents use (Page.media with sort, search, type and adult filters; Media by id), answered
// from the fixture anime in AniList's own shapes, errors included.
import { listen, readBody, sendJson, type RunningServer } from './http.ts';
import { execute, resolverError, type Schema } from './graphql.ts';
import { animeList, type AnimeFixture } from './fixtures/anime.ts';

export interface AnilistOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Origin of the image host that serves the anime art; default http://127.0.0.1:8788. */
  imageOrigin?: string;
}

const SORT_KEYS: Record<string, (a: AnimeFixture) => number | string | null> = {
  ID: (a) => a.id,
  TITLE_ROMAJI: (a) => a.title.romaji.toLowerCase(),
  TITLE_ENGLISH: (a) => a.title.english?.toLowerCase() ?? null,
  TITLE_NATIVE: (a) => a.title.native,
  FORMAT: (a) => a.format,
  START_DATE: (a) => (a.startDate.year ?? 0) * 10000 + (a.startDate.month ?? 0) * 100 + (a.startDate.day ?? 0),
  SCORE: (a) => a.averageScore,
  POPULARITY: (a) => a.popularity,
  TRENDING: (a) => a.trending,
  EPISODES: (a) => a.episodes,
  DURATION: (a) => a.duration,
  STATUS: (a) => a.status,
  UPDATED_AT: (a) => a.updatedAt,
  FAVOURITES: (a) => a.favourites,
};

const MEDIA_SORT = [
  ...Object.keys(SORT_KEYS).flatMap((key) => [key, `${key}_DESC`]),
  'SEARCH_MATCH',
  'TYPE',
  'TYPE_DESC',
];

const MAX_PER_PAGE = 50;

interface MediaFilter {
  id?: number | null;
  search?: string | null;
  type?: string | null;
  sort?: string[] | null;
  isAdult?: boolean | null;
  format?: string | null;
  status?: string | null;
  genre?: string | null;
}

const FILTER_ARGS = {
  id: 'Int',
  search: 'String',
  type: 'MediaType',
  sort: '[MediaSort]',
  isAdult: 'Boolean',
  format: 'MediaFormat',
  status: 'MediaStatus',
  genre: 'String',
};

/** How well a title matches a search: 0 exact, 1 prefix, 2 word prefix, 3 anywhere, null not at all. */
function matchRank(anime: AnimeFixture, search: string): number | null {
  const needle = search.trim().toLowerCase();
  let best: number | null = null;
  for (const title of [anime.title.romaji, anime.title.english, anime.title.native, ...anime.synonyms]) {
    if (!title) continue;
    const text = title.toLowerCase();
    const rank = text === needle ? 0 : text.startsWith(needle) ? 1 : text.includes(` ${needle}`) ? 2 : text.includes(needle) ? 3 : null;
    if (rank !== null && (best === null || rank < best)) best = rank;
  }
  return best;
}

function findMedia(filter: MediaFilter): AnimeFixture[] {
  let list = animeList().filter((a) => {
    if (filter.type && filter.type !== 'ANIME') return false;
    if (filter.id !== undefined && filter.id !== null && a.id !== filter.id) return false;
    if (filter.isAdult !== undefined && filter.isAdult !== null && a.isAdult !== filter.isAdult) return false;
    if (filter.format && a.format !== filter.format) return false;
    if (filter.status && a.status !== filter.status) return false;
    if (filter.genre && !a.genres.some((g) => g.toLowerCase() === filter.genre?.toLowerCase())) return false;
    return true;
  });
  const search = filter.search;
  if (search) list = list.filter((a) => matchRank(a, search) !== null);
  const sorts = filter.sort?.length ? filter.sort : search ? ['SEARCH_MATCH'] : ['ID'];
  return [...list].sort((a, b) => {
    for (const sort of sorts) {
      if (sort === 'SEARCH_MATCH') {
        if (!search) continue;
        const diff = (matchRank(a, search) ?? 9) - (matchRank(b, search) ?? 9) || b.popularity - a.popularity;
        if (diff) return diff;
        continue;
      }
      const descending = sort.endsWith('_DESC');
      const key = SORT_KEYS[descending ? sort.slice(0, -5) : sort];
      if (!key) continue;
      const x = key(a);
      const y = key(b);
      // AniList keeps titles without a value at the end in either direction.
      if (x === null || y === null) {
        if (x !== y) return x === null ? 1 : -1;
        continue;
      }
      const order = x < y ? -1 : x > y ? 1 : 0;
      if (order) return descending ? -order : order;
    }
    return a.id - b.id;
  });
}

function buildSchema(imageOrigin: string): Schema {
  const art = (path: string | null) => (path ? `${imageOrigin}${path}` : null);
  return {
    query: 'Query',
    enums: {
      MediaType: ['ANIME', 'MANGA'],
      MediaSort: MEDIA_SORT,
      MediaFormat: ['TV', 'TV_SHORT', 'MOVIE', 'SPECIAL', 'OVA', 'ONA', 'MUSIC', 'MANGA', 'NOVEL', 'ONE_SHOT'],
      MediaStatus: ['FINISHED', 'RELEASING', 'NOT_YET_RELEASED', 'CANCELLED', 'HIATUS'],
      MediaSeason: ['WINTER', 'SPRING', 'SUMMER', 'FALL'],
      StudioSort: ['ID', 'ID_DESC', 'NAME', 'NAME_DESC', 'SEARCH_MATCH', 'FAVOURITES', 'FAVOURITES_DESC'],
    },
    objects: {
      Query: {
        Page: {
          type: 'Page',
          args: { page: 'Int', perPage: 'Int' },
          resolve: (_parent, args) => ({
            page: Math.max(1, (args.page as number | null) ?? 1),
            perPage: Math.min(MAX_PER_PAGE, Math.max(1, (args.perPage as number | null) ?? MAX_PER_PAGE)),
            total: 0,
          }),
        },
        Media: {
          type: 'Media',
          args: FILTER_ARGS,
          resolve: (_parent, args) => {
            const found = findMedia(args as MediaFilter)[0];
            if (!found) throw resolverError('Not Found.', 404);
            return found;
          },
        },
      },
      Page: {
        media: {
          type: '[Media]',
          args: FILTER_ARGS,
          resolve: (parent, args) => {
            const list = findMedia(args as MediaFilter);
            const page = parent.page as number;
            const perPage = parent.perPage as number;
            parent.total = list.length;
            return list.slice((page - 1) * perPage, page * perPage);
          },
        },
        pageInfo: {
          type: 'PageInfo',
          late: true,
          resolve: (parent) => {
            const total = parent.total as number;
            const perPage = parent.perPage as number;
            const currentPage = parent.page as number;
            const lastPage = Math.max(1, Math.ceil(total / perPage));
            return { total, perPage, currentPage, lastPage, hasNextPage: currentPage < lastPage };
          },
        },
      },
      PageInfo: {
        total: { type: 'Int' },
        perPage: { type: 'Int' },
        currentPage: { type: 'Int' },
        lastPage: { type: 'Int' },
        hasNextPage: { type: 'Boolean' },
      },
      Media: {
        id: { type: 'Int' },
        idMal: { type: 'Int' },
        type: { type: 'MediaType', resolve: () => 'ANIME' },
        title: { type: 'MediaTitle' },
        coverImage: {
          type: 'MediaCoverImage',
          resolve: (parent) => {
            const cover = parent.coverImage as AnimeFixture['coverImage'];
            return { medium: art(cover.medium), large: art(cover.large), extraLarge: art(cover.extraLarge), color: cover.color };
          },
        },
        bannerImage: { type: 'String', resolve: (parent) => art(parent.bannerImage as string | null) },
        averageScore: { type: 'Int' },
        meanScore: { type: 'Int' },
        popularity: { type: 'Int' },
        trending: { type: 'Int' },
        favourites: { type: 'Int' },
        updatedAt: { type: 'Int' },
        episodes: { type: 'Int' },
        duration: { type: 'Int' },
        format: { type: 'MediaFormat' },
        status: { type: 'MediaStatus', args: { version: 'Int' } },
        genres: { type: '[String]' },
        synonyms: { type: '[String]' },
        description: { type: 'String', args: { asHtml: 'Boolean' } },
        isAdult: { type: 'Boolean' },
        season: { type: 'MediaSeason' },
        seasonYear: { type: 'Int' },
        startDate: { type: 'FuzzyDate' },
        studios: {
          type: 'StudioConnection',
          args: { isMain: 'Boolean', sort: '[StudioSort]' },
          resolve: (parent, args) => {
            const studios = parent.studios as AnimeFixture['studios'];
            return { nodes: args.isMain === true ? studios.filter((s) => s.isMain) : studios };
          },
        },
      },
      MediaTitle: {
        romaji: { type: 'String', args: { stylised: 'Boolean' } },
        english: { type: 'String', args: { stylised: 'Boolean' } },
        native: { type: 'String', args: { stylised: 'Boolean' } },
        userPreferred: { type: 'String', resolve: (parent) => parent.romaji },
      },
      MediaCoverImage: {
        extraLarge: { type: 'String' },
        large: { type: 'String' },
        medium: { type: 'String' },
        color: { type: 'String' },
      },
      FuzzyDate: { year: { type: 'Int' }, month: { type: 'Int' }, day: { type: 'Int' } },
      StudioConnection: { nodes: { type: '[Studio]' } },
      Studio: { id: { type: 'Int' }, name: { type: 'String' }, isAnimationStudio: { type: 'Boolean' } },
    },
  };
}

const badRequest = (message: string) => ({ data: null, errors: [{ message, status: 400 }] });

/** Starts the GraphQL endpoint at "/" (POST with a JSON body, or GET with `query` and `variables`). */
export function startAnilist(options: AnilistOptions = {}): Promise<RunningServer> {
  const schema = buildSchema(options.imageOrigin ?? 'http://127.0.0.1:8788');
  return listen(options.port ?? 0, async (req, res, url) => {
    if (url.pathname !== '/') {
      sendJson(res, 404, { data: null, errors: [{ message: 'Not Found.', status: 404 }] });
      return;
    }
    let query: unknown;
    let variables: unknown;
    if (req.method === 'POST') {
      let body: unknown;
      try {
        body = JSON.parse(await readBody(req, 100_000));
      } catch (error) {
        if (!(error instanceof SyntaxError)) throw error;
        sendJson(res, 400, badRequest('Invalid JSON body: the request body must be a JSON object.'));
        return;
      }
      if (!body || typeof body !== 'object' || Array.isArray(body)) {
        sendJson(res, 400, badRequest('Invalid JSON body: the request body must be a JSON object.'));
        return;
      }
      ({ query, variables } = body as { query?: unknown; variables?: unknown });
    } else if (req.method === 'GET') {
      query = url.searchParams.get('query') ?? undefined;
      const raw = url.searchParams.get('variables');
      try {
        variables = raw ? JSON.parse(raw) : undefined;
      } catch {
        sendJson(res, 400, badRequest('Variables are invalid JSON.'));
        return;
      }
    } else {
      sendJson(res, 405, badRequest('Method not allowed.'));
      return;
    }
    // JSON-encoded variables (a string) are accepted too, as GraphQL servers commonly do.
    if (typeof variables === 'string') {
      try {
        variables = JSON.parse(variables);
      } catch {
        sendJson(res, 400, badRequest('Variables are invalid JSON.'));
        return;
      }
    }
    const result = execute(schema, query, variables);
    sendJson(res, result.status, result.body);
  });
}
