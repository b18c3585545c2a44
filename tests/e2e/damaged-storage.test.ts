// A stored library cut short (a write the phone never finished): the titles that can still be read
// stay on the library screen and through the next save, and the damaged text is kept aside.
import type { Page } from '@playwright/test';
import { answerTmdb } from '../../dev/tmdb.ts';
import { FIXTURE_IDS as ID } from '../../dev/fixtures/ids.ts';
import { test, expect } from './fixtures.ts';

const view = (page: Page) => page.locator('#view');
const titleOf = (id: number) => (answerTmdb(`movie/${id}`, new URLSearchParams()).body as { title: string }).title;
const saved = Array.from({ length: 20 }, (_, n) => ({ id: 9000 + n, media_type: 'movie', type: 'movie', title: `Kept title ${n + 1}`, poster_path: null }));
const whole = JSON.stringify(saved);
// Cut inside the last entry: nineteen whole entries remain readable.
const damaged = whole.slice(0, whole.lastIndexOf('{') + 12);

test.describe('a truncated stored library', () => {
  test.use({ appOptions: { raw: { 'flickhaven-library': damaged } } });

  test('keeps its readable entries through the next save, and the damaged text aside', async ({ page, openApp }) => {
    await openApp(`detail/movie/${ID.heroMovie}`);
    await expect(view(page).getByRole('heading', { level: 1 })).toHaveText(titleOf(ID.heroMovie));
    await view(page).getByRole('button', { name: '+ My List' }).click();
    await expect(page.locator('#toast')).toHaveText('Saved to your library');

    const stored = await page.evaluate(() => ({
      library: JSON.parse(localStorage.getItem('flickhaven-library') ?? '[]') as { id: number }[],
      aside: localStorage.getItem('flickhaven-library-damaged'),
    }));
    expect(stored.library.map((entry) => entry.id)).toEqual([ID.heroMovie, ...saved.slice(0, 19).map((entry) => entry.id)]);
    expect(stored.aside).toBe(damaged);

    await page.evaluate(() => (location.hash = '#/space/library'));
    await expect(view(page).getByText('Kept title 19')).toBeVisible();
    await expect(view(page).getByText('Kept title 1', { exact: true })).toBeVisible();
  });
});
