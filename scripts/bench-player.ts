// What the player's time messages cost: a provider page that reports 50 times a second for a
// minute, fed to the app's message listener with the minute's clock. Prints the script time per
// ten-second window (it must stay flat), the history writes made and the heap growth.
// Run with `npm run bench:player`.
import { Window } from 'happy-dom';
import { createServer } from 'vite';

const page = new Window({ url: 'http://127.0.0.1/', settings: { disableIframePageLoading: true } });
for (const [name, value] of Object.entries({ window: page, document: page.document, location: page.location, localStorage: page.localStorage, navigator: page.navigator, MutationObserver: page.MutationObserver })) {
  Object.defineProperty(globalThis, name, { configurable: true, writable: true, value });
}

// Loaded through Vite, as the app is built: the modules read Vite's build constants.
const vite = await createServer({ server: { middlewareMode: true, hmr: false, ws: false }, appType: 'custom', logLevel: 'error' });
const { state, LOCAL_HISTORY_KEY } = (await vite.ssrLoadModule('/src/shell/state.ts')) as typeof import('../src/shell/state.ts');
const { beginWatch, endWatch, onProgressMessage } = (await vite.ssrLoadModule('/src/playback/progress.ts')) as typeof import('../src/playback/progress.ts');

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
await page.happyDOM.close();
await vite.close();
