// The route table: which screen function serves which route, and whether render waits for it.
// Each screen's owner module registers the real function here as that screen lands.
import { state } from './state.ts';
import { missingScreen } from '../screens/missing.ts';
import { renderBrowse } from '../screens/browse.ts';
import { renderDetail } from '../screens/detail.ts';

/**
 * What resolving a route yields: the screen is named but not yet running, so the caller decides
 * when to call start and, from wait, whether to await it.
 */
export interface ScreenRun {
  start: () => Promise<void>;
  wait: boolean;
}

const renderHome = missingScreen('Home');
const renderSearch = missingScreen('Search');
const renderAnime = missingScreen('Anime');
const renderLibrary = missingScreen('My Library');
const renderHistory = missingScreen('Watch History');
const renderSettings = missingScreen('Playback settings');
const renderHelp = missingScreen('Help & about');
const renderProfile = missingScreen('Edit profile');
const signOut = missingScreen('Sign out');
const renderSpace = missingScreen('Space');
/**
 * Builds the placeholder for the named form and runs it at once, so a caller must wrap it in a
 * function to delay it.
 */
const renderAuth = (form: string) => missingScreen(`Account form: ${form}`)();

const waited = (start: () => Promise<void>): ScreenRun => ({ start, wait: true });
const unwaited = (start: () => Promise<void>): ScreenRun => ({ start, wait: false });

/**
 * Picks a screen by the route's segments without starting it; null means that no screen serves the
 * route.
 */
export const ROUTE_SCREENS = {
  resolve(kind: string, first?: string, second?: string): ScreenRun | null {
    switch (kind) {
      case 'home':
        return waited(renderHome);
      case 'search':
        return waited(renderSearch);
      case 'browse':
        return waited(renderBrowse);
      case 'anime':
        return waited(renderAnime);
      case 'space':
        if (first === 'library') return unwaited(renderLibrary);
        if (first === 'history') return unwaited(renderHistory);
        if (first === 'settings') return unwaited(renderSettings);
        if (first === 'help') return unwaited(renderHelp);
        // A guest fails this test and falls through to the space screen below, as does an unknown
        // first segment.
        if (first === 'profile' && state.user) return unwaited(renderProfile);
        if (first === 'logout') return waited(signOut);
        return unwaited(renderSpace);
      case 'auth':
        // An empty segment counts as absent too, so "auth" and "auth/" both give the login form.
        return unwaited(() => renderAuth(first || 'login'));
      case 'detail':
        // Both segments are needed: "detail/tv/42" gives a screen, while "detail/tv" gives null.
        return first && second ? waited(() => renderDetail(first, second)) : null;
      default:
        return null;
    }
  },
};
