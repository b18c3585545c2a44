// The You tab: whether this is a guest or a member, the two counts, and the way to the library,
// history, settings, help, the account forms and sign-out. Built whole from `state` every time.
import { SITE_HOST } from '../platform/config.ts';
import { currentHistory, currentLibrary } from '../library/store.ts';
import { accountInitials, accountName } from '../shell/feedback.ts';
import { html, type Markup } from '../shell/html.ts';
import { screen } from '../shell/commit.ts';
import { state } from '../shell/state.ts';

/**
 * Builds one row of the menu that both account views share. No listener is attached here: the
 * button only carries its target in `data-route`. Leaving `badge` out gives a row without a badge,
 * as the settings and help rows do.
 */
export function spaceMenuItem(icon: string, title: string, copy: string, route: string, badge: string | number = ''): Markup {
  // Converting to text first keeps a zero count visible: the number 0 is falsy and would drop the
  // badge, while "0" is truthy and shows it. Only the empty string, which is the default, hides
  // it.
  const shown = String(badge);
  return html`<button type="button" class="space-item" data-route="${route}" data-pressable>
    <span class="space-item-icon" aria-hidden="true">${icon}</span>
    <span class="space-item-text"><span class="space-item-title">${title}</span><span class="space-item-copy">${copy}</span></span>
    ${shown ? html`<span class="space-badge">${shown}</span>` : ''}
    <span class="space-item-go" aria-hidden="true">›</span>
  </button>`;
}

/**
 * Takes the caption and copy from the caller because the same count reads differently for a guest
 * ("Saved locally") and a member ("In your library"). The count is printed as it comes, zero
 * included.
 */
function statCard(count: number, label: string, copy: string, route: string): Markup {
  return html`<button type="button" class="stat-card" data-route="${route}" data-pressable>
    <span class="stat-count">${count}</span>
    <span class="stat-label">${label}</span>
    <span class="stat-copy">${copy}</span>
  </button>`;
}

/**
 * Built once when the module loads, which works because it reads nothing from `state`. Anything
 * that depends on the session or settings has to go into one of the view functions instead, or it
 * would stay frozen at its first value.
 */
const placeholder = html`<section class="screen space-screen">
  <div class="space-placeholder" aria-busy="true" aria-label="Loading your account">
    <span class="pulse avatar"></span><span class="pulse line"></span><span class="pulse line short"></span>
  </div>
</section>`;

/**
 * The view for a settled session without a user. Each count appears twice, in a stat card and as a
 * menu badge, and both come from the same argument so they can't disagree within one render. The
 * notice paragraph exists only while `state.authError` holds text, so no empty note is left in the
 * page.
 */
function guestView(library: number, history: number): Markup {
  return html`<section class="screen space-screen">
    <div class="space-hero">
      <div class="space-avatar" aria-hidden="true">${accountInitials()}</div>
      <p class="eyebrow">Your Flickhaven</p>
      <h1>Take your library everywhere.</h1>
      <p class="page-lede">Sign in with the same account you use on ${SITE_HOST}. Your movies, series and watch history will follow you.</p>
      <div class="space-actions">
        <button type="button" class="button primary" data-route="auth/login" data-pressable>Sign in</button>
        <button type="button" class="button ghost" data-route="auth/register" data-pressable>Create account</button>
      </div>
      ${state.authError ? html`<p class="space-notice" role="note">${state.authError}</p>` : ''}
    </div>
    <div class="stat-row">
      ${statCard(library, 'Saved locally', 'Your guest library', 'space/library')}
      ${statCard(history, 'Recent watches', 'On this device', 'space/history')}
    </div>
    <nav class="space-menu" aria-label="Your space">
      ${spaceMenuItem('♡', 'Library', 'Saved movies, series and anime', 'space/library', library)}
      ${spaceMenuItem('◷', 'Watch history', 'Your recent playback', 'space/history', history)}
      ${spaceMenuItem('⚙', 'Playback settings', 'Data use, motion and autoplay', 'space/settings')}
      ${spaceMenuItem('?', 'Help & about', 'Playback guidance and app details', 'space/help')}
    </nav>
  </section>`;
}

/**
 * Shares its layout and four menu routes with the guest view, so a route changed in one has to be
 * changed in the other. Profile and sign-out are offered only here. One flag, `state.syncBusy`,
 * sets both the badge's class and its wording, and a member whose name comes back empty is headed
 * "Flickhaven member".
 */
function memberView(library: number, history: number): Markup {
  return html`<section class="screen space-screen">
    <div class="space-hero member">
      <div class="space-glow" aria-hidden="true"></div>
      <button type="button" class="space-avatar" data-route="space/profile" aria-label="Edit your profile" data-pressable>
        <span>${accountInitials()}</span><span class="space-avatar-dot" aria-hidden="true"></span>
      </button>
      <p class="sync-badge${state.syncBusy ? ' busy' : ''}"><span class="sync-dot" aria-hidden="true"></span>${state.syncBusy ? 'Syncing' : 'Synced'}</p>
      <h1>${accountName() || 'Flickhaven member'}</h1>
      <p class="space-email">${state.user?.email ?? ''}</p>
      <button type="button" class="button ghost" data-route="space/profile" data-pressable>Edit profile</button>
    </div>
    <div class="stat-row">
      ${statCard(library, 'In your library', 'Synced titles', 'space/library')}
      ${statCard(history, 'Watched', 'Across devices', 'space/history')}
    </div>
    <nav class="space-menu" aria-label="Your space">
      ${spaceMenuItem('♡', 'My library', 'Movies, series and saved anime', 'space/library', library)}
      ${spaceMenuItem('◷', 'Watch history', 'Continue from where you stopped', 'space/history', history)}
      ${spaceMenuItem('⚙', 'Playback settings', 'Data use, motion and autoplay', 'space/settings')}
      ${spaceMenuItem('?', 'Help & about', 'Playback guidance and app details', 'space/help')}
      ${spaceMenuItem('⇥', 'Sign out', 'Keep this device in guest mode', 'space/logout')}
    </nav>
  </section>`;
}

export const renderSpace = screen((view) => {
  // Both lists are read anew on each render and before a view is chosen, so the guest and member
  // views take their counts the same way. The placeholder ignores them.
  const library = currentLibrary().length;
  const history = currentHistory().length;
  // `authReady` has to be tested first. Until it is true, an empty `state.user` doesn't yet mean a
  // guest, and without this test a member could briefly be shown the sign-in view while the
  // session is still being settled. After that, the presence of a user alone decides.
  const content = !state.authReady ? placeholder : state.user ? memberView(library, history) : guestView(library, history);
  view.commit(content, { root: 'space' });
});
