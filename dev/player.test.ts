// The demo player pages over real HTTP: what they show, that any origin may frame them, and the
// end-of-playback message each form posts. The posting itself is covered by the browser test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './http.ts';
import { END_FORMS, startPlayerPages, type EndForm } from './player.ts';
import { startCompanion, type Companion } from './companion.ts';
import { FIXTURE_IDS as ID } from './fixtures/ids.ts';

let player: RunningServer;
let companion: Companion;

beforeAll(async () => {
  // The player pages start first because the companion is given their origin, which the source
  // addresses it hands out must point at.
  player = await startPlayerPages();
  companion = await startCompanion({ playerOrigin: player.origin });
});

afterAll(async () => {
  await Promise.all([player.close(), companion.close()]);
});

const sources = async (query: string) =>
  ((await (await fetch(`${companion.origin}/api/player/sources?${query}`)).json()) as { sources: { url: string }[] }).sources;

/** The visible rows of a page's info block, as label/value pairs. */
const rows = (html: string) => Object.fromEntries([...html.matchAll(/<dt>(.*?)<\/dt><dd>(.*?)<\/dd>/g)].map((m) => [m[1], m[2]]));

/** The message the page's script posts, read back from the script itself. */
const posted = (html: string): unknown => JSON.parse(/const message = (.*);\n/.exec(html)?.[1] ?? 'undefined');

describe('player pages', () => {
  it('show kind, id, season, episode and server of what the companion pointed at', async () => {
    const [source] = await sources(`mediaType=tv&tmdbId=${ID.gappySeries}&season=2&episode=3`);
    const response = await fetch(source.url, { headers: { Referer: 'http://127.0.0.1:5173/' } });
    expect(response.status).toBe(200);
    const html = await response.text();
    // Values are compared as strings because they are read out of the HTML. toMatchObject lets the
    // page's other rows, such as the start time and message forms, change freely.
    expect(rows(html)).toMatchObject({ Kind: 'tv', Id: String(ID.gappySeries), Season: '2', Episode: '3', Server: 'Aurora', Referer: 'http://127.0.0.1:5173/' });
    // The page knows no titles: it shows the address's title parameter or falls back to kind and
    // id. This heading therefore proves that the companion passed the title along.
    expect(html).toContain('<h1>The Gappy Hours of Tessarine</h1>');
    expect(html).toContain('>Report end</button>');
    expect(html).toMatch(/@keyframes/);
  });

  it('leave out season and episode for a movie, and the season for an anime', async () => {
    const [movie] = await sources(`mediaType=movie&tmdbId=${ID.heroMovie}`);
    expect(Object.keys(rows(await (await fetch(movie.url)).text()))).not.toContain('Episode');
    const [anime] = await sources(`mediaType=anime&anilistId=${ID.longAnime}&episode=9`);
    const animeRows = rows(await (await fetch(anime.url)).text());
    expect(animeRows).toMatchObject({ Kind: 'anime', Episode: '9' });
    expect(animeRows).not.toHaveProperty('Season');
  });

  it('may be framed by any origin', async () => {
    const [source] = await sources(`mediaType=movie&tmdbId=${ID.heroMovie}`);
    const response = await fetch(source.url);
    // Either header could forbid framing, so the older one must be absent as well as the policy
    // being open.
    expect(response.headers.get('x-frame-options')).toBeNull();
    expect(response.headers.get('content-security-policy')).toContain('frame-ancestors *');
  });

  // The cases come from END_FORMS itself, so a form added there is tested without a change here.
  it.each(Object.keys(END_FORMS) as EndForm[])('post the %s form as its message', async (form) => {
    const html = await (await fetch(`${player.origin}/embed/tv/${ID.gappySeries}?season=1&episode=1&end=${form}`)).text();
    // The forms are strings or objects, and both are read back as JSON. A page without a message
    // line makes posted throw, not return undefined.
    expect(posted(html)).toEqual(END_FORMS[form]);
    // The clock script also posts to the parent, but as timeMessage(), so this text matches the
    // end message alone.
    expect(html).toContain('window.parent.postMessage(message');
  });

  it('post the forms the companion chose for each server', async () => {
    const messages = [];
    for (const source of await sources(`mediaType=tv&tmdbId=${ID.gappySeries}`)) {
      messages.push(posted(await (await fetch(source.url)).text()));
    }
    // The pages are fetched one after another, so the order here is the order of the companion's
    // sources. A page whose address names no form posts 'ended' too.
    expect(messages).toEqual(['ended', { event: 'episodeEnded' }, 'playbackEnded', 'ended']);
  });

  it('keep a hostile title as text, in the page and in the script', async () => {
    const [source] = await sources(`mediaType=movie&tmdbId=${ID.xssMovie}`);
    const html = await (await fetch(source.url)).text();
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;');
    expect(html).not.toContain('<img');
    const hostile = await (await fetch(`${player.origin}/embed/movie/1?title=${encodeURIComponent('</script><script>alert(1)</script>')}`)).text();
    // The page has one script element of its own. A title that reached the HTML unescaped would
    // add a second.
    expect(hostile.match(/<script>/g)).toHaveLength(1);
  });

  it('offer a nested provider frame that posts to the top window', async () => {
    const html = await (await fetch(`${player.origin}/embed/tv/1?nested=1&end=text-playbackEnded`)).text();
    expect(html).toContain('<iframe title="Nested provider frame" src="/embed/inner?end=text-playbackEnded">');
    // fetch does not load frames, so the inner page is asked for directly at the address the
    // iframe names.
    const inner = await (await fetch(`${player.origin}/embed/inner?end=text-playbackEnded`)).text();
    // The nested frame's parent is the player page, so it has to post to the top window to reach
    // the app.
    expect(inner).toContain('window.top.postMessage(message');
    expect(posted(inner)).toBe('playbackEnded');
  });

  // The end form is checked before the path, so an unknown form gives 400 whatever the path. The
  // other cases name no form, take the default and fail on the path: an unknown kind, an id that
  // is not digits, and no player path at all.
  it.each([
    ['/embed/book/1', 404],
    ['/embed/movie/abc', 404],
    ['/', 404],
    ['/embed/movie/1?end=finished', 400],
  ])('answer %s with %i', async (path, status) => {
    expect((await fetch(`${player.origin}${path}`)).status).toBe(status);
  });
});
