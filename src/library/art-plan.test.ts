/*
 * Checks the planning of kept art on plain data, with no fetching, files or clock: the time is
 * passed in as a number. Small builders make index entries and list entries whose URLs and file
 * names follow from title, kind and size, so expected results can be spelled out as text. Planning
 * turns an index and the current lists into a new index plus pictures to fetch and to drop;
 * eviction then trims an index to a byte bound. One test feeds the planned index into eviction to
 * show that the two agree on the order of use.
 */
import { describe, expect, it } from 'vitest';
import { ART_BOUND_BYTES, evictTo, listedTitles, planArt, type ArtIndex, type KeptTitle, type ListedTitle } from './art-plan.ts';
import { IMAGE_HOST } from '../platform/config.ts';

/**
 * The size defaults by kind. The file name leaves the owner out, so the same title kept for two
 * owners yields equal names here.
 */
const picture = (title: string, kind: 'poster' | 'backdrop', bytes: number, size = kind === 'poster' ? 'w500' : 'w1280') => ({
  kind,
  path: `/${title}.jpg`,
  url: `${IMAGE_HOST}/t/p/${size}/${title}.jpg`,
  file: `art/o/${kind}-${title}-${size}`,
  bytes,
});

/**
 * The bytes are split evenly over the two pictures, so a title of the default 10 holds 5 and 5.
 */
const kept = (title: string, usedAt: number, bytes = 10, owner = 'guest'): KeptTitle => ({
  owner,
  title,
  usedAt,
  pictures: [picture(title, 'poster', bytes / 2), picture(title, 'backdrop', bytes / 2)],
});

/**
 * Other sizes change only the URL; the path stays the same, as it does when data saver is switched
 * on.
 */
const listed = (title: string, size: { poster: string; backdrop: string } = { poster: 'w500', backdrop: 'w1280' }): ListedTitle => ({
  title,
  pictures: [
    { kind: 'poster', path: `/${title}.jpg`, url: `${IMAGE_HOST}/t/p/${size.poster}/${title}.jpg` },
    { kind: 'backdrop', path: `/${title}.jpg`, url: `${IMAGE_HOST}/t/p/${size.backdrop}/${title}.jpg` },
  ],
});

const titles = (index: ArtIndex) => index.titles.map((title) => `${title.title}${title.evicted ? ' (evicted)' : ''}`);
const none = new Set<string>();

describe('the bound', () => {
  it('is 64 MiB', () => {
    expect(ART_BOUND_BYTES).toBe(67_108_864);
  });

  // Three titles of 10 bytes make 30. The one without pictures has the oldest use, yet it must not
  // be marked evicted, since dropping it would free nothing.
  const index: ArtIndex = { titles: [kept('a', 3), kept('b', 1), kept('c', 2), { owner: 'guest', title: 'bare', usedAt: 0, pictures: [] }] };
  // The bound is inclusive and titles go whole: 30 fits as it is, 29 costs b and leaves 20, and 19
  // is still exceeded by those 20, so c follows.
  it.each([
    { bound: 30, evicted: [] },
    { bound: 29, evicted: ['b'] },
    { bound: 20, evicted: ['b'] },
    { bound: 19, evicted: ['b', 'c'] },
    { bound: 0, evicted: ['b', 'c', 'a'] },
  ])('at $bound bytes evicts the least recently used first: $evicted', ({ bound, evicted }) => {
    const result = evictTo(index, bound);
    expect(result.drop.map((each) => each.file)).toEqual(evicted.flatMap((title) => [`art/o/poster-${title}-w500`, `art/o/backdrop-${title}-w1280`]));
    // An evicted title stays in the index, without pictures, so that it is not fetched again at once.
    expect(titles(result.index)).toEqual(['a', 'b', 'c', 'bare'].map((title) => (evicted.includes(title) ? `${title} (evicted)` : title)));
    expect(result.index.titles.filter((title) => title.evicted).every((title) => title.pictures.length === 0)).toBe(true);
  });
});

describe('planArt', () => {
  it('fetches new titles in list order, the first listed the most recently used, so the last listed is evicted first', () => {
    const plan = planArt({ titles: [] }, [listed('a'), listed('b'), listed('c')], 'guest', { listsKnown: true, touched: none, now: 1000 });
    expect(plan.fetch.map((job) => `${job.title} ${job.picture.kind}`)).toEqual(['a poster', 'a backdrop', 'b poster', 'b backdrop', 'c poster', 'c backdrop']);
    // The plan only orders the fetches, so pictures are filled in by hand while each title keeps
    // the usedAt the plan gave it. With 30 bytes against a bound of 20, exactly one title has to
    // go.
    const full: ArtIndex = { titles: plan.index.titles.map((title) => ({ ...title, pictures: kept(title.title, 0).pictures })) };
    expect(evictTo(full, 20).drop.map((each) => each.file)).toEqual(['art/o/poster-c-w500', 'art/o/backdrop-c-w1280']);
  });

  it('keeps what is kept already, and drops another owner’s titles and titles that left both lists', () => {
    // Title a is kept for both owners, so matching by title alone would wrongly hold on to the
    // member's entry.
    const index: ArtIndex = { titles: [kept('a', 5), kept('gone', 4), kept('a', 9, 10, 'member-1'), kept('m', 3, 10, 'member-1')] };
    const plan = planArt(index, [listed('a'), listed('new')], 'guest', { listsKnown: true, touched: none, now: 1000 });
    expect(titles(plan.index)).toEqual(['a', 'new']);
    expect(plan.index.titles.every((title) => title.owner === 'guest')).toBe(true);
    // Drops follow index order. The a files listed here belong to the member's entry; the guest's
    // own stays, as the index check above shows.
    expect(plan.drop.map((each) => each.file)).toEqual(['art/o/poster-gone-w500', 'art/o/backdrop-gone-w1280', 'art/o/poster-a-w500', 'art/o/backdrop-a-w1280', 'art/o/poster-m-w500', 'art/o/backdrop-m-w1280']);
    // There is one job per picture, hence the title twice.
    expect(plan.fetch.map((job) => job.title)).toEqual(['new', 'new']);
  });

  it('keeps titles missing from lists not known whole yet (a member before the account answered)', () => {
    // With listsKnown true, this empty list would mean that a had left both lists.
    const plan = planArt({ titles: [kept('a', 5, 10, 'member-1')] }, [], 'member-1', { listsKnown: false, touched: none, now: 1000 });
    expect(titles(plan.index)).toEqual(['a']);
    expect(plan.drop).toEqual([]);
  });

  it('fetches an evicted title again only once it is saved or watched again, and makes it the most recently used', () => {
    const index: ArtIndex = { titles: [{ owner: 'guest', title: 'a', usedAt: 1, pictures: [], evicted: true }, kept('b', 2)] };
    // Title b has its pictures already, so an empty fetch list shows that merely being listed does
    // not bring a back.
    expect(planArt(index, [listed('a'), listed('b')], 'guest', { listsKnown: true, touched: none, now: 1000 }).fetch).toEqual([]);
    const again = planArt(index, [listed('a'), listed('b')], 'guest', { listsKnown: true, touched: new Set(['a']), now: 1000 });
    expect(again.fetch.map((job) => `${job.title} ${job.picture.kind}`)).toEqual(['a poster', 'a backdrop']);
    const revived = again.index.titles.find((title) => title.title === 'a');
    // The revived title takes the time passed as now, moving from oldest to newest, and loses its
    // evicted mark.
    expect(revived?.usedAt).toBe(1000);
    expect(revived?.evicted).toBeUndefined();
  });

  it('fetches the smaller sizes under data saver in place of the kept larger ones', () => {
    const plan = planArt({ titles: [kept('a', 5)] }, [listed('a', { poster: 'w342', backdrop: 'w780' })], 'guest', { listsKnown: true, touched: none, now: 1000 });
    expect(plan.fetch.map((job) => job.picture.url)).toEqual([`${IMAGE_HOST}/t/p/w342/a.jpg`, `${IMAGE_HOST}/t/p/w780/a.jpg`]);
    // The larger pictures are not handed over for dropping by this plan, although their
    // replacements are only about to be fetched.
    expect(plan.drop).toEqual([]);
  });
});

describe('listedTitles', () => {
  it('lists each title once, library first, with its poster and its backdrop (the poster when it has none)', () => {
    const library = [{ id: 1, type: 'movie', media_type: 'movie', poster_path: '/p1.jpg', backdrop_path: '/b1.jpg' }];
    // Title 2 appears twice and its first entry wins, so old.jpg goes unused. Title 1 repeats a
    // library entry, whose backdrop is kept. Title 3 has a null and an empty path and is still
    // listed, with no pictures.
    const history = [
      { id: 2, type: 'tv', media_type: 'tv', poster_path: '/p2.jpg', backdrop_path: null, season: 1, episode: 2, watchedAt: 20 },
      { id: 2, type: 'tv', media_type: 'tv', poster_path: '/old.jpg', season: 1, episode: 1, watchedAt: 10 },
      { id: 1, type: 'movie', media_type: 'movie', poster_path: '/p1.jpg', watchedAt: 5 },
      { id: 3, type: 'movie', media_type: 'movie', poster_path: null, backdrop_path: '' },
    ];
    // A poster standing in for a missing backdrop is asked for at the backdrop's width: p2.jpg
    // appears at w500 and at w1280.
    expect(listedTitles(library, history).map((item) => [item.title, ...item.pictures.map((each) => `${each.kind} ${each.url.slice(IMAGE_HOST.length)}`)])).toEqual([
      ['movie:1', 'poster /t/p/w500/p1.jpg', 'backdrop /t/p/w1280/b1.jpg'],
      ['tv:2', 'poster /t/p/w500/p2.jpg', 'backdrop /t/p/w1280/p2.jpg'],
      ['movie:3'],
    ]);
  });
});
