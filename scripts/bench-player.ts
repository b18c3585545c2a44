// What the player's time messages cost: a provider page that reports 50 times a second for a
// minute, fed to the app's message listener with the minute's clock. Prints the script time per
// ten-second window (it must stay flat), the history writes made and the heap growth. Then what
// heavy messages cost against time messages, second by second, interleaved (A B A B): 1 MB JSON
// texts and 100,000-key records at 100 a second, fed to both of the player's listeners.
// Run with `npm run bench:player`.
import { Window } from 'happy-dom';
import { createServer } from 'vite';

const page = new Window({ url: 'http://127.0.0.1/', settings: { disableIframePageLoading: true } });
for (const [name, value] of Object.entries({ window: page, document: page.document, location: page.location, localStorage: page.localStorage, navigator: page.navigator, MutationObserver: page.MutationObserver })) {
  Object.defineProperty(globalThis, name, { configurable: true, writable: true, value });
}

// Loaded through Vite, as the app is built: the modules read Vite's build constants.
const vite = await createServer({ server: { middlewareMode: true, hmr: false, ws: false }, appType: 'custom', logLevel: 'error' });
const { state } = (await vite.ssrLoadModule('/src/shell/state.ts')) as typeof import('../src/shell/state.ts');
const { LOCAL_HISTORY_KEY } = (await vite.ssrLoadModule('/src/platform/storage.ts')) as typeof import('../src/platform/storage.ts');
const { beginWatch, endWatch, onProgressMessage } = (await vite.ssrLoadModule('/src/playback/progress.ts')) as typeof import('../src/playback/progress.ts');
const { onPlayerMessage } = (await vite.ssrLoadModule('/src/playback/next-episode.ts')) as typeof import('../src/playback/next-episode.ts');

const RATE = 50;
const SECONDS = 60;
const WINDOW_SECONDS = 10;

document.body.innerHTML = '<main id="view"><iframe id="player-frame"></iframe></main>';
const provider = { name: 'provider page' };
Object.defineProperty(document.getElementById('player-frame'), 'contentWindow', { value: provider });

state.player = {
  sources: [{ id: 'aurora', name: 'Aurora', url: 'https://player.example/1' }],
  index: 0,
  fullscreen: false,
  media: { id: 4001, media_type: 'tv', type: 'tv', title: 'Bench Show', name: 'Bench Show', poster_path: null, backdrop_path: null, release_date: '', vote_average: 0, adult: false, season: 1, episode: 1 },
};

// Every write moves the stored position, so a changed record is a write.
let writes = 0;
let record = localStorage.getItem(LOCAL_HISTORY_KEY);
const countWrite = () => {
  const now = localStorage.getItem(LOCAL_HISTORY_KEY);
  if (now !== record) writes += 1;
  record = now;
};

// The write timer runs on the simulated clock: each due write fires when the minute reaches it.
const realNow = Date.now;
let now = 0;
Date.now = () => now;
beginWatch(state.player, 0);

const forms = [
  (t: number) => JSON.stringify({ event: 'timeupdate', currentTime: t, duration: 2400 }),
  (t: number) => ({ type: 'PLAYER_EVENT', data: { event: 'timeupdate', currentTime: String(t), duration: '2400' } }),
  (t: number) => ({ context: 'player.js', event: 'timeupdate', value: { seconds: t, duration: 2400 } }),
];

globalThis.gc?.();
const heapBefore = process.memoryUsage().heapUsed;
const windows: number[] = [];
let spent = 0;
for (let n = 0; n < RATE * SECONDS; n += 1) {
  now = (n * 1000) / RATE;
  const data = forms[n % forms.length](now / 1000);
  const start = performance.now();
  onProgressMessage({ data, source: provider }, now);
  spent += performance.now() - start;
  countWrite();
  if ((n + 1) % (RATE * WINDOW_SECONDS) === 0) {
    windows.push(spent);
    spent = 0;
    // Lets the due write timers run between windows, as the page's event loop would.
    Date.now = realNow;
    await new Promise((resolve) => setTimeout(resolve, 0));
    Date.now = () => now;
  }
}
endWatch();
countWrite();
Date.now = realNow;
const heapAfter = process.memoryUsage().heapUsed;

console.log(`player time messages: ${RATE}/s for ${SECONDS} s, three forms in turn`);
windows.forEach((ms, n) => {
  const perMessage = (ms * 1000) / (RATE * WINDOW_SECONDS);
  console.log(`  ${String(n * WINDOW_SECONDS).padStart(2)}-${(n + 1) * WINDOW_SECONDS} s: ${ms.toFixed(2)} ms of script, ${perMessage.toFixed(1)} µs a message`);
});
const first = windows[0];
const last = windows.at(-1) ?? first;
console.log(`  last window / first window: ${(last / first).toFixed(2)} (flat is about 1; the first includes warm-up)`);
console.log(`  history writes: ${writes} (at most one per 15 s plus the one on leaving)`);
console.log(`  heap growth: ${((heapAfter - heapBefore) / 1024).toFixed(0)} KB`);

// Heavy messages: one simulated second of each kind at 100 a second, both listeners, as the page
// registers them. The reference is a second of time messages at the same rate, drawn in the same run.
const HEAVY_RATE = 100;
const PAIRS = 5;
const bigText = JSON.stringify({ event: 'log', lines: Array.from({ length: 20_000 }, (_, n) => ({ line: `line ${n} of the provider's debug log` })) }).slice(0, 1 << 20);
const bigJson = JSON.stringify({ event: 'log', lines: Array.from({ length: 30_000 }, (_, n) => ({ n, line: 'x'.repeat(16) })) });
const manyKeys = Object.fromEntries(Array.from({ length: 100_000 }, (_, n) => [`key${n}`, n]));
const kinds: Record<string, (t: number) => unknown> = {
  'time messages': (t) => JSON.stringify({ event: 'timeupdate', currentTime: t, duration: 2400 }),
  '1 MB JSON texts': () => bigJson,
  '1 MB texts, not JSON': () => bigText,
  '100,000-key records': () => manyKeys,
};
const secondOf = (make: (t: number) => unknown, second: number) => {
  const start = performance.now();
  for (let n = 0; n < HEAVY_RATE; n += 1) {
    now = second * 1000 + (n * 1000) / HEAVY_RATE;
    const message = { data: make(now / 1000), source: provider } as unknown as MessageEvent;
    onProgressMessage(message, now);
    onPlayerMessage(message);
  }
  return performance.now() - start;
};
Date.now = () => now;
beginWatch(state.player, 0);
const spentBy = new Map<string, number[]>(Object.keys(kinds).map((name) => [name, []]));
const ratios = new Map<string, number[]>();
for (let pair = 0; pair < PAIRS; pair += 1) {
  for (const [name, make] of Object.entries(kinds)) {
    if (name === 'time messages') continue;
    const reference = secondOf(kinds['time messages'], pair * 10);
    const heavy = secondOf(make, pair * 10 + 1);
    spentBy.get('time messages')!.push(reference);
    spentBy.get(name)!.push(heavy);
    ratios.set(name, [...(ratios.get(name) ?? []), heavy / reference]);
  }
}
endWatch();
Date.now = realNow;
const spread = (list: number[], digits: number) => {
  const sorted = [...list].sort((a, b) => a - b);
  return `${sorted[0].toFixed(digits)} / ${sorted[Math.floor(sorted.length / 2)].toFixed(digits)} / ${sorted.at(-1)!.toFixed(digits)}`;
};
console.log(`\nheavy messages: ${HEAVY_RATE}/s, both listeners, ${PAIRS} interleaved pairs against time messages (min / median / max)`);
for (const [name, spent] of spentBy) {
  const ratio = ratios.get(name);
  console.log(`  ${name.padEnd(22)} ${spread(spent, 2)} ms of script a second${ratio ? `; ${spread(ratio, 2)} × time messages` : ''}`);
}
await page.happyDOM.close();
await vite.close();
