// Where the kept art lives: on the phone as files in the app's private data folder, fetched
// through the shell's HTTP client; in a browser in Cache Storage. Either keeps a file under the
// name the art store gives it and says how to show it.
import { LOOPBACK_BUILD } from '../platform/config.ts';
import { CONNECT_TIMEOUT, READ_TIMEOUT } from '../data/client.ts';
import { deleteDataFile, nativePlatform, nativeRequest, writeDataFile } from '../platform/native.ts';

export interface ArtBackend {
  /** Fetches a picture and keeps it as `file`: its size and, where it is fixed, the address it shows at. Null when there was no picture to keep. */
  keep(file: string, url: string): Promise<{ bytes: number; address?: string } | null>;
  remove(file: string): Promise<void>;
  /** The address a kept file shows at now; null when it is gone. */
  address(file: string, kept: string | undefined): Promise<string | null>;
  /** Lets go of an address made for showing (a browser's `blob:` address holds its bytes). */
  release(address: string): void;
}

/** Bytes a base64 text stands for. */
export function base64Bytes(data: string): number {
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return Math.floor((data.length * 3) / 4) - padding;
}

const headerOf = (headers: Record<string, string> | undefined, name: string) => Object.entries(headers ?? {}).find(([key]) => key.toLowerCase() === name)?.[1] ?? '';

export const phoneBackend: ArtBackend = {
  async keep(file, url) {
    // The shell hands a binary answer over as base64, which is what it writes to a file.
    const response = await nativeRequest({ url, method: 'GET', responseType: 'blob', connectTimeout: CONNECT_TIMEOUT, readTimeout: READ_TIMEOUT });
    const status = Number(response.status);
    const data: unknown = response.data;
    if (!(status >= 200 && status < 300) || !String(headerOf(response.headers, 'content-type')).startsWith('image/') || typeof data !== 'string' || data === '') return null;
    return { bytes: base64Bytes(data), address: await writeDataFile(file, data) };
  },
  remove: deleteDataFile,
  // The shell serves the file from the app's own origin; a file gone meanwhile fails to load there
  // and the picture falls back to the tile.
  address: async (_file, kept) => kept ?? null,
  release: () => undefined,
};

const CACHE_NAME = 'flickhaven-art-v1';
const keyOf = (file: string) => new URL(`/kept-art/${file}`, location.href).href;

export function browserBackend(cacheStorage: CacheStorage = caches): ArtBackend {
  const open = () => cacheStorage.open(CACHE_NAME);
  return {
    async keep(file, url) {
      const response = await fetch(url, { credentials: 'omit' });
      const type = response.headers.get('Content-Type') ?? '';
      if (!response.ok || !type.startsWith('image/')) return null;
      const picture = await response.blob();
      await (await open()).put(keyOf(file), new Response(picture, { headers: { 'Content-Type': type } }));
      return { bytes: picture.size };
    },
    async remove(file) {
      await (await open()).delete(keyOf(file));
    },
    async address(file) {
      const response = await (await open()).match(keyOf(file));
      if (!response) return null;
      return URL.createObjectURL(await response.blob());
    },
    release: (address) => URL.revokeObjectURL(address),
  };
}

/**
 * The phone's files, else a browser's Cache Storage where the page's policy lets the app fetch
 * the image host (a local-stack build); a production page in a plain browser keeps nothing.
 */
export function chooseBackend(): ArtBackend | null {
  if (nativePlatform()) return phoneBackend;
  if (LOOPBACK_BUILD && typeof caches !== 'undefined') return browserBackend();
  return null;
}
