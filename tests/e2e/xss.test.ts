// Titles, overviews, genre names, cast names, episode names and art paths that carry markup and
// quotes show as text wherever they appear, and nothing in them ever runs.
import type { Page } from '@playwright/test';
import { answerTmdb } from '../../dev/tmdb.ts';
import { FIXTURE_IDS as ID } from '../../dev/fixtures/ids.ts';
import { XSS_ART_PATH, XSS_TEXT } from '../../dev/fixtures/catalogue.ts';
import { fixtureDetails, test, expect } from './fixtures.ts';

const details = fixtureDetails;
const view = (page: Page) => page.locator('#view');

/** Fails the test on any dialog and reports whether anything foreign got into the page. */
function watchForInjection(page: Page): () => Promise<string[]> {
  // Filled by the listener for as long as the page lives, so the watch has to start before the app
  // is opened or an early dialog would be missed.
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // Once a listener is attached, Playwright leaves dialogs to it, and one left open would block
    // the page and stall the test.
    void dialog.dismiss();
  });
  // Dialogs count from the start of the watch, but the elements are looked up only when this
  // function is called, so they cover just the screen showing then. Callers compare the result
  // with an empty list; that comparison is what fails the test.
  return async () => [
    ...dialogs.map((message) => `dialog: ${message}`),
    ...(await page.evaluate(() =>
      [...document.querySelectorAll('#view img[src="x"], #view script, #view b, #view [onerror]')].map((element) => element.outerHTML),
    )),
  ];
}

test('a hostile movie reads as text on Browse and on its detail screen, and nothing runs', async ({ page, openApp, stack }) => {
  const injected = watchForInjection(page);
  const movie = details('movie', ID.xssMovie);
  await openApp('browse');
  // A string name matches as a substring, so the card's label may go on after the comma.
  const card = view(page).getByRole('button', { name: `Open ${movie.title}, ` });
  // The text is compared as read from the page: had the title been parsed as HTML, its tags would
  // be elements and absent from the text.
  await expect(card.locator('.poster-title')).toHaveText(movie.title!);
  await expect(card.locator('img')).toHaveAttribute('src', `${stack.images}/t/p/w500${XSS_ART_PATH}`);

  await card.click();
  await expect(view(page).getByRole('heading', { level: 1 })).toHaveText(movie.title!);
  await expect(view(page).locator('.detail-overview')).toHaveText(movie.overview);
  // A list must match in number and order. At most four genres are expected: a movie with six
  // shows its first four, one with two shows both.
  await expect(view(page).locator('.genre-tag')).toHaveText(movie.genres.slice(0, 4).map((genre) => genre.name));
  await expect(view(page).locator('.cast-name').first()).toHaveText(movie.credits.cast[0].name);
  await expect(view(page).locator('.cast-role').first()).toHaveText(movie.credits.cast[0].character);
  await expect(view(page).locator('.detail-art')).toHaveAttribute('src', `${stack.images}/t/p/w1280${XSS_ART_PATH}`);
  await expect(view(page).locator('.cast-card img').first()).toHaveAttribute('src', `${stack.images}/t/p/w500${XSS_ART_PATH}`);
  // A quote in the title that ended the attribute early would leave a shorter value here.
  await expect(view(page).locator('.detail-actions [data-action="play"]')).toHaveAttribute('data-title', movie.title!);

  // The stored record keeps the text as it came.
  await view(page).getByRole('button', { name: '+ My List' }).click();
  await expect(view(page).getByRole('button', { name: '✓ Saved' })).toBeVisible();
  // Read only after "✓ Saved" shows, so the write has been reported. With nothing stored, the
  // fallback list has no first entry and undefined fails against the title.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('flickhaven-library') ?? '[]')[0]?.title)).toBe(movie.title);
  expect(await injected()).toEqual([]);
});

test('a hostile series shows its name, overview, episode names and stills as text', async ({ page, openApp, stack }) => {
  const injected = watchForInjection(page);
  const series = details('tv', ID.xssSeries);
  await openApp(`detail/tv/${ID.xssSeries}`);
  await expect(view(page).getByRole('heading', { level: 1 })).toHaveText(series.name!);
  await expect(view(page).locator('.detail-overview')).toHaveText(series.overview);
  // The expected names come from calling the fixture answer directly in the test process, so they
  // follow the fixtures when those change.
  const season = answerTmdb(`tv/${ID.xssSeries}/season/1`, new URLSearchParams()).body as { episodes: { name: string }[] };
  await expect(view(page).locator('.episode-name')).toHaveText(season.episodes.map((episode) => episode.name));
  await expect(view(page).locator('.episode-still img').first()).toHaveAttribute('src', `${stack.images}/t/p/w1280${XSS_ART_PATH}`);
  expect(await injected()).toEqual([]);
});

test('a hostile anime reads as text in Search and on its detail screen, its description stripped of markup', async ({ page, openApp }) => {
  const injected = watchForInjection(page);
  // The title is spelled out with its own double quotes around a word, so it tries both the card's
  // label and the attribute checked at the end.
  const title = `Dangerous "Title" ${XSS_TEXT}`;
  await openApp('search');
  await page.getByRole('searchbox').fill('Dangerous');
  // Without `exact`, any button whose name merely contains these words would match too.
  await view(page).getByRole('button', { name: 'Go search', exact: true }).click();
  const card = view(page).getByRole('button', { name: `Open ${title}, ` });
  await expect(card.locator('.poster-title')).toHaveText(title);

  await card.click();
  await expect(view(page).getByRole('heading', { level: 1 })).toHaveText(title);
  // The description's tags are gone; what was inside them, and the escaped rest, read as text.
  await expect(view(page).locator('.detail-overview')).toHaveText(`Description "'&alert("anime")`);
  // Genres are plain texts, never HTML: their markup shows as written.
  await expect(view(page).locator('.genre-tag')).toHaveText(['Action', `<b>${XSS_TEXT}</b>`]);
  // The episode guide's play buttons carry the title in an attribute as well, where its quotes
  // have to survive whole.
  await expect(view(page).locator('.episode-guide [data-action="play"]').first()).toHaveAttribute('data-title', title);
  expect(await injected()).toEqual([]);
});
