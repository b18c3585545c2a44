// The library's screens and action keys: My Library, Watch History, saving a title from any
// screen and the way into the watch history.
import { getRemembered } from '../data/media.ts';
import { dataText, registerAction } from '../shell/actions.ts';
import { registerRoute, setRoute } from '../shell/router.ts';
import { renderHistory, renderLibrary } from './screens.ts';
import { toggleLibrary } from './store.ts';
import './library.css';

declare module '../shell/actions.ts' {
  interface ActionKeys {
    save: true;
    'open-history': true;
  }
}

export function installLibrary(): void {
  registerRoute('space/library', { tab: 'space', wait: false, screen: () => renderLibrary, redrawOn: ['account', 'library', 'history'] });
  registerRoute('space/history', { tab: 'space', wait: false, screen: () => renderHistory, redrawOn: ['account', 'library', 'history'] });
  registerAction('save', (control) => void toggleLibrary(getRemembered(dataText(control, 'media'), dataText(control, 'id'))));
  registerAction('open-history', () => setRoute('space/history'));
}
