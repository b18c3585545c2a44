// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountInitials, closeSheet, openSheet, setBusy, showToast } from './feedback.ts';
import { html } from './html.ts';
import { handleBackButton } from './lifecycle.ts';
import { state } from './state.ts';

// These tests share one `state` object, so an account left in it by one case would change the
// initials the next case reads.
afterEach(() => {
  state.user = null;
  state.profile = null;
});

describe('accountInitials', () => {
  it.each([
    ['a guest', null, null, 'FH'],
    ['a two-word username', { username: 'night owl' }, 'x@y.z', 'NO'],
    ['a one-word username', { username: 'marlowe' }, 'x@y.z', 'M'],
    ['three pieces keep two', { username: 'a.b-c_d' }, null, 'AB'],
    ['separators only', { username: '._- @' }, 'x@y.z', 'FH'],
    ['no username: the e-mail', { username: '' }, 'reel@haven.app', 'RH'],
    ['no profile: the e-mail with dots', null, 'jo.ann@x.io', 'JA'],
    ['signed in without e-mail or username', null, '', 'FH'],
    ['first character by code point', { username: '🎬 night' }, null, '🎬N'],
  ])('%s', (_case, profile, email, expected) => {
    state.profile = profile;
    // Only a row with neither profile nor e-mail is a guest. An empty e-mail still makes a user,
    // so that row reaches FH through an empty label and not through the missing user.
    state.user = profile === null && email === null ? null : { id: 'u1', ...(email === null ? {} : { email }) };
    expect(accountInitials()).toBe(expected);
  });

  it('a guest never keeps the initials of the member signed in before', () => {
    state.profile = { username: 'night owl' };
    state.user = null;
    expect(accountInitials()).toBe('FH');
  });
});

describe('bottom sheet', () => {
  it('keeps a sheet opened again within 280 ms of closing', async () => {
    vi.useFakeTimers();
    try {
      document.body.innerHTML = '<div id="sheet-root"></div>';
      const root = document.getElementById('sheet-root')!;
      openSheet(html`<p>first</p>`, 'Servers');
      // `openSheet` adds the `open` class in an animation frame, so the class is checked only
      // after time for one has passed.
      await vi.advanceTimersByTimeAsync(20);
      expect(root.classList.contains('open')).toBe(true);
      closeSheet();
      expect(root.classList.contains('open')).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      // This opening comes 100 ms after the close, so the first clearing falls due 180 ms into the
      // 400 ms wait below. It finds a newer generation and must leave the second sheet's content
      // in place.
      openSheet(html`<p>second</p>`, 'Servers');
      await vi.advanceTimersByTimeAsync(400);
      expect(root.textContent).toContain('second');
      expect(root.classList.contains('open')).toBe(true);
      closeSheet();
      // The class goes at once but the content stays for 280 ms: still there at 279, gone one
      // millisecond later.
      await vi.advanceTimersByTimeAsync(279);
      expect(root.textContent).toContain('second');
      await vi.advanceTimersByTimeAsync(1);
      expect(root.innerHTML).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });

  it('closes before anything else on the back button', () => {
    // The sheet is written by hand, without `openSheet`, so the `open` class alone marks it as
    // open.
    document.body.innerHTML = '<div id="sheet-root" class="open"><p>sheet</p></div>';
    const before = location.hash;
    handleBackButton();
    expect(document.getElementById('sheet-root')!.classList.contains('open')).toBe(false);
    expect(location.hash).toBe(before);
  });
});

describe('setBusy', () => {
  it('disables with a spinner and label, then restores the exact content', () => {
    document.body.innerHTML = '<button id="b"><svg></svg><b>Sign in</b></button>';
    const button = document.getElementById('b') as HTMLButtonElement;
    setBusy(button, true, 'Signing in');
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('Signing in');
    expect(button.querySelector('.spinner')).not.toBeNull();
    // A second busy call must not store the spinner as the button's content, or the next line
    // would restore that.
    setBusy(button, true, 'Still');
    setBusy(button, false);
    expect(button.disabled).toBe(false);
    expect(button.innerHTML).toBe('<svg></svg><b>Sign in</b>');
    // With nothing remembered any more, a repeated release leaves the content alone.
    setBusy(button, false);
    expect(button.innerHTML).toBe('<svg></svg><b>Sign in</b>');
    expect(() => setBusy(null, true)).not.toThrow();
  });

  it('defaults the label to "Please wait"', () => {
    document.body.innerHTML = '<button id="b">Go</button>';
    const button = document.getElementById('b') as HTMLButtonElement;
    setBusy(button, true);
    expect(button.textContent).toBe('Please wait');
  });
});

describe('toast', () => {
  it('shows markup as typed text', () => {
    document.body.innerHTML = '<div id="toast"></div>';
    showToast('<b>5 & 6</b>', 'error');
    const toast = document.getElementById('toast')!;
    // The tags survive as characters and no child element appears, because the message is set as
    // text.
    expect(toast.textContent).toBe('<b>5 & 6</b>');
    expect(toast.children).toHaveLength(0);
    expect(toast.dataset.tone).toBe('error');
  });
});
