// The one door to the Android shell: platform detection, haptics, status bar, lifecycle,
// the shell's HTTP client and the app's own bridge object. Off the native platform every call
// here is skipped and nothing fails.
//
// The Capacitor packages load only on the native platform, on first use: a launch in a browser
// never fetches or runs them. The platform is read from the object the shell's bridge places in
// the page before any script runs (the same object `@capacitor/core` completes once it loads).
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { chunk } from './chunks.ts';

interface ShellCapacitor {
  isNativePlatform?: () => boolean;
}

const packages = () =>
  Promise.all([import('@capacitor/core'), import('@capacitor/app'), import('@capacitor/haptics'), import('@capacitor/status-bar')]).then(
    ([{ CapacitorHttp }, { App }, { Haptics, ImpactStyle, NotificationType }, { StatusBar, Style }]) => ({
      CapacitorHttp,
      App,
      Haptics,
      ImpactStyle,
      NotificationType,
      StatusBar,
      Style,
    }),
  );

/** The Capacitor packages, fetched the first time the native platform needs them; a failed fetch is tried again at the next use. */
const capacitor = chunk(packages).load;

/** The app's own bridge, placed in the page by the Android shell. Each operation may be missing. */
export interface FlickhavenNativeBridge {
  lockLandscape?: () => unknown;
  lockPortrait?: () => unknown;
  installApk?: (url: string) => unknown;
}

declare global {
  interface Window {
    FlickhavenNative?: FlickhavenNativeBridge;
  }
}

export function nativePlatform(): boolean {
  try {
    return (globalThis as { Capacitor?: ShellCapacitor }).Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

export function nativeBridge(): FlickhavenNativeBridge | null {
  const bridge = (globalThis as { FlickhavenNative?: unknown }).FlickhavenNative;
  return bridge && typeof bridge === 'object' ? (bridge as FlickhavenNativeBridge) : null;
}

/** Calls a bridge operation when the shell provides it; its result is not used. */
export function callBridge(operation: 'lockLandscape' | 'lockPortrait'): boolean;
export function callBridge(operation: 'installApk', url: string): boolean;
export function callBridge(operation: keyof FlickhavenNativeBridge, url?: string): boolean {
  const bridge = nativeBridge();
  const fn = bridge?.[operation];
  if (typeof fn !== 'function') return false;
  try {
    if (operation === 'installApk') (fn as (u: string) => unknown).call(bridge, url ?? '');
    else (fn as () => unknown).call(bridge);
    return true;
  } catch {
    return false;
  }
}

export async function impact(style: 'light' | 'medium' = 'light'): Promise<void> {
  if (!nativePlatform()) return;
  try {
    const { Haptics, ImpactStyle } = await capacitor();
    await Haptics.impact({ style: style === 'medium' ? ImpactStyle.Medium : ImpactStyle.Light });
  } catch {
    // No vibrator or haptics switched off: the tap goes on without.
  }
}

export async function notify(type: 'success' | 'error' = 'success'): Promise<void> {
  if (!nativePlatform()) return;
  try {
    const { Haptics, NotificationType } = await capacitor();
    await Haptics.notification({ type: type === 'error' ? NotificationType.Error : NotificationType.Success });
  } catch {
    // Ignored like every haptic failure.
  }
}

/**
 * Light status bar content on the app's dark background. Capacitor names this style "Dark"
 * (light text for dark backgrounds). When the style fails the colour is not attempted.
 */
export async function prepareStatusBar(color: string): Promise<void> {
  const packages = await capacitor().catch(() => null);
  if (!packages) return;
  const { StatusBar, Style } = packages;
  try {
    await StatusBar.setStyle({ style: Style.Dark });
  } catch {
    return;
  }
  try {
    await StatusBar.setBackgroundColor({ color });
  } catch {
    // Older shells without colour support keep their own.
  }
}

export async function onBackButton(handler: () => void): Promise<void> {
  const { App } = await capacitor();
  await App.addListener('backButton', () => handler());
}

export async function onAppActive(handler: () => void): Promise<void> {
  const { App } = await capacitor();
  await App.addListener('appStateChange', (change) => {
    if (change.isActive) handler();
  });
}

export function exitApp(): void {
  capacitor()
    .then(({ App }) => App.exitApp())
    .catch(() => undefined);
}

/** The shell's HTTP client (no CORS, device time-outs). */
export async function nativeRequest(options: HttpOptions): Promise<HttpResponse> {
  const { CapacitorHttp } = await capacitor();
  return CapacitorHttp.request(options);
}

// Files are for the art the library keeps: a package of their own, fetched only when that starts.
const filesystem = chunk(() =>
  Promise.all([import('@capacitor/core'), import('@capacitor/filesystem')]).then(([{ Capacitor }, { Filesystem, Directory }]) => ({ Capacitor, Filesystem, Directory })),
).load;

/** Writes base64 bytes to the app's private data folder; gives the address the page shows it at. */
export async function writeDataFile(path: string, base64: string): Promise<string> {
  const { Capacitor, Filesystem, Directory } = await filesystem();
  const { uri } = await Filesystem.writeFile({ path, data: base64, directory: Directory.Data, recursive: true });
  return Capacitor.convertFileSrc(uri);
}

export async function deleteDataFile(path: string): Promise<void> {
  const { Filesystem, Directory } = await filesystem();
  try {
    await Filesystem.deleteFile({ path, directory: Directory.Data });
  } catch {
    // Gone already: what was asked for.
  }
}
