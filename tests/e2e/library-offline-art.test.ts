// The art of saved and watched titles kept on the device: saved online, shown offline with the
// image host unreachable, gone with its title or its person, and a damaged file shown as the tile.
import type { Locator, Page } from '@playwright/test';
import { animeList } from '../../dev/fixtures/anime.ts';
import { catalogue } from '../../dev/fixtures/catalogue.ts';
import { accountSettled, expect, test, type E2EStack } from './fixtures.ts';
import { opensTitle } from './axe.ts';
import { createMember, expectMemberSpace, signInWithForm } from './account-helpers.ts';

const view = (page: Page) => page.locator('#view');
const ANIME = { id: animeList()[0].id, title: animeList()[0].title.english ?? '' };
const movies = catalogue().movieById;
/**
 * The order matters: the first test saves these one by one, so 2003 is the newest save and leads
 * the offline home. Other tests put the same objects straight into the stored library.
 */
const saved = [2030, 2002, 2003].map((id) => {
  const movie = movies.get(id)!;
  return { id, media_type: 'movie', type: 'movie', title: movie.title, poster_path: movie.poster_path, backdrop_path: movie.backdrop_path, release_date: movie.release_date, vote_average: movie.vote_average };
});

const series = catalogue().seriesById.get(4002)!;
const watched = { id: series.id, media_type: 'tv', type: 'tv', title: series.name, name: series.name, poster_path: series.poster_path, backdrop_path: series.backdrop_path, season: 1, episode: 1, watchedAt: 1000 };

/**
 * `title` is a key such as `movie:2030`, not a name. `owner` is `guest` or a member's id, and
 * `file` is the last part of the picture's path in the cache.
 */
type KeptTitle = { owner: string; title: string; pictures: { kind: string; file: string }[] };
const keptTitles = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('flickhaven-mobile-art-v1') ?? '{"titles":[]}') as { titles: KeptTitle[] }).titles);
/**
 * The `/kept-art/` prefix is cut off so that the result can be compared with the `file` names in
 * the index. Opening a cache that doesn't exist creates it, so a device with nothing kept gives an
 * empty list.
 */
const cachedFiles = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('flickhaven-art-v1')).keys()).map((request) => new URL(request.url).pathname.replace('/kept-art/', '')));

/** Waits until every listed title has its poster and backdrop kept, for `owner`. */
async function allKept(page: Page, titles: string[], owner = 'guest'): Promise<void> {
  // Polled because pictures arrive some time after the save. A title with only one picture so far
  // is left out, and both sides are sorted because the order of arrival is not fixed. An extra
  // complete title of the same owner fails the check too.
  await expect
    .poll(async () => (await keptTitles(page)).filter((title) => title.owner === owner && title.pictures.length === 2).map((title) => title.title).sort(), { timeout: 15_000 })
    .toEqual([...titles].sort());
}

/** The device goes offline and the image host cannot be reached at all. */
async function offlineWithoutImages(page: Page, stack: E2EStack): Promise<void> {
  // This abort reason makes the browser report `net::ERR_INTERNET_DISCONNECTED`, which
  // `offlineErrors` lists as expected.
  await page.route(`${stack.images}/**`, (route) => route.abort('internetdisconnected'));
  await page.context().setOffline(true);
}

/** Every picture in `scope` decoded from a kept copy; no fallback tile. */
async function showsKeptPictures(scope: Locator, count: number): Promise<void> {
  const pictures = scope.locator('img');
  await expect(pictures).toHaveCount(count);
  // Posters load as they come into view, kept or not.
  await scope.scrollIntoViewIfNeeded();
  // A `blob:` address means the picture comes from data the page holds, not from the image host.
  // `complete` is also true for an image that failed, so the natural width is what proves it
  // decoded.
  await expect
    .poll(() => pictures.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src.startsWith('blob:') && (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0)))
    .toEqual(Array(count).fill(true));
  await expect(scope.locator('.art-fallback')).toHaveCount(0);
}

const offlineErrors = ['net::ERR_INTERNET_DISCONNECTED', 'Failed to load resource'];

test.describe('kept from a guest library', () => {
  test.use({ appOptions: { allowConsoleErrors: offlineErrors } });

  test('three titles saved online show their pictures offline: the offline home and My Library', async ({ page, openApp, stack }) => {
    await openApp();
    for (const title of saved) {
      // Setting the hash moves between screens without loading the page again. The function runs
      // in the browser, so the address is passed in as an argument.
      await page.evaluate((hash) => (location.hash = hash), `#/detail/movie/${title.id}`);
      await expect(view(page).getByRole('heading', { level: 1 })).toHaveText(title.title);
      await view(page).getByRole('button', { name: '+ My List' }).click();
      await expect(view(page).getByRole('button', { name: '✓ Saved' })).toBeVisible();
    }
    // The pictures must be on the device before the network goes, since nothing can be fetched for
    // them afterwards.
    await allKept(page, saved.map((title) => `movie:${title.id}`));
    await accountSettled(page);

    await offlineWithoutImages(page, stack);
    await page.evaluate(() => (location.hash = '#/home'));
    const home = view(page).locator('.offline-home');
    // The newest save leads, with its backdrop; the library rail shows all three posters.
    await expect(home.getByRole('heading', { level: 1 })).toHaveText(saved[2].title);
    await showsKeptPictures(home.locator('.hero'), 1);
    await showsKeptPictures(home.locator('.rail[data-key="Your library"]'), 3);

    await page.evaluate(() => (location.hash = '#/space/library'));
    await expect(view(page).getByRole('heading', { name: 'My Library' })).toBeVisible();
    await showsKeptPictures(view(page).locator('.poster-grid'), 3);
  });

  test.describe(() => {
    test.use({ appOptions: { storage: { 'flickhaven-library': saved }, allowConsoleErrors: offlineErrors } });

    test.describe(() => {
      // An inner `test.use` replaces the whole `appOptions` value and does not merge it, so the
      // library and the expected errors are repeated beside the history.
      test.use({ appOptions: { storage: { 'flickhaven-library': saved, 'flickhaven-history': [watched] }, allowConsoleErrors: offlineErrors } });

      test('a launch while the device reports itself offline shows the offline home with its pictures, and Watch History', async ({ page, openApp, stack }) => {
        await openApp();
        await allKept(page, [...saved.map((title) => `movie:${title.id}`), `tv:${watched.id}`]);
        await page.route(`${stack.images}/**`, (route) => route.abort('internetdisconnected'));
        // Takes effect at the reload, before the app's scripts read it. Only the reported state
        // changes and no `offline` event fires, so the app has to notice it at launch. The network
        // stays up for the reload itself.
        await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }));
        await page.reload();
        const home = view(page).locator('.offline-home');
        // The watch resumes in the hero and leads "Continue watching"; the library rail follows.
        await expect(home.getByRole('heading', { level: 1 })).toHaveText(watched.title);
        await showsKeptPictures(home.locator('.hero'), 1);
        await showsKeptPictures(home.locator('.rail[data-key="Continue watching"]'), 1);
        await showsKeptPictures(home.locator('.rail[data-key="Your library"]'), 3);

        await page.evaluate(() => (location.hash = '#/space/history'));
        await expect(view(page).getByRole('heading', { name: 'Watch History' })).toBeVisible();
        await showsKeptPictures(view(page).locator('.history-list'), 1);
      });
    });

    test('a removed title loses its pictures; the others keep theirs', async ({ page, openApp }) => {
      await openApp(`detail/movie/${saved[1].id}`);
      await allKept(page, saved.map((title) => `movie:${title.id}`));
      const files = await cachedFiles(page);
      // Three titles with a poster and a backdrop each make six files.
      expect(files).toHaveLength(6);
      // Read before the removal, because the index entry that names these files goes with the
      // title.
      const removed = (await keptTitles(page)).find((title) => title.title === `movie:${saved[1].id}`)!.pictures.map((picture) => picture.file);

      await view(page).getByRole('button', { name: '✓ Saved' }).click();
      await expect(page.locator('#toast')).toHaveText('Removed from your library');
      // The cache lists its entries in the order they were added and the filter keeps that order,
      // so the four remaining files can be compared without sorting.
      await expect.poll(() => cachedFiles(page)).toEqual(files.filter((file) => !removed.includes(file)));
      expect((await keptTitles(page)).map((title) => title.title).sort()).toEqual([`movie:${saved[0].id}`, `movie:${saved[2].id}`].sort());
    });

    test('a damaged kept file shows the fallback tile, the others their pictures', async ({ page, openApp, stack }) => {
      await openApp('space/library');
      await allKept(page, saved.map((title) => `movie:${title.id}`));
      const poster = (await keptTitles(page)).find((title) => title.title === `movie:${saved[0].id}`)!.pictures.find((picture) => picture.kind === 'poster')!;
      await page.evaluate(async (file) => {
        const cache = await caches.open('flickhaven-art-v1');
        // Putting under the same path replaces the picture and leaves the index as it was. The app
        // still finds a file for this poster, and only decoding it fails.
        await cache.put(`/kept-art/${file}`, new Response('not a picture', { headers: { 'Content-Type': 'image/png' } }));
      }, poster.file);
      await accountSettled(page);

      await offlineWithoutImages(page, stack);
      // The page already stands on the library, and setting the same hash again would fire no
      // change. Going by way of home makes the library draw anew, now offline.
      await page.evaluate(() => (location.hash = '#/home'));
      await expect(view(page).locator('.offline-home')).toBeVisible();
      await page.evaluate(() => (location.hash = '#/space/library'));
      const grid = view(page).locator('.poster-grid');
      const damaged = grid.getByRole('button', { name: opensTitle(saved[0].title) });
      await expect(damaged.locator('.art-fallback')).toHaveCount(1);
      await expect(damaged.locator('img')).toHaveCount(0);
      for (const title of saved.slice(1)) await showsKeptPictures(grid.getByRole('button', { name: opensTitle(title.title) }), 1);
    });
  });
});

test.describe('a member signs out', () => {
  test.use({ appOptions: { allowConsoleErrors: offlineErrors } });

  test('the guest sees none of the member’s pictures, and none of them is kept', async ({ page, openApp, stack }) => {
    const member = await createMember(stack);
    await openApp('auth/login');
    await signInWithForm(page, member.email, member.password);
    await expectMemberSpace(page, member.username);
    await page.evaluate((hash) => (location.hash = hash), `#/detail/movie/${saved[0].id}`);
    await view(page).getByRole('button', { name: '+ My List' }).click();
    // Waiting for the toast lets the save to the account finish before the next screen opens.
    await expect(page.locator('#toast')).toHaveText('Saved to your synced library');
    // An anime the member saves stays on the device, as the member's own.
    await page.evaluate((hash) => (location.hash = hash), `#/detail/anime/${ANIME.id}`);
    await expect(view(page).getByRole('heading', { level: 1 })).toHaveText(ANIME.title);
    await view(page).getByRole('button', { name: '+ My List' }).click();
    await expect(page.locator('#toast')).toHaveText('Anime saved on this device');
    await allKept(page, [`anime:${ANIME.id}`, `movie:${saved[0].id}`], member.id);
    // Two titles with two pictures each, so nothing beyond the member's own is in the cache.
    expect(await cachedFiles(page)).toHaveLength(4);

    // From now on the guest could keep nothing of its own.
    await page.route(`${stack.images}/**`, (route) => route.abort('internetdisconnected'));
    await page.evaluate(() => (location.hash = '#/space/logout'));
    await expect(view(page).getByRole('button', { name: 'Sign in' }).first()).toBeVisible();
    // Sign-out clears the files in its own time, hence the poll. The index is read only once the
    // cache is empty.
    await expect.poll(() => cachedFiles(page)).toEqual([]);
    expect((await keptTitles(page)).filter((title) => title.owner === member.id)).toEqual([]);

    // The network is cut only now, because signing in, saving and signing out ran with it up.
    await page.context().setOffline(true);
    await page.evaluate(() => (location.hash = '#/space/library'));
    await expect(view(page).getByRole('heading', { name: 'My Library' })).toBeVisible();
    // The heading has shown by now, so a count of zero speaks of a drawn library and not of a
    // blank screen. The guest saved nothing, so no image at all may appear.
    await expect(view(page).getByRole('button', { name: opensTitle(ANIME.title) })).toHaveCount(0);
    await expect(view(page).locator('img')).toHaveCount(0);
  });
});
