// The catalogue screens' routes, action keys and forms: Home, Search, Browse, Anime, the title and
// anime detail screens and the cards they share.
import { registerAction, registerForm, dataCount, dataText } from '../shell/actions.ts';
import { redraw, setRoute, type RouteTable } from '../shell/routes.ts';
import { state } from '../shell/state.ts';
import { chunk } from '../platform/chunks.ts';
import { keepChoicesInView } from '../ui/choices.ts';
import { renderHome } from './home.ts';
import { browseAnswers, browseQuery, warmDetail } from './requests.ts';
import './catalogue.css';

// Home is the first screen of most launches; the others are chunks of their own, fetched once the
// first screen is drawn. Their controls exist only on their own screens, so a tap finds them loaded.
const browse = chunk(() => import('./browse.ts'));
const detail = chunk(() => import('./detail.ts'));
const anime = chunk(() => import('./anime.ts'));
const animeDetail = chunk(() => import('./anime-detail.ts'));
const search = chunk(() => import('./search.ts'));

declare module '../shell/actions.ts' {
  interface ActionKeys {
    detail: true;
    'browse-type': true;
    'browse-filter': true;
    'browse-genre': true;
    'browse-more': true;
    season: true;
    trailer: true;
    'anime-sort': true;
    'search-query': true;
    'clear-searches': true;
    'clear-query': true;
  }
}

/** A detail route belongs to the tab it was opened from: Anime for anime browsing, else Browse. */
export const detailTab = () => (state.previousRoot === 'anime' ? 'anime' : 'browse');

/** Registers the catalogue's action keys and forms; returns its routes. */
export function installScreens(): RouteTable {
  keepChoicesInView();

  registerAction('detail', (control) => setRoute(`detail/${dataText(control, 'media')}/${dataText(control, 'id')}`), {
    press: (control) => warmDetail(dataText(control, 'media'), dataText(control, 'id')),
  });
  registerAction('browse-type', (control) => browse.use((module) => module.chooseBrowseType(dataText(control, 'type'))));
  registerAction('browse-filter', (control) => browse.use((module) => module.chooseBrowseFilter(dataText(control, 'filter'))));
  // Also on Home's mood cards.
  registerAction('browse-genre', (control) => browse.use((module) => module.chooseBrowseGenre(dataText(control, 'genre'), dataText(control, 'type'))));
  registerAction('browse-more', () => browse.use((module) => module.loadMoreBrowse()));
  // The route names the title, so the detail screen of the route is updated with the new season.
  registerAction('season', (control) => {
    state.detailSeason = dataCount(control, 'season');
    redraw({ asked: true });
  });
  registerAction('trailer', (control) => detail.use((module) => module.openTrailer(dataText(control, 'key'))));
  registerAction('anime-sort', (control) => anime.use((module) => module.chooseAnimeSort(dataText(control, 'sort'))));
  registerAction('search-query', (control) => search.use((module) => module.searchAgain(dataText(control, 'query'))));
  registerAction('clear-searches', () => search.use((module) => module.clearSearches()));
  registerAction('clear-query', () => search.use((module) => module.clearQuery()));
  registerForm('search-form', (form) => search.use((module) => module.submitSearch(form)));

  return {
    // Home shows the library, the history and the account, and is built anew when any of them
    // changes or the network comes back.
    home: { tab: 'home', wait: true, early: true, keep: true, screen: () => renderHome, redrawOn: ['library', 'history', 'account', 'online', 'art'] },
    search: { tab: 'search', wait: true, load: search.load, screen: () => async () => (await search.load()).renderSearch() },
    anime: { tab: 'anime', wait: true, early: true, keep: true, load: anime.load, warm: async () => (await anime.load()).animeList(), screen: () => async () => (await anime.load()).renderAnime() },
    browse: {
      tab: 'browse',
      wait: true,
      early: true,
      keep: true,
      load: browse.load,
      warm: () => browseAnswers(browseQuery()),
      screen: () => async () => (await browse.load()).renderBrowse(),
      redrawOn: ['library'],
    },
    detail: {
      tab: detailTab,
      wait: true,
      early: true,
      keep: true,
      load: detail.load,
      screen: (media, id) => (media && id ? async () => (await detail.load()).renderDetail(media, id) : null),
      // The main button and the episode rows follow the history (a finished watch, a mark).
      redrawOn: ['library', 'history'],
    },
    // Anime ids are AniList's: this row takes "detail/anime/{id}" before the title detail's row.
    'detail/anime': {
      tab: detailTab,
      wait: true,
      early: true,
      keep: true,
      load: animeDetail.load,
      screen: (_media, id) => (id ? async () => (await animeDetail.load()).renderAnimeDetail(id) : null),
      redrawOn: ['library', 'history'],
    },
  };
}
