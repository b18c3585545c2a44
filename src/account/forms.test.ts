// @vitest-environment happy-dom
// The checks the registration and profile forms make before anything is sent, and the form alert.
// The client has no network: a name that passes the checks ends in the connection message
// instead of a check's own.
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { html } from '../shell/html.ts';
import { state } from '../shell/state.ts';
import { authShell, field } from './forms.ts';
import { showFormError, submitProfile, submitRegister } from './sign-in.ts';

/**
 * Compared with toBe, so a change of wording in the form checks has to be repeated here.
 */
const RULE = 'Use a username between 3 and 25 characters.';
const UNREACHABLE = 'Could not reach account services. Check your connection.';

// The submit functions get no client as an argument, so the test puts one into the shared state.
// With persistSession and autoRefreshToken off, the client stores no session and starts no refresh
// timer.
beforeAll(() => {
  // Rejects with a TypeError, as a browser's fetch does when the network is down.
  const offline = () => Promise.reject(new TypeError('Failed to fetch'));
  state.supabase = createClient('http://127.0.0.1:9', 'sb_publishable_test', { auth: { persistSession: false, autoRefreshToken: false }, global: { fetch: offline } });
  state.user = { id: '00000000-0000-4000-8000-000000000001', email: 'ida@example.test' };
});
afterAll(() => {
  state.supabase = null;
  state.user = null;
});

/**
 * Builds the form from the real field() and authShell(), so the error slots carry the markup the
 * app uses. The heading is the registration one for every id, and every input is of type text, so
 * no e-mail length limit applies.
 */
function form(id: string, values: Record<string, string>): HTMLFormElement {
  document.body.innerHTML = authShell(
    'register',
    html`<form id="${id}">${Object.keys(values).map((name) => field(name, name, 'text', 'off', id))}<p class="form-alert" hidden></p><button type="submit">Go</button></form>`,
  ).text;
  const element = document.getElementById(id) as HTMLFormElement;
  // Set as a property once the markup is parsed, so the spaces around a name reach the check as
  // typed.
  for (const [name, value] of Object.entries(values)) (element.elements.namedItem(name) as HTMLInputElement).value = value;
  return element;
}

const alertOf = (element: HTMLFormElement) => element.querySelector('.form-alert')?.textContent;
const slot = (element: HTMLFormElement, name: string) => element.querySelector(`[data-error-for="${name}"]`)?.textContent;

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('username length, counted after trimming', () => {
  // "  ab  " has six characters but two once trimmed, so it is refused; 25 is the last length let
  // through and 26 the first refused.
  it.each([
    ['  ab  ', RULE],
    ['abc', UNREACHABLE],
    ['x'.repeat(25), UNREACHABLE],
    ['x'.repeat(26), RULE],
  ])('%j on both forms gives %j', async (username, expected) => {
    // The other fields are valid and the passwords match, so the username alone decides the
    // result.
    const register = form('register-form', { username, email: 'ida@example.test', password: 'long enough', confirm: 'long enough' });
    await submitRegister(register);
    expect(alertOf(register)).toBe(expected);
    const profile = form('profile-form', { username });
    await submitProfile(profile);
    expect(alertOf(profile)).toBe(expected);
  });
});

describe('registration checks', () => {
  // The first row breaks both rules, seven characters and no match, and expects the length
  // message: that check comes first. The second has exactly the eight characters needed and
  // differs only in the last digit.
  it.each([
    [{ password: '1234567', confirm: 'different' }, 'password', 'Password must be at least 8 characters.'],
    [{ password: '12345678', confirm: '12345679' }, 'confirm', 'Passwords do not match.'],
  ])('%j is refused on %s', async (passwords, name, message) => {
    const register = form('register-form', { username: 'Ida Brenn', email: 'ida@example.test', ...passwords });
    await submitRegister(register);
    expect(slot(register, name)).toBe(message);
    expect(alertOf(register)).toBe(message);
  });
});

describe('showFormError', () => {
  it('puts a field error under its field and in the alert, and clears the older one', () => {
    const element = form('login-form', { email: 'a', password: 'b' });
    showFormError(element, 'First', 'email');
    showFormError(element, 'Second', 'password');
    expect([slot(element, 'email'), slot(element, 'password'), alertOf(element)]).toEqual(['', 'Second', 'Second']);
    // An empty field name means the error belongs to no field: the password's slot is emptied and
    // only the alert carries the text.
    showFormError(element, 'General', '');
    expect([slot(element, 'password'), alertOf(element)]).toEqual(['', 'General']);
    // The alert starts out hidden in the markup, so its text alone would not show that it was
    // revealed.
    expect(element.querySelector<HTMLElement>('.form-alert')?.hidden).toBe(false);
  });
});
