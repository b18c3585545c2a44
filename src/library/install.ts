// The library's screens and action keys: My Library, Watch History, saving a title from any
// screen and the way into the watch history.
import { getRemembered } from '../data/media.ts';
import { dataText, registerAction } from '../shell/actions.ts';
import { chunk } from '../shell/chunks.ts';
import { setRoute, type RouteTable } from '../shell/routes.ts';
import { historyProgress, isSaved, toggleLibrary } from './store.ts';
import { resumeLabel } from './watch-progress.ts';
import { markCardsWith } from '../ui/cards.ts';
import './library.css';

declare module '../shell/actions.ts' {
  interface ActionKeys {
    save: true;
    'open-history': true;
  }
}

// The two list screens are a chunk of their own: no launch needs them before its first screen.
const screens = chunk(() => import('./screens.ts'));

/** Registers the library's action keys; returns its routes. */
export function installLibrary(): RouteTable {
  // Every card shows whether its title is saved and how far it was watched.
  markCardsWith({ saved: isSaved, progress: historyProgress, resume: resumeLabel });
  registerAction('save', (control) => void toggleLibrary(getRemembered(dataText(control, 'media'), dataText(control, 'id'))), { toggle: true });
  registerAction('open-history', () => setRoute('space/history'));
  return {
    'space/library': { tab: 'space', wait: false, load: screens.load, screen: () => async () => (await screens.load()).renderLibrary(), redrawOn: ['account', 'library', 'history'] },
    'space/history': { tab: 'space', wait: false, load: screens.load, screen: () => async () => (await screens.load()).renderHistory(), redrawOn: ['account', 'library', 'history'] },
  };
}
