// Next up and new episodes: a finished episode turns into the one after it in "Continue watching",
// the hero and Watch History, for a guest and for a member; a caught-up series shows nothing until
// a newer episode has aired; and what Home asks for with a long history.
import type { Page } from '@playwright/test';
import { animeList } from '../../dev/fixtures/anime.ts';
import { catalogue } from '../../dev/fixtures/catalogue.ts';
import { FIXTURE_IDS as ID } from '../../dev/fixtures/ids.ts';
import { answerTmdb } from '../../dev/tmdb.ts';
import { test, expect, accountSettled, fixtureDetails, recordTmdb, withoutWarmUp } from './fixtures.ts';
import { createMember, expectMemberSpace, rowsOf, signInWithForm, view } from './account-helpers.ts';
import { deviceHistory, expectPlaying } from './player-helpers.ts';
import { opensTitle } from './axe.ts';

/**
 * May 2026, as months count from 0, at noon UTC.
 */
const at = (day: number) => Date.UTC(2026, 4, day, 12);
/**
 * Groups that store this expect playback on nimbus; those that leave it out expect Aurora.
 */
const SERVER = { 'flickhaven-mobile-server-v1': { server: 'nimbus', at: 1 } };

/**
 * Anime names come from the AniList fixtures and the others from the TMDB details, where a series
 * has a name and a movie a title. An anime id that is not found gives an empty string instead of
 * throwing.
 */
const nameOf = (type: string, id: number) =>
  type === 'anime' ? (animeList().find((anime) => anime.id === id)?.title.english ?? '') : ((type === 'tv' ? fixtureDetails(type, id).name : fixtureDetails(type, id).title) ?? '');

/**
 * Here the time is given as a day of May 2026. The extra fields come last, so a watchedAt among
 * them replaces the one computed from the day, which the history of 30 series uses to space its
 * entries.
 */
const watch = (type: string, id: number, season: number, episode: number, day: number, extra: Record<string, unknown> = {}) => ({
  id,
  media_type: type,
  type,
  title: nameOf(type, id),
  poster_path: null,
  season,
  episode,
  watchedAt: at(day),
  ...extra,
});

/**
 * The position stops 10 short of the duration, while the completed flag says the episode is done.
 */
const finished = { completed: true, duration: 2400, last_position: 2390 };
const continueRail = (page: Page) => view(page).getByRole('group', { name: 'Continue watching' });
/**
 * Dated 22 May, later than the other watches it is stored with. As the newest it takes the hero,
 * which leaves the watch under test to show up as a card in the rail.
 */
const heroMovie = watch('movie', ID.heroMovie, 0, 0, 22, { duration: 6000, last_position: 600 });
// Always in the rail, so its presence says Home has committed with every decision made.
const halfWatched = watch('tv', ID.longSeries, 2, 3, 10, { duration: 3000, last_position: 300 });

/**
 * The order matters for every check that something is absent: the half-watched series shows that
 * the rail is drawn, and the settled account that no later change is due. Looking for a missing
 * card any earlier would pass on an unfinished screen.
 */
async function homeWith(page: Page, openApp: (route?: string) => Promise<Page>): Promise<void> {
  await openApp('home');
  await expect(continueRail(page).getByRole('button', { name: opensTitle(halfWatched.title) })).toBeVisible();
  await accountSettled(page);
}

/**
 * Anime has no seasons, so ('anime', 0, 4) reads "Episode 4" while ('tv', 2, 1) reads "S2 · E1".
 */
const playsEpisode = (type: string, season: number, episode: number) => (type === 'anime' ? `Episode ${episode}` : `S${season} · E${episode}`);

/**
 * A null card means the title must not be in the rail at all. Otherwise plays holds season and
 * episode, used both for the label in the player and for the watch that playing records; anime
 * keeps season 0.
 */
const cases: { name: string; entry: ReturnType<typeof watch>; card: string | null; plays?: [number, number] }[] = [
  { name: 'finishing S1 E1 offers S1 E2', entry: watch('tv', ID.oneSeasonSeries, 1, 1, 20, finished), card: 'Next · S1 E2', plays: [1, 2] },
  { name: "finishing a season's last episode offers the next season's first", entry: watch('tv', ID.gappySeries, 1, 4, 20, finished), card: 'Next · S2 E1', plays: [2, 1] },
  { name: 'an anime finished at episode 3 of 12 offers episode 4', entry: watch('anime', ID.htmlAnime, 0, 3, 20, finished), card: 'Next · E4', plays: [0, 4] },
  { name: 'the last aired episode of an airing anime offers nothing', entry: watch('anime', ID.ongoingAnime, 0, 7, 20, finished), card: null },
  { name: 'a finished movie is absent', entry: watch('movie', ID.noArtMovie, 0, 0, 20, finished), card: null },
];

test.describe('a guest', () => {
  // The loop runs while the tests are being collected. Each case gets a describe of its own
  // because test.use applies to a whole group, and every case needs a different stored history.
  for (const { name, entry, card, plays } of cases) {
    test.describe(name, () => {
      test.use({ appOptions: { storage: { 'flickhaven-history': [heroMovie, entry, halfWatched], ...SERVER } } });

      test(card ? `"${card}" plays that episode on the server that spoke last` : 'no card', async ({ page, openApp }) => {
        await homeWith(page, openApp);
        const title = entry.title;
        // Testing plays as well as card tells the type checker that the pair exists, so it can be
        // spread into the label further down.
        if (!card || !plays) {
          await expect(continueRail(page).getByRole('button', { name: opensTitle(title) })).toHaveCount(0);
          // The half-watched series is still in the rail but is resumed, not followed by a next
          // episode, so no next-up button may appear on any card.
          await expect(continueRail(page).locator('.next-up-play')).toHaveCount(0);
          return;
        }
        await continueRail(page).getByRole('button', { name: `${card}, play ${title}` }).click();
        await expectPlaying(page, playsEpisode(entry.type, ...plays), 'nimbus');
        // The start is recorded as a new watch, in front of the finished one.
        await expect.poll(async () => (await deviceHistory(page)).slice(0, 2)).toEqual([
          { id: entry.id, type: entry.type, title, season: plays[0], episode: plays[1] },
          { id: heroMovie.id, type: 'movie', title: heroMovie.title, season: 0, episode: 0 },
        ]);
      });
    });
  }

  test.describe('caught up with a series', () => {
    // Episode 6 is the last one the unchanged details know, so there is nothing to offer until the
    // test adds a seventh.
    const entry = watch('tv', ID.oneSeasonSeries, 1, 6, 20, finished);
    // Cutting the connection makes requests fail and the browser logs each failure, so these two
    // messages are expected here.
    test.use({
      appOptions: { storage: { 'flickhaven-history': [heroMovie, entry, halfWatched], ...SERVER }, allowConsoleErrors: ['net::ERR_INTERNET_DISCONNECTED', 'Failed to load resource'] },
    });

    test('shows nothing, then "New episode" once TMDB names a newer aired episode; offline it is a plain next', async ({ page, context, openApp, fault }) => {
      await homeWith(page, openApp);
      await expect(continueRail(page).getByRole('button', { name: opensTitle(entry.title) })).toHaveCount(0);

      const details = answerTmdb(`tv/${ID.oneSeasonSeries}`, new URLSearchParams()).body as Record<string, unknown> & { seasons: { episode_count: number }[] };
      // The season's episode count and the last aired episode are raised together, so the changed
      // details agree with each other. The air date, 27 May, lies after the watch of episode 6 on
      // 20 May and after the movie of 22 May.
      details.seasons[0].episode_count = 7;
      details.last_episode_to_air = { season_number: 1, episode_number: 7, air_date: '2026-05-27', show_id: ID.oneSeasonSeries };
      await fault('backend', { path: `/api/tmdb/tv/${ID.oneSeasonSeries}`, status: 200, body: JSON.stringify(details) });
      // The changed answer is in place before the reload, so the app starts again and asks for the
      // details anew.
      await page.reload();
      await expect(continueRail(page).getByRole('button', { name: opensTitle(halfWatched.title) })).toBeVisible();
      // Ahead of everything watched since: the hero announces it.
      const hero = view(page).locator('.hero');
      await expect(hero.locator('.eyebrow')).toHaveText('New episode');
      await expect(hero.getByRole('button', { name: '▶ New episode · S1 E7' })).toBeVisible();
      await accountSettled(page);

      // Offline, Home knows the episode from the details it already has, and announces nothing.
      await context.setOffline(true);
      // Going to Search and back builds Home again while offline, without a reload, so what was
      // already fetched stays at hand.
      await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Search' }).click();
      await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Home' }).click();
      await expect(view(page).locator('.rail').filter({ has: page.getByRole('heading', { name: 'Continue watching' }) }).locator('.kicker')).toHaveText('Saved on this device');
      // The same episode is now a plain "Next" in the rail, where online the hero called it "New
      // episode".
      await expect(continueRail(page).getByRole('button', { name: `Next · S1 E7, play ${entry.title}` })).toBeVisible();
      await expect(view(page).getByText(/New episode/)).toHaveCount(0);
      await context.setOffline(false);

      // Nothing is clicked or reloaded after the connection returns: Home has to bring the
      // announcement back by itself, and the check waits for it.
      await expect(view(page).locator('.hero').getByRole('button', { name: '▶ New episode · S1 E7' })).toBeVisible();
      await view(page).locator('.hero').getByRole('button', { name: '▶ New episode · S1 E7' }).click();
      await expectPlaying(page, 'S1 · E7', 'nimbus');
    });
  });

  test.describe('whose latest watch finished an episode', () => {
    // Episode 8 closes season 1, so what follows is S2 E1. The watch of episode 7 is older and
    // also finished, there to show that a series gets one offer and not one for each finished
    // watch.
    const entry = watch('tv', ID.longSeries, 1, 8, 21, finished);
    const earlier = watch('tv', ID.longSeries, 1, 7, 19, finished);
    test.use({ appOptions: { storage: { 'flickhaven-history': [entry, earlier, watch('movie', ID.noArtMovie, 0, 0, 18, finished)] } } });

    test('has it in the hero, and Watch History marks the finished episodes and offers the next one', async ({ page, openApp }) => {
      await openApp('home');
      const hero = view(page).locator('.hero');
      await expect(hero.getByRole('heading', { name: entry.title })).toBeVisible();
      await expect(hero.getByRole('button', { name: '▶ Next · S2 E1' })).toBeVisible();
      await accountSettled(page);

      // Changing the hash moves to the history inside the running app, after Home has settled.
      await page.evaluate(() => (location.hash = '#/space/history'));
      const cards = view(page).getByRole('listitem');
      await expect(cards).toHaveCount(3);
      for (const n of [0, 1, 2]) await expect(cards.nth(n)).toContainText('✓ Finished');
      // Only the latest watch of the series offers what comes after it.
      await expect(cards.nth(0).getByRole('button', { name: `Next · S2 E1, play ${entry.title}` })).toBeVisible();
      // One button in the whole list: neither the card of episode 7 nor the finished movie may
      // have one.
      await expect(view(page).locator('.history-next')).toHaveCount(1);
      await cards.nth(0).getByRole('button', { name: `Next · S2 E1, play ${entry.title}` }).click();
      await expectPlaying(page, 'S2 · E1', 'Aurora');
    });
  });
});

test('a member sees the next episode of a watch finished in the account, and playing it writes a new row', async ({ page, openApp, stack }) => {
  const member = await createMember(stack);
  const title = nameOf('tv', ID.oneSeasonSeries);
  // Builds a row as the account stores it, owned by the member. No time is passed, so the order of
  // the inserts decides which watch is the newest.
  const row = (media_id: number, type: string, title: string, season: number, episode: number, extra: Record<string, unknown>) => ({
    user_id: member.id, media_id, type, title, season, episode, ...extra,
  });
  // One at a time, oldest first: the account stamps each row with the moment of its write.
  for (const written of [
    row(ID.noArtMovie, 'movie', nameOf('movie', ID.noArtMovie), 0, 0, { duration: 2400, last_position: 2400, completed: true }),
    row(ID.oneSeasonSeries, 'tv', title, 1, 1, { duration: 2400, last_position: 2400, completed: true }),
    row(ID.heroMovie, 'movie', nameOf('movie', ID.heroMovie), 0, 0, { duration: 6000, last_position: 600 }),
  ]) {
    const { error } = await member.client.from('histories').insert(written);
    // A refused insert comes back as a value, so it is checked at once; otherwise a missing row
    // would surface much later as a missing card.
    expect(error).toBeNull();
  }
  await openApp('auth/login');
  await signInWithForm(page, member.email, member.password);
  await expectMemberSpace(page, member.username);
  // The hero movie was written last and is therefore the newest, which leaves the series to the
  // rail.
  await page.evaluate(() => (location.hash = '#/home'));

  await expect(continueRail(page).getByRole('button', { name: `Next · S1 E2, play ${title}` })).toBeVisible();
  await expect(continueRail(page).getByRole('button', { name: opensTitle(nameOf('movie', ID.noArtMovie)) })).toHaveCount(0);
  await continueRail(page).getByRole('button', { name: `Next · S1 E2, play ${title}` }).click();
  await expectPlaying(page, 'S1 · E2', 'Aurora');
  // The finished row must stay as it was beside a new one for episode 2 that is not completed.
  // Arrays sort by their text, so "1,1,true" comes before "1,2,false" in whatever order the rows
  // arrive.
  await expect
    .poll(async () => (await rowsOf(member, 'histories')).filter((stored) => stored.media_id === ID.oneSeasonSeries).map((stored) => [stored.season, stored.episode, stored.completed]).sort())
    .toEqual([[1, 1, true], [1, 2, false]]);
});

test.describe('a history of 30 series', () => {
  // Season 0 is left out and a season needs more than one episode, so a watch finished at the
  // first one has something after it. These 26 series and the 4 anime below make the 30 entries.
  const series = catalogue().series.filter((show) => show.seasons.some((season) => season.season_number > 0 && season.episodes.length > 1)).slice(0, 26);
  const anime = animeList().filter((item) => (item.episodes ?? 0) > 4).slice(0, 4);
  // Newest first; every fourth of the most recent is anime, all of them finished at their first episode.
  const entries = [
    ...series.slice(0, 9).flatMap((show, n) => [watch('tv', show.id, 1, 1, 28, { ...finished, watchedAt: at(28) - n * 4000, title: show.name })]),
    ...anime.map((item, n) => watch('anime', item.id, 0, 1, 27, { ...finished, watchedAt: at(27) - n * 4000, title: item.title.english ?? item.title.romaji })),
    ...series.slice(9).map((show, n) => watch('tv', show.id, 1, 1, 20, { ...finished, watchedAt: at(20) - n * 4000, title: show.name })),
  ];
  // By date the order is nine series on 28 May, four anime on 27 May, then the other 17 series on
  // 20 May, each 4 seconds older than the one before it in its group. The twelfth entry is thus
  // the third anime, and the fourth falls just outside.
  test.use({ appOptions: { storage: { 'flickhaven-history': entries } } });

  test('asks for the details of the 12 most recent only, once each and together with the rails', async ({ page, openApp, stack, fault }) => {
    // slice returns fewer items without complaint when the fixtures run short, so the size is
    // checked before any count is built on it.
    expect(entries).toHaveLength(30);
    // Requests and the trending answer go into one list in the order they happen, so positions in
    // it can be compared. The listeners are attached before openApp, or the first requests of the
    // start would be missed.
    const log: string[] = [];
    const tmdbSent = recordTmdb(page, stack.backend);
    page.on('request', (request) => {
      // The path must end in the number, so a request for a season of the series is not counted as
      // one for its details.
      if (request.url().startsWith(`${stack.backend}/api/tmdb/tv/`) && /\/tv\/\d+$/.test(new URL(request.url()).pathname)) log.push('details');
      // AniList queries are told apart by what they ask for, so the request's body is searched for
      // the airing field; a request without a body counts as empty text.
      if (request.url().startsWith(stack.anilist) && (request.postData() ?? '').includes('nextAiringEpisode')) log.push('airing');
    });
    page.on('response', (response) => {
      if (response.url().includes('/api/tmdb/trending/all/day')) log.push('trending answered');
    });
    // A slow trending answer: whatever is asked for together with it goes out before it arrives.
    await fault('backend', { path: '/api/tmdb/trending/all/day', delayMs: 3000 });
    await openApp('home');
    // The longer timeout leaves room for the 3 seconds by which the trending answer is held back.
    await expect(view(page).getByText('You reached the credits.')).toBeVisible({ timeout: 20_000 });
    await accountSettled(page);
    await expect(continueRail(page).locator('.next-up-play').first()).toBeVisible();

    const details = tmdbSent.filter((sent) => /^tv\/\d+$/.test(sent));
    // 9 series and 3 anime are the 12 most recent: 9 detail requests and one AniList request.
    expect(details.sort()).toEqual(series.slice(0, 9).map((show) => `tv/${show.id}`).sort());
    // One query has to cover all three anime; a request for each would give 3.
    expect(log.filter((entry) => entry === 'airing')).toHaveLength(1);
    // lastIndexOf takes the latest of the detail requests, so all of them must have gone out
    // before trending answered. Had any waited for that answer, it would stand after it in the
    // list.
    expect(log.indexOf('trending answered')).toBeGreaterThan(log.lastIndexOf('details'));
    expect(log.indexOf('trending answered')).toBeGreaterThan(log.indexOf('airing'));
    // Everything Home asked the relay for, every build of the start included.
    console.log(`Home with 30 series in the history: ${withoutWarmUp(tmdbSent).length} TMDB requests (${details.length} details and as many seasons), ${log.filter((entry) => entry === 'airing').length} AniList airing request`);
    // The rails, and for each of the 9 series its details and the season of its latest watch.
    expect(tmdbSent.filter((sent) => /^tv\/\d+\/season\/1$/.test(sent))).toHaveLength(9);
    // At most 24 in all: 6 for the rails, 9 for the details and 9 for the seasons, with the
    // warm-up requests left out of the count.
    expect(withoutWarmUp(tmdbSent).length).toBeLessThanOrEqual(6 + 9 + 9);
  });
});
