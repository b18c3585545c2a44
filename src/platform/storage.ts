// The device's local storage: the one place that names the stored keys and reads, writes and
// salvages what is kept under them. Each stored list has one owning module that calls these.

export const LOCAL_LIBRARY_KEY = 'flickhaven-library';
export const LOCAL_HISTORY_KEY = 'flickhaven-history';
export const RECENT_SEARCH_KEY = 'flickhaven-recent-searches';
export const SETTINGS_KEY = 'flickhaven-mobile-settings-v1';
export const AUTH_STORAGE_KEY = 'flickhaven-mobile-auth-v1';
/** The last account backend address and publishable key the companion service gave. */
export const ACCOUNT_CONFIG_KEY = 'flickhaven-mobile-account-config-v1';
export const REGION_STORAGE_KEY = 'flickhaven-mobile-region-v1';
export const TOUR_STORAGE_KEY = 'flickhaven-mobile-tour-v1';
/** The titles a person took out of Continue watching, each with its owner. */
export const HIDDEN_KEY = 'flickhaven-continue-hidden';
/** The index of the pictures kept on the device for the offline screens. */
export const ART_INDEX_KEY = 'flickhaven-mobile-art-v1';
export const PREFERRED_SERVER_KEY = 'flickhaven-mobile-server-v1';

/**
 * Reads a JSON record. Anything missing, empty or unparsable reads as the fallback; the shape is
 * the caller's to check. Storage that cannot be read at all (blocked by the platform) also gives
 * the fallback, so no start-up path can fail here.
 */
export function readStorage<T>(key: string, fallback: T): T {
  let text: string | null;
  try {
    text = localStorage.getItem(key);
  } catch {
    return fallback;
  }
  if (text === null || text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** Where the damaged text of a stored list is kept, so no write ever destroys the only copy. */
export const damagedKey = (key: string) => `${key}-damaged`;

/**
 * The entries of a stored JSON list that can still be read. A text that does not parse whole (a
 * write cut short, a full disk) keeps every complete entry before the damage, and entries after a
 * broken one where the list goes on; the text itself is copied aside once, before any save of the
 * salvaged list replaces it. A stored value that is not a list at all reads as empty and is kept
 * aside too.
 */
export function readStoredList(key: string): unknown[] {
  let text: string | null;
  try {
    text = localStorage.getItem(key);
  } catch {
    return [];
  }
  if (text === null || text === '') return [];
  let whole: unknown;
  try {
    whole = JSON.parse(text);
  } catch {
    keepAside(key, text);
    return salvageList(text);
  }
  if (Array.isArray(whole)) return whole;
  keepAside(key, text);
  return [];
}

function keepAside(key: string, text: string): void {
  try {
    if (localStorage.getItem(damagedKey(key)) !== text) localStorage.setItem(damagedKey(key), text);
  } catch {
    // No room for the copy: the readable entries are still kept by the next save.
  }
}

/** The top-level entries of a JSON list text that parse on their own, in order. */
export function salvageList(text: string): unknown[] {
  const entries: unknown[] = [];
  let at = text.indexOf('[');
  if (at < 0 || text.slice(0, at).trim() !== '') return entries;
  at += 1;
  while (at < text.length) {
    // One entry runs to the next comma or closing bracket outside any string or nesting.
    let depth = 0;
    let inString = false;
    let end = at;
    for (; end < text.length; end += 1) {
      const c = text[end];
      if (inString) {
        if (c === '\\') end += 1;
        else if (c === '"') inString = false;
      } else if (c === '"') inString = true;
      else if (c === '[' || c === '{') depth += 1;
      else if (c === ']' || c === '}') {
        if (depth === 0) break;
        depth -= 1;
      } else if (c === ',' && depth === 0) break;
    }
    const piece = text.slice(at, end).trim();
    // At the end of the text the last entry may still be whole (the closing bracket was cut off).
    if (piece !== '') {
      try {
        entries.push(JSON.parse(piece));
      } catch {
        // This entry is damaged; the ones after it may not be.
      }
    }
    if (end >= text.length || text[end] !== ',') break;
    at = end + 1;
  }
  return entries;
}

/** Stores a JSON record. Deliberately unguarded: a full or unavailable storage raises to the caller. */
export function writeStorage(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value));
}

/** Forgets a stored record; storage that cannot be written cannot keep it either. */
export function removeStorage(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // Nothing more to do.
  }
}
