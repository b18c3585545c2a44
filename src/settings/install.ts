// Settings, the software update and help: the Space sub-pages of this feature and their action keys.
import './settings.css';
import { dataText, registerAction } from '../shell/actions.ts';
import { chunk } from '../platform/chunks.ts';
import { showToast } from '../shell/feedback.ts';
import type { RouteTable } from '../shell/routes.ts';

// Settings, the update check and help are their own chunk: the first screen never needs them.
const settings = chunk(() => import('./settings.ts')).load;
const update = chunk(() => import('./update.ts')).load;
const help = chunk(() => import('./help.ts')).load;

function later(run: () => Promise<unknown>): void {
  run().catch((error: unknown) => console.error('[mobile-render]', error));
}

declare module '../shell/actions.ts' {
  interface ActionKeys {
    setting: true;
    'check-update': true;
    'install-update': true;
  }
}

/** Registers the settings' action keys; returns its routes. */
export function installSettings(): RouteTable {

  registerAction('setting', (control) => {
    const name = dataText(control, 'setting');
    later(async () => (await settings()).toggleSetting(name));
  }, { toggle: true });
  registerAction('check-update', () =>
    later(async () => {
      // Offline, the update module itself may not load: that is a failed check, not a silent tap.
      const module = await update().catch((error: unknown) => {
        console.error('[mobile-update]', error);
        showToast('Could not check for updates.', 'error');
        return null;
      });
      await module?.checkForUpdate();
    }),
  );
  registerAction('install-update', () => later(async () => (await update()).installUpdate()));

  return {
    'space/settings': { tab: 'space', wait: false, load: settings, screen: () => async () => (await settings()).renderSettings() },
    'space/help': { tab: 'space', wait: false, load: help, screen: () => async () => (await help()).renderHelp() },
  };
}
