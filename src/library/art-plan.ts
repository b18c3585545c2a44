// What the device keeps of the art of saved and watched titles, as plain functions of the index:
// which pictures a title wants, what to fetch and what to drop for a person's lists, the bound with
// the least recently used title evicted first, and the file a picture is kept in. The running
// store (art-store.ts) applies them.
import { image } from '../data/pictures.ts';
import { isRecord } from '../platform/types.ts';
import { safeUrl } from '../shell/html.ts';
import { latestHistoryTitles } from './store.ts';
import { titleKey, type Entry } from './vocabulary.ts';

/**
 * 64 MiB: the whole library and history (150 and 80 titles at most) at the sizes shown, a w500
 * poster and a w1280 backdrop of TMDB's (about 60 and 220 KB), fit in the common case; it is well
 * under the share of free space a web view grants an origin's storage even on a nearly full phone.
 */
export const ART_BOUND_BYTES = 64 * 1024 * 1024;

export type ArtKind = 'poster' | 'backdrop';

export interface WantedPicture {
  kind: ArtKind;
  /** The path the screens ask for (a TMDB path or an absolute art address). */
  path: string;
  /** The address at the size kept, which follows data saver. */
  url: string;
}

export interface KeptPicture extends WantedPicture {
  file: string;
  bytes: number;
  /** Where the phone shows the file; a browser makes its address when it shows it. */
  address?: string;
}

export interface KeptTitle {
  owner: string;
  /** "type:id". */
  title: string;
  usedAt: number;
  pictures: KeptPicture[];
  /** Evicted for room: not kept again until the title is saved or watched again. */
  evicted?: true;
}

export interface ArtIndex {
  titles: KeptTitle[];
}

export interface ListedTitle {
  title: string;
  pictures: WantedPicture[];
}

export const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The pictures the screens show of an entry: its poster in cards, its backdrop (else its poster) in the hero. */
export function wantedPictures(entry: Entry): WantedPicture[] {
  const poster = filled(entry.poster_path) ? entry.poster_path : '';
  const backdrop = filled(entry.backdrop_path) ? entry.backdrop_path : poster;
  const pictures: WantedPicture[] = [];
  if (poster && safeUrl(image(poster))) pictures.push({ kind: 'poster', path: poster, url: image(poster) });
  if (backdrop && safeUrl(image(backdrop, true))) pictures.push({ kind: 'backdrop', path: backdrop, url: image(backdrop, true) });
  return pictures;
}

/** Every title of the library and the history, once, in the order the screens list them. */
export function listedTitles(library: readonly Entry[], history: readonly Entry[]): ListedTitle[] {
  const seen = new Map<string, ListedTitle>();
  for (const entry of [...library, ...latestHistoryTitles(history)]) {
    const title = titleKey(entry);
    if (!seen.has(title)) seen.set(title, { title, pictures: wantedPictures(entry) });
  }
  return [...seen.values()];
}

const bytesOf = (title: KeptTitle) => title.pictures.reduce((sum, picture) => sum + picture.bytes, 0);

export function keptBytes(index: ArtIndex): number {
  return index.titles.reduce((sum, title) => sum + bytesOf(title), 0);
}

export interface ArtPlan {
  index: ArtIndex;
  /** Files to delete. */
  drop: KeptPicture[];
  /** Pictures to fetch, most wanted first. */
  fetch: { title: string; picture: WantedPicture }[];
}

/**
 * What to keep for `owner` now. Another owner's titles go; so do titles that left the lists, once
 * the lists are known whole (a member's before the account has answered are not). A title new to
 * the lists is used now, in list order; one saved or watched again (`touched`) is used now too, and
 * an evicted one comes back only that way.
 */
export function planArt(index: ArtIndex, listed: readonly ListedTitle[], owner: string, options: { listsKnown: boolean; touched: ReadonlySet<string>; now: number }): ArtPlan {
  const listedKeys = new Set(listed.map((item) => item.title));
  const drop: KeptPicture[] = [];
  const titles = new Map<string, KeptTitle>();
  for (const kept of index.titles) {
    if (kept.owner !== owner || (options.listsKnown && !listedKeys.has(kept.title)) || titles.has(kept.title)) drop.push(...kept.pictures);
    else titles.set(kept.title, { ...kept, pictures: [...kept.pictures] });
  }
  const fetch: ArtPlan['fetch'] = [];
  listed.forEach((item, n) => {
    let kept = titles.get(item.title);
    const touched = options.touched.has(item.title);
    if (!kept) {
      kept = { owner, title: item.title, usedAt: options.now - n, pictures: [] };
      titles.set(item.title, kept);
    } else if (touched) {
      kept.usedAt = options.now;
      delete kept.evicted;
    }
    if (kept.evicted) return;
    for (const picture of item.pictures) {
      const have = kept.pictures.find((each) => each.kind === picture.kind);
      if (have?.url !== picture.url) fetch.push({ title: item.title, picture });
    }
  });
  return { index: { titles: [...titles.values()] }, drop, fetch };
}

/** Evicts the least recently used titles until the kept pictures fit in `bound` bytes. */
export function evictTo(index: ArtIndex, bound: number): { index: ArtIndex; drop: KeptPicture[] } {
  let total = keptBytes(index);
  if (total <= bound) return { index, drop: [] };
  const evicted = new Set<KeptTitle>();
  for (const title of [...index.titles].filter((each) => each.pictures.length > 0).sort((a, b) => a.usedAt - b.usedAt)) {
    if (total <= bound) break;
    total -= bytesOf(title);
    evicted.add(title);
  }
  const drop = [...evicted].flatMap((title) => title.pictures);
  return { index: { titles: index.titles.map((title) => (evicted.has(title) ? { ...title, pictures: [], evicted: true } : title)) }, drop };
}

/** Two 32-bit hashes of a text, as 16 hex digits: a file name of fixed length for any address. */
function hashed(text: string): string {
  let a = 0x811c9dc5;
  let b = 5381;
  for (let n = 0; n < text.length; n++) {
    const code = text.charCodeAt(n);
    a = Math.imul(a ^ code, 0x01000193) >>> 0;
    b = (Math.imul(b, 33) + code) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

export function artFile(owner: string, kind: ArtKind, url: string): string {
  return `art/${hashed(owner)}/${kind}-${hashed(url)}`;
}

/** The index as stored; titles and pictures that are not whole are left out. */
export function indexOf(stored: unknown): ArtIndex {
  const titles = isRecord(stored) && Array.isArray(stored.titles) ? stored.titles : [];
  return {
    titles: titles.filter(
      (title): title is KeptTitle =>
        isRecord(title) && filled(title.owner) && filled(title.title) && typeof title.usedAt === 'number' && Array.isArray(title.pictures) &&
        title.pictures.every((picture) => isRecord(picture) && filled(picture.file) && filled(picture.path) && filled(picture.url) && typeof picture.bytes === 'number'),
    ),
  };
}
