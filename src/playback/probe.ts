// Whether a provider's host answers at all. Loaded when a player frame has loaded, not at launch.
import { LOOPBACK_BUILD } from '../platform/config.ts';
import { nativePlatform, nativeRequest } from '../platform/native.ts';

const PROBE_TIMEOUT_MS = 10_000;

/**
 * Whether the host of a provider's page answers: true when any answer came (a 404 or a 405 is a
 * host that works), false when the connection was refused, reset or timed out. A frame cannot tell:
 * its `load` fires for the browser's own error page as well, and the page is cross-origin to the
 * app. On the phone the shell's HTTP client asks, outside the page's connection policy; in a
 * browser a no-cors request does, which only a local-stack build's policy lets through, so a
 * production page in a browser gets null (not known).
 */
export async function hostAnswers(url: string): Promise<boolean | null> {
  if (nativePlatform()) {
    try {
      await nativeRequest({ url, method: 'HEAD', connectTimeout: PROBE_TIMEOUT_MS, readTimeout: PROBE_TIMEOUT_MS });
      return true;
    } catch {
      return false;
    }
  }
  if (!LOOPBACK_BUILD) return null;
  try {
    await fetch(url, { method: 'HEAD', mode: 'no-cors', credentials: 'omit', cache: 'no-store', referrerPolicy: 'origin', signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) });
    return true;
  } catch {
    return false;
  }
}
