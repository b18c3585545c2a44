// @vitest-environment happy-dom
// The phone's art backend: the shell double stands where the Android shell stands, so the real
// Capacitor packages (core, HTTP, files) run unchanged; we read what the shell was asked to do.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeDoubleScript, type NativeCall } from '../../tests/e2e/native-double.ts';

/**
 * Filled in beforeAll instead of by a static import, which would evaluate the backend and its
 * Capacitor packages before the shell double exists.
 */
let phoneBackend: typeof import('./art-backends.ts').phoneBackend;
let chooseBackend: typeof import('./art-backends.ts').chooseBackend;

beforeAll(async () => {
  nativeDoubleScript({});
  // The double is installed first and the module registry emptied next, so the import below
  // evaluates the packages afresh with the double in place.
  vi.resetModules();
  ({ phoneBackend, chooseBackend } = await import('./art-backends.ts'));
});

/**
 * Every character is below 256, which btoa requires. The 24 bytes encode to 32 base64 characters
 * without padding, so the backend's size sum gives 32 × 3 / 4 = 24.
 */
const PICTURE = btoa('\x89PNG\r\n\x1a\n a small picture');
const URL_ = 'https://images.example/t/p/w500/poster.jpg';
const FILE = 'art/0123456789abcdef/poster-fedcba9876543210';
const calls = (): NativeCall[] => window.__native.calls.filter((call) => call.plugin === 'CapacitorHttp' || call.plugin === 'Filesystem');

function shellAnswers(status: number, data: unknown, type = 'image/jpeg'): void {
  window.__native.http.answer = { status, data, headers: { 'Content-Type': type } };
}

// Empties the recorded calls and files but leaves the prepared answer and error alone, so each
// test that fetches sets its own.
beforeEach(() => {
  window.__native.calls.length = 0;
  window.__native.files.clear();
});

describe('the phone backend', () => {
  it('is the one chosen inside the shell', () => {
    expect(chooseBackend()).toBe(phoneBackend);
  });

  it('fetches through the shell, writes the bytes to the data folder and shows them from the app’s origin', async () => {
    shellAnswers(200, PICTURE);
    const kept = await phoneBackend.keep(FILE, URL_);
    // The exact list also fixes the order, request before write, and shows that the base64 text
    // reaches the file undecoded.
    expect(calls()).toEqual([
      { plugin: 'CapacitorHttp', method: 'request', options: { url: URL_, method: 'GET', responseType: 'blob', connectTimeout: 15000, readTimeout: 25000 } },
      { plugin: 'Filesystem', method: 'writeFile', options: { path: FILE, data: PICTURE, directory: 'DATA', recursive: true } },
    ]);
    const uri = `file:///data/user/0/app.flickhaven.mobile/files/${FILE}`;
    expect([...window.__native.files]).toEqual([[uri, PICTURE]]);
    expect(kept).toEqual({ bytes: atob(PICTURE).length, address: `${location.origin}/_capacitor_file_/data/user/0/app.flickhaven.mobile/files/${FILE}` });
    // The phone backend hands back the address it is given without looking for the file.
    await expect(phoneBackend.address(FILE, kept?.address)).resolves.toBe(kept?.address);
  });

  // Each case breaks one condition and meets the others: a status from 200 to 299, an image type,
  // non-empty data.
  it.each([
    { name: 'a 404', status: 404, data: PICTURE, type: 'image/jpeg' },
    { name: 'an answer that is no picture', status: 200, data: '{"error":"nope"}', type: 'application/json' },
    { name: 'an empty picture', status: 200, data: '', type: 'image/jpeg' },
  ])('keeps nothing of $name', async ({ status, data, type }) => {
    shellAnswers(status, data, type);
    await expect(phoneBackend.keep(FILE, URL_)).resolves.toBeNull();
    expect(calls().map((call) => `${call.plugin}.${call.method}`)).toEqual(['CapacitorHttp.request']);
    expect(window.__native.files.size).toBe(0);
  });

  // A failed request rejects, whereas an answer without a picture resolves to null, so a caller
  // can tell the two apart.
  it('fails towards the store when the shell cannot fetch', async () => {
    window.__native.http.answer = undefined;
    window.__native.http.error = 'Unable to resolve host';
    try {
      await expect(phoneBackend.keep(FILE, URL_)).rejects.toThrow('Unable to resolve host');
      expect(window.__native.files.size).toBe(0);
    } finally {
      // beforeEach does not reset this, so a leftover error would reach the requests of later
      // tests.
      window.__native.http.error = undefined;
    }
  });

  it('deletes the file from the data folder; a file gone already is no failure', async () => {
    shellAnswers(200, PICTURE);
    await phoneBackend.keep(FILE, URL_);
    await phoneBackend.remove(FILE);
    await phoneBackend.remove(FILE);
    expect(calls().filter((call) => call.method === 'deleteFile')).toEqual([
      { plugin: 'Filesystem', method: 'deleteFile', options: { path: FILE, directory: 'DATA' } },
      { plugin: 'Filesystem', method: 'deleteFile', options: { path: FILE, directory: 'DATA' } },
    ]);
    expect(window.__native.files.size).toBe(0);
  });
});
