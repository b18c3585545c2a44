// The art of the titles a person saved or watched, kept on the device so that the screens shown
// offline have their pictures. It follows the library and the history, stays under a bound with
// the least recently used title evicted first, and belongs to its person: every kept title carries
// its owner, and another person's pictures are neither shown nor kept.
import { announce, onChange } from '../shell/changes.ts';
import { afterPaint } from '../shell/paint.ts';
import { readStorage, writeStorage, ART_INDEX_KEY } from '../platform/storage.ts';
import { state } from '../shell/state.ts';
import { chooseBackend, type ArtBackend } from './art-backends.ts';
import { ART_BOUND_BYTES, artFile, evictTo, filled, indexOf, listedTitles, planArt, type ArtIndex, type ArtKind, type ArtPlan, type KeptPicture } from './art-plan.ts';
import { currentHistory, currentLibrary, latestHistoryTitles } from './store.ts';
import { accountListsLoaded } from './sync.ts';
import { titleKey } from './vocabulary.ts';

/** Pictures fetched at the same time, so that keeping never crowds what the screens load. */
const AT_ONCE = 2;

const readIndex = (): ArtIndex => indexOf(readStorage<unknown>(ART_INDEX_KEY, null));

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
