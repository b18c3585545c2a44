// @vitest-environment happy-dom
// The update check against odd manifests, and which package addresses ever leave the app.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_ORIGIN } from '../platform/config.ts';
import { state } from '../shell/state.ts';
import { checkForUpdate, installUpdate, packageAddress } from './update.ts';

/**
 * Looked up on each call, because beforeEach replaces the whole body and a kept element would
 * belong to an earlier test.
 */
const toast = () => document.getElementById('toast')!;

/** The companion service answering the manifest request; records each address asked for. */
function serveManifest(answer: () => Response): string[] {
  const asked: string[] = [];
  // Only the address is recorded; request options passed to fetch are ignored here. The answer is
  // built anew for each call because the body of a Response can be read only once, and one test
  // checks twice.
  vi.stubGlobal('fetch', async (url: string) => {
    asked.push(url);
    return answer();
  });
  return asked;
}

/**
 * Gives back a function that builds the Response, the form serveManifest expects, so a table row
 * can hold an answer without creating it early.
 */
const json = (body: unknown, status = 200) => () => new Response(JSON.stringify(body), { status });

// The update record and the route live in a state object shared by the whole module, so without
// this reset one test's manifest or route would carry over into the next. The toast element starts
// empty, which the silent check relies on.
beforeEach(() => {
  document.body.innerHTML = '<div id="toast"></div><main id="view"></main>';
  state.update = { status: 'idle', manifest: null, error: '' };
  state.route = 'home';
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The bridge is assigned straight onto window, so neither restore call above removes it.
  delete window.FlickhavenNative;
});

describe('checkForUpdate', () => {
  // The first two rows fix the installed build at 3: code 3 counts as current and 4 as newer, so
  // raising the app's own build number means raising these rows too. ' 12 ' is read as 12. '1e999'
  // becomes Infinity as a number, which a bare greater-than would take for an update, yet the
  // expected status is current.
  it.each<[string, unknown, string, string]>([
    ['the same build', { versionCode: 3, versionName: '1.2.0' }, 'current', 'You are on the latest version.'],
    ['a newer build', { versionCode: 4, versionName: '1.3.0' }, 'available', 'Flickhaven 1.3.0 is ready.'],
    ['a newer build without a name', { versionCode: 9 }, 'available', 'Flickhaven update is ready.'],
    ['a numeric text', { versionCode: ' 12 ', versionName: '2.0' }, 'available', 'Flickhaven 2.0 is ready.'],
    ['a text that is no number', { versionCode: 'v12', versionName: '2.0' }, 'current', 'You are on the latest version.'],
    ['a negative number', { versionCode: -40 }, 'current', 'You are on the latest version.'],
    ['no build number', { versionName: '9.9', apkUrl: '/x.apk' }, 'current', 'You are on the latest version.'],
    ['an endless number', { versionCode: '1e999' }, 'current', 'You are on the latest version.'],
  ])('%s', async (_case, manifest, status, message) => {
    serveManifest(json(manifest));
    const record = await checkForUpdate();
    expect(record.status).toBe(status);
    expect([toast().textContent, toast().dataset.tone]).toEqual([message, 'default']);
  });

  it('asks anew every time, past any cache, with the time in the address', async () => {
    // With the clock frozen both addresses are identical, so two entries in the list show that the
    // second check sent its own request rather than reusing the first.
    vi.spyOn(Date, 'now').mockReturnValue(1_750_000_000_123);
    const asked = serveManifest(json({ versionCode: 3 }));
    await checkForUpdate();
    await checkForUpdate();
    expect(asked).toEqual([
      `${BACKEND_ORIGIN}/downloads/flickhaven-android.json?t=1750000000123`,
      `${BACKEND_ORIGIN}/downloads/flickhaven-android.json?t=1750000000123`,
    ]);
  });

  // The error text is chosen in steps: the service's own error field if there is one, else the
  // status number, else a general text when the answer succeeds but holds no record. The last row
  // wraps a valid build number in an array, and that still fails.
  it.each<[string, () => Response, string]>([
    ['a server error with its own text', json({ error: 'Downloads are paused' }, 503), 'Downloads are paused'],
    ['a bare server error', () => new Response('', { status: 500 }), 'Request failed (500)'],
    ['a body that is not JSON', () => new Response('<html>oops</html>', { status: 200 }), 'Update check failed'],
    ['JSON that is not a record', json([{ versionCode: 9 }]), 'Update check failed'],
  ])('%s fails the check, keeping the earlier manifest', async (_case, answer, error) => {
    const earlier = { versionCode: 5, versionName: '1.4.0', apkUrl: '/downloads/a.apk' };
    // Seeded as an earlier success, so the test can tell a kept manifest from a cleared one: the
    // status turns to error while the manifest stays.
    state.update = { status: 'available', manifest: earlier, error: '' };
    serveManifest(answer);
    const record = await checkForUpdate();
    expect(record).toEqual({ status: 'error', manifest: earlier, error });
    expect([toast().textContent, toast().dataset.tone]).toEqual(['Could not check for updates.', 'error']);
  });

  it('never fails to its caller, even without a network', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    // The rejection ends up in the record instead of reaching the caller, with the error's own
    // message as its text.
    await expect(checkForUpdate()).resolves.toMatchObject({ status: 'error', error: 'Failed to fetch' });
  });

  it('stays quiet when asked to', async () => {
    serveManifest(json({ versionCode: 8 }));
    await checkForUpdate({ silent: true });
    expect(toast().textContent).toBe('');
  });

  it('redraws the update card only while Settings is the route', async () => {
    // The card is in the document but the route is still 'home', so this shows that the route
    // decides the redraw and not the presence of the element.
    document.getElementById('view')!.innerHTML = '<section id="update-card">old</section>';
    serveManifest(json({ versionCode: 8 }));
    await checkForUpdate();
    expect(document.getElementById('update-card')!.textContent).toBe('old');
    state.route = 'space/settings';
    // Set inside the promise's executor, which runs when fetch is called. Since answer() follows
    // below without an await in between, checkForUpdate has to reach fetch in the same turn; an
    // await placed before it would leave this undefined.
    let answer!: () => void;
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (answer = () => resolve(json({ versionCode: 8 })()))));
    const checking = checkForUpdate();
    const card = document.getElementById('update-card')!;
    // Said at once, before the manifest is in.
    expect(card.querySelector('.update-text')?.textContent).toBe('Checking Flickhaven for a newer build…');
    expect(card.querySelector('button')?.textContent).toBe('Checking…');
    answer();
    await checking;
    // The manifest has no versionName, so the card falls back to the word 'new'.
    expect(card.querySelector('.update-text')?.textContent).toBe('Version new is ready to install.');
    expect(card.querySelector('button')?.textContent).toBe('Install update');
  });
});

describe('installUpdate', () => {
  // Writes the state directly and skips the check, so these tests see the address exactly as
  // given. The cast lets a value of another type through.
  function offer(apkUrl: unknown): void {
    state.update = { status: 'available', manifest: { versionCode: 9, versionName: '2.0', apkUrl: apkUrl as string }, error: '' };
  }

  function withBridge(): string[] {
    const handed: string[] = [];
    // push returns the new length; void drops it so the stub returns nothing.
    window.FlickhavenNative = { installApk: (url: string) => void handed.push(url) };
    return handed;
  }

  it.each([
    ['a path on the companion service', '/downloads/flickhaven-2.0.apk', `${BACKEND_ORIGIN}/downloads/flickhaven-2.0.apk`],
    ['an https address', 'https://cdn.example/builds/fh.apk', 'https://cdn.example/builds/fh.apk'],
  ])('hands %s to the shell as an absolute address', (_case, apkUrl, address) => {
    const handed = withBridge();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    offer(apkUrl);
    installUpdate();
    expect(handed).toEqual([address]);
    expect(open).not.toHaveBeenCalled();
    expect([toast().textContent, toast().dataset.tone]).toEqual(['Update downloaded. Android may ask you to allow installation.', 'default']);
  });

  it('opens the address outside the app when there is no installer', () => {
    // A bridge without installApk: the method has to be looked for, not just the object, or this
    // case would call something undefined.
    window.FlickhavenNative = { lockLandscape: () => undefined };
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    offer('/downloads/flickhaven-2.0.apk');
    installUpdate();
    expect(open.mock.calls).toEqual([[`${BACKEND_ORIGIN}/downloads/flickhaven-2.0.apk`, '_blank', 'noopener,noreferrer']]);
    expect(toast().textContent).toBe('The update download has started.');
  });

  // The '@' row shows why joining text to the origin is not enough: the result would parse with
  // the origin's host as the user part and evil.example as the host. Each row must end in the
  // warning toast, with neither the bridge nor window.open called.
  it.each([
    ['javascript:', 'javascript:alert(document.domain)'],
    ['file:', 'file:///sdcard/Download/evil.apk'],
    ['content:', 'content://downloads/public_downloads/7'],
    ['intent:', 'intent://install#Intent;scheme=package;end'],
    ['a path that names another host', '@evil.example/fh.apk'],
    ['an upper-case scheme', 'JAVASCRIPT:alert(1)'],
    ['no address', ''],
  ])('%s is never handed over or opened', (_case, apkUrl) => {
    const handed = withBridge();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // Silences the console warning that comes with a refused address; its exact text is checked in
    // a later test.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    offer(apkUrl);
    installUpdate();
    expect(handed).toEqual([]);
    expect(open).not.toHaveBeenCalled();
    expect([toast().textContent, toast().dataset.tone]).toEqual(['This update has no download address the app can use.', 'warning']);
  });

  // The reset state holds no manifest, and the bridge is present, so the missing check is the only
  // thing that can stop the install.
  it('asks for a check first when none has succeeded', () => {
    const handed = withBridge();
    installUpdate();
    expect(handed).toEqual([]);
    expect(toast().textContent).toBe('Check for an update first.');
  });

  it('takes the package from a checked manifest, whatever type it had', async () => {
    const handed = withBridge();
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Build '4' is newer than the installed 3, so the check itself succeeds and the refusal comes
    // from the address 42 alone.
    serveManifest(json({ versionCode: '4', apkUrl: 42 }));
    await checkForUpdate();
    installUpdate();
    expect(handed).toEqual([]);
    expect(warned.mock.calls).toEqual([['[mobile-update] the manifest names no usable package address; nothing was opened']]);
    // A second check replaces the refused manifest, and the spaces around the path are gone from
    // the address handed over.
    serveManifest(json({ versionCode: '4', apkUrl: ' /downloads/fh-4.apk ' }));
    await checkForUpdate();
    installUpdate();
    expect(handed).toEqual([`${BACKEND_ORIGIN}/downloads/fh-4.apk`]);
  });
});

describe('packageAddress', () => {
  it.each<[string, string, boolean, string | null]>([
    ['https anywhere', 'https://cdn.example/fh.apk', false, 'https://cdn.example/fh.apk'],
    // Read as a path, as the client reads it, which glued to the origin names no host.
    ['an upper-case https', 'HTTPS://cdn.example/fh.apk', false, null],
    ['plain http in a production build', 'http://cdn.example/fh.apk', false, null],
    ['plain http to loopback in a production build', 'http://127.0.0.1:8787/fh.apk', false, null],
    ['plain http to loopback in a local-stack build', 'http://127.0.0.1:8787/fh.apk', true, 'http://127.0.0.1:8787/fh.apk'],
    ['plain http to localhost in a local-stack build', 'http://localhost:9/fh.apk', true, 'http://localhost:9/fh.apk'],
    ['plain http elsewhere in a local-stack build', 'http://cdn.example/fh.apk', true, null],
    ['a host that only starts like loopback', 'http://127.0.0.1.evil.example/fh.apk', true, null],
    ['a user part naming loopback', 'http://127.0.0.1@evil.example/fh.apk', true, null],
  ])('%s', (_case, apkUrl, loopback, expected) => {
    expect(packageAddress(apkUrl, loopback)).toBe(expected);
  });
});
