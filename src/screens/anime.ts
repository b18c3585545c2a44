// The Anime tab: 30 AniList titles in one of four orders. The order lives in `state`, so it holds
// across tab changes and is back to trending at the next start.
import { anilist, anilistPage, ANIME_LIST_QUERY } from '../data/anilist.ts';
import { fromAnime } from '../data/anime-media.ts';
import { html } from '../shell/html.ts';
import { screen } from '../shell/commit.ts';
import { redraw } from '../shell/routes.ts';
import { state } from '../shell/state.ts';
import { grid, railHead } from '../ui/cards.ts';

/**
 * Each `key` goes to AniList as the sort value and into the pill's `data-sort`, so it must stay a
 * sort AniList accepts. The first entry doubles as the fallback in sortOf, so reordering the list
 * changes the default as well as the row of pills.
 */
export const ANIME_SORTS = [
  { key: 'TRENDING_DESC', label: 'Trending' },
  { key: 'POPULARITY_DESC', label: 'Popular' },
  { key: 'SCORE_DESC', label: 'Top rated' },
  { key: 'UPDATED_AT_DESC', label: 'Fresh episodes' },
] as const;

/**
 * A key that matches no entry gives Trending, so the request and the heading have an order to use.
 */
const sortOf = (key: string) => ANIME_SORTS.find((sort) => sort.key === key) ?? ANIME_SORTS[0];

/** The list in the order chosen, from the response cache when it is in. */
export const animeList = () => anilist(ANIME_LIST_QUERY, { sort: [sortOf(state.animeSort).key] });

export const renderAnime = screen(async (view) => {
  view.loading('Opening the anime room');
  const sort = sortOf(state.animeSort);
  try {
    const media = anilistPage(await animeList());
    if (!media) throw new Error('AniList answered the list without data');
    const anime = media.map(fromAnime);
    view.commit(
      html`<section class="screen anime-screen">
        <header class="page-head anime-head">
          <span class="anime-orb" aria-hidden="true"></span>
          <p class="eyebrow">A world beyond</p>
          <h1>Anime</h1>
          <p class="page-lede">New episodes, modern favorites and legendary stories.</p>
        </header>
        <div class="pill-row" role="group" aria-label="Order" tabindex="0" data-no-swipe>
          ${ANIME_SORTS.map(
            (entry) =>
              html`<button type="button" class="pill${entry.key === sort.key ? ' active' : ''}" aria-pressed="${entry.key === sort.key ? 'true' : 'false'}"
                data-action="anime-sort" data-sort="${entry.key}" data-pressable>${entry.label}</button>`,
          )}
        </div>
        <section class="catalogue">
          ${railHead('Curated by AniList', sort.label)}
          ${grid(anime, 'anime', true)}
        </section>
      </section>`,
      { root: 'anime' },
    );
  } catch (error) {
    console.error('[mobile-render] Anime could not load', error);
    view.error('Anime could not load', 'Check your internet connection and try again.');
  }
});

/** A pill: only the four known orders are taken; the route stays "anime". */
export function chooseAnimeSort(key: string): void {
  if (!ANIME_SORTS.some((sort) => sort.key === key)) return;
  // Set before the redraw, because renderAnime takes its order from `state` and not from an
  // argument.
  state.animeSort = key;
  redraw({ asked: true });
}
