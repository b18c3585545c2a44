// The catalogue screens' routes, action keys and forms: Home, Search, Browse, Anime, the title and
// anime detail screens and the cards they share.
import { registerAction, registerForm, dataCount, dataText } from '../shell/actions.ts';
import { redraw, setRoute, type RouteTable } from '../shell/routes.ts';
import { state } from '../shell/state.ts';
import { keepChoicesInView } from '../ui/choices.ts';
import { chooseBrowseFilter, chooseBrowseGenre, chooseBrowseType, loadMoreBrowse, renderBrowse } from './browse.ts';
import { openTrailer, renderDetail } from './detail.ts';
import { chooseAnimeSort, renderAnime } from './anime.ts';
import { renderAnimeDetail } from './anime-detail.ts';
import { renderHome } from './home.ts';
import { clearQuery, clearSearches, renderSearch, searchAgain, submitSearch } from './search.ts';
import './catalogue.css';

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

  registerAction('detail', (control) => setRoute(`detail/${dataText(control, 'media')}/${dataText(control, 'id')}`));
  registerAction('browse-type', (control) => chooseBrowseType(dataText(control, 'type')));
  registerAction('browse-filter', (control) => chooseBrowseFilter(dataText(control, 'filter')));
  registerAction('browse-genre', (control) => chooseBrowseGenre(dataText(control, 'genre'), dataText(control, 'type')));
  registerAction('browse-more', () => loadMoreBrowse());
  // The route names the title, so the detail screen of the route is updated with the new season.
  registerAction('season', (control) => {
    state.detailSeason = dataCount(control, 'season');
    redraw({ asked: true });
  });
  registerAction('trailer', (control) => openTrailer(dataText(control, 'key')));
  registerAction('anime-sort', (control) => chooseAnimeSort(dataText(control, 'sort')));
  registerAction('search-query', (control) => searchAgain(dataText(control, 'query')));
  registerAction('clear-searches', () => clearSearches());
  registerAction('clear-query', () => clearQuery());
  registerForm('search-form', submitSearch);

  return {
    // Home shows the library, the history and the account, and is built anew when any of them
    // changes or the network comes back.
    home: { tab: 'home', wait: true, early: true, keep: true, screen: () => renderHome, redrawOn: ['library', 'history', 'account', 'online'] },
    search: { tab: 'search', wait: true, screen: () => renderSearch },
    anime: { tab: 'anime', wait: true, early: true, keep: true, screen: () => renderAnime },
    browse: { tab: 'browse', wait: true, early: true, keep: true, screen: () => renderBrowse, redrawOn: ['library'] },
    detail: { tab: detailTab, wait: true, early: true, keep: true, screen: (media, id) => (media && id ? () => renderDetail(media, id) : null), redrawOn: ['library'] },
    // Anime ids are AniList's: this row takes "detail/anime/{id}" before the title detail's row.
    'detail/anime': { tab: detailTab, wait: true, early: true, keep: true, screen: (_media, id) => (id ? () => renderAnimeDetail(id) : null), redrawOn: ['library'] },
  };
}
