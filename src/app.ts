// Every feature registers its action keys, forms and back-button steps, in this order, and hands
// back its routes; the shell beneath gets the whole route table from here and knows no feature.
import { installAccount } from './account/install.ts';
import { installLibrary } from './library/install.ts';
import { installPlayback } from './playback/install.ts';
import { installScreens } from './screens/install.ts';
import { installSettings } from './settings/install.ts';
import { installShellActions } from './shell/actions.ts';
import { installRoutes } from './shell/routes.ts';

export function installApp(): void {
  installShellActions();
  const catalogue = installScreens();
  installPlayback();
  const library = installLibrary();
  const account = installAccount();
  const settings = installSettings();
  installRoutes(catalogue, library, account, settings);
}
