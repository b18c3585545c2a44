// Routes whose screens have not been built yet say so plainly instead of showing nothing. Each
// screen that lands registers its own route and deletes its line here.
import { html } from '../shell/html.ts';
import { registerRoute, screen, type RouteEntry } from '../shell/router.ts';
import type { Tab } from '../shell/state.ts';
import { detailTab } from './install.ts';

function placeholder(name: string, tab: RouteEntry['tab'], wait = false): RouteEntry {
  const show = screen((view) => {
    view.commit(html`<section class="screen missing-screen">
      <h1>${name}</h1>
      <p>This screen is not part of this build yet.</p>
    </section>`);
  });
  return { tab, wait, screen: () => show };
}

const space: Tab = 'space';

export function installPlaceholders(): void {
  registerRoute('home', placeholder('Home', 'home', true));
  registerRoute('search', placeholder('Search', 'search', true));
  registerRoute('anime', placeholder('Anime', 'anime', true));
  registerRoute('detail/anime', placeholder('Anime detail', detailTab, true));
  registerRoute('space/settings', placeholder('Playback settings', space));
  registerRoute('space/help', placeholder('Help & about', space));
}
