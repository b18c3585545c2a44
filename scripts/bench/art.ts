// Kept art: keeping 150 saved titles' pictures on the device against fetching the same pictures
// with nothing kept, and the bytes kept per title.
import type { Browser } from '@playwright/test';
import { catalogue } from '../../dev/fixtures/catalogue.ts';
import { PAIRS, TOUR_DONE, paired, phoneContext, phonePage } from './harness.ts';

export const ART_TITLES = 150;
const ART_INDEX = 'flickhaven-mobile-art-v1';

/** A guest library of 150 titles with art, and the addresses of the pictures the app keeps of them. */
function artLibrary(imageOrigin: string) {
  const cat = catalogue();
  const entries = [
    ...cat.movies.map((m) => ({ id: m.id, media_type: 'movie', type: 'movie', title: m.title, poster_path: m.poster_path, backdrop_path: m.backdrop_path })),
    ...cat.series.map((s) => ({ id: s.id, media_type: 'tv', type: 'tv', title: s.name, poster_path: s.poster_path, backdrop_path: s.backdrop_path })),
  ].filter((entry) => entry.poster_path).slice(0, ART_TITLES);
  const pictures = entries.flatMap((entry) => [`${imageOrigin}/t/p/w500${entry.poster_path}`, `${imageOrigin}/t/p/w1280${entry.backdrop_path || entry.poster_path}`]);
  return { entries, pictures };
}

/**
 * From the first screen (Settings, which shows no art) until every saved title's pictures are kept,
 * against the same page fetching the same pictures two at a time, as the store does, keeping nothing.
 */
export async function keptArt(browser: Browser, origin: string, imageOrigin: string) {
  const { entries, pictures } = artLibrary(imageOrigin);
  if (entries.length < ART_TITLES) throw new Error(`the catalogue has only ${entries.length} titles with art`);
  const ready = '#view .settings-screen';
  let kept = { bytes: 0, titles: 0 };
  const keep = async () => {
    const context = await phoneContext(browser, { ...TOUR_DONE, 'flickhaven-library': JSON.stringify(entries) });
    const { page } = await phonePage(context);
    await page.goto(`${origin}/#/space/settings`);
    await page.waitForSelector(ready);
    const start = await page.evaluate(() => performance.now());
    await page.waitForFunction(
      ([key, count]) => (JSON.parse(localStorage.getItem(key as string) ?? '{"titles":[]}') as { titles: { pictures: unknown[] }[] }).titles.filter((title) => title.pictures.length === 2).length >= (count as number),
      [ART_INDEX, ART_TITLES],
      { timeout: 180_000, polling: 50 },
    );
    const ms = (await page.evaluate(() => performance.now())) - start;
    kept = await page.evaluate((key) => {
      const titles = (JSON.parse(localStorage.getItem(key) ?? '{"titles":[]}') as { titles: { pictures: { bytes: number }[] }[] }).titles;
      return { titles: titles.length, bytes: titles.reduce((sum, title) => sum + title.pictures.reduce((n, picture) => n + picture.bytes, 0), 0) };
    }, ART_INDEX);
    await context.close();
    return ms;
  };
  const fetchOnly = async () => {
    const context = await phoneContext(browser);
    const { page } = await phonePage(context);
    await page.goto(`${origin}/#/space/settings`);
    await page.waitForSelector(ready);
    const ms = await page.evaluate(async (addresses) => {
      const start = performance.now();
      const queue = [...addresses];
      await Promise.all(
        [0, 1].map(async () => {
          for (let address = queue.shift(); address; address = queue.shift()) await (await fetch(address, { credentials: 'omit' })).blob();
        }),
      );
      return performance.now() - start;
    }, pictures);
    await context.close();
    return ms;
  };
  const time = await paired(PAIRS, keep, fetchOnly);
  return { keep150: time, bytesPerTitle: kept.titles ? kept.bytes / kept.titles : NaN, keptTitles: kept.titles };
}
