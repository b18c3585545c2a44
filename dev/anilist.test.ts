// The AniList stand-in over real HTTP, with the app's four documents sent exactly as the app sends them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './http.ts';
import { startAnilist } from './anilist.ts';
import { FIXTURE_IDS as ID } from './fixtures/ids.ts';
import { ANIME_AIRING_QUERY } from '../src/data/anilist.ts';

/**
 * The literal perPage of 14 is the length the trending test expects, and the selected fields must
 * stay in step with ALL_LIST_FIELDS, which that test compares with the keys of every item.
 */
const TRENDING =
  'query { Page(page: 1, perPage: 14) { media(sort: TRENDING_DESC, type: ANIME, isAdult: false) { id title { romaji english } coverImage { large extraLarge } bannerImage averageScore episodes format status genres description } } }';
/**
 * There is no isAdult argument here, unlike in TRENDING and LIST, which is why the search test
 * expects the adult title to turn up. The narrower selection (large cover, no banner) is checked
 * there too.
 */
const SEARCH =
  'query ($search: String) { Page(page: 1, perPage: 8) { media(search: $search, type: ANIME, sort: SEARCH_MATCH) { id title { romaji english } coverImage { large } averageScore episodes format description } } }';
/**
 * The variable is declared as a list, so the tests normally send an array such as ['SCORE_DESC'];
 * a bare string relies on GraphQL's list coercion, which has a test of its own below.
 */
const LIST =
  'query ($sort: [MediaSort]) { Page(page: 1, perPage: 30) { media(sort: $sort, type: ANIME, isAdult: false) { id title { romaji english } coverImage { large extraLarge } bannerImage averageScore episodes format status genres description } } }';
const DETAIL =
  'query ($id: Int) { Media(id: $id, type: ANIME) { id title { romaji english } coverImage { large extraLarge } bannerImage averageScore episodes format status genres description studios(isMain: true) { nodes { name } } } }';

/**
 * Covers the selections of all four documents. A field is optional when some document does not ask
 * for it (studios appears in DETAIL alone), while null means it was asked for and has no value.
 * The paging queries select just the id, so the other fields are absent there despite the type.
 */
interface Media {
  id: number;
  title: { romaji: string; english: string | null };
  coverImage: { large: string | null; extraLarge?: string | null };
  bannerImage?: string | null;
  averageScore: number | null;
  episodes: number | null;
  format: string | null;
  status?: string | null;
  genres?: string[];
  description: string | null;
  studios?: { nodes: { name: string }[] };
}

/**
 * A request refused with 400 has data null as a whole. An id that is not found keeps data as an
 * object and puts null in the Media field, so the two failures can be told apart.
 */
interface Answer {
  data: { Page?: { media: Media[]; pageInfo?: Record<string, unknown> }; Media?: Media | null } | null;
  errors?: { message: string; status: number; locations?: { line: number; column: number }[] }[];
}

/**
 * No test here loads an image: the address only has to come back as the prefix of the cover links.
 */
const IMAGES = 'http://127.0.0.1:59998';
/**
 * One server is shared by the whole file and is assigned in beforeAll. Vitest builds the it.each
 * tables before that hook runs, so code in a table may read the origin only inside a function that
 * is called later.
 */
let anilist: RunningServer;

beforeAll(async () => {
  anilist = await startAnilist({ imageOrigin: IMAGES });
});

afterAll(async () => {
  await anilist.close();
});

/**
 * Does not throw on a 4xx answer, because fetch rejects on network failures and not on status
 * codes. Callers therefore check the status themselves. The cast to Answer checks nothing at run
 * time.
 */
async function post(query: string, variables: unknown = {}): Promise<{ status: number; body: Answer }> {
  const response = await fetch(anilist.origin, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ query, variables }),
  });
  return { status: response.status, body: (await response.json()) as Answer };
}

/**
 * Falls back to an empty list when data or Page is missing, so a refused query shows up as a
 * failed length check and not as a TypeError. An empty list would also satisfy a "not.toContain"
 * check, so pair such a check with one on the length.
 */
const media = (answer: Answer) => answer.data?.Page?.media ?? [];
const ALL_LIST_FIELDS = ['id', 'title', 'coverImage', 'bannerImage', 'averageScore', 'episodes', 'format', 'status', 'genres', 'description'];

describe('the four documents', () => {
  it('trending: 14 non-adult anime, most trending first, with exactly the fields asked for', async () => {
    const { status, body } = await post(TRENDING);
    expect(status).toBe(200);
    expect(body.errors).toBeUndefined();
    const list = media(body);
    expect(list).toHaveLength(14);
    expect(list.map((m) => m.id)).not.toContain(ID.adultAnime);
    // Ties the fixtures to this test: the anime without a banner has to stay the most trending of
    // the non-adult ones.
    expect(list[0].id).toBe(ID.noBannerAnime);
    for (const item of list) {
      // Both sides are sorted because key order is not under test. The constant is copied first,
      // since sort works in place and would reorder the shared array.
      expect(Object.keys(item).sort()).toEqual([...ALL_LIST_FIELDS].sort());
      expect(Object.keys(item.title).sort()).toEqual(['english', 'romaji']);
      expect(Object.keys(item.coverImage).sort()).toEqual(['extraLarge', 'large']);
    }
    // Some fixtures have no cover, so the first item with one is picked. If none had a cover, the
    // optional chain would give undefined and the check would still fail.
    const withArt = list.find((m) => m.coverImage.large);
    expect(withArt?.coverImage.large?.startsWith(`${IMAGES}/anilist/cover/large/`)).toBe(true);
  });

  it('search: case-insensitive title matches, best match first, adult titles included, 8 at most', async () => {
    const dragons = media((await post(SEARCH, { search: 'TWO hundred' })).body);
    expect(dragons[0].id).toBe(ID.longAnime);
    // A field that was not asked for must be absent altogether; extraLarge: null would fail here.
    expect(Object.keys(dragons[0].coverImage)).toEqual(['large']);
    expect(dragons[0]).not.toHaveProperty('bannerImage');
    expect(media((await post(SEARCH, { search: 'grown-ups' })).body).map((m) => m.id)).toContain(ID.adultAnime);
    // With no English title on this entry, the match has to come from the romaji title.
    expect(media((await post(SEARCH, { search: 'romaji dake' })).body)[0]).toMatchObject({ id: ID.romajiOnlyAnime, title: { english: null } });
    // Eight is the perPage in SEARCH, so the fixtures must keep at least eight matches for this
    // text. The spaces around the word are sent as they are.
    expect(media((await post(SEARCH, { search: ' no ' })).body).length).toBe(8);
    expect((await post(SEARCH, { search: 'zzqx nothing here' })).body).toEqual({ data: { Page: { media: [] } } });
  });

  const byScore = (m: Media) => m.averageScore;
  // The second column reads the sort key from an answer. It is null where LIST does not select the
  // value sorted by, and those rows check just the length and the missing adult title.
  it.each<[string, ((m: Media) => number | null) | null]>([
    ['TRENDING_DESC', null],
    ['POPULARITY_DESC', null],
    ['SCORE_DESC', byScore],
    ['UPDATED_AT_DESC', null],
  ])('list by %s: 30 non-adult anime in that order', async (sort, key) => {
    const list = media((await post(LIST, { sort: [sort] })).body);
    expect(list).toHaveLength(30);
    expect(list.map((m) => m.id)).not.toContain(ID.adultAnime);
    if (key) {
      const scores = list.map(key);
      const known = scores.filter((s): s is number => s !== null);
      // The copy matters: sorting known itself would compare the array with itself and pass
      // whatever the order.
      expect(known).toEqual([...known].sort((a, b) => b - a));
      // Unscored anime must come last. Scores of [90, 85, null, null] pass, since everything from
      // index 2 on is null; [90, null, 85] fails, because the slice from index 1 still holds 85.
      expect(scores.indexOf(null) === -1 || scores.slice(scores.indexOf(null)).every((s) => s === null)).toBe(true);
    }
  });

  it('list orders differ from one another', async () => {
    const orders = await Promise.all(['TRENDING_DESC', 'POPULARITY_DESC', 'SCORE_DESC', 'UPDATED_AT_DESC'].map(
      async (sort) => media((await post(LIST, { sort: [sort] })).body).map((m) => m.id).join(),
    ));
    // Each order was joined into one string of ids so that the Set compares by content. Arrays
    // would be compared by identity and the size would be 4 even for equal orders.
    expect(new Set(orders).size).toBe(4);
  });

  // The third column holds the checks for one fixture, run on the Media that DETAIL returned for
  // the id in the second.
  it.each<[string, number, (m: Media) => void]>([
    ['200 episodes and a main studio', ID.longAnime, (m) => {
      expect(m.episodes).toBe(200);
      expect(m.studios?.nodes[0].name).toEqual(expect.any(String));
    }],
    ['no banner', ID.noBannerAnime, (m) => {
      // toBeNull fails on undefined, so the field must be present with the value null and not left
      // out.
      expect(m.bannerImage).toBeNull();
      expect(m.coverImage.extraLarge).toMatch(/^http:/);
    }],
    ['no score', ID.noScoreAnime, (m) => expect(m.averageScore).toBeNull()],
    ['no episode count while airing', ID.ongoingAnime, (m) => expect([m.episodes, m.status]).toEqual([null, 'RELEASING'])],
    ['5 episodes', ID.fiveEpisodeAnime, (m) => expect(m.episodes).toBe(5)],
    ['HTML in its description', ID.htmlAnime, (m) => expect(m.description).toMatch(/<br>.*<BR\/>.*<i>/s)],
    ['markup in title and description', ID.xssAnime, (m) => {
      // The markup has to arrive as plain characters, neither escaped nor stripped, so that the
      // app is tested with such text.
      expect(m.title.english).toContain('<img src=x onerror=alert(1)>');
      expect(m.description).toContain('<script>');
    }],
    ['no art at all', ID.noArtAnime, (m) => expect([m.coverImage.large, m.coverImage.extraLarge, m.bannerImage]).toEqual([null, null, null])],
    ['no format or status', ID.noFormatAnime, (m) => expect([m.format, m.status]).toEqual([null, null])],
  ])('detail of an anime with %s', async (_what, id, check) => {
    const { status, body } = await post(DETAIL, { id });
    expect(status).toBe(200);
    // Comes before the row's own checks: a null Media fails here with a clear message, where the
    // cast below would hide it.
    expect(body.data?.Media?.id).toBe(id);
    check(body.data?.Media as Media);
  });

  it('answers the airing document for a set of ids: counts and the next airing episode, none once a run is over', async () => {
    type Airing = { id: number; episodes: number | null; status: string; nextAiringEpisode: { episode: number; airingAt: number } | null };
    // The third id does not exist. In a list query it is simply left out and the status stays 200,
    // unlike the 404 that a single Media lookup gives.
    const { status, body } = await post(ANIME_AIRING_QUERY, { ids: [ID.ongoingAnime, ID.htmlAnime, ID.unknown] });
    expect(status).toBe(200);
    const found = media(body) as unknown as Airing[];
    // Sorting both sides makes this independent of answer order. The default sort compares numbers
    // as text, which does no harm as both sides hold the same ids.
    expect(found.map((m) => m.id).sort()).toEqual([ID.ongoingAnime, ID.htmlAnime].sort());
    expect(found.find((m) => m.id === ID.ongoingAnime)).toMatchObject({ episodes: null, status: 'RELEASING', nextAiringEpisode: { episode: 8 } });
    expect(found.find((m) => m.id === ID.htmlAnime)).toMatchObject({ episodes: 12, nextAiringEpisode: null });
  });

  it('answers an unknown id as AniList does: 404, Media null and a "Not Found." error', async () => {
    const { status, body } = await post(DETAIL, { id: ID.unknown });
    expect(status).toBe(404);
    expect(body.data).toEqual({ Media: null });
    expect(body.errors).toEqual([{ message: 'Not Found.', status: 404, locations: [expect.objectContaining({ line: 1 })] }]);
  });
});

describe('paging', () => {
  it('honours page and perPage, capped at 50, with page info', async () => {
    // Sorting by ID gives both requests the same order, so the two pages can be put together
    // without overlaps or gaps.
    const query = 'query ($page: Int, $perPage: Int) { Page(page: $page, perPage: $perPage) { pageInfo { total currentPage lastPage hasNextPage perPage } media(type: ANIME, isAdult: false, sort: ID) { id } } }';
    const first = (await post(query, { page: 1, perPage: 30 })).body.data?.Page;
    const second = (await post(query, { page: 2, perPage: 30 })).body.data?.Page;
    expect(first?.media).toHaveLength(30);
    expect(first?.pageInfo).toMatchObject({ currentPage: 1, lastPage: 2, hasNextPage: true, perPage: 30 });
    const total = first?.pageInfo?.total as number;
    expect(second?.media).toHaveLength(total - 30);
    expect(second?.pageInfo).toMatchObject({ currentPage: 2, hasNextPage: false });
    // With a total of 40, the pages would hold 30 and 10, and 40 distinct ids prove that none was
    // repeated or skipped. Because lastPage is 2, the fixtures must keep between 31 and 60
    // non-adult anime.
    expect(new Set([...(first?.media ?? []), ...(second?.media ?? [])].map((m) => m.id)).size).toBe(total);
    expect((await post(query, { page: 1, perPage: 500 })).body.data?.Page?.pageInfo).toMatchObject({ perPage: 50 });
  });
});

describe('bad requests', () => {
  // The requests are wrapped in functions because the server has no origin yet when this table is
  // built.
  it.each<[string, () => Promise<Response>, RegExp]>([
    ['a field Media does not have', () => postRaw({ query: 'query { Media(id: 1) { id titel } }' }), /Cannot query field "titel" on type "Media"/],
    ['an object field without subfields', () => postRaw({ query: 'query { Media(id: 1) { title } }' }), /must have a selection of subfields/],
    ['an unknown argument', () => postRaw({ query: 'query { Page(size: 3) { media { id } } }' }), /Unknown argument "size"/],
    ['an undeclared variable', () => postRaw({ query: 'query { Media(id: $id) { id } }' }), /Variable "\$id" is not defined/],
    ['an id given as text', () => postRaw({ query: DETAIL, variables: { id: '170004' } }), /Int cannot represent/],
    ['a sort AniList does not have', () => postRaw({ query: LIST, variables: { sort: ['NEWEST'] } }), /does not exist in "MediaSort" enum/],
    ['a syntax error', () => postRaw({ query: 'query { Page(page: 1 { media { id } } }' }), /Syntax Error/],
    ['no query', () => postRaw({ variables: {} }), /Must provide query string/],
    ['a body that is not JSON', () => fetch(anilist.origin, { method: 'POST', body: '{"query": ' }), /Invalid JSON/],
  ])('answers %s with 400 and a GraphQL error', async (_what, send, message) => {
    const response = await send();
    expect(response.status).toBe(400);
    const body = (await response.json()) as Answer;
    expect(body.data).toBeNull();
    expect(body.errors?.[0].message).toMatch(message);
  });

  it('takes a single sort key where a list is declared, as GraphQL coerces it', async () => {
    const list = media((await post(LIST, { sort: 'SCORE_DESC' })).body);
    expect(list).toHaveLength(30);
  });
});

/**
 * Sends the body as given, so a test can leave out the query or add an operationName, which post
 * cannot do. Being a hoisted function declaration, it can be used by the table above.
 */
function postRaw(body: unknown): Promise<Response> {
  return fetch(anilist.origin, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

describe('GraphQL rules, as graphql-js applies them', () => {
  const BY_ID = 'query ($id: Int) { Media(id: $id) { id } }';
  // The columns are name, document, variables, exact message and locations. Lines and columns
  // count from 1: in BY_ID the "$" is the eighth character, so a bad variable value is reported at
  // its declaration. The wrongly typed variable has two places, its declaration at 8 and its use
  // at 45.
  it.each<[string, string, unknown, string, { line: number; column: number }[]]>([
    ['an id sent as the text "21"', BY_ID, { id: '21' }, 'Variable "$id" got invalid value "21"; Int cannot represent non-integer value: "21"', [{ line: 1, column: 8 }]],
    ['an id with a fraction', BY_ID, { id: 21.5 }, 'Variable "$id" got invalid value 21.5; Int cannot represent non-integer value: 21.5', [{ line: 1, column: 8 }]],
    ['an id past 32 bits', BY_ID, { id: 3_000_000_000 }, 'Variable "$id" got invalid value 3000000000; Int cannot represent non 32-bit signed integer value: 3000000000', [{ line: 1, column: 8 }]],
    ['a required variable left out', 'query ($id: Int!) { Media(id: $id) { id } }', {}, 'Variable "$id" of required type "Int!" was not provided.', [{ line: 1, column: 8 }]],
    ['a quoted id in the document', 'query { Media(id: "21") { id } }', {}, 'Int cannot represent non-integer value: "21"', [{ line: 1, column: 19 }]],
    ['a quoted sort in the document', 'query { Page { media(sort: "SCORE_DESC") { id } } }', {}, 'Enum "MediaSort" cannot represent non-enum value: "SCORE_DESC". Did you mean the enum value "SCORE_DESC"?', [{ line: 1, column: 28 }]],
    ['a variable of the wrong type', 'query ($adult: Int) { Page { media(isAdult: $adult) { id } } }', {}, 'Variable "$adult" of type "Int" used in position expecting type "Boolean".', [{ line: 1, column: 8 }, { line: 1, column: 45 }]],
    ['a mutation', 'mutation { Media(id: 21) { id } }', {}, 'Schema is not configured to execute mutation operation.', [{ line: 1, column: 1 }]],
  ])('refuses %s with 400, data null and one located error', async (_what, query, variables, message, locations) => {
    const { status, body } = await post(query, variables);
    expect(status).toBe(400);
    expect(body).toEqual({ data: null, errors: [{ message, status: 400, locations }] });
  });

  it('reports every validation error of a document at once, each at its place', async () => {
    // The two mistakes sit under different root fields, so stopping at the first would lose the
    // second. The valid id beside them yields no data, as validation comes before execution.
    const { status, body } = await post('query { Media(id: 1) { id titel } Page { media { nmae } } }');
    expect(status).toBe(400);
    expect(body).toEqual({
      data: null,
      errors: [
        { message: 'Cannot query field "titel" on type "Media". Did you mean "title" or "type"?', status: 400, locations: [{ line: 1, column: 27 }] },
        { message: 'Cannot query field "nmae" on type "Media".', status: 400, locations: [{ line: 1, column: 50 }] },
      ],
    });
  });

  it('uses a variable default when the variable is left out', async () => {
    // The empty variables object matters: in GraphQL a default applies when the variable is
    // absent, while an explicit null would replace it.
    const { status, body } = await post(`query ($id: Int = ${ID.fiveEpisodeAnime}) { Media(id: $id) { id episodes } }`, {});
    expect(status).toBe(200);
    expect(body).toEqual({ data: { Media: { id: ID.fiveEpisodeAnime, episodes: 5 } } });
  });

  it('answers fragments, aliases and a named operation among several', async () => {
    // The aliases let one operation ask for Media twice without the two results clashing under the
    // same key.
    const query = `query Other { Media(id: ${ID.longAnime}) { id } }
      query Pair { first: Media(id: ${ID.fiveEpisodeAnime}) { ...basics } second: Media(id: ${ID.longAnime}) { ...basics } }
      fragment basics on Media { id episodes }`;
    const response = await postRaw({ query, variables: {}, operationName: 'Pair' });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      data: { first: { id: ID.fiveEpisodeAnime, episodes: 5 }, second: { id: ID.longAnime, episodes: 200 } },
    });
    // The same document without an operationName is ambiguous, so it is refused and no operation
    // is picked for the caller.
    const unnamed = await postRaw({ query, variables: {} });
    expect(unnamed.status).toBe(400);
    expect(((await unnamed.json()) as Answer).errors?.[0].message).toBe('Must provide operation name if query contains multiple operations.');
  });

  it('keeps the data it found beside a Media that is not found, and answers 404', async () => {
    const query = `query { found: Media(id: ${ID.longAnime}) { id } gone: Media(id: ${ID.unknown}) { id } }`;
    const { status, body } = await post(query);
    expect(status).toBe(404);
    expect(body).toEqual({
      data: { found: { id: ID.longAnime }, gone: null },
      errors: [{ message: 'Not Found.', status: 404, locations: [{ line: 1, column: query.indexOf('gone') + 1 }] }],
    });
  });

  it('finds no manga among the anime: an anime id asked for as MANGA is not found', async () => {
    // The id does exist, as DETAIL finds it with type ANIME, so the 404 comes from the type filter
    // and not from an unknown id.
    const { status, body } = await post('query ($id: Int) { Media(id: $id, type: MANGA) { id } }', { id: ID.longAnime });
    expect(status).toBe(404);
    expect(body.data).toEqual({ Media: null });
    expect(body.errors?.map((e) => e.message)).toEqual(['Not Found.']);
  });
});
