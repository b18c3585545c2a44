// Where a mail link may send the browser, with a session in the fragment: the site address or an
// entry of the redirect allow-list. Anything else falls back to the site address, as the hosted
// service does, so a forged redirect_to cannot carry someone's tokens off to a stranger's page.

export type AddressMatcher = (address: string) => boolean;

const GLOB_CHARS = /[*?\\]/;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

/**
 * One allow-list entry as a test of whole addresses. Without wildcards it is one exact address
 * (query included); `*` and `?` stop at "." and "/", `**` runs across them, `\` escapes.
 * Throws for an entry without wildcards that is not an absolute address.
 */
export function compileAllowListEntry(entry: string): AddressMatcher {
  if (!GLOB_CHARS.test(entry)) {
    // Compared in the form URL gives, so "http://host" and "http://host/" are one address.
    const exact = new URL(entry).href;
    return (address) => address === exact;
  }
  let source = '';
  for (let i = 0; i < entry.length; i += 1) {
    const char = entry[i];
    if (char === '\\' && i + 1 < entry.length) source += escapeRegExp(entry[++i]);
    else if (char === '*' && entry[i + 1] === '*') {
      source += '.*';
      while (entry[i + 1] === '*') i += 1;
    } else if (char === '*') source += '[^./]*';
    else if (char === '?') source += '[^./]';
    else source += escapeRegExp(char);
  }
  const pattern = new RegExp(`^${source}$`, 's');
  return (address) => pattern.test(address);
}

/** The companion's two landing pages on the site address: where the app's mail links lead. */
export function defaultAllowList(siteUrl: string): string[] {
  // The app asks for "/auth?form=login" after a sign-up; entries match whole, query included.
  return [new URL('/auth', siteUrl).href, new URL('/auth?form=login', siteUrl).href, new URL('/auth/reset-password', siteUrl).href];
}

/**
 * The address a mail link leads to for a requested redirect: the request itself when it is the
 * site address or on the allow-list, else the site address. The request is checked in its
 * normalised form, so "/auth/../elsewhere" cannot slip past an "/auth/**" entry.
 */
export function chooseRedirect(requested: string | null, siteUrl: string, allowed: readonly AddressMatcher[]): string {
  if (!requested) return siteUrl;
  let url: URL;
  try {
    url = new URL(requested);
  } catch {
    return siteUrl;
  }
  if (url.href === new URL(siteUrl).href) return url.href;
  return allowed.some((matches) => matches(url.href)) ? url.href : siteUrl;
}
