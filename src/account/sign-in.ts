// What the account forms do when sent: sign in, register, ask for a recovery e-mail, save the
// profile. Backend errors stay in the form, in the words of `authMessage`; the inputs keep what
// was typed.
import { BACKEND_ORIGIN } from '../platform/config.ts';
import { ownedBy } from '../data/account-owner.ts';
import { signedInAs } from '../library/store.ts';
import { ensureProfile, loadAccountData, profileSaved } from '../library/sync.ts';
import { PROFILE_CONFLICT, UNIQUE_VIOLATION } from '../library/vocabulary.ts';
import { announce } from '../shell/changes.ts';
import { notify, setBusy, showToast, updateAccountChrome } from '../shell/feedback.ts';
import { html } from '../shell/html.ts';
import { setRoute } from '../shell/routes.ts';
import { state } from '../shell/state.ts';
import { showConfirmation } from './forms.ts';
import { authMessage } from './messages.ts';
import { setUser, signInByForm } from './session.ts';

const USERNAME_RULE = 'Use a username between 3 and 25 characters.';
const TAKEN = 'That username is already taken.';

export function showFormError(form: HTMLFormElement, message: string, fieldName = ''): void {
  for (const slot of form.querySelectorAll<HTMLElement>('[data-error-for]')) slot.textContent = '';
  if (fieldName) {
    const slot = form.querySelector<HTMLElement>(`[data-error-for="${CSS.escape(fieldName)}"]`);
    if (slot) slot.textContent = message;
  }
  const alert = form.querySelector<HTMLElement>('.form-alert');
  if (alert) {
    alert.textContent = message;
    alert.hidden = false;
  }
}

function clearFormError(form: HTMLFormElement): void {
  for (const slot of form.querySelectorAll<HTMLElement>('[data-error-for]')) slot.textContent = '';
  const alert = form.querySelector<HTMLElement>('.form-alert');
  if (alert) {
    alert.textContent = '';
    alert.hidden = true;
  }
}

const value = (form: HTMLFormElement, name: string) => {
  const entry = new FormData(form).get(name);
  return typeof entry === 'string' ? entry : '';
};

// Forms whose request is under way. The disabled button already stops a second tap; this also
// stops a second submission by the keyboard or by script.
const busyForms = new WeakSet<HTMLFormElement>();

/** Runs a submission with its button busy; false when the form was already being sent. */
async function whileBusy(form: HTMLFormElement, label: string, work: () => Promise<void>): Promise<boolean> {
  if (busyForms.has(form)) return false;
  busyForms.add(form);
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  setBusy(button, true, label);
  try {
    await work();
  } finally {
    setBusy(button, false);
    busyForms.delete(form);
  }
  return true;
}

/** The client, or the reason there is none, shown in the form. */
function clientFor(form: HTMLFormElement) {
  if (state.supabase) return state.supabase;
  showFormError(form, state.authError || 'Account services are unavailable.');
  return null;
}

const badLength = (text: string) => text.length < 3 || text.length > 25;

/** A form's request failed: said on the form, or in a toast once the person has left it. */
async function failed(form: HTMLFormElement, error: unknown): Promise<void> {
  if (!form.isConnected) return void showToast(authMessage(error), 'error');
  showFormError(form, authMessage(error));
  await notify('error');
}

export async function submitLogin(form: HTMLFormElement): Promise<void> {
  if (busyForms.has(form)) return;
  const client = clientFor(form);
  if (!client) return;
  clearFormError(form);
  const email = value(form, 'email').trim();
  const password = value(form, 'password');
  await whileBusy(form, 'Signing in', async () => {
    try {
      const { data, error } = await signInByForm(() => client.auth.signInWithPassword({ email, password }));
      if (error) throw error;
      const owner = data.user.id;
      setUser(data.user);
      const outcome = await loadAccountData({ mergeGuest: true });
      // Signed out, or someone else signed in, while the sync ran: this sign-in has nothing left to say.
      if (!signedInAs(owner, client)) return;
      await notify('success');
      // A failed or partial sync has said so in its own toast, which stays.
      if (outcome === 'synced') showToast('Welcome back. Your library is synced.');
      if (form.isConnected) setRoute('space', { replace: true });
    } catch (error) {
      await failed(form, error);
    }
  });
}

export async function submitRegister(form: HTMLFormElement): Promise<void> {
  if (busyForms.has(form)) return;
  const client = clientFor(form);
  if (!client) return;
  const username = value(form, 'username').trim();
  const email = value(form, 'email').trim();
  const password = value(form, 'password');
  if (badLength(username)) return showFormError(form, USERNAME_RULE, 'username');
  if (password.length < 8) return showFormError(form, 'Password must be at least 8 characters.', 'password');
  if (password !== value(form, 'confirm')) return showFormError(form, 'Passwords do not match.', 'confirm');
  clearFormError(form);
  await whileBusy(form, 'Creating account', async () => {
    try {
      const taken = await client.from('profiles').select('id').eq('username', username).maybeSingle();
      if (taken.error) throw taken.error;
      if (taken.data) {
        showFormError(form, TAKEN, 'username');
        return;
      }
      const { data, error } = await signInByForm(() =>
        client.auth.signUp({
          email,
          password,
          options: { data: { username }, emailRedirectTo: `${BACKEND_ORIGIN}/auth?form=login` },
        }),
      );
      if (error) throw error;
      if (data.session && data.user) {
        const owner = data.user.id;
        setUser(data.user);
        await ensureProfile();
        const outcome = signedInAs(owner, client) ? await loadAccountData({ mergeGuest: true }) : 'stale';
        if (!signedInAs(owner, client)) return;
        if (outcome === 'synced') showToast('Account created and synced.');
        if (form.isConnected) setRoute('space', { replace: true });
      } else if (!form.isConnected) {
        showToast('Check your email');
      } else {
        showConfirmation(
          'register',
          'Check your email',
          html`Your account is ready. Open the confirmation link we sent to <b>${email}</b>, then return here to sign in.`,
          'Go to sign in',
        );
      }
      await notify('success');
    } catch (error) {
      await failed(form, error);
    }
  });
}

export async function submitForgot(form: HTMLFormElement): Promise<void> {
  if (busyForms.has(form)) return;
  const client = clientFor(form);
  if (!client) return;
  clearFormError(form);
  const email = value(form, 'email').trim();
  await whileBusy(form, 'Sending email', async () => {
    try {
      const { error } = await client.auth.resetPasswordForEmail(email, { redirectTo: `${BACKEND_ORIGIN}/auth/reset-password` });
      if (error) throw error;
      // The person went elsewhere meanwhile: a toast, never the card over another screen.
      if (!form.isConnected) return showToast('Recovery email sent');
      showConfirmation('forgot', 'Recovery email sent', html`Open the secure link in your inbox to choose a new password.`, 'Return to sign in');
    } catch (error) {
      if (!form.isConnected) return showToast(authMessage(error), 'error');
      showFormError(form, authMessage(error));
    }
  });
}

export async function submitProfile(form: HTMLFormElement): Promise<void> {
  if (busyForms.has(form)) return;
  const client = state.supabase;
  const user = state.user;
  if (!client || !user) return;
  const username = value(form, 'username').trim();
  if (badLength(username)) return showFormError(form, USERNAME_RULE, 'username');
  clearFormError(form);
  await whileBusy(form, 'Saving', async () => {
    try {
      const owner = user.id;
      const other = await ownedBy(client.from('profiles').select('id').eq('username', username).neq('id', owner), owner).maybeSingle();
      if (!signedInAs(owner, client)) return;
      if (!other.error && other.data) {
        showFormError(form, TAKEN, 'username');
        return;
      }
      const { data, error } = await ownedBy(client.from('profiles').upsert({ id: owner, username }, { onConflict: PROFILE_CONFLICT }).select('username'), owner).single<{ username: string }>();
      if (!signedInAs(owner, client)) return;
      // Taken by someone else between the look-up and the write.
      if (error?.code === UNIQUE_VIOLATION) {
        showFormError(form, TAKEN, 'username');
        return;
      }
      if (error) throw error;
      // A refresh that read the profile before this save must not bring the old name back.
      profileSaved();
      try {
        await client.auth.updateUser({ data: { username } });
      } catch {
        // The profile row is what the app and the web site show; the metadata only seeds it.
      }
      if (!signedInAs(owner, client)) return;
      state.profile = data;
      updateAccountChrome();
      announce('account');
      showToast('Profile updated everywhere.');
      await notify('success');
      if (form.isConnected) setRoute('space');
    } catch (error) {
      if (!signedInAs(user.id, client)) return;
      if (!form.isConnected) return showToast(authMessage(error, 'Could not update your profile.'), 'error');
      showFormError(form, authMessage(error, 'Could not update your profile.'));
    }
  });
}
