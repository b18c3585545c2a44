// Every text slot the app shows, fed every hostile value of the corpus: from the companion's
// catalogue answers, AniList, the player sources, the account backend, the search field and the
// device's storage. Nothing runs, nothing widens the page, nothing crashes, and only http(s)
// addresses reach a src, href or frame.
import type { Page } from '@playwright/test';
import { answerTmdb } from '../../dev/tmdb.ts';
import { FIXTURE_IDS as ID } from '../../dev/fixtures/ids.ts';
import { accountSettled, fixtureDetails, test, expect } from './fixtures.ts';
import { HOSTILE, HOSTILE_ENTRIES, json, watchPage } from './hostile.ts';
import { appBecomesActive, createMember, expectMemberSpace, signInWithForm } from './account-helpers.ts';

/**
 * Feeds hostile values into the app's catalogue, search, player, account and storage inputs, then
 * checks the page stays whole. In the network tests, `fault` swaps a service's answer for one
 * built from the corpus, the app is driven to a screen that draws it, and the `watchPage` guard
 * inspects the result. Where a value can be read as text, the test also expects it on screen
 * exactly as sent. The stored-record and stored-session groups seed the device before launch
 * instead. Answers must be in place before the navigation that asks for them, and the guard before
 * the app opens.
 */
const view = (page: Page) => page.locator('#view');
/**
 * Changes only the hash, so the document is not loaded again. A `__pwned` flag set by one value
 * therefore stays on `window` and also fails the checks of later steps.
 */
const go = (page: Page, route: string) => page.evaluate((hash) => (location.hash = hash), `#/${route}`);
/**
 * Keeps the order of the corpus, which the tests rely on: `values[n]` pairs with `HOSTILE[n].name`
 * for step titles, and indexes 0 and 1 are cast to string because they are the markup and the
 * double-quote breaker. Moving a non-text entry to the front would break those casts.
 */
const values = HOSTILE.map((entry) => entry.value);
/** A text a person should find on screen exactly as sent (short, not blank). */
const readable = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '' && value.length < 2000;
/**
 * Gets the fixture body by calling the answering function directly, without a request, so a test
 * can take a well-formed record and override chosen fields.
 */
const bodyOf = (path: string, query: Record<string, string> = {}) => answerTmdb(path, new URLSearchParams(query)).body as Record<string, unknown>;

/** A TMDB list item whose every shown field is the hostile value. */
const tmdbItem = (value: unknown, id: number, type = 'movie') => ({
  id,
  media_type: type,
  title: value,
  name: value,
  overview: value,
  poster_path: value,
  backdrop_path: value,
  profile_path: value,
  release_date: value,
  first_air_date: type === 'tv' ? value : undefined,
  vote_average: value,
  genre_ids: value,
});
/**
 * The ids stay valid and distinct, 9100 for the first value and 9114 for the fifteenth, so only
 * the shown fields are hostile. The malformed entries come last, which means the app has to get
 * past them without losing the titles before them.
 */
const tmdbList = (type = 'movie') => ({ page: 1, total_pages: 3, results: [...values.map((value, n) => tmdbItem(value, 9100 + n, type)), ...HOSTILE_ENTRIES] });

const anilistMedia = (value: unknown, id: number) => ({
  id,
  title: { romaji: value, english: value },
  coverImage: { large: value, extraLarge: value },
  bannerImage: value,
  averageScore: value,
  episodes: value,
  format: value,
  status: value,
  genres: [value, value],
  description: value,
});
/**
 * AniList takes its queries at one address, so this list answers any query sent there until a test
 * sets another answer.
 */
const anilistPage = () => json({ data: { Page: { media: [...values.map((value, n) => anilistMedia(value, 7100 + n)), ...HOSTILE_ENTRIES] } } });

test.use({ appOptions: { allowConsoleErrors: ['Failed to load resource'] } });

test.describe('hostile texts in every slot', () => {
  test('catalogue lists: Home rails and hero, Browse and its genre names', async ({ page, openApp, fault }) => {
    // Attached before the app opens, because the listener hears only dialogs raised after it is
    // added.
    const guard = watchPage(page);
    // Paths containing "tv" get items of type tv, which also carry a hostile `first_air_date`;
    // `trending/all/day` gets movies.
    for (const path of ['trending/all/day', 'trending/movie/week', 'trending/tv/week', 'movie/popular', 'tv/popular', 'discover/movie', 'discover/tv'])
      await fault('backend', { path: `/api/tmdb/${path}`, body: json(tmdbList(path.includes('tv') ? 'tv' : 'movie')) });
    await fault('backend', { path: '/api/tmdb/genre/movie/list', body: json({ genres: [...values.map((name, n) => ({ id: 9000 + n, name })), ...HOSTILE_ENTRIES] }) });
    await fault('anilist', { path: '/', body: anilistPage() });
    await openApp();
    await expect(view(page).locator('.rail').first()).toBeVisible();
    // Checked before moving to Browse, since the guard reads only what is in the document at that
    // moment.
    await guard.expectUnharmed();
    await go(page, 'browse');
    // The accessible name has to contain the markup as literal characters. Had it been parsed as
    // HTML, the tags would be missing from the name and no button would match.
    await expect(view(page).getByRole('button', { name: `Open ${values[0] as string}` }).first()).toBeVisible();
    await guard.expectUnharmed();
    // The exact match picks the genre button. Without it, a card named "Open" followed by the same
    // text would match as well.
    await view(page).getByRole('button', { name: values[1] as string, exact: true }).click();
    await expect(view(page).getByText(`${values[1] as string} picks`)).toBeVisible();
    await guard.expectUnharmed();
  });

  test('title details, cast, trailer and similar titles', async ({ page, openApp, fault }) => {
    const guard = watchPage(page);
    const movie = fixtureDetails('movie', ID.heroMovie);
    // All answers are registered before the app opens, one id per value: 9200 for the first, 9214
    // for the last. The later loop then only has to change the route.
    for (const [n, value] of values.entries()) {
      const id = 9200 + n;
      // The order of the spreads matters: the fixture supplies a complete movie, then the hostile
      // item overwrites its shown fields and its id, and the remaining fields replace the nested
      // lists.
      const details = {
        ...movie,
        ...tmdbItem(value, id),
        runtime: value,
        status: value,
        genres: [{ id: 1, name: value }, ...HOSTILE_ENTRIES],
        videos: { results: [{ key: value, site: 'YouTube', type: 'Trailer' }, ...HOSTILE_ENTRIES] },
        credits: { cast: [{ name: value, character: value, profile_path: value }, ...HOSTILE_ENTRIES] },
      };
      await fault('backend', { path: `/api/tmdb/movie/${id}`, body: json(details) });
      await fault('backend', { path: `/api/tmdb/movie/${id}/similar`, body: json(tmdbList()) });
    }
    await openApp();
    for (const [n, value] of values.entries()) {
      await test.step(HOSTILE[n].name, async () => {
        await go(page, `detail/movie/${9200 + n}`);
        // The save button is the sign that the screen is drawn, because it does not depend on the
        // value. A title such as null or an empty text gives nothing to wait for.
        await expect(view(page).getByRole('button', { name: '+ My List' })).toBeVisible();
        // Eight of the fifteen values pass: the blank ones, the 200 KB text and those that are not
        // strings are held only to the guard.
        if (readable(value)) {
          await expect(view(page).getByRole('heading', { level: 1 })).toHaveText(value);
          await expect(view(page).locator('.cast-name').first()).toHaveText(value);
        }
        await guard.expectUnharmed();
      });
    }
  });

  test('series seasons and episodes', async ({ page, openApp, fault }) => {
    const guard = watchPage(page);
    const series = bodyOf(`tv/${ID.oneSeasonSeries}`, { append_to_response: 'videos,credits' });
    for (const [n, value] of values.entries()) {
      const id = 9300 + n;
      // The season number stays a real 1 while its name and episode count are hostile, so the app
      // can still ask for `season/1`, which is answered below.
      const seasons = [{ season_number: 1, name: value, episode_count: value }, ...HOSTILE_ENTRIES];
      await fault('backend', { path: `/api/tmdb/tv/${id}`, body: json({ ...series, ...tmdbItem(value, id, 'tv'), seasons }) });
      await fault('backend', { path: `/api/tmdb/tv/${id}/similar`, body: json(tmdbList('tv')) });
      const episode = { episode_number: 1, season_number: 1, name: value, overview: value, still_path: value, runtime: value, air_date: value };
      await fault('backend', { path: `/api/tmdb/tv/${id}/season/1`, body: json({ name: value, episodes: [episode, ...HOSTILE_ENTRIES] }) });
    }
    await openApp();
    for (const [n, value] of values.entries()) {
      await test.step(HOSTILE[n].name, async () => {
        await go(page, `detail/tv/${9300 + n}`);
        await expect(view(page).locator('.episode-card').first()).toBeVisible();
        if (readable(value)) await expect(view(page).locator('.episode-name').first()).toHaveText(value);
        await guard.expectUnharmed();
      });
    }
  });

  test('search queries and their answers from TMDB and AniList', async ({ page, openApp, fault }) => {
    const guard = watchPage(page);
    await fault('backend', { path: '/api/tmdb/search/multi', body: json(tmdbList()) });
    await fault('anilist', { path: '/', body: anilistPage() });
    await openApp('search');
    const field = page.getByRole('searchbox', { name: 'What do you want to watch?' });
    for (const [n, value] of values.entries()) {
      // A field can only be filled with text, so the number, null, array and record are left out
      // here.
      if (typeof value !== 'string') continue;
      await test.step(HOSTILE[n].name, async () => {
        await field.fill(value);
        await view(page).getByRole('button', { name: 'Go search', exact: true }).click();
        // Cards are expected only for a query of two or more characters after trimming. The empty
        // and whitespace-only values trim to length 0, so for them the guard alone decides.
        if (value.trim().length >= 2) await expect(view(page).locator('.poster-card').first()).toBeVisible();
        await guard.expectUnharmed();
      });
    }
  });

  test('anime lists and anime details from AniList', async ({ page, openApp, fault }) => {
    const guard = watchPage(page);
    await fault('anilist', { path: '/', body: anilistPage() });
    await openApp('anime');
    await expect(view(page).locator('.poster-card').first()).toBeVisible();
    await guard.expectUnharmed();
    for (const [n, value] of values.entries()) {
      await test.step(HOSTILE[n].name, async () => {
        // The address is the same as for the list, so the answer is replaced before each
        // navigation. Ids from 7200 keep these titles apart from the list's, which start at 7100.
        await fault('anilist', { path: '/', body: json({ data: { Media: anilistMedia(value, 7200 + n) } }) });
        await go(page, `detail/anime/${7200 + n}`);
        await expect(view(page).locator('.episode-guide')).toBeVisible();
        if (readable(value)) await expect(view(page).getByRole('heading', { level: 1 })).toHaveText(value);
        await guard.expectUnharmed();
      });
    }
  });

  test('player server names and addresses', async ({ page, openApp, fault, stack }) => {
    const guard = watchPage(page);
    const good = `${stack.player}/embed/movie/${ID.heroMovie}`;
    // Fifteen entries have a hostile address, the next fifteen pair a hostile name with a working
    // one, and the malformed entries follow. None of the first fifteen is http(s), so the usable
    // servers begin at the sixteenth entry.
    const sources = [...values.map((value) => ({ name: value, id: value, url: value })), ...values.map((value) => ({ name: value, url: good })), ...HOSTILE_ENTRIES];
    await fault('backend', { path: '/api/player/sources', body: json({ sources }) });
    await openApp(`detail/movie/${ID.heroMovie}`);
    await view(page).getByRole('button', { name: '▶ Watch now' }).click();
    await expect(page.locator('#player-frame')).toHaveAttribute('src', good);
    await guard.expectUnharmed();
    // Only the entries with an http(s) address are offered, each under its number.
    await expect(page.locator('.server-button')).toHaveText(values.map((_value, n) => String(n + 1)));
    // The names follow the corpus order, so the first usable server carries the first value, and
    // its markup must appear as plain text.
    await expect(page.locator('.server-current')).toHaveText(values[0] as string);
  });
});

test.describe('hostile account texts', () => {
  // The native shell double lets the test bring the app back to the foreground, which re-reads the profile.
  test.use({ appOptions: { native: true, allowConsoleErrors: ['Failed to load resource'] } });

  test('usernames from the account and e-mail addresses typed into the forms', async ({ page, openApp, fault, stack }) => {
    const guard = watchPage(page);
    const member = await createMember(stack);
    await openApp('auth/login');
    await accountSettled(page);
    for (const [n, value] of values.entries()) {
      if (typeof value !== 'string') continue;
      await test.step(`e-mail: ${HOSTILE[n].name}`, async () => {
        // The password is filled in each time, so a missing password is not what turns the attempt
        // down.
        await view(page).getByLabel('Password').fill('x');
        await view(page).getByLabel('Email address').fill(value);
        await view(page).getByRole('button', { name: 'Sign in', exact: true }).click();
        // The form stays, refusing the address itself or through the backend's answer.
        await expect(view(page).getByRole('heading', { name: 'Welcome back' })).toBeVisible();
        await expect(view(page).getByRole('button', { name: 'Sign in', exact: true })).toBeEnabled();
        await guard.expectUnharmed();
      });
    }
    // The same form must still accept a real member after all the refused addresses.
    await signInWithForm(page, member.email, member.password);
    await expectMemberSpace(page, member.username);
    const heading = view(page).getByRole('heading', { level: 1 });
    /** The profile read answers `username`; the heading changes only once that refresh has ended. */
    const refreshWith = async (username: unknown) => {
      await fault('accounts', { path: '/rest/v1/profiles', method: 'GET', body: json([{ username }]) });
      await appBecomesActive(page);
    };
    // Unlike the e-mail loop, this one includes the values that are not text, since a profile
    // answer can hold any JSON.
    for (const [n, value] of values.entries()) {
      await test.step(`username: ${HOSTILE[n].name}`, async () => {
        // A refresh asked for while one runs is dropped, so each step starts from a refresh seen to end.
        const between = `between-${n}`;
        // The marker name makes the second refresh visible. For the fourth value the heading first
        // reads "between-3", and once that text is gone the hostile answer has been drawn, even
        // when it falls back to the same e-mail part as the step before.
        await refreshWith(between);
        await expect(heading).toHaveText(between);
        await refreshWith(value);
        await expect(heading).not.toHaveText(between);
        // A name that is not a text, or an empty one, falls back to the e-mail address's first part.
        const shown = typeof value === 'string' && value !== '' ? value : member.email.split('@')[0];
        // Short names are compared whole, with Playwright collapsing whitespace; for the 200 KB
        // name the first 200 characters are enough.
        if (shown.length < 2000) await expect(heading).toHaveText(shown);
        else await expect(heading).toContainText(shown.slice(0, 200));
        await expect(view(page).getByText('Synced', { exact: true })).toBeVisible();
        await guard.expectUnharmed();
      });
    }
  });
});

test.describe('hostile stored records', () => {
  // The 200 KB text goes into one field only, so the seeded records fit the device's storage.
  const stored = (value: unknown, n: number) =>
    typeof value === 'string' && value.length > 2000
      ? { id: 9400 + n, type: 'movie', title: value }
      : { id: 9400 + n, title: value, name: value, poster_path: value, type: value, media_id: value, season: value, episode: value, progress: value, watched_at: value };
  // The same list seeds both the library and the history, so each has to cope with fields that
  // belong to the other.
  const records = [...values.map(stored), ...HOSTILE_ENTRIES];
  test.use({
    appOptions: {
      allowConsoleErrors: ['Failed to load resource'],
      storage: {
        'flickhaven-library': records,
        'flickhaven-history': records,
        'flickhaven-recent-searches': [...values, ...HOSTILE_ENTRIES],
        'flickhaven-mobile-settings-v1': { dataSaver: '<b>', autoplayNext: 'javascript:', reduceMotion: [1], __proto__: { polluted: 1 } },
        'flickhaven-mobile-region-v1': { country: values[0], countryName: values[1], at: '<b>' },
        'flickhaven-mobile-tour-v1': { completed: 'yes<b>', at: values[0] },
      },
    },
  });

  // One test per screen, so a failure names its route and each launch has its own page. The empty
  // route is the plain launch and is titled "home".
  for (const route of ['', 'space', 'space/library', 'space/history', 'search', 'space/settings']) {
    test(`the ${route || 'home'} screen`, async ({ page, openApp }) => {
      const guard = watchPage(page);
      await openApp(route);
      await accountSettled(page);
      // Waits for the loading screen to go, so the guard judges the drawn screen and not a
      // placeholder.
      await expect(view(page).locator('.loading-screen')).toHaveCount(0);
      await guard.expectUnharmed();
    });
  }
});

test.describe('a hostile stored session', () => {
  // Shaped like the account client's record, so it is read and sent, with hostile text in every field.
  const session = (value: unknown) => ({
    access_token: `${String(value).slice(0, 300)}"><img src=x onerror=alert(1)>`,
    refresh_token: '<script>alert(1)</script>',
    token_type: 'bearer',
    expires_in: '<b>',
    expires_at: 'javascript:alert(1)',
    user: { id: '__proto__', email: values[0], user_metadata: { username: values[1] } },
  });
  // The record is handed over as finished JSON text. Its payloads call `alert(1)` and do not set
  // the page flag, so if one ran it would show up in the guard's list of dialogs.
  test.use({
    appOptions: {
      // The backend refusing the token and the refresh is logged by the browser and the account client.
      allowConsoleErrors: ['Failed to load resource', 'AuthApiError', 'Invalid Refresh Token'],
      raw: { 'flickhaven-mobile-auth-v1': JSON.stringify(session(values[0])) },
    },
  });

  test('the launch is a guest launch and the record is forgotten', async ({ page, openApp }) => {
    const guard = watchPage(page);
    await openApp('space');
    await accountSettled(page);
    await expect(page.locator('#account-button')).not.toHaveClass(/signed-in/);
    // Either a link or a button may offer the sign-in; `first()` keeps the locator valid when both
    // are present.
    await expect(view(page).getByRole('link', { name: 'Sign in' }).or(view(page).getByRole('button', { name: 'Sign in' })).first()).toBeVisible();
    // Polled because the record is removed during the launch, at a moment the test cannot see.
    // `getItem` gives null once the key is gone.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('flickhaven-mobile-auth-v1'))).toBeNull();
    await guard.expectUnharmed();
  });
});
