// The account feature: the You tab, the account forms, sign-out, and the refreshes the shell asks
// for when the app returns to the foreground or the network comes back.
import { registerForm } from '../shell/actions.ts';
import { onChange } from '../shell/changes.ts';
import { chunk } from '../platform/chunks.ts';
import { onAppBecameActive } from '../shell/lifecycle.ts';
import type { RouteTable } from '../shell/routes.ts';
import { state } from '../shell/state.ts';
import './account.css';

// The forms, what they do when sent and the You tab are chunks of their own: the first screen of
// most launches needs none of them.
const signIn = chunk(() => import('./sign-in.ts'));
// A form's screen brings what the form does when sent, so a form filled in offline still answers.
const forms = chunk(async () => (await Promise.all([import('./forms.ts'), signIn.load()]))[0]);
const space = chunk(() => import('./space.ts'));
// The session starts beside the first render, never before it: its script need not come first either.
const session = chunk(() => import('./session.ts'));

/** The account session start: the backend's address, a stored session, the account data. */
export function startAccountSession(): void {
  session.use((module) => void module.initializeAuth());
}

type SignIn = Awaited<ReturnType<typeof signIn.load>>;

function submitWith(pick: (module: SignIn) => (form: HTMLFormElement) => unknown): (form: HTMLFormElement) => void {
  return (form) => {
    signIn
      .load()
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

  onAppBecameActive(() => session.use((module) => module.refreshOnReturn(false)));
  onChange((change) => {
    if (change === 'online') session.use((module) => module.refreshOnReturn(true));
  });

  return {
    space: { tab: 'space', wait: false, load: space.load, screen: () => async () => (await space.load()).renderSpace(), redrawOn: ['account', 'library', 'history'] },
    // A guest has no profile to edit: the row declines and Space serves the route.
    'space/profile': { tab: 'space', wait: false, load: forms.load, screen: () => (state.user ? async () => (await forms.load()).renderProfile() : null) },
    'space/logout': { tab: 'space', wait: true, load: session.load, screen: () => async () => (await session.load()).signOut() },
    auth: { tab: 'space', wait: false, load: forms.load, screen: (kind) => async () => (await forms.load()).renderAuth(kind || 'login') },
  };
}
