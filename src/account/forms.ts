// The markup of the four account forms (sign in, register, password recovery and the profile),
// their screens and the confirmation card that takes a form's place. What a form does when sent is
// in sign-in.ts.
import { commit, screen } from '../shell/commit.ts';
import { html, type Markup } from '../shell/html.ts';
import { setRoute } from '../shell/routes.ts';
import { state } from '../shell/state.ts';
import { backControl, subHead } from '../ui/heads.ts';

export type AuthKind = 'login' | 'register' | 'forgot';

/**
 * Typed by AuthKind, so a new kind does not compile until it has a heading and subtitle.
 */
const HEADS: Record<AuthKind, [string, string]> = {
  register: ['Join Flickhaven', 'One account for web and Android.'],
  forgot: ['Reset password', 'We will send a secure recovery link.'],
  login: ['Welcome back', 'Continue with your Flickhaven account.'],
};

/**
 * Anything unknown becomes 'login': 'forgot' stays 'forgot', 'abc' gives 'login'. The look-up in
 * HEADS therefore finds an entry for whatever string comes in.
 */
export const authKind = (kind: string): AuthKind => (kind === 'register' || kind === 'forgot' ? kind : 'login');

export function authShell(kind: string, body: Markup): Markup {
  const [heading, subtitle] = HEADS[authKind(kind)];
  return html`<section class="screen auth-screen">
    ${backControl()}
    <div class="auth-ring" aria-hidden="true"><span>FH</span></div>
    <p class="eyebrow">Same account, every screen</p>
    <h1>${heading}</h1>
    <p class="auth-subtitle">${subtitle}</p>
    ${body}
  </section>`;
}

/**
 * The longest an e-mail address can be. Chromium's own check of an e-mail field quotes the whole
 * value in its bubble and freezes the page on a pasted page of text, so the field takes no more.
 */
const EMAIL_MAX_LENGTH = 254;

/**
 * The name ties the parts together: value() reads the input by it and showFormError finds the
 * error slot by it. The form prefix keeps ids apart, so 'email' in 'register' gives
 * register-email, with register-email-error as its description.
 */
export function field(name: string, label: string, type: string, autocomplete: string, form = ''): Markup {
  const id = `${form || 'form'}-${name}`;
  const limit = type === 'email' ? html` maxlength="${EMAIL_MAX_LENGTH}"` : html``;
  return html`<div class="field">
    <label for="${id}">${label}</label>
    <input id="${id}" name="${name}" type="${type}" autocomplete="${autocomplete}" aria-describedby="${id}-error"${limit} required>
    <p class="field-error" id="${id}-error" data-error-for="${name}"></p>
  </div>`;
}

/**
 * Starts hidden; showFormError finds it by its class and reveals it. A form without this slot
 * could show only field errors.
 */
const alertSlot = html`<p class="form-alert" role="alert" hidden></p>`;
const submit = (label: string) => html`<button type="submit" class="button primary wide" data-pressable>${label}</button>`;
const link = (label: string, route: string, small = false) =>
  html`<button type="button" class="link-button${small ? ' small' : ''}" data-route="${route}">${label}</button>`;

/**
 * Each form's id is its kind followed by "-form", which renderAuth counts on when it looks for the
 * first field.
 */
function authBody(kind: AuthKind): Markup {
  if (kind === 'register') {
    return html`<form id="register-form" class="auth-form">
      ${field('username', 'Username', 'text', 'username', 'register')}
      ${field('email', 'Email address', 'email', 'email', 'register')}
      ${field('password', 'Password', 'password', 'new-password', 'register')}
      ${field('confirm', 'Confirm password', 'password', 'new-password', 'register')}
      ${alertSlot}${submit('Create account')}
    </form>
    <p class="auth-switch">Already a member? ${link('Sign in', 'auth/login')}</p>`;
  }
  if (kind === 'forgot') {
    return html`<form id="forgot-form" class="auth-form">
      ${field('email', 'Email address', 'email', 'email', 'forgot')}
      ${alertSlot}${submit('Send recovery email')}
    </form>
    <p class="auth-switch">${link('Return to sign in', 'auth/login')}</p>`;
  }
  return html`<form id="login-form" class="auth-form">
    ${field('email', 'Email address', 'email', 'email', 'login')}
    ${field('password', 'Password', 'password', 'current-password', 'login')}
    <p class="forgot-line">${link('Forgot password?', 'auth/forgot', true)}</p>
    ${alertSlot}${submit('Sign in')}
  </form>
  <p class="auth-switch">New to Flickhaven? ${link('Create account', 'auth/register')}</p>`;
}

/**
 * Someone already signed in is sent on to 'space', replacing the form's history entry instead of
 * adding one. Focus moves only when the commit reports that the screen was drawn.
 */
export const renderAuth = screen((view, kind: string) => {
  if (state.user) {
    setRoute('space', { replace: true });
    return;
  }
  const chosen = authKind(kind);
  if (view.commit(authShell(chosen, authBody(chosen)), { root: 'space' })) focusFirstField(`${chosen}-form`);
});

/** A form screen is there to be filled in, so typing starts in its first field. */
function focusFirstField(formId: string): void {
  document.querySelector<HTMLInputElement>(`#${formId} input:not([disabled])`)?.focus({ preventScroll: true });
}

/** The name the profile form starts with: the profile's, else the one given at sign-up. */
function currentUsername(): string {
  // A profile with an empty or non-string name falls through to the sign-up metadata. When neither
  // holds a string the field starts empty.
  const fromProfile = state.profile?.username;
  if (typeof fromProfile === 'string' && fromProfile) return fromProfile;
  const fromMetadata = state.user?.user_metadata?.username;
  return typeof fromMetadata === 'string' ? fromMetadata : '';
}

export const renderProfile = screen((view) => {
  const email = state.user?.email ?? '';
  // A redraw in place (after a refresh) keeps what is being typed.
  const typed = document.querySelector<HTMLInputElement>('#profile-form input[name="username"]')?.value;
  // What was typed has to be read before this commit, which puts a new form on the page with an
  // empty username input.
  const committed = view.commit(
    html`<section class="screen profile-screen">
      ${subHead('Account details', 'Edit profile', 'Your username appears on both web and Android.')}
      <form id="profile-form" class="auth-form">
        ${field('username', 'Username', 'text', 'username', 'profile')}
        <div class="field">
          <label for="profile-email">Email address</label>
          <input id="profile-email" type="email" value="${email}" disabled>
        </div>
        ${alertSlot}${submit('Save changes')}
      </form>
    </section>`,
    { root: 'space' },
  );
  const input = committed ? document.querySelector<HTMLInputElement>('#profile-form input[name="username"]') : null;
  // An emptied field reads as '' and stays empty, because ?? replaces only undefined. Undefined
  // means there was no profile form before this drawing, so the current name is filled in.
  if (input) input.value = typed ?? currentUsername();
  // Focus is taken on the first drawing only, not on a redraw.
  if (input && typed === undefined) input.focus({ preventScroll: true });
});

/** A confirmation card in place of the form; the route stays the form's. */
export function showConfirmation(kind: AuthKind, heading: string, text: Markup, action: string): void {
  commit(
    authShell(
      kind,
      html`<div class="confirm-card">
        <div class="confirm-icon" aria-hidden="true">✉</div>
        <h2>${heading}</h2>
        <p>${text}</p>
        <button type="button" class="button primary wide" data-route="auth/login" data-pressable>${action}</button>
      </div>`,
    ),
    { root: 'space' },
  );
}
