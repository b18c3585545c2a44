// The software update: the check against the manifest on the companion service and the hand-off
// of the offered package to the Android shell, which downloads it and asks Android to install it.
import { BACKEND_ORIGIN, LOOPBACK_BUILD } from '../platform/config.ts';
import { absoluteUrl, requestJson } from '../data/client.ts';
import { isRecord, type UpdateManifest, type UpdateRecord } from '../platform/types.ts';
import { showToast } from '../shell/feedback.ts';
import { callBridge } from '../platform/native.ts';
import { APP_UPDATE_MANIFEST, APP_VERSION_CODE } from '../platform/config.ts';
import { state } from '../shell/state.ts';
import { redrawUpdateCard } from './settings.ts';

/** A build number as the manifest gives it: a number or a numeric text; anything else is 0. */
export function versionCodeOf(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : 0;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The fields the app reads; a manifest that is not a record at all is a bad answer. */
export function readManifest(value: unknown): UpdateManifest {
  if (!isRecord(value)) throw new Error('Update check failed');
  return { versionCode: versionCodeOf(value.versionCode), versionName: textOf(value.versionName), apkUrl: textOf(value.apkUrl) };
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The address the package may be fetched from, or null. Only https goes to the installer or a
 * window: a package fetched in the clear could be swapped on the way. A build for the local stack
 * (`loopback`), whose stand-ins serve plain http, also takes http to a loopback host. A relative
 * address must stay on the companion service: text such as "@host/x.apk" glued to the origin
 * would otherwise name another host.
 */
export function packageAddress(apkUrl: string, loopback = LOOPBACK_BUILD): string | null {
  if (!apkUrl) return null;
  let address: URL;
  try {
    address = new URL(absoluteUrl(apkUrl));
  } catch {
    return null;
  }
  const plainToLoopback = loopback && address.protocol === 'http:' && LOOPBACK_HOSTS.has(address.hostname);
  if (address.protocol !== 'https:' && !plainToLoopback) return null;
  const relative = !apkUrl.startsWith('http://') && !apkUrl.startsWith('https://');
  if (relative && address.origin !== new URL(BACKEND_ORIGIN).origin) return null;
  return address.href;
}

/** Asks the companion service for its manifest, never from the cache. Never fails to its caller. */
export async function checkForUpdate(options: { silent?: boolean } = {}): Promise<UpdateRecord> {
  state.update = { status: 'checking', manifest: state.update.manifest, error: '' };
  // On a slow network the card says at once that the tap took, so no one taps again and again.
  if (state.route === 'space/settings') redrawUpdateCard();
  try {
    const manifest = readManifest(await requestJson(`${APP_UPDATE_MANIFEST}?t=${Date.now()}`));
    const available = manifest.versionCode > APP_VERSION_CODE;
    state.update = { status: available ? 'available' : 'current', manifest, error: '' };
    if (!options.silent) {
      showToast(available ? `Flickhaven ${manifest.versionName || 'update'} is ready.` : 'You are on the latest version.');
    }
  } catch (error) {
    // A body that is not JSON fails with the parser's own wording, which means nothing to a person.
    const message = error instanceof Error && !(error instanceof SyntaxError) && error.message ? error.message : 'Update check failed';
    state.update = { status: 'error', manifest: state.update.manifest, error: message };
    if (!options.silent) showToast('Could not check for updates.', 'error');
  }
  if (state.route === 'space/settings') redrawUpdateCard();
  return state.update;
}

export const UNUSABLE_PACKAGE = 'This update has no download address the app can use.';

export function installUpdate(): void {
  const apkUrl = state.update.manifest?.apkUrl ?? '';
  const address = packageAddress(apkUrl);
  if (!address) {
    if (!state.update.manifest) {
      showToast('Check for an update first.', 'warning');
      return;
    }
    // The check succeeded: asking for another one would not help, so the toast says what is wrong.
    console.warn('[mobile-update] the manifest names no usable package address; nothing was opened');
    showToast(UNUSABLE_PACKAGE, 'warning');
    return;
  }
  if (callBridge('installApk', address)) {
    showToast('Update downloaded. Android may ask you to allow installation.');
    return;
  }
  window.open(address, '_blank', 'noopener,noreferrer');
  showToast('The update download has started.');
}
