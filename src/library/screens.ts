// My Library and Watch History, the two lists under the You tab. Both read the store's combined
// views, fetch nothing and draw only the cards near the screen (ui/window.ts).
import { mediaId, numeric } from '../data/media.ts';
import { rememberMedia } from '../data/registry.ts';
import { posterPath } from '../data/pictures.ts';
import { html, type Markup } from '../shell/html.ts';
import { screen } from '../shell/commit.ts';
import { state } from '../shell/state.ts';
import type { NextUp } from './next-up.ts';
import { nextUp } from './next-up-chunk.ts';
import { redraw } from '../shell/routes.ts';
import { currentHistory, currentLibrary, entryType, historyDate, historyProgress, latestHistoryTitles } from './store.ts';
import { resumeLabel } from './watch-progress.ts';
import { shownArt } from './art.ts';
import { windowed, windowedGrid } from '../ui/window.ts';
import { playControl } from '../ui/controls.ts';
import { subHead } from '../ui/heads.ts';

/**
 * Stands in for the list on both screens. The button binds no handler here; it only carries its
 * target in `data-route`. The icon is hidden from screen readers because the heading and the copy
 * already say it.
 */
function emptyState(icon: string, heading: string, copy: string, action: string, route: string): Markup {
  return html`<div class="empty-state">
    <div class="empty-icon" aria-hidden="true">${icon}</div>
    <h2>${heading}</h2>
    <p>${copy}</p>
    <button type="button" class="button primary" data-route="${route}" data-pressable>${action}</button>
  </div>`;
}

/**
 * The heading's count and the grid come from one read of the list, so they agree. One entry reads
 * "1 saved title"; 0 and 2 take the plural.
 */
export const renderLibrary = screen((view) => {
  const entries = currentLibrary();
  const count = entries.length;
  view.commit(
    html`<section class="screen library-screen">
      ${subHead(state.user ? 'Synced library' : 'On this device', 'My Library', `${count} saved title${count === 1 ? '' : 's'}`)}
      ${count > 0
        ? windowedGrid('library', entries, 'movie')
        : emptyState('♡', 'Your library is ready', 'Save a title from its details page and it will appear here.', 'Browse titles', 'browse')}
    </section>`,
    { root: 'space' },
  );
});

/**
 * Derived from the store's return type, so the cards follow any change to what `currentHistory`
 * hands out.
 */
type HistoryItem = ReturnType<typeof currentHistory>[number];

/** A history card of a phone and the gap below it; one to a row. */
const HISTORY_ROW = { pitch: 124, width: Infinity };

/**
 * `place` counts from 1 and `count` is the length of the whole history. Both are spelled out for
 * screen readers because the page holds just a slice of the list. A `next` of null or undefined
 * draws no second play button.
 */
function historyCard(entry: HistoryItem, next: NextUp | null | undefined, place: number, count: number): Markup {
  const record = rememberMedia(entry, entry.type);
  const type = entryType(entry);
  const id = mediaId(entry);
  const season = numeric(entry.season) ?? 0;
  const episode = numeric(entry.episode) ?? 0;
  const art = shownArt(posterPath(record));
  // A season other than 0 decides first: season 2, episode 5 reads "Season 2 · Episode 5". With
  // season 0, an anime at episode 4 reads "Episode 4", and a film or series falls back to its
  // plain word.
  const line =
    season !== 0 ? `Season ${season} · Episode ${episode}` : type === 'anime' ? (episode > 0 ? `Episode ${episode}` : 'Anime') : type === 'movie' ? 'Movie' : 'Series';
  // `historyProgress` may exceed 100, as 130 of 120 seconds gives 108, so it is limited here for
  // both the bar's width and `aria-valuenow`.
  const progress = Math.max(0, Math.min(100, historyProgress(entry)));
  const resume = resumeLabel(entry);
  // The key includes season and episode because one series can have several cards; type and id
  // alone would repeat.
  return html`<li class="history-card" data-key="${`${type}:${id}:${season}:${episode}`}" aria-posinset="${place}" aria-setsize="${count}">
    <button type="button" class="history-main" data-action="detail" data-media="${type}" data-id="${id}" data-pressable>
      <span class="history-art">${art ? html`<img src="${art}" alt="" loading="lazy" decoding="async">` : html`<span class="art-fallback" aria-hidden="true">FH</span>`}</span>
      <span class="history-body">
        <span class="history-date">${historyDate(entry)}</span>
        <span class="history-title">${record.title}</span>
        <span class="history-line">${line}</span>
        ${entry.completed === true ? html`<span class="history-finished">✓ Finished</span>` : resume ? html`<span class="history-resume">${resume}</span>` : ''}
        <span class="history-progress" role="progressbar" aria-label="Watched" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${progress}"><span style="width: ${progress}%"></span></span>
      </span>
    </button>
    ${playControl('history-play', { media: type, id, title: record.title, season, episode }, '▶', `Play ${record.title}`)}
    ${next
      ? playControl(
          `history-next${next.fresh ? ' fresh' : ''}`,
          { media: type, id, title: record.title, season: next.season, episode: next.episode },
          html`<span aria-hidden="true">▶</span> ${next.label}`,
          `${next.label}, play ${record.title}`,
        )
      : ''}
  </li>`;
}

/** The series details of the history the cache lacks, fetched once per visit; true when any came in. */
async function fetchSeriesDetails(entries: readonly HistoryItem[]): Promise<boolean> {
  const module = await nextUp.load();
  // Counted before the load starts, to compare afterwards. If the size has not grown the answer is
  // false, and the caller asks for no redraw.
  const before = module.knownSeriesDetails(entries).size;
  return (await module.loadSeriesDetails(entries)).size > before;
}

export const renderHistory = screen((view) => {
  const entries = currentHistory();
  // The next episode is offered on the latest watch of its series, from the details the cache
  // holds (Home fetched them); those it lacks are fetched, and the screen follows in place.
  const module = nextUp.loaded();
  // Only an explicit false counts as offline; a platform that reports nothing is treated as
  // online.
  const online = navigator.onLine !== false;
  const next = module ? module.nextUps(entries, module.knownSeriesDetails(entries), online) : new Map<string, NextUp | null>();
  // The screen is drawn below without waiting for this. While the module is not loaded, nobody can
  // tell which details are missing, so the fetch starts anyway. The redraw happens only if this
  // view is still the current one, and a failure is swallowed because the list is usable without
  // the next-episode buttons.
  if (online && (!module || module.lacksSeriesDetails(entries))) {
    void fetchSeriesDetails(entries).then(
      (more) => more && view.current() && redraw(),
      () => undefined,
    );
  }
  // The set compares by identity, so it works only with the very objects of `entries`; copies
  // would match nothing and hide the next-episode buttons.
  const latest = new Set<HistoryItem>(latestHistoryTitles(entries));
  // The map is keyed by title, such as "tv:4001", without an episode. The check against `latest`
  // keeps the same offer from appearing on older episodes of that series.
  const nextOf = (entry: HistoryItem) => (latest.has(entry) ? next.get(`${entryType(entry)}:${mediaId(entry)}`) : undefined);
  // `n` counts within the slice, so `start` is added back: the first card of a slice starting at
  // 10 is number 11.
  view.commit(
    html`<section class="screen history-screen">
      ${subHead(state.user ? 'Across your devices' : 'On this device', 'Watch History', 'Return to anything you started.')}
      ${entries.length > 0
        ? windowed(
            'history',
            entries.length,
            (start, end) => html`<ul class="history-list">${entries.slice(start, end).map((entry, n) => historyCard(entry, nextOf(entry), start + n + 1, entries.length))}</ul>`,
            HISTORY_ROW,
          )
        : emptyState('◷', 'No watches yet', 'Start any movie or episode and it will be remembered here.', 'Find something', 'home')}
    </section>`,
    { root: 'space' },
  );
});
