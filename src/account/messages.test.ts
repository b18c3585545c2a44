/*
 * Checks how authMessage turns a backend error into the sentence a form shows. The first table
 * feeds it messages without a code, so the ordered word rules decide. The second adds a code,
 * which is looked up before the words are read. The last test covers input with no usable words,
 * where the general text or the caller's own fallback comes back.
 */
import { describe, expect, it } from 'vitest';
import { authMessage } from './messages.ts';

describe('authMessage', () => {
  it.each([
    ['Invalid login credentials', 'That email and password do not match an account.'],
    ['INVALID LOGIN', 'That email and password do not match an account.'],
    ['Email not confirmed', 'Confirm your email first, then sign in.'],
    ['User already registered', 'An account with that email already exists.'],
    ['A user with this email address already exists', 'An account with that email already exists.'],
    ['Password should be at least 6 characters', 'Check your password and try again.'],
    // The password rule comes before the rate rule.
    ['Password attempts rate limited', 'Check your password and try again.'],
    ['email rate limit exceeded', 'Too many attempts. Wait a moment and try again.'],
    // Plain substring tests: "rate" inside a longer word still counts.
    ['Could not generate the link', 'Too many attempts. Wait a moment and try again.'],
    ['Too many requests', 'Too many attempts. Wait a moment and try again.'],
    ['TypeError: Failed to fetch', 'Could not reach account services. Check your connection.'],
    ['A network error occurred', 'Could not reach account services. Check your connection.'],
    ['Database exploded', 'Something went wrong. Please try again.'],
  ])('%s → %s', (message, expected) => {
    expect(authMessage({ message })).toBe(expected);
  });

  // The first, third and fourth messages contain none of the rule words, so without the code
  // lookup they would end in the general failure text.
  it.each([
    ['over_email_send_rate_limit', 'For security purposes, you can only request this after 56 seconds.', 'Too many attempts. Wait a moment and try again.'],
    ['over_request_rate_limit', 'Request rate limit reached', 'Too many attempts. Wait a moment and try again.'],
    ['invalid_credentials', 'Something about credentials', 'That email and password do not match an account.'],
    ['weak_password', 'Should be longer', 'Check your password and try again.'],
    // A code the app does not know falls back to the words.
    ['unexpected_failure', 'A network error occurred', 'Could not reach account services. Check your connection.'],
  ])('the code %s wins over its words', (code, message, expected) => {
    expect(authMessage({ code, message })).toBe(expected);
  });

  it('reads a bare text or nothing, and uses the caller’s fallback', () => {
    expect(authMessage('invalid login')).toBe('That email and password do not match an account.');
    // Undefined becomes an empty text, which contains no rule word, so the default fallback is
    // returned.
    expect(authMessage(undefined)).toBe('Something went wrong. Please try again.');
    // An empty message is skipped and the object itself is turned into text, "[object object]"
    // once lower-cased; no rule matches that, so the fallback still applies.
    expect(authMessage({ message: '' }, 'Could not update your profile.')).toBe('Could not update your profile.');
    expect(authMessage(new Error('boom'), 'Could not update your profile.')).toBe('Could not update your profile.');
  });
});
