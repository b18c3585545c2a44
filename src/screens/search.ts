// Search: movies and series on TMDB and anime on AniList at once, with the device's recent
// searches and a trending rail before the first search. Results are filled in place.
import { anilist, anilistPage, ANIME_SEARCH_QUERY } from '../data/anilist.ts';
import { fromAnime } from '../data/anime-media.ts';
import { getRegion } from '../data/region.ts';
import { listItems, tmdb, tmdbWith, type TmdbItem } from '../data/tmdb.ts';
import { showToast } from '../shell/feedback.ts';
import { countLabel, html, type Markup } from '../shell/html.ts';
import { screen } from '../shell/commit.ts';
import { updatePart } from '../shell/swap.ts';
import { readStorage, RECENT_SEARCH_KEY, writeStorage } from '../platform/storage.ts';
import { grid, railHead, section } from '../ui/cards.ts';
import type { MediaRecord } from '../platform/types.ts';

const RECENT_LIMIT = 6;
const TRENDING_LIMIT = 8;
const FOCUS_DELAY_MS = 220;
export const MIN_QUERY_LENGTH = 2;
/** Longer queries find nothing more, and a pasted page of text would make an address no server takes. */
export const MAX_QUERY_LENGTH = 500;

export function recentSearches(): string[] {
  const stored = readStorage<unknown>(RECENT_SEARCH_KEY, []);
  return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** The query first, as typed this time; an entry differing only in letter case makes way for it. */
export function rememberSearch(query: string): void {
  const lower = query.toLowerCase();
  const list = [query, ...recentSearches().filter((entry) => entry.toLowerCase() !== lower)].slice(0, RECENT_LIMIT);
  try {
    writeStorage(RECENT_SEARCH_KEY, list);
  } catch (error) {
    // A full storage costs the recent chip, never the search itself.
    console.warn('[mobile-render] recent searches could not be stored', error);
  }
}

function recentBlock(recent: readonly string[]): Markup {
  if (recent.length === 0) return html``;
  const clear = html`<button type="button" class="text-button" data-action="clear-searches" data-pressable>Clear</button>`;
  return html`<section class="recent-searches">
    ${railHead('Your searches', 'Recent', clear)}
    <div class="chip-row" role="group" aria-label="Recent searches" tabindex="0" data-no-swipe>${recent.map(
      (query) => html`<button type="button" class="chip" data-action="search-query" data-query="${query}" data-pressable>${query}</button>`,
    )}</div>
  </section>`;
}

// The newest search. An older one that answers late leaves the region to it.
let latestSearch = 0;

function trendingRail(items: readonly TmdbItem[]): Markup {
  return section('Trending searches', items, 'movie', { kicker: 'Try something popular' });
}

/** Home's trending answer (the same region), so a cached one is shared; never fails, at worst none. */
async function trendingTitles(): Promise<TmdbItem[]> {
  try {
    const region = await getRegion();
    return listItems(await tmdb('trending/all/day', { region: region.country })).slice(0, TRENDING_LIMIT);
  } catch {
    return [];
  }
}

export const renderSearch = screen(async (view) => {
  const recent = recentSearches();
  const trending = trendingTitles();
  // A cached answer is in before the next task and is drawn with the screen; a slow one fills the
  // results region when it comes, while the field is already there to type in.
  const early = await Promise.race([trending, new Promise<null>((resolve) => setTimeout(() => resolve(null), 0))]);
  const ticket = latestSearch;
  const committed = view.commit(
    html`<section class="screen search-screen">
      <header class="page-head">
        <p class="eyebrow">Find your next watch</p>
        <h1>Search</h1>
        <p class="page-lede">Movies, series, anime and people—without leaving the app.</p>
      </header>
      <form id="search-form" class="search-form" role="search" autocomplete="off">
        <span class="search-symbol" aria-hidden="true">⌕</span>
        <input id="search-input" name="query" type="search" inputmode="search" enterkeyhint="search" autocomplete="off" maxlength="${MAX_QUERY_LENGTH}"
          placeholder="What do you want to watch?" aria-label="What do you want to watch?">
        <button type="button" class="search-clear" data-action="clear-query" aria-label="Clear search" data-pressable>×</button>
        <button type="submit" class="button primary search-go" aria-label="Go search" data-pressable>Go</button>
      </form>
      ${recentBlock(recent)}
      <div id="search-results" class="search-results" aria-live="polite">${early ? trendingRail(early) : ''}</div>
    </section>`,
    { root: 'search' },
  );
  if (!committed) return;
  const field = document.getElementById('search-input');
  const region = document.getElementById('search-results');
  setTimeout(() => {
    // Not when the person is already typing or has searched: the keyboard would open again.
    if (field?.isConnected && ticket === latestSearch && !(document.activeElement instanceof HTMLInputElement)) field.focus();
  }, FOCUS_DELAY_MS);
  if (early) return;
  const items = await trending;
  // Only into the region as first drawn: a search started meanwhile owns it.
  if (region?.isConnected && ticket === latestSearch && items.length > 0) updatePart(region, trendingRail(items));
});

function emptyState(title: string, copy: string): Markup {
  return html`<div class="empty-state compact"><h2>${title}</h2><p>${copy}</p></div>`;
}

export async function performSearch(typed: string): Promise<void> {
  const query = typed.slice(0, MAX_QUERY_LENGTH);
  const region = document.getElementById('search-results');
  if (!region) return;
  const ticket = ++latestSearch;
  const fill = (content: Markup) => {
    if (ticket === latestSearch && region.isConnected) updatePart(region, content);
  };
  fill(html`<p class="search-loading"><span class="spinner" aria-hidden="true"></span>Searching Flickhaven</p>`);
  rememberSearch(query);
  // AniList is a free service with outages and rate limits of its own: without it the search still
  // shows TMDB's matches and says that anime is missing. Both requests are waited for.
  const animeRequest = anilist(ANIME_SEARCH_QUERY, { search: query }).then(
    (answer) => {
      const media = anilistPage(answer);
      if (!media) throw new Error('AniList answered the search without data');
      return media.map(fromAnime);
    },
  );
  const [titleResult, animeResult] = await Promise.allSettled([tmdbWith('search/multi', 'results', { query }), animeRequest]);
  if (titleResult.status === 'rejected') {
    console.error('[mobile-render] Search failed', titleResult.reason);
    fill(emptyState('Search is offline', 'Reconnect and try that search again.'));
    return;
  }
  let anime: MediaRecord[] = [];
  let animeMissing: Markup | '' = '';
  if (animeResult.status === 'fulfilled') anime = animeResult.value;
  else {
    console.warn('[mobile-render] Anime search failed', animeResult.reason);
    animeMissing = html`<p class="search-notice">Anime matches are unavailable right now.</p>`;
  }
  try {
    const titles = listItems(titleResult.value).filter((item) => item.media_type === 'movie' || item.media_type === 'tv');
    fill(
      titles.length || anime.length
        ? html`${animeMissing}${titles.length
            ? html`<section class="search-block">${railHead('Movies and series', countLabel(titles.length, 'match', 'matches'))}${grid(titles)}</section>`
            : ''}${section('Anime matches', anime, 'anime', { kicker: 'From AniList' })}`
        : html`${animeMissing}${emptyState('No matches found', 'Try a shorter title or another spelling.')}`,
    );
  } catch (error) {
    console.error('[mobile-render] Search failed', error);
    fill(emptyState('Search is offline', 'Reconnect and try that search again.'));
  }
}

/** The form: the trimmed text, refused below two characters (UTF-16 code units, as typed). */
export function submitSearch(form: HTMLFormElement): void {
  const value = new FormData(form).get('query');
  const query = typeof value === 'string' ? value.trim() : '';
  if (query.length < MIN_QUERY_LENGTH) {
    showToast('Enter at least two characters.');
    return;
  }
  // The keyboard's Search key leaves the field, so the keyboard closes over the results.
  form.querySelector<HTMLInputElement>('#search-input')?.blur();
  void performSearch(query);
}

/** A recent chip: into the field, then searched as carried. */
export function searchAgain(query: string): void {
  const field = document.getElementById('search-input');
  if (field instanceof HTMLInputElement) field.value = query;
  void performSearch(query);
}

/** The field's clear control: an empty field, ready for the next query. */
export function clearQuery(): void {
  const field = document.getElementById('search-input');
  if (!(field instanceof HTMLInputElement)) return;
  field.value = '';
  field.focus();
}

export function clearSearches(): void {
  try {
    writeStorage(RECENT_SEARCH_KEY, []);
  } catch (error) {
    console.warn('[mobile-render] recent searches could not be cleared', error);
  }
  // A new Search screen: the field empties with the list.
  void renderSearch();
}
