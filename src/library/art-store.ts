// The art of the titles a person saved or watched, kept on the device so that the screens shown
// offline have their pictures. It follows the library and the history, stays under a bound with
// the least recently used title evicted first, and belongs to its person: every kept title carries
// its owner, and another person's pictures are neither shown nor kept.
import { image } from '../data/pictures.ts';
import { isRecord } from '../platform/types.ts';
import { announce, onChange } from '../shell/changes.ts';
import { safeUrl } from '../shell/html.ts';
import { afterPaint } from '../shell/paint.ts';
import { readStorage, writeStorage, ART_INDEX_KEY } from '../platform/storage.ts';
import { state } from '../shell/state.ts';
import { chooseBackend, type ArtBackend } from './art-backends.ts';
import { currentHistory, currentLibrary, latestHistoryTitles } from './store.ts';
import { accountListsLoaded } from './sync.ts';
import { titleKey, type Entry } from './vocabulary.ts';

/**
 * 64 MiB: the whole library and history (150 and 80 titles at most) at the sizes shown, a w500
 * poster and a w1280 backdrop of TMDB's (about 60 and 220 KB), fit in the common case; it is well
 * under the share of free space a web view grants an origin's storage even on a nearly full phone.
 */
export const ART_BOUND_BYTES = 64 * 1024 * 1024;
/** Pictures fetched at the same time, so that keeping never crowds what the screens load. */
const AT_ONCE = 2;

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

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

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

function readIndex(): ArtIndex {
  const stored = readStorage<unknown>(ART_INDEX_KEY, null);
  const titles = isRecord(stored) && Array.isArray(stored.titles) ? stored.titles : [];
  return {
    titles: titles.filter(
      (title): title is KeptTitle =>
        isRecord(title) && filled(title.owner) && filled(title.title) && typeof title.usedAt === 'number' && Array.isArray(title.pictures) &&
        title.pictures.every((picture) => isRecord(picture) && filled(picture.file) && filled(picture.path) && filled(picture.url) && typeof picture.bytes === 'number'),
    ),
  };
}

// The running store: one per page.
let backend: ArtBackend | null = null;
let index: ArtIndex = { titles: [] };
let queue: ArtPlan['fetch'] = [];
let working = 0;
let fronts = new Set<string>();
/** Addresses failed this session, not asked for again until the network returns. */
const failed = new Set<string>();
/** While offline: "kind path" to the address it shows at, with its title. */
let shown = new Map<string, { address: string; title: string }>();
/** Every address handed to a screen, to the picture it shows. */
const handedOut = new Map<string, { title: string; kind: ArtKind }>();
let showing = 0;
let saveQueued = false;

const ownerNow = () => state.user?.id ?? 'guest';
const offline = () => navigator.onLine === false;
const shownKey = (kind: ArtKind, path: string) => `${kind} ${path}`;

function save(): void {
  try {
    writeStorage(ART_INDEX_KEY, index);
  } catch {
    // A full storage keeps the index of this session only; the files are found again by name.
  }
}

function saveSoon(): void {
  if (saveQueued) return;
  saveQueued = true;
  setTimeout(() => {
    saveQueued = false;
    save();
  }, 0);
}

function dropFiles(pictures: readonly KeptPicture[]): void {
  for (const picture of pictures) void backend?.remove(picture.file).catch(() => undefined);
}

/** The kept picture of a path while offline, or "" when none is kept for the person signed in. */
export function keptArt(path: unknown, backdrop: boolean): string {
  if (!filled(path)) return '';
  const kept = shown.get(shownKey(backdrop ? 'backdrop' : 'poster', path));
  if (!kept) return '';
  const title = index.titles.find((each) => each.title === kept.title && each.owner === ownerNow());
  if (!title) return '';
  // Shown is used: the last to be evicted.
  title.usedAt = Date.now();
  saveSoon();
  return kept.address;
}

/** Each kept file's address while offline; a file keeps its address for as long as it is shown. */
const addresses = new Map<string, string>();

function release(file: string): void {
  const address = addresses.get(file);
  if (address === undefined) return;
  addresses.delete(file);
  handedOut.delete(address);
  backend?.release(address);
}

/** Brings the kept addresses in line with the person and the network: made while offline, let go online. */
async function refreshShown(): Promise<void> {
  const run = ++showing;
  if (!backend) return;
  const owner = ownerNow();
  const pictures = offline() ? index.titles.filter((each) => each.owner === owner).flatMap((title) => title.pictures.map((picture) => ({ title: title.title, picture }))) : [];
  const wanted = new Set(pictures.map(({ picture }) => picture.file));
  for (const file of [...addresses.keys()]) if (!wanted.has(file)) release(file);
  const next = new Map<string, { address: string; title: string }>();
  const missing: KeptPicture[] = [];
  for (const { title, picture } of pictures) {
    let address = addresses.get(picture.file) ?? null;
    if (address === null) {
      address = await backend.address(picture.file, picture.address).catch(() => null);
      if (run !== showing) {
        if (address !== null) backend.release(address);
        return;
      }
      if (address !== null) addresses.set(picture.file, address);
    }
    if (address === null) missing.push(picture);
    else {
      next.set(shownKey(picture.kind, picture.path), { address, title });
      handedOut.set(address, { title, kind: picture.kind });
    }
  }
  if (missing.length > 0) forget(missing);
  const changed = next.size !== shown.size || [...next].some(([key, { address }]) => shown.get(key)?.address !== address);
  shown = next;
  // Online the screens show the image host's pictures again: nothing to draw anew for that.
  if (changed && offline()) announce('art');
}

/** Pictures found missing or damaged: out of the index, so that the tile shows and a later sync keeps them again. */
function forget(pictures: readonly KeptPicture[]): void {
  const files = new Set(pictures.map((picture) => picture.file));
  for (const file of files) release(file);
  index = { titles: index.titles.map((title) => ({ ...title, pictures: title.pictures.filter((picture) => !files.has(picture.file)) })) };
  dropFiles(pictures);
  save();
}

function keepInStep(): void {
  if (!backend || !state.authReady) return;
  const owner = ownerNow();
  const library = currentLibrary();
  const history = currentHistory();
  const now = [library[0], latestHistoryTitles(history)[0]].flatMap((entry) => (entry ? [titleKey(entry)] : []));
  const touched = new Set(now.filter((title) => !fronts.has(title)));
  fronts = new Set(now);
  const plan = planArt(index, listedTitles(library, history), owner, { listsKnown: !state.user || accountListsLoaded(owner), touched, now: Date.now() });
  index = plan.index;
  dropFiles(plan.drop);
  queue = plan.fetch.filter((job) => !failed.has(job.picture.url));
  save();
  void refreshShown();
  work();
}

function work(): void {
  while (working < AT_ONCE && queue.length > 0 && !offline()) {
    const job = queue.shift()!;
    working += 1;
    void keepOne(job).finally(() => {
      working -= 1;
      work();
    });
  }
}

const liveTitle = (title: string, owner: string) => index.titles.find((each) => each.title === title && each.owner === owner && !each.evicted);

/** The main thread's next free moment: the screens come first. */
const idleMoment = () =>
  new Promise<void>((resolve) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 2000 }) : setTimeout(resolve, 50)));

async function keepOne(job: ArtPlan['fetch'][number]): Promise<void> {
  await idleMoment();
  const owner = ownerNow();
  const { picture } = job;
  const before = liveTitle(job.title, owner);
  if (!backend || !before || before.pictures.some((each) => each.kind === picture.kind && each.url === picture.url)) return;
  const file = artFile(owner, picture.kind, picture.url);
  let kept: Awaited<ReturnType<ArtBackend['keep']>>;
  try {
    kept = await backend.keep(file, picture.url);
  } catch {
    kept = null;
  }
  if (!kept) {
    failed.add(picture.url);
    return;
  }
  // Signed out, another person, or the title left the lists meanwhile: nothing of it stays.
  const title = ownerNow() === owner ? liveTitle(job.title, owner) : undefined;
  if (!title) {
    dropFiles([{ ...picture, file, bytes: kept.bytes }]);
    return;
  }
  const old = title.pictures.filter((each) => each.kind === picture.kind && each.file !== file);
  const entry: KeptPicture = { ...picture, file, bytes: kept.bytes, ...(kept.address ? { address: kept.address } : {}) };
  index = { titles: index.titles.map((each) => (each === title ? { ...title, pictures: [...title.pictures.filter((p) => p.kind !== picture.kind), entry] } : each)) };
  const evicted = evictTo(index, ART_BOUND_BYTES);
  index = evicted.index;
  dropFiles([...old, ...evicted.drop]);
  saveSoon();
}

/** A kept picture that does not load (a file gone or damaged) becomes the fallback tile, never a broken picture. */
function onPictureError(event: Event): void {
  const picture = event.target;
  if (!(picture instanceof HTMLImageElement)) return;
  const which = handedOut.get(picture.src);
  if (!which) return;
  handedOut.delete(picture.src);
  if (picture.classList.contains('hero-art')) {
    if (picture.nextElementSibling?.classList.contains('hero-shade')) picture.nextElementSibling.remove();
    picture.remove();
  } else {
    const tile = document.createElement('span');
    tile.className = 'art-fallback';
    tile.setAttribute('aria-hidden', 'true');
    if (picture.closest('.history-art')) tile.textContent = 'FH';
    picture.replaceWith(tile);
  }
  for (const [key, kept] of shown) if (kept.address === picture.src) shown.delete(key);
  const title = index.titles.find((each) => each.title === which.title && each.owner === ownerNow());
  forget(title?.pictures.filter((each) => each.kind === which.kind) ?? []);
}

let started = false;

/** Starts keeping, once, after the first screen. */
export function startKeeping(chosen: ArtBackend | null = chooseBackend()): void {
  if (started) return;
  started = true;
  backend = chosen;
  if (!backend) return;
  index = readIndex();
  document.addEventListener('error', onPictureError, true);
  window.addEventListener('offline', () => void refreshShown());
  onChange((change) => {
    if (change === 'online') {
      failed.clear();
      void refreshShown();
    }
    if (change !== 'art') syncSoon();
  });
  void refreshShown();
  keepInStep();
}

let syncQueued = false;

/** After the change's own screen is drawn, once for a burst of changes. */
function syncSoon(): void {
  if (syncQueued) return;
  syncQueued = true;
  void afterPaint({ idle: true }).then(() => {
    syncQueued = false;
    keepInStep();
  });
}

/** What the bench and the tests read: the index as kept now. */
export function artIndex(): ArtIndex {
  return index;
}
