// Every feature registers its routes, action keys, forms and back-button steps here, in this
// order; the shell beneath knows none of them.
import { installAccount } from './account/install.ts';
import { installLibrary } from './library/install.ts';
import { installPlayback } from './playback/install.ts';
import { installScreens } from './screens/install.ts';
import { installSettings } from './settings/install.ts';
import { installShellActions } from './shell/actions.ts';

export function installApp(): void {
  installShellActions();
  installScreens();
  installPlayback();
  installLibrary();
  installAccount();
  installSettings();
}
