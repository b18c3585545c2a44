// The account feature: the You tab, the account forms, sign-out, and the refreshes the shell asks
// for when the app returns to the foreground or the network comes back.
import { registerForm } from '../shell/actions.ts';
import { onChange } from '../shell/changes.ts';
import { onAppBecameActive } from '../shell/native-shell.ts';
import { registerRoute } from '../shell/router.ts';
import { state } from '../shell/state.ts';
import { renderAuth, renderProfile, submitForgot, submitLogin, submitProfile, submitRegister } from './forms.ts';
import { refreshOnReturn, signOut } from './session.ts';
import { renderSpace } from './space.ts';
import './account.css';

export function installAccount(): void {
  registerRoute('space', { tab: 'space', wait: false, screen: () => renderSpace, redrawOn: ['account', 'library', 'history'] });
  // A guest has no profile to edit: the row declines and Space serves the route.
  registerRoute('space/profile', { tab: 'space', wait: false, screen: () => (state.user ? renderProfile : null) });
  registerRoute('space/logout', { tab: 'space', wait: true, screen: () => signOut });
  registerRoute('auth', { tab: 'space', wait: false, screen: (kind) => () => renderAuth(kind || 'login') });

  registerForm('login-form', (form) => void submitLogin(form));
  registerForm('register-form', (form) => void submitRegister(form));
  registerForm('forgot-form', (form) => void submitForgot(form));
  registerForm('profile-form', (form) => void submitProfile(form));

  onAppBecameActive(() => refreshOnReturn(false));
  onChange((change) => {
    if (change === 'online') refreshOnReturn(true);
  });
}
