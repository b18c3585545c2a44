// A stand-in for the Android shell, installed in the page before the app loads. It sits where the
// real shell sits: `androidBridge` and the bridge's `isNativePlatform` report the android
// platform, and the native half of Capacitor (`PluginHeaders`, `nativePromise`,
// `nativeCallback`) is provided here, so the real Capacitor packages run unchanged. Every call the
// app makes is recorded for the test to read.
import type { Page } from '@playwright/test';

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

export interface NativeDoubleOptions {
  /** "Plugin.method" names whose calls fail, e.g. "StatusBar.setStyle". */
  fail?: string[];
  /** Provide the app's own bridge object with these operations (default: all three). */
  bridge?: ('lockLandscape' | 'lockPortrait' | 'installApk')[] | false;
  /** How `CapacitorHttp.request` answers at first; `window.__native.http` changes it later. */
  http?: NativeHttpBehaviour;
}

/**
 * By default the double makes the real request. With `answer` it answers with that instead; with
 * `error` it rejects with that text, as the shell does on a time-out or without a connection.
 */
export interface NativeHttpBehaviour {
  answer?: { status: number; data?: unknown; headers?: Record<string, string> };
  error?: string;
}

declare global {
  interface Window {
    __native: {
      calls: NativeCall[];
      /** Read at every `CapacitorHttp.request`, so a test can change the answer once Capacitor has loaded. */
      http: NativeHttpBehaviour;
      /** The files written to the app's folders, by their `file://` address, as base64. */
      files: Map<string, string>;
      fire(plugin: string, eventName: string, data?: unknown): number;
    };
  }
}

/**
 * Installs the double into the current window. Self-contained (it closes over nothing), so it can
 * run as a page init script and in a unit test's DOM alike; it must run before Capacitor loads.
 */
export function nativeDoubleScript(opts: NativeDoubleOptions): void {
  {
    const headers = [
      { name: 'App', methods: ['exitApp', 'getInfo', 'getState', 'minimizeApp', 'removeAllListeners'] },
      { name: 'Haptics', methods: ['impact', 'notification', 'vibrate', 'selectionStart', 'selectionChanged', 'selectionEnd'] },
      { name: 'StatusBar', methods: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'] },
      { name: 'CapacitorHttp', methods: ['request', 'get', 'post', 'put', 'patch', 'delete'] },
      { name: 'Filesystem', methods: ['writeFile', 'readFile', 'deleteFile', 'stat', 'readdir', 'mkdir', 'rmdir', 'getUri'] },
    ].map((plugin) => ({
      name: plugin.name,
      methods: [
        ...plugin.methods.map((name) => ({ name, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
      ],
    }));
    const calls: NativeCall[] = [];
    const listeners: { plugin: string; eventName: string; callback: (data: unknown) => void }[] = [];
    const failing = new Set(opts.fail ?? []);
    const http: NativeHttpBehaviour = { ...(opts.http ?? {}) };
    let nextId = 1;

    async function httpRequest(o: Record<string, unknown>) {
      const response = await fetch(String(o.url), {
        method: String(o.method ?? 'GET'),
        headers: (o.headers as Record<string, string>) ?? {},
        body: o.data === undefined || o.data === null ? undefined : typeof o.data === 'string' ? o.data : JSON.stringify(o.data),
      });
      if (o.responseType === 'blob') {
        // The shell hands binary answers over as base64.
        const bytes = new Uint8Array(await response.arrayBuffer());
        let binary = '';
        for (let n = 0; n < bytes.length; n += 0x8000) binary += String.fromCharCode(...bytes.subarray(n, n + 0x8000));
        const headers: Record<string, string> = {};
        response.headers.forEach((value, key) => (headers[key] = value));
        return { status: response.status, headers, url: response.url, data: btoa(binary) };
      }
      const text = await response.text();
      let data: unknown = text;
      if (o.responseType === 'json') {
        try {
          data = JSON.parse(text);
        } catch {
          data = text;
        }
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => (headers[key] = value));
      return { status: response.status, headers, url: response.url, data };
    }

    // The app's private folders, as Android names them; the files live in memory, base64 as written.
    const files = new Map<string, string>();
    const fileUri = (o: Record<string, unknown>) => `file:///data/user/0/app.flickhaven.mobile/${o.directory === 'DATA' ? 'files' : String(o.directory).toLowerCase()}/${String(o.path)}`;
    function filesystem(method: string, o: Record<string, unknown>) {
      const uri = fileUri(o);
      if (method === 'writeFile') {
        files.set(uri, String(o.data));
        return Promise.resolve({ uri });
      }
      if (!files.has(uri)) return Promise.reject(new Error('File does not exist.'));
      if (method === 'deleteFile') files.delete(uri);
      if (method === 'readFile') return Promise.resolve({ data: files.get(uri) });
      if (method === 'stat') return Promise.resolve({ type: 'file', size: files.get(uri)!.length, uri });
      return Promise.resolve({});
    }

    (window as unknown as { androidBridge: unknown }).androidBridge = { postMessage: () => undefined };
    (window as unknown as { Capacitor: unknown }).Capacitor = {
      // As the shell's own bridge script sets them before the page's scripts run.
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      PluginHeaders: headers,
      // The shell serves the app's files from its own origin.
      convertFileSrc: (path: string) => (path.startsWith('file://') ? `${location.origin}/_capacitor_file_${path.slice('file://'.length)}` : path),
      nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
        calls.push({ plugin, method, options: JSON.parse(JSON.stringify(options ?? {})) });
        if (failing.has(`${plugin}.${method}`)) return Promise.reject(new Error(`${plugin}.${method} failed`));
        if (plugin === 'Filesystem') return filesystem(method, options);
        if (plugin === 'CapacitorHttp' && method === 'request') {
          if (http.error !== undefined) return Promise.reject(new Error(http.error));
          if (http.answer) {
            const answer = http.answer;
            return Promise.resolve({ status: answer.status, headers: answer.headers ?? {}, url: String(options.url), data: answer.data });
          }
          return httpRequest(options);
        }
        return Promise.resolve({});
      },
      nativeCallback(plugin: string, method: string, options: Record<string, unknown> = {}, callback?: (data: unknown) => void) {
        calls.push({ plugin, method, options: JSON.parse(JSON.stringify(options ?? {})) });
        const id = String(nextId++);
        if (method === 'addListener' && callback) listeners.push({ plugin, eventName: String(options.eventName), callback });
        return id;
      },
    };
    const bridgeOps = opts.bridge === false ? [] : (opts.bridge ?? ['lockLandscape', 'lockPortrait', 'installApk']);
    if (opts.bridge !== false) {
      const bridge: Record<string, (...args: unknown[]) => void> = {};
      for (const op of bridgeOps) bridge[op] = (...args: unknown[]) => void calls.push({ plugin: 'FlickhavenNative', method: op, options: { args } });
      (window as unknown as { FlickhavenNative: unknown }).FlickhavenNative = bridge;
    }
    window.__native = {
      calls,
      http,
      files,
      fire(plugin, eventName, data = {}) {
        const targets = listeners.filter((l) => l.plugin === plugin && l.eventName === eventName);
        for (const target of targets) target.callback(data);
        return targets.length;
      },
    };
  }
}

export async function installNativeDouble(page: Page, options: NativeDoubleOptions = {}): Promise<void> {
  await page.addInitScript(nativeDoubleScript, options);
}

export async function nativeCalls(page: Page, plugin?: string): Promise<NativeCall[]> {
  const calls = await page.evaluate(() => window.__native.calls);
  return plugin ? calls.filter((call) => call.plugin === plugin) : calls;
}

/** Presses the hardware back button; resolves to the number of handlers that heard it. */
export function pressBack(page: Page): Promise<number> {
  return page.evaluate(() => window.__native.fire('App', 'backButton', { canGoBack: true }));
}
