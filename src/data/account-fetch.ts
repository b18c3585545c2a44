// The account client's requests pass through here. A table request bound to a user (`ownedBy`)
// goes out only under that user's own token. And a failed token refresh keeps the session unless
// the backend said that session is gone. Loaded with the account client, after the first screen.

import { OWNER_HEADER } from './account-owner.ts';

/** The refusals of a refresh token that mean the session no longer exists (the backend's error codes). */
const SESSION_GONE = new Set(['refresh_token_not_found', 'refresh_token_already_used', 'session_not_found', 'session_expired', 'user_not_found', 'user_banned']);

export class OwnerMismatchError extends Error {
  constructor() {
    super('The request was started for another account than the one signed in now');
    this.name = 'OwnerMismatchError';
  }
}

/** The `sub` claim of a bearer token, or '' when the text is not a token with one (the publishable key). */
export function tokenSubject(authorization: string | null): string {
  const token = /^bearer\s+(\S+)$/i.exec(authorization?.trim() ?? '')?.[1] ?? '';
  const payload = token.split('.')[1];
  if (!payload) return '';
  try {
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(payload.length / 4) * 4, '='));
    const claims: unknown = JSON.parse(json);
    const sub = typeof claims === 'object' && claims !== null ? (claims as { sub?: unknown }).sub : undefined;
    return typeof sub === 'string' ? sub : '';
  } catch {
    return '';
  }
}

/** Whether an answer to a refresh-token request says the session is gone (400 or 401 with its code). */
export async function refusesSession(response: Response): Promise<boolean> {
  if (response.status !== 400 && response.status !== 401) return false;
  try {
    const body: unknown = await response.clone().json();
    if (typeof body !== 'object' || body === null) return false;
    // The legacy answer names the code in `error_code`, the versioned one in `code`.
    const { error_code: legacy, code } = body as { error_code?: unknown; code?: unknown };
    return [legacy, code].some((value) => typeof value === 'string' && SESSION_GONE.has(value));
  } catch {
    return false;
  }
}

/** The access token a refresh answer carries, or '' when it carries none. */
async function issuedToken(response: Response): Promise<string> {
  try {
    const body: unknown = await response.clone().json();
    const token = typeof body === 'object' && body !== null ? (body as { access_token?: unknown }).access_token : undefined;
    return typeof token === 'string' ? token : '';
  } catch {
    return '';
  }
}

const isRefresh = (url: string, method: string) => method === 'POST' && /\/auth\/v1\/token\?(?:.*&)?grant_type=refresh_token(?:&|$)/.test(url);

/**
 * The client's fetch. Each access token this client's own refreshes receive is handed to
 * `onRefreshed`: the session tells its own refreshes from those another tab relays. A refresh answered with anything but the session's end (a 5xx, a 403 from a
 * proxy, a page of HTML) is handed to the client as a service that is down for now, which keeps
 * the session and tries again, where it would otherwise forget the member.
 */
export function accountFetch(base: typeof fetch = (...args) => fetch(...args), onRefreshed: (accessToken: string) => void = () => undefined): typeof fetch {
  return async (input, init) => {
    const request = new Request(input, init);
    const owner = request.headers.get(OWNER_HEADER);
    if (owner !== null) {
      if (tokenSubject(request.headers.get('authorization')) !== owner || !owner) throw new OwnerMismatchError();
      const headers = new Headers(request.headers);
      headers.delete(OWNER_HEADER);
      return base(new Request(request, { headers }));
    }
    const response = await base(request);
    if (!isRefresh(request.url, request.method)) return response;
    if (response.ok) {
      onRefreshed(await issuedToken(response));
      return response;
    }
    if (await refusesSession(response)) return response;
    return new Response(await response.text(), { status: 503, statusText: 'Service Unavailable', headers: response.headers });
  };
}
