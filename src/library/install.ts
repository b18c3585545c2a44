// The library's action keys: saving a title from any screen and the way into the watch history.
import { getRemembered } from '../data/media.ts';
import { dataText, registerAction } from '../shell/actions.ts';
import { setRoute } from '../shell/router.ts';
import { toggleLibrary } from './store.ts';

declare module '../shell/actions.ts' {
  interface ActionKeys {
    save: true;
    'open-history': true;
  }
}

export function installLibrary(): void {
  registerAction('save', (control) => void toggleLibrary(getRemembered(dataText(control, 'media'), dataText(control, 'id'))));
  registerAction('open-history', () => setRoute('space/history'));
}
