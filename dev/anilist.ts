// Stand-in for the AniList GraphQL endpoint: the slice of AniList's schema the app's documents
// use (Page.media with sort, search, type, adult and id filters; Media by id; the next airing
// episode), answered
// from the fixture anime in AniList's own shapes, errors included. graphql-js parses, validates
// and runs the documents, so a document or variable AniList would refuse is refused here too.
import { listen, readBody, sendJson, type RunningServer } from './http.ts';
import {
  assertValidSchema,
  buildSchema,
  execute,
  GraphQLError,
  isObjectType,
  parse,
  validate,
  type DocumentNode,
  type GraphQLFieldResolver,
  type GraphQLSchema,
} from 'graphql';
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
  id_in?: (number | null)[] | null;
  search?: string | null;
  type?: string | null;
  sort?: string[] | null;
  isAdult?: boolean | null;
  format?: string | null;
  status?: string | null;
  genre?: string | null;
}

const MEDIA_ARGS = 'id: Int, id_in: [Int], search: String, type: MediaType, sort: [MediaSort], isAdult: Boolean, format: MediaFormat, status: MediaStatus, genre: String';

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

const WEEK_SECONDS = 7 * 24 * 3600;

/**
 * The aired episodes of the anime that air weekly: each one a week before the one after it, back
 * from the next airing episode. Finished runs have no schedule, as on AniList for older titles.
 */
function airedSchedules(ids: readonly number[] | null): { id: number; mediaId: number; episode: number; airingAt: number; timeUntilAiring: number }[] {
  const now = Math.floor(Date.now() / 1000);
  return animeList()
    .filter((anime) => anime.nextAiringEpisode && (ids === null || ids.includes(anime.id)))
    .flatMap(({ id, nextAiringEpisode: next }) =>
      Array.from({ length: next!.episode - 1 }, (_, n) => {
        const episode = n + 1;
        const airingAt = next!.airingAt - (next!.episode - episode) * WEEK_SECONDS;
        return { id: id * 1000 + episode, mediaId: id, episode, airingAt, timeUntilAiring: airingAt - now };
      }),
    );
}

function findMedia(filter: MediaFilter): AnimeFixture[] {
  let list = animeList().filter((a) => {
    if (filter.type && filter.type !== 'ANIME') return false;
    if (filter.id !== undefined && filter.id !== null && a.id !== filter.id) return false;
    if (filter.id_in && !filter.id_in.includes(a.id)) return false;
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

// The slice of AniList's public schema the app's documents touch, spelled as AniList spells it.
const SDL = /* GraphQL */ `
  type Query {
    Page(page: Int, perPage: Int): Page
    Media(${MEDIA_ARGS}): Media
  }

  type Page {
    pageInfo: PageInfo
    media(${MEDIA_ARGS}): [Media]
    airingSchedules(mediaId_in: [Int], notYetAired: Boolean, sort: [AiringSort]): [AiringSchedule]
  }

  type PageInfo {
    total: Int
    perPage: Int
    currentPage: Int
    lastPage: Int
    hasNextPage: Boolean
  }

  type Media {
    id: Int!
    idMal: Int
    type: MediaType
    title: MediaTitle
    coverImage: MediaCoverImage
    bannerImage: String
    averageScore: Int
    meanScore: Int
    popularity: Int
    trending: Int
    favourites: Int
    updatedAt: Int
    episodes: Int
    duration: Int
    format: MediaFormat
    status(version: Int): MediaStatus
    genres: [String]
    synonyms: [String]
    description(asHtml: Boolean): String
    isAdult: Boolean
    season: MediaSeason
    seasonYear: Int
    startDate: FuzzyDate
    studios(sort: [StudioSort], isMain: Boolean): StudioConnection
    nextAiringEpisode: AiringSchedule
  }

  type AiringSchedule {
    id: Int!
    airingAt: Int!
    timeUntilAiring: Int!
    episode: Int!
    mediaId: Int!
  }

  type MediaTitle {
    romaji(stylised: Boolean): String
    english(stylised: Boolean): String
    native(stylised: Boolean): String
    userPreferred: String
  }

  type MediaCoverImage {
    extraLarge: String
    large: String
    medium: String
    color: String
  }

  type FuzzyDate {
    year: Int
    month: Int
    day: Int
  }

  type StudioConnection {
    nodes: [Studio]
  }

  type Studio {
    id: Int!
    name: String!
    isAnimationStudio: Boolean!
  }

  enum MediaType { ANIME MANGA }
  enum MediaFormat { TV TV_SHORT MOVIE SPECIAL OVA ONA MUSIC MANGA NOVEL ONE_SHOT }
  enum MediaStatus { FINISHED RELEASING NOT_YET_RELEASED CANCELLED HIATUS }
  enum MediaSeason { WINTER SPRING SUMMER FALL }
  enum MediaSort { ${MEDIA_SORT.join(' ')} }
  enum AiringSort { ID ID_DESC MEDIA_ID MEDIA_ID_DESC TIME TIME_DESC EPISODE EPISODE_DESC }
  enum StudioSort { ID ID_DESC NAME NAME_DESC SEARCH_MATCH FAVOURITES FAVOURITES_DESC }
`;

// Each resolver names its own parent's type; `never` lets them share one table.
type Resolver = (parent: never, args: Record<string, unknown>) => unknown;

/** What a Page resolves to; `media` records how many matched so `pageInfo` can count them. */
interface PageState {
  page: number;
  perPage: number;
  total: number;
}

/** A resolver error whose `status` becomes the HTTP status and the entry's `status`, as AniList reports them. */
const statusError = (message: string, status: number) => Object.assign(new Error(message), { status });

function buildAnilistSchema(imageOrigin: string): GraphQLSchema {
  const art = (path: string | null) => (path ? `${imageOrigin}${path}` : null);
  const resolvers: Record<string, Record<string, Resolver>> = {
    Query: {
      Page: (_root: unknown, args): PageState => ({
        page: Math.max(1, (args.page as number | null) ?? 1),
        perPage: Math.min(MAX_PER_PAGE, Math.max(1, (args.perPage as number | null) ?? MAX_PER_PAGE)),
        total: 0,
      }),
      Media: (_root: unknown, args) => {
        const found = findMedia(args as MediaFilter)[0];
        if (!found) throw statusError('Not Found.', 404);
        return found;
      },
    },
    Page: {
      media: (page: PageState, args) => {
        const list = findMedia(args as MediaFilter);
        page.total = list.length;
        return list.slice((page.page - 1) * page.perPage, page.page * page.perPage);
      },
      // Only what these fixtures need: the aired episodes, newest first.
      airingSchedules: (page: PageState, args) => {
        const list = (args.notYetAired === true ? [] : airedSchedules((args.mediaId_in as number[] | null) ?? null)).sort((a, b) => b.airingAt - a.airingAt);
        page.total = list.length;
        return list.slice((page.page - 1) * page.perPage, page.page * page.perPage);
      },
      // Async on purpose: graphql-js calls every sibling resolver before it settles a promise, so
      // the count is read after `media` has run, wherever pageInfo sits in the selection.
      pageInfo: async (page: PageState) => {
        await Promise.resolve();
        const lastPage = Math.max(1, Math.ceil(page.total / page.perPage));
        return { total: page.total, perPage: page.perPage, currentPage: page.page, lastPage, hasNextPage: page.page < lastPage };
      },
    },
    Media: {
      type: () => 'ANIME',
      coverImage: ({ coverImage: cover }: AnimeFixture) => ({
        medium: art(cover.medium),
        large: art(cover.large),
        extraLarge: art(cover.extraLarge),
        color: cover.color,
      }),
      bannerImage: (anime: AnimeFixture) => art(anime.bannerImage),
      nextAiringEpisode: ({ id, nextAiringEpisode: next }: AnimeFixture) =>
        next && { id: id * 1000 + next.episode, mediaId: id, ...next, timeUntilAiring: next.airingAt - Math.floor(Date.now() / 1000) },
      studios: (anime: AnimeFixture, args) => ({ nodes: args.isMain === true ? anime.studios.filter((s) => s.isMain) : anime.studios }),
    },
    MediaTitle: {
      userPreferred: (title: AnimeFixture['title']) => title.romaji,
    },
  };

  const schema = buildSchema(SDL);
  for (const [typeName, fields] of Object.entries(resolvers)) {
    const type = schema.getType(typeName);
    if (!isObjectType(type)) throw new Error(`no object type ${typeName} in the AniList schema`);
    for (const [fieldName, resolve] of Object.entries(fields)) {
      const field = type.getFields()[fieldName];
      if (!field) throw new Error(`no field ${typeName}.${fieldName} in the AniList schema`);
      field.resolve = resolve as unknown as GraphQLFieldResolver<unknown, unknown>;
    }
  }
  assertValidSchema(schema);
  return schema;
}

interface ErrorEntry {
  message: string;
  status: number;
  locations?: readonly { line: number; column: number }[];
}

// AniList's entries carry the HTTP status beside the message and locations, and no path.
function entry(error: GraphQLError, fallbackStatus: number): ErrorEntry {
  const status = (error.originalError as { status?: unknown } | undefined)?.status;
  return {
    message: error.message,
    status: typeof status === 'number' ? status : fallbackStatus,
    ...(error.locations ? { locations: error.locations } : {}),
  };
}

const requestFailed = (errors: readonly GraphQLError[]) => ({ status: 400, body: { errors: errors.map((e) => entry(e, 400)), data: null } });

/**
 * Parses, validates and runs one request. Errors before execution (syntax, validation, variable
 * coercion) answer 400 with `data: null`; resolver errors keep the partial data and answer with
 * the first error's status.
 */
async function answer(
  schema: GraphQLSchema,
  query: unknown,
  variables: unknown,
  operationName: unknown,
): Promise<{ status: number; body: { data: unknown; errors?: ErrorEntry[] } }> {
  if (typeof query !== 'string' || !query.trim()) return requestFailed([new GraphQLError('Must provide query string.')]);
  if (variables !== undefined && variables !== null && (typeof variables !== 'object' || Array.isArray(variables))) {
    return requestFailed([new GraphQLError('Variables must be provided as an Object where each property is a variable value.')]);
  }
  if (operationName !== undefined && operationName !== null && typeof operationName !== 'string') {
    return requestFailed([new GraphQLError('The operation name must be a string.')]);
  }
  let document: DocumentNode;
  try {
    document = parse(query);
  } catch (error) {
    if (error instanceof GraphQLError) return requestFailed([error]);
    throw error;
  }
  const invalid = validate(schema, document);
  if (invalid.length > 0) return requestFailed(invalid);
  const result = await execute({
    schema,
    document,
    variableValues: variables as Record<string, unknown> | null | undefined,
    operationName: operationName as string | null | undefined,
  });
  // No data at all means the request never ran: bad variables or an operation that cannot be picked.
  if (result.data === undefined || result.data === null) return requestFailed(result.errors ?? []);
  if (!result.errors?.length) return { status: 200, body: { data: result.data } };
  const errors = result.errors.map((e) => entry(e, 500));
  return { status: errors[0].status, body: { errors, data: result.data } };
}

const badRequest = (message: string) => ({ data: null, errors: [{ message, status: 400 }] });

/** The endpoint's answers without a server, for unit tests that draw the anime screens in process. */
export function anilistAnswers(imageOrigin = 'http://127.0.0.1:8788') {
  const schema = buildAnilistSchema(imageOrigin);
  return (query: unknown, variables: unknown, operationName?: unknown) => answer(schema, query, variables, operationName);
}

/** Starts the GraphQL endpoint at "/" (POST with a JSON body, or GET with `query` and `variables`). */
export function startAnilist(options: AnilistOptions = {}): Promise<RunningServer> {
  const schema = buildAnilistSchema(options.imageOrigin ?? 'http://127.0.0.1:8788');
  return listen(options.port ?? 0, async (req, res, url) => {
    if (url.pathname !== '/') {
      sendJson(res, 404, { data: null, errors: [{ message: 'Not Found.', status: 404 }] });
      return;
    }
    let query: unknown;
    let variables: unknown;
    let operationName: unknown;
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
      ({ query, variables, operationName } = body as { query?: unknown; variables?: unknown; operationName?: unknown });
    } else if (req.method === 'GET') {
      query = url.searchParams.get('query') ?? undefined;
      operationName = url.searchParams.get('operationName') ?? undefined;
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
    const result = await answer(schema, query, variables, operationName);
    sendJson(res, result.status, result.body);
  });
}
