/*
 * Checks, mostly through tables of inputs and expected results, how loosely shaped media items
 * become uniform records and the texts and picture addresses drawn from them. normalizeMedia and
 * fromAnime build the records, the registry files them by kind and id, and scoreLabel and image
 * produce what can be displayed. Two pieces of shared state matter: the remembered media, emptied
 * after each test, and the data saver setting, which one group switches on and must put back. The
 * last group covers the conversion of HTML descriptions to plain text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BACKDROP_ORIGIN, IMAGE_ORIGIN, LIGHT_BACKDROP_ORIGIN, LIGHT_IMAGE_ORIGIN } from '../platform/config.ts';
import { state } from '../shell/state.ts';
import { mediaId, mediaType, normalizeMedia, scoreLabel, titleOf, type MediaSource } from './media.ts';
import { getRemembered, rememberMedia } from './registry.ts';
import { image } from './pictures.ts';
import { stripHtml } from './entities.ts';
import { fromAnime, type AnilistMedia } from './anime-media.ts';
import { animeCodeLabel } from './anime-labels.ts';

// The registry tests expect a stub for a title not yet remembered, so records must not carry over
// from one test to the next.
afterEach(() => state.media.clear());

describe('mediaType', () => {
  // The rows fix an order of evidence: a kind of anime or tv on the item, then a non-empty
  // first_air_date, then the fallback, then movie. An item marked movie with a tv fallback comes
  // out as tv, so the fallback a caller passes matters even for items that name their kind.
  it.each<[string, MediaSource, unknown, string]>([
    ['anime by media_type', { media_type: 'anime' }, 'movie', 'anime'],
    ['anime by type beats media_type tv', { type: 'anime', media_type: 'tv' }, 'movie', 'anime'],
    ['tv by media_type', { media_type: 'tv' }, 'movie', 'tv'],
    ['tv by type', { type: 'tv' }, 'movie', 'tv'],
    ['tv by first_air_date whatever the fallback', { first_air_date: '2020-01-01' }, 'movie', 'tv'],
    ['an empty first_air_date says nothing', { first_air_date: '' }, 'movie', 'movie'],
    ['movie is never read from the item', { media_type: 'movie' }, 'tv', 'tv'],
    ['no fallback means movie', { media_type: 'movie' }, undefined, 'movie'],
    ['anime fallback', {}, 'anime', 'anime'],
    ['an unknown fallback counts as absent', { type: 'person' }, 'person', 'movie'],
    ['an upper-case TV is a series', { media_type: 'TV' }, 'movie', 'tv'],
    ['a type of another case and spacing', { type: ' Anime ' }, 'movie', 'anime'],
    ['a stored type of another case as fallback', {}, 'TV', 'tv'],
  ])('%s', (_case, item, fallback, expected) => {
    expect(mediaType(item, fallback)).toBe(expected);
  });
});

describe('mediaId', () => {
  // A row can carry both its own id and the media_id of the title it refers to, so media_id comes
  // first. Text ids become numbers, and a null media_id must not turn into 0.
  it.each<[string, MediaSource, number]>([
    ['the id', { id: 550 }, 550],
    ['a text id', { id: '550' }, 550],
    ['media_id wins over id', { media_id: 77, id: 3 }, 77],
    ['a text media_id', { media_id: '77', id: 3 }, 77],
    ['a null media_id falls back to id', { media_id: null, id: 3 }, 3],
  ])('%s', (_case, item, expected) => {
    expect(mediaId(item)).toBe(expected);
  });

  it('gives NaN, not a made-up id, when there is none', () => {
    // NaN does not equal any number under ===, itself included, so an item without an id cannot be
    // mistaken for a real title; a 0 could be.
    expect(mediaId({})).toBeNaN();
  });
});

describe('titleOf', () => {
  // Blank text is skipped just like a missing field. A number is turned into text, but a record is
  // passed over, so no title reads "[object Object]".
  it.each<[string, MediaSource, string]>([
    ['title first', { title: 'A', name: 'B' }, 'A'],
    ['an empty title gives way to name', { title: '', name: 'B' }, 'B'],
    ['a blank title gives way too', { title: '  ', name: 'B' }, 'B'],
    ['original_title', { original_title: 'C', original_name: 'D' }, 'C'],
    ['original_name', { original_name: 'D' }, 'D'],
    ['a numeric title', { title: 1917 }, '1917'],
    ['a title record is not a title', { title: { romaji: 'x' } }, 'Untitled'],
    ['none of the four', { overview: 'x' }, 'Untitled'],
  ])('%s', (_case, item, expected) => {
    expect(titleOf(item)).toBe(expected);
  });
});

describe('normalizeMedia', () => {
  it('keeps every source field, sets the record fields and leaves the item alone', () => {
    // The item is mixed on purpose: id and score as text, adult as a number, a name but no title,
    // and a first_air_date that overrules the 'movie' fallback.
    const item = { id: '12', name: 'Show', first_air_date: '2019-05-01', overview: 'o', season: 2, vote_average: '7.5', adult: 0 };
    // The deep copy is taken before the call, so the last check of this test would notice a change
    // to the source item.
    const copy = structuredClone(item);
    // The comparison covers the full record, so an unexpected extra field with a value would fail.
    // The title is filled from the name and release_date from first_air_date, while a field such
    // as season passes through untouched.
    expect(normalizeMedia(item, 'movie')).toEqual({
      id: 12,
      name: 'Show',
      title: 'Show',
      media_type: 'tv',
      type: 'tv',
      first_air_date: '2019-05-01',
      release_date: '2019-05-01',
      overview: 'o',
      season: 2,
      poster_path: null,
      backdrop_path: null,
      vote_average: 7.5,
      adult: false,
    });
    expect(item).toEqual(copy);
  });

  // Null and empty text differ here: null passes on to the stored field, '' is kept and ends the
  // search. A value of the wrong type ends it too, so in the last row the backdrop becomes null
  // and '/y' is not used.
  it.each<[string, MediaSource, { poster_path: string | null; backdrop_path: string | null }]>([
    ['the TMDB fields', { poster_path: '/p.jpg', poster: '/x', backdrop_path: '/b.jpg', backdrop: '/y' }, { poster_path: '/p.jpg', backdrop_path: '/b.jpg' }],
    ['the stored fields when the TMDB ones are absent', { poster: '/x', backdrop: '/y' }, { poster_path: '/x', backdrop_path: '/y' }],
    ['null passes to the next choice', { poster_path: null, poster: '/x', backdrop_path: null }, { poster_path: '/x', backdrop_path: null }],
    ['an empty text stays', { poster_path: '', poster: '/x', backdrop_path: '', backdrop: '/y' }, { poster_path: '', backdrop_path: '' }],
    ['art that is not text reads as none', { poster_path: 42, backdrop_path: { a: 1 }, backdrop: '/y' }, { poster_path: null, backdrop_path: null }],
  ])('artwork: %s', (_case, item, expected) => {
    expect(normalizeMedia(item)).toMatchObject(expected);
  });

  // Unlike artwork, an empty date does give way to the next field, and the result without any date
  // is '' and not null.
  it.each<[string, MediaSource, string]>([
    ['release_date', { release_date: '2001-02-03', first_air_date: '2000-01-01' }, '2001-02-03'],
    ['first_air_date when release_date is empty', { release_date: '', first_air_date: '2000-01-01' }, '2000-01-01'],
    ['neither', {}, ''],
  ])('release date: %s', (_case, item, expected) => {
    expect(normalizeMedia(item).release_date).toBe(expected);
  });

  // Whatever cannot be read as a number becomes 0, never NaN, so a score can be compared and
  // formatted without a further check.
  it.each<[string, unknown, number]>([
    ['a number', 8.25, 8.25],
    ['text with one decimal (account rows)', '6.8', 6.8],
    ['absent', undefined, 0],
    ['empty text', '', 0],
    ['text that is no number', 'n/a', 0],
    ['null', null, 0],
  ])('vote_average from %s', (_case, vote, expected) => {
    expect(normalizeMedia({ vote_average: vote }).vote_average).toBe(expected);
  });

  // The text 'false' must read as false although a non-empty string is truthy, so a plain Boolean
  // conversion would fail that row.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [undefined, false],
    ['true', true],
    ['false', false],
    [1, true],
  ])('adult %j reads as %s', (adult, expected) => {
    expect(normalizeMedia({ adult }).adult).toBe(expected);
  });

  it('reads a null item as an untitled movie instead of throwing', () => {
    // The cast is needed because the type forbids null; the test covers data that breaks the type
    // at run time.
    expect(normalizeMedia(null as unknown as MediaSource)).toMatchObject({ title: 'Untitled', media_type: 'movie', poster_path: null });
  });
});

describe('media registry', () => {
  it('remembers the latest record under kind and id, found again from text ids', () => {
    // This record names no kind and is filed under tv because of its first_air_date, so the next
    // call lands on the same key and replaces it.
    rememberMedia({ id: 9, name: 'Old', first_air_date: '2010-01-01' });
    const latest = rememberMedia({ id: 9, name: 'New', media_type: 'tv' });
    // The same object that rememberMedia returned is expected, found with the id given as text.
    expect(getRemembered('tv', '9')).toBe(latest);
    // Kind is part of the key: the series with id 9 is not found as a movie, and a stub comes back
    // instead.
    expect(getRemembered('movie', 9)).toEqual({ id: 9, media_type: 'movie', type: 'movie' });
  });

  it('keys a history entry by its media_id', () => {
    // The row's own id is no number at all. The record must take 501 as its id, or the title could
    // not be found again by it.
    rememberMedia({ media_id: 501, id: 'row-uuid', title: 'Watched', type: 'movie' }, 'movie');
    expect(getRemembered('movie', 501)).toMatchObject({ title: 'Watched', id: 501 });
  });

  it('gives a stub for a title never shown, which normalises to "Untitled"', () => {
    // The stub carries only the id and the kind, so a caller can tell it from a full record by the
    // missing title.
    const stub = getRemembered('anime', '21');
    expect(stub).toEqual({ id: 21, media_type: 'anime', type: 'anime' });
    expect(normalizeMedia(stub, stub.type).title).toBe('Untitled');
  });
});

describe('image', () => {
  // The flag picks the origin only for bare paths. A full address comes back as it is with either
  // flag, and an absent path gives '' and not an origin with nothing behind it.
  it.each<[string, unknown, boolean, string]>([
    ['a poster path', '/p.jpg', false, `${IMAGE_ORIGIN}/p.jpg`],
    ['a backdrop path', '/b.jpg', true, `${BACKDROP_ORIGIN}/b.jpg`],
    ['an https address', 'https://img.example/c.png', true, 'https://img.example/c.png'],
    ['an http address', 'http://img.example/c.png', false, 'http://img.example/c.png'],
    ['empty text', '', false, ''],
    ['null', null, true, ''],
    ['absent', undefined, false, ''],
  ])('%s', (_case, path, backdrop, expected) => {
    expect(image(path, backdrop)).toBe(expected);
  });

  it('uses the w500 and w1280 sizes', () => {
    // The size is the last part of the origin, so a path that starts with a slash can be appended
    // directly.
    expect(IMAGE_ORIGIN).toMatch(/\/t\/p\/w500$/);
    expect(BACKDROP_ORIGIN).toMatch(/\/t\/p\/w1280$/);
  });
});

describe('with data saver on', () => {
  // The outer clean-up empties only the media. If this setting stayed on, the fromAnime tests
  // further down would get the large cover where they expect the extraLarge one.
  afterEach(() => (state.settings.dataSaver = false));

  it('asks TMDB for the smaller standard sizes and AniList for the large cover', () => {
    // The setting is read on each call and not once at import, so switching it here is enough.
    state.settings.dataSaver = true;
    // A full address carries no size to choose, so the third picture is the same with the setting
    // on or off.
    expect([image('/p.jpg'), image('/b.jpg', true), image('https://img.example/c.png', true)]).toEqual([
      `${LIGHT_IMAGE_ORIGIN}/p.jpg`,
      `${LIGHT_BACKDROP_ORIGIN}/b.jpg`,
      'https://img.example/c.png',
    ]);
    expect(LIGHT_IMAGE_ORIGIN).toMatch(/\/t\/p\/w342$/);
    expect(LIGHT_BACKDROP_ORIGIN).toMatch(/\/t\/p\/w780$/);
    const cover = { large: 'https://a/l', extraLarge: 'https://a/xl' };
    // With the setting on the large cover also stands in for a missing banner. With it off, an
    // item with only a large cover gets no backdrop at all, as a row further down shows.
    expect(fromAnime({ coverImage: cover, bannerImage: null })).toMatchObject({ poster_path: 'https://a/l', backdrop_path: 'https://a/l' });
    // When the smaller cover is missing the extraLarge one is still used; saving data does not
    // cost the item its poster.
    expect(fromAnime({ coverImage: { extraLarge: 'https://a/xl' } })).toMatchObject({ poster_path: 'https://a/xl' });
  });
});

describe('scoreLabel', () => {
  // 7.25 is exact in binary, so it is a true tie, and the label rounds it up to 7.3. A score of
  // zero or below counts as none, and the label names the kind instead.
  it.each<[string, MediaSource, string]>([
    ['one decimal', { vote_average: 7.25 }, '7.3 ★'],
    ['a whole score', { vote_average: 8 }, '8.0 ★'],
    ['a text score', { vote_average: '6.5' }, '6.5 ★'],
    ['no score on a movie', { vote_average: 0 }, 'Movie'],
    ['no score on a series', { first_air_date: '2020-01-01' }, 'Series'],
    ['no score on an anime', { type: 'anime', vote_average: '' }, 'Anime'],
    ['a negative score', { vote_average: -1, media_type: 'tv' }, 'Series'],
  ])('%s', (_case, item, expected) => {
    expect(scoreLabel(item)).toBe(expected);
  });
});

describe('fromAnime', () => {
  // The two titles and the two covers differ, so the result shows which one was chosen. siteUrl is
  // included to prove that a field outside the record is left out.
  const full: AnilistMedia = {
    id: 21,
    title: { romaji: 'Wan Pisu', english: 'One Piece' },
    coverImage: { large: 'https://a.example/l.jpg', extraLarge: 'https://a.example/xl.jpg' },
    bannerImage: 'https://a.example/banner.jpg',
    averageScore: 85,
    episodes: 24,
    format: 'TV',
    status: 'RELEASING',
    genres: ['Action', 'Drama'],
    description: 'Pirates<br><br>and <i>treasure</i>.',
    siteUrl: 'https://anilist.example/21',
  };

  it('builds an anime record from the read fields only', () => {
    // The average of 85 becomes 8.5 on the scale of ten. In the overview the two line breaks
    // become two spaces and shrink to one, while the italics vanish without leaving any.
    // light_poster keeps the large cover beside the extraLarge poster.
    expect(fromAnime(full)).toEqual({
      id: 21,
      title: 'One Piece',
      name: 'One Piece',
      media_type: 'anime',
      type: 'anime',
      poster_path: 'https://a.example/xl.jpg',
      backdrop_path: 'https://a.example/banner.jpg',
      release_date: '',
      vote_average: 8.5,
      adult: false,
      overview: 'Pirates and treasure.',
      episodes: 24,
      format: 'TV',
      status: 'RELEASING',
      genres: ['Action', 'Drama'],
      light_poster: 'https://a.example/l.jpg',
    });
    expect(scoreLabel(fromAnime(full))).toBe('8.5 ★');
  });

  // Each item holds only the fields its row is about, and only the named results are compared. An
  // averageScore is divided by ten, so '72' gives 7.2, but a null or 0 leaves the item's own
  // vote_average of 6 as it is, not 0.6. An unknown episode count stays null, so it cannot be read
  // as zero episodes.
  it.each<[string, AnilistMedia, Record<string, unknown>]>([
    ['romaji without english', { title: { romaji: 'R', english: null } }, { title: 'R' }],
    ['a plain-text title', { title: 'Plain' }, { title: 'Plain' }],
    ['no title at all', { title: null }, { title: 'Untitled' }],
    ['large cover without extraLarge', { coverImage: { large: 'https://a/l' } }, { poster_path: 'https://a/l', backdrop_path: null }],
    ['no cover: its own poster_path', { poster_path: '/own.jpg' }, { poster_path: '/own.jpg' }],
    ['no banner: the extraLarge cover as backdrop', { coverImage: { large: 'https://a/l', extraLarge: 'https://a/xl' } }, { backdrop_path: 'https://a/xl' }],
    ['no banner and no extraLarge: no backdrop', { bannerImage: null, coverImage: { large: 'https://a/l' } }, { backdrop_path: null }],
    ['averageScore as text', { averageScore: '72' }, { vote_average: 7.2 }],
    ['averageScore null keeps its vote_average', { averageScore: null, vote_average: 6 }, { vote_average: 6 }],
    ['averageScore 0 keeps its vote_average', { averageScore: 0, vote_average: 6 }, { vote_average: 6 }],
    ['episodes as text', { episodes: '12' }, { episodes: 12 }],
    ['unknown episodes', { episodes: null }, { episodes: null }],
    ['no description: the overview', { overview: 'Plain <b>overview</b>' }, { overview: 'Plain overview' }],
    ['odd genres', { genres: ['A', null, 3] as unknown as string[] }, { genres: ['A'] }],
    ['a text id', { id: '99' }, { id: 99 }],
  ])('%s', (_case, item, expected) => {
    expect(fromAnime(item)).toMatchObject(expected);
  });

  it('reads as "Anime" without any score', () => {
    // With neither an averageScore nor a vote_average the record has no score, so the label falls
    // back to the kind.
    expect(scoreLabel(fromAnime({ id: 1, averageScore: null }))).toBe('Anime');
  });
});

describe('animeCodeLabel', () => {
  // Some codes need their own wording: NOT_YET_RELEASED has one capital and HIATUS gains a word. A
  // code not known is split at its underscores and each word capitalised, so a new code still
  // reads well. VALUEOF resembles a built-in object member and must be treated like any other
  // unknown code.
  it.each([
    ['TV_SHORT', 'TV Short'],
    ['MOVIE', 'Movie'],
    ['OVA', 'OVA'],
    ['NOT_YET_RELEASED', 'Not yet released'],
    ['RELEASING', 'Releasing'],
    ['FINISHED', 'Finished'],
    ['CANCELLED', 'Cancelled'],
    ['HIATUS', 'On hiatus'],
    ['SOME_NEW_CODE', 'Some New Code'],
    ['VALUEOF', 'Valueof'],
    ['', ''],
    [null, ''],
  ])('%j reads "%s"', (code, words) => {
    expect(animeCodeLabel(code)).toBe(words);
  });
});

describe('stripHtml', () => {
  // The line break pattern allows only white space and a slash after br, so a break with a class
  // is removed as an ordinary tag and its words join. Tags are gone before entities are decoded,
  // which is why the escaped italics survive as text. 1114112 is hexadecimal 110000, one past the
  // highest code point. The lone < stays because no > follows it.
  it.each<[string, unknown, string]>([
    ['a line break between words', 'one<br>two', 'one two'],
    ['line breaks in every spelling', 'a<BR/>b<br />c<Br  >d', 'a b c d'],
    ['italics without space', 'an <i>ital</i>ic', 'an italic'],
    ['a line break with attributes is any other tag', 'a<br class="x">b', 'ab'],
    ['runs of white space', '  a \n\n\t b  ', 'a b'],
    ['entities become their characters', 'Tom &amp; Jerry&#39;s &mdash; &quot;fin&quot;&hellip;', 'Tom & Jerry\'s — "fin"…'],
    ['numeric references, decimal and hexadecimal', '&#8212; &#x2014; &#X2665;', '— — ♥'],
    ['escaped markup ends as text, never as a tag', '&lt;i&gt;Source: ANN&lt;/i&gt;', '<i>Source: ANN</i>'],
    ['decoded once: an escaped entity stays an entity', '&amp;lt;', '&lt;'],
    ['a name not known and a code point out of range stay as written', '&bogus; &valueOf; &#0; &#1114112; &#x110000;', '&bogus; &valueOf; &#0; &#1114112; &#x110000;'],
    ['a no-break space is a space', 'a&nbsp;&nbsp;b', 'a b'],
    ['a lone < stays', 'a < b', 'a < b'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a number', 42, '42'],
  ])('%s', (_case, value, expected) => {
    // Null and undefined are answered with '' before the conversion to text, which would otherwise
    // yield the words "null" and "undefined"; a number such as 42 is simply converted.
    expect(stripHtml(value)).toBe(expected);
  });
});
