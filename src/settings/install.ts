// Settings, the software update and help: the Space sub-pages of this feature and their action keys.
import './settings.css';
import { dataText, registerAction } from '../shell/actions.ts';
import { registerRoute } from '../shell/router.ts';
import { renderHelp } from './help.ts';
import { renderSettings, toggleSetting } from './settings.ts';
import { checkForUpdate, installUpdate } from './update.ts';

declare module '../shell/actions.ts' {
  interface ActionKeys {
    setting: true;
    'check-update': true;
    'install-update': true;
  }
}

export function installSettings(): void {
  registerRoute('space/settings', { tab: 'space', wait: false, screen: () => renderSettings });
  registerRoute('space/help', { tab: 'space', wait: false, screen: () => renderHelp });

  registerAction('setting', (control) => toggleSetting(dataText(control, 'setting')));
  registerAction('check-update', () => void checkForUpdate());
  registerAction('install-update', () => installUpdate());
}
