// The servers of a title: how each is named, which one the device offers first (the last that
// talked to the app), and the address that opens a provider's page at a given second.
import { PREFERRED_SERVER_KEY, readStorage, writeStorage } from '../platform/storage.ts';
import type { PlaybackSource } from '../platform/types.ts';

export function labelText(value: unknown): string {
  if (typeof value === 'string' && value.trim() !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** What a server is known by across titles: its `id`, else its name; nameless servers are not remembered. */
export function serverKey(source: PlaybackSource | undefined): string {
  return source ? labelText(source.id) || labelText(source.name) : '';
}

function preferredKey(): string {
  const stored = readStorage<unknown>(PREFERRED_SERVER_KEY, null);
  return stored && typeof stored === 'object' ? labelText((stored as { server?: unknown }).server) : '';
}

/** The sources with the remembered server moved to the front; the others keep their order. */
export function preferredFirst(sources: PlaybackSource[]): PlaybackSource[] {
  const key = preferredKey();
  const at = key ? sources.findIndex((source) => serverKey(source) === key) : -1;
  if (at <= 0) return sources;
  return [sources[at], ...sources.slice(0, at), ...sources.slice(at + 1)];
}

let remembered: PlaybackSource | null = null;

/** Remembers the server that just talked to the app; a flood of messages writes storage once per source. */
export function rememberServer(source: PlaybackSource | undefined): void {
  if (!source || source === remembered) return;
  const key = serverKey(source);
  if (!key) return;
  remembered = source;
  try {
    writeStorage(PREFERRED_SERVER_KEY, { server: key, at: Date.now() });
  } catch {
    // Storage full: the servers keep the provider's order, nothing else is lost.
  }
}

// A query name and nothing more: the value is set through URLSearchParams, which encodes it.
const PARAM_NAME = /^[A-Za-z][A-Za-z0-9_.-]{0,31}$/;

/** Whether the provider's page takes a start time in its address. */
export function takesStartTime(source: PlaybackSource): boolean {
  return typeof source.startParam === 'string' && PARAM_NAME.test(source.startParam);
}

/** The page address, opening at `at` seconds where the source names its start parameter. */
export function startAddress(source: PlaybackSource, at: number): string {
  if (!(at >= 1) || !takesStartTime(source)) return source.url;
  try {
    const url = new URL(source.url);
    url.searchParams.set(source.startParam as string, String(Math.floor(at)));
    return url.href;
  } catch {
    return source.url;
  }
}
