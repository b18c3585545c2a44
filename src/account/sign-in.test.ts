// A sign-in through the form against the local account stand-in with the real client library and
// the session listening to the backend's account events, as in the app: one sign-in loads the
// account once.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { MEMBER_PASSWORD, useAccountBackend } from '../../tests/support/account-backend.ts';
import { html } from '../shell/html.ts';
import { state } from '../shell/state.ts';

const syncs = vi.hoisted(() => [] as { mergeGuest?: boolean }[]);
const config = vi.hoisted(() => ({ supabaseUrl: '', supabasePublishableKey: '' }));
vi.mock('../library/sync.ts', async (actual) => ({
  ...(await actual<typeof import('../library/sync.ts')>()),
  loadAccountData: async (options: { mergeGuest?: boolean } = {}) => {
    syncs.push(options);
    return 'synced';
  },
}));
vi.mock('../data/client.ts', async (actual) => ({ ...(await actual<typeof import('../data/client.ts')>()), requestJson: async () => config }));
vi.mock('../shell/paint.ts', () => ({ afterPaint: async () => undefined, afterNextFrame: (work: () => void) => work() }));

const { initializeAuth } = await import('./session.ts');
const { submitLogin } = await import('./sign-in.ts');
const { field } = await import('./forms.ts');

const backend = useAccountBackend('http://127.0.0.1/#/auth/login');
let email = '';

beforeAll(async () => {
  Object.assign(config, { supabaseUrl: backend.server.origin, supabasePublishableKey: backend.server.publishableKey });
  const { client, user } = await backend.newMember();
  email = user.email ?? '';
  await client.auth.signOut({ scope: 'local' });
  document.body.innerHTML = '<div id="toast"></div>';
  await initializeAuth();
});

describe('a sign-in through the form', () => {
  it('loads the account once, moving the guest entries', async () => {
    expect(state.supabase).not.toBeNull();
    expect(state.user).toBeNull();
    const holder = document.createElement('div');
    holder.innerHTML = html`<form id="login-form">
      ${field('email', 'Email', 'email', 'email', 'login')}${field('password', 'Password', 'password', 'current-password', 'login')}
      <p class="form-alert" hidden></p><button type="submit">Sign in</button>
    </form>`.text;
    document.body.append(holder);
    const form = document.getElementById('login-form') as HTMLFormElement;
    (form.elements.namedItem('email') as HTMLInputElement).value = email;
    (form.elements.namedItem('password') as HTMLInputElement).value = MEMBER_PASSWORD;

    await submitLogin(form);
    // The account event's own refresh would run on a later turn.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(state.user?.email).toBe(email);
    expect(form.querySelector('.form-alert')?.textContent).toBe('');
    expect(syncs).toEqual([{ mergeGuest: true }]);
    expect(document.getElementById('toast')?.textContent).toBe('Welcome back. Your library is synced.');
  });
});
