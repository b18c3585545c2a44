// The account feature: the You tab, the account forms, sign-out, and the refreshes the shell asks
// for when the app returns to the foreground or the network comes back.
import { registerForm } from '../shell/actions.ts';
import { onChange } from '../shell/changes.ts';
import { onAppBecameActive } from '../shell/native-shell.ts';
import type { RouteTable } from '../shell/routes.ts';
import { state } from '../shell/state.ts';
import { refreshOnReturn, signOut } from './session.ts';
import { renderSpace } from './space.ts';
import './account.css';

// The forms are their own chunk: the first screen never needs them.
const forms = () => import('./forms.ts');

type Forms = Awaited<ReturnType<typeof forms>>;

function submitWith(pick: (module: Forms) => (form: HTMLFormElement) => unknown): (form: HTMLFormElement) => void {
  return (form) => {
    forms()
      .then((module) => pick(module)(form))
      .catch((error: unknown) => console.error('[mobile-auth]', error));
  };
}

/** Registers the account's forms and refreshes; returns its routes. */
export function installAccount(): RouteTable {
  registerForm('login-form', submitWith((module) => module.submitLogin));
  registerForm('register-form', submitWith((module) => module.submitRegister));
  registerForm('forgot-form', submitWith((module) => module.submitForgot));
  registerForm('profile-form', submitWith((module) => module.submitProfile));

  onAppBecameActive(() => refreshOnReturn(false));
  onChange((change) => {
    if (change === 'online') refreshOnReturn(true);
  });

  return {
    space: { tab: 'space', wait: false, screen: () => renderSpace, redrawOn: ['account', 'library', 'history'] },
    // A guest has no profile to edit: the row declines and Space serves the route.
    'space/profile': { tab: 'space', wait: false, screen: () => (state.user ? async () => (await forms()).renderProfile() : null) },
    'space/logout': { tab: 'space', wait: true, screen: () => signOut },
    auth: { tab: 'space', wait: false, screen: (kind) => async () => (await forms()).renderAuth(kind || 'login') },
  };
}
