// The library's screens and action keys: My Library, Watch History, saving a title from any
// screen and the way into the watch history.
import { getRemembered } from '../data/registry.ts';
import { registerAction } from '../shell/actions.ts';
import { chunk } from '../platform/chunks.ts';
import { setRoute, type RouteTable } from '../shell/routes.ts';
import { onCommit } from '../shell/changes.ts';
import { afterPaint } from '../shell/paint.ts';
import { historyProgress, isSaved, toggleLibrary } from './store.ts';
import { hideFromContinue } from './continue-hidden.ts';
import { episodeMarks, resumeLabel } from './watch-progress.ts';
import { keepArtAfterFirstScreen, shownArt } from './art.ts';
import { markCardsWith } from '../ui/cards.ts';
import { hideFields, markFields, saveFields } from '../ui/controls.ts';
import './library.css';

declare module '../shell/actions.ts' {
  interface ActionKeys {
    save: true;
    'open-history': true;
    'mark-watched': true;
    'hide-continue': true;
  }
}

// The two list screens are a chunk of their own: no launch needs them before its first screen.
const screens = chunk(() => import('./screens.ts'));
// What marks a watch is written with the player's writes: fetched once the first screen is up, so a
// mark's change still lands in its own tap.
const writes = chunk(() => import('./watch-writes.ts'));

/** Registers the library's action keys; returns its routes. */
export function installLibrary(): RouteTable {
  // Every card shows whether its title is saved and how far it was watched, and, offline, the
  // picture kept on the device.
  markCardsWith({ saved: isSaved, progress: historyProgress, resume: resumeLabel, episode: episodeMarks, art: shownArt });
  keepArtAfterFirstScreen();
  const first = onCommit(() => {
    first();
    void afterPaint({ idle: true }).then(() => writes.load().catch(() => undefined));
  });
  registerAction('mark-watched', (control) => {
    const { media, id, title, season, episode, watched } = markFields(control);
    const item = { ...getRemembered(media, id), title, season, episode };
    writes.use((module) => void (watched ? module.markWatched(item) : module.markUnwatched(item)));
  });
  registerAction('hide-continue', (control) => {
    const { media, id } = hideFields(control);
    void hideFromContinue(media, id);
  });
  registerAction(
    'save',
    (control) => {
      const { media, id } = saveFields(control);
      void toggleLibrary(getRemembered(media, id));
    },
    { toggle: true },
  );
  registerAction('open-history', () => setRoute('space/history'));
  return {
    'space/library': { tab: 'space', wait: false, load: screens.load, screen: () => async () => (await screens.load()).renderLibrary(), redrawOn: ['account', 'library', 'history', 'art'] },
    'space/history': { tab: 'space', wait: false, load: screens.load, screen: () => async () => (await screens.load()).renderHistory(), redrawOn: ['account', 'library', 'history', 'art'] },
  };
}
