// The one JSON client: every data request of the app (companion service, AniList) goes through
// here. On the device it uses the shell's HTTP client, which has no CORS and real time-outs;
// elsewhere the web view's fetch. Failures are plain Errors with a short message for the screen.
import { BACKEND_ORIGIN } from '../platform/config.ts';
import { nativePlatform, nativeRequest } from '../platform/native.ts';

export type JsonHeaders = Record<string, string>;

export interface RequestOptions {
  method?: string;
  /** A JSON value to send; leave it out for a GET. */
  body?: unknown;
  /** Merged over the defaults; a header of the same name wins. */
  headers?: JsonHeaders;
}

export const CONNECT_TIMEOUT = 15_000;
export const READ_TIMEOUT = 25_000;

/** A relative path becomes an address on the companion service; absolute addresses pass as they are. */
export function absoluteUrl(path: string): string {
  return path.startsWith('http://') || path.startsWith('https://') ? path : `${BACKEND_ORIGIN}${path}`;
}

/**
 * Sends a request and completes with the parsed JSON answer. The generic type is the caller's
 * reading of the answer; nothing here checks its shape.
 */
export async function requestJson<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const url = absoluteUrl(path);
  const method = options.method ?? 'GET';
  const hasBody = options.body !== undefined;
  const headers: JsonHeaders = { ...(hasBody ? { 'Content-Type': 'application/json' } : {}), ...(options.headers ?? {}) };
  return (nativePlatform() ? nativeJson(url, method, headers, options.body) : webJson(url, method, headers, options.body)) as Promise<T>;
}

async function nativeJson(url: string, method: string, headers: JsonHeaders, body: unknown): Promise<unknown> {
  let response;
  try {
    // The shell serialises `data` as JSON text because of the Content-Type header.
    response = await nativeRequest({
      url,
      method,
      headers,
      ...(body !== undefined ? { data: body } : {}),
      responseType: 'json',
      connectTimeout: CONNECT_TIMEOUT,
      readTimeout: READ_TIMEOUT,
    });
  } catch (error) {
    throw asError(error);
  }
  const status = Number(response.status);
  if (!(status >= 200 && status < 300)) {
    // An error body the shell could not parse arrives as text; it may still be JSON.
    const record = typeof response.data === 'string' ? parseOrEmpty(response.data) : response.data;
    throw new Error(errorText(record) ?? `Request failed (${status})`);
  }
  return typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
}

async function webJson(url: string, method: string, headers: JsonHeaders, body: unknown): Promise<unknown> {
  const response = await fetch(url, { method, headers, ...(body !== undefined ? { body: JSON.stringify(body) } : {}) });
  if (!response.ok) {
    // A body that breaks off or is not JSON just means there is no `error` to show.
    const text = await response.text().catch(() => '');
    throw new Error(errorText(parseOrEmpty(text)) ?? `Request failed (${response.status})`);
  }
  return JSON.parse(await response.text());
}

function parseOrEmpty(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

/** The answer's own `error` text, when it has one worth showing. */
function errorText(value: unknown): string | null {
  if (!value || typeof value !== 'object') return null;
  const error = (value as { error?: unknown }).error;
  return typeof error === 'string' && error.trim() !== '' ? error : null;
}

/** The shell rejects with its own objects; the screens expect an Error with the platform's text. */
function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : error;
  return new Error(typeof message === 'string' && message ? message : String(message ?? 'Request failed'));
}
