// The catalogue screens' routes and action keys: Browse, title detail and the cards they share.
import { registerAction, dataCount, dataText } from '../shell/actions.ts';
import { registerRoute, setRoute } from '../shell/router.ts';
import { state } from '../shell/state.ts';
import { chooseBrowseFilter, chooseBrowseGenre, chooseBrowseType, loadMoreBrowse, renderBrowse } from './browse.ts';
import { openTrailer, renderDetail } from './detail.ts';

declare module '../shell/actions.ts' {
  interface ActionKeys {
    detail: true;
    'browse-type': true;
    'browse-filter': true;
    'browse-genre': true;
    'browse-more': true;
    season: true;
    trailer: true;
  }
}

/** A detail route belongs to the tab it was opened from: Anime for anime browsing, else Browse. */
export const detailTab = () => (state.previousRoot === 'anime' ? 'anime' : 'browse');

export function installScreens(): void {
  registerRoute('browse', { tab: 'browse', wait: true, screen: () => renderBrowse, redrawOn: ['library'] });
  registerRoute('detail', {
    tab: detailTab,
    wait: true,
    screen: (media, id) => (media && id ? () => renderDetail(media, id) : null),
    redrawOn: ['library'],
  });

  registerAction('detail', (control) => setRoute(`detail/${dataText(control, 'media')}/${dataText(control, 'id')}`));
  registerAction('browse-type', (control) => chooseBrowseType(dataText(control, 'type')));
  registerAction('browse-filter', (control) => chooseBrowseFilter(dataText(control, 'filter')));
  registerAction('browse-genre', (control) => chooseBrowseGenre(dataText(control, 'genre'), dataText(control, 'type')));
  registerAction('browse-more', () => loadMoreBrowse());
  registerAction('season', (control) => {
    state.detailSeason = dataCount(control, 'season');
    void renderDetail(dataText(control, 'media') || 'tv', dataText(control, 'id'));
  });
  registerAction('trailer', (control) => openTrailer(dataText(control, 'key')));
}
