// The player: asks the companion service for the providers' player pages of a title, opens a
// session, records the watch and draws the screen with the chosen server's page in a frame. The
// player has no route of its own; it is committed over the route the play control was tapped on.
import { requestJson } from '../data/client.ts';
import { getRemembered, rememberMedia } from '../data/registry.ts';
import { recordHistory } from '../library/store.ts';
import { clockText, resumeAt, storedWatch } from '../library/watch-progress.ts';
import { chunk } from '../platform/chunks.ts';
import { closeSheet, openSheet, showToast } from '../shell/feedback.ts';
import { LOOPBACK_BUILD } from '../platform/config.ts';
import { appendMarkup, frameUrl, html, type Markup } from '../shell/html.ts';
import { commit, renderError, screen } from '../shell/commit.ts';
import { render, routeFromHash, setRoute } from '../shell/routes.ts';
import { state } from '../shell/state.ts';
import type { PlaybackSource, PlayerMedia, PlayerSession } from '../platform/types.ts';
import { exitPlayerFullscreen, FULLSCREEN_FLAG, playerIsFullscreen } from './fullscreen.ts';
import { beginWatch, frameShown, livePosition } from './progress.ts';
import { labelText, preferredFirst, startAddress, takesStartTime } from './servers.ts';

// Asked only once a player page has loaded.
const probe = chunk(() => import('./probe.ts'));

export const NO_SOURCE = 'No playback source available';

/** The query of "/api/player/sources"; the defaults of 1 are for the provider, the session keeps what was passed. */
export function playerQuery(type: string, id: number, season: number, episode: number): string {
  const query = new URLSearchParams({ mediaType: type });
  if (type === 'anime') {
    query.append('anilistId', String(id));
    query.append('episode', String(episode || 1));
  } else {
    query.append('tmdbId', String(id));
    if (type === 'tv') {
      query.append('season', String(season || 1));
      query.append('episode', String(episode || 1));
    }
  }
  return query.toString();
}

/** A frame that has not loaded this long after it was placed is offered a way to the next server. */
export const SLOW_FRAME_MS = 12_000;

export function serverLabel(source: PlaybackSource, index: number): string {
  return labelText(source.name) || labelText(source.id) || `Server ${index + 1}`;
}

export function episodeLabel(media: PlayerMedia): string {
  if (media.type === 'tv') return `S${media.season || 1} · E${media.episode || 1}`;
  if (media.type === 'anime') return `Episode ${media.episode || 1}`;
  return 'Movie';
}

/**
 * The sources of an answer that can go into the frame. An address that is not http or https
 * (javascript:, data:, a relative path) would run in or leak from the app, so such an entry counts
 * as no source at all and its server is not offered. A production build frames https pages only.
 */
export function playableSources(answer: unknown, plainHttp: boolean = LOOPBACK_BUILD): PlaybackSource[] {
  const list = answer && typeof answer === 'object' ? (answer as { sources?: unknown }).sources : undefined;
  if (!Array.isArray(list)) return [];
  const playable: PlaybackSource[] = [];
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue;
    const source = entry as Record<string, unknown>;
    const url = frameUrl(source.url, plainHttp);
    if (!url) continue;
    playable.push({ ...source, url } as PlaybackSource);
  }
  return playable;
}

function startRecording(media: PlayerMedia): void {
  // The watch is recorded in the background; whatever becomes of it, the player goes on.
  try {
    void Promise.resolve(recordHistory({ ...media })).catch((error: unknown) => console.error('[mobile-sync] history mutation failed', error));
  } catch (error) {
    console.error('[mobile-sync] history mutation failed', error);
  }
}

export const openPlayer = screen(async (view, type: string, id: number, title: string, season: number, episode: number) => {
  // Marked as the player's, so the full-screen layout can keep the screen black while the next episode loads.
  view.loading('Preparing your stream', 'player-loading');
  try {
    const record = rememberMedia(getRemembered(type, id), type);
    const answer = await requestJson<unknown>(`/api/player/sources?${playerQuery(type, id, season, episode)}`);
    const sources = preferredFirst(playableSources(answer));
    if (sources.length === 0) throw new Error(NO_SOURCE);
    // A newer screen took the view while the sources loaded: this open was abandoned, so it neither
    // replaces the session nor records a watch the user never saw start.
    if (!view.current()) return;
    const media: PlayerMedia = { ...record, title: title || record.title, season, episode };
    // A session opened while the full-screen layout is in use (the next episode) continues in it.
    const fullscreen = document.documentElement.classList.contains(FULLSCREEN_FLAG) && Boolean(state.player?.fullscreen);
    // Read before the start is recorded: the start keeps the position, but a watch that was never
    // started has none to offer.
    const resume = resumeAt(storedWatch(media.type, media.id, season, episode));
    const session: PlayerSession = { sources, index: 0, fullscreen, media, startAt: resume };
    state.player = session;
    startRecording(media);
    beginWatch(session);
    if (!view.commit(playerMarkup(session), { root: state.previousRoot, overlay: true })) return;
    watchFrameLoad();
    if (resume > 0 && !takesStartTime(sources[0])) showToast(`You stopped at ${clockText(resume)}.`);
  } catch (error) {
    console.error('[mobile-player]', error);
    // A failed next episode would leave its error screen, and the screens after it, in landscape.
    if (playerIsFullscreen()) void exitPlayerFullscreen();
    view.error('Playback is unavailable', 'Try again or choose another title. Stream servers can occasionally be busy.');
  }
});

export function renderPlayer(): void {
  const session = state.player;
  if (!session) {
    renderError('Player closed', 'Choose a title to start watching.', false);
    return;
  }
  commit(playerMarkup(session), { root: state.previousRoot, overlay: true });
  watchFrameLoad();
}

/**
 * The loader lies under the frame until the frame's first completed load, then fades out. A frame
 * still loading after a while, or one whose host did not answer at all (its `load` fired for the
 * browser's error page), gets, over the loader, a way on to the next server.
 */
function watchFrameLoad(): void {
  const frame = document.getElementById('player-frame') as HTMLIFrameElement | null;
  const loader = document.querySelector<HTMLElement>('#view .player-loader');
  const session = state.player;
  if (!frame || !loader || !session) return;
  frameShown(session);
  const showSlow = () => {
    clearTimeout(slow);
    if (!frame.isConnected || session.sources.length < 2) return;
    const next = (session.index + 1) % session.sources.length;
    loader.classList.remove('done');
    loader.removeAttribute('aria-hidden');
    loader.classList.add('slow');
    loader.querySelector('.player-slow')?.remove();
    appendMarkup(
      loader,
      html`<div class="player-slow"><p>This server is slow</p>
        <button type="button" class="button primary" data-action="server" data-index="${next}" data-pressable>Switch to server ${next + 1}</button></div>`,
    );
  };
  const slow = setTimeout(showSlow, SLOW_FRAME_MS);
  frame.addEventListener(
    'load',
    () => {
      loader.classList.add('done');
      loader.classList.remove('slow');
      loader.setAttribute('aria-hidden', 'true');
      // The slow hint stays due until the host is known to have answered.
      probe
        .load()
        .then(({ hostAnswers }) => hostAnswers(frame.src))
        .then(
          (answers) => (answers === false ? showSlow() : clearTimeout(slow)),
          // The probe could not load (an update replaced the files): the 12 s hint still stands.
          () => undefined,
        );
    },
    { once: true },
  );
}

export function playerMarkup(session: PlayerSession): Markup {
  const { media, sources, index } = session;
  const source = sources[index] ?? sources[0];
  const current = serverLabel(source, index);
  return html`<section class="screen player-screen" aria-label="${media.title} player">
    <header class="player-head">
      <button type="button" class="icon-button player-back" data-action="back-detail" data-media="${media.type}" data-id="${media.id}" aria-label="Back to details" data-pressable>‹</button>
      <div class="player-heading">
        <p class="player-episode">${episodeLabel(media)}</p>
        <h1>${media.title}</h1>
      </div>
      <button type="button" class="icon-button player-more" data-action="server-sheet" aria-label="Playback options" data-pressable>•••</button>
    </header>
    <div class="player-stage">
      <div class="player-loader" role="status">
        <span class="spinner" aria-hidden="true"></span>
        <p>Connecting to ${current}</p>
      </div>
      <iframe id="player-frame" src="${startAddress(source, session.startAt ?? 0)}" title="${media.title} player"
        allow="autoplay; encrypted-media; picture-in-picture; fullscreen" allowfullscreen
        referrerpolicy="origin-when-cross-origin"></iframe>
      <button type="button" class="stage-fullscreen" data-action="player-fullscreen" aria-label="Enter full screen" data-pressable><span class="fs-glyph" aria-hidden="true"><svg viewBox="0 0 13 13"><path d="M1 5V1h4M8 1h4v4M12 8v4H8M5 12H1V8" /></svg>⛶</span> Full screen</button>
    </div>
    <section class="server-row" aria-label="Playback server">
      <div class="server-now">
        <p class="server-kicker">Playback server</p>
        <p class="server-current">${current}</p>
      </div>
      <div class="server-buttons">
        ${sources.map(
          (_source, n) => html`<button type="button" class="server-button${n === index ? ' active' : ''}" data-action="server" data-index="${n}"
            aria-label="Use server ${n + 1}" aria-pressed="${n === index ? 'true' : 'false'}" data-pressable>${n + 1}</button>`,
        )}
      </div>
    </section>
    <aside class="player-tip">
      <strong>Tip</strong>
      <p>Use full screen for landscape playback. If a server is slow, switch to another one.</p>
    </aside>
  </section>`;
}

export function showServerSheet(): void {
  const session = state.player;
  if (!session) return;
  const rows = session.sources.map((source, n) => {
    const playing = n === session.index;
    return html`<button type="button" class="server-option${playing ? ' active' : ''}" data-action="server" data-index="${n}" data-pressable>
      <span class="server-number">${n + 1}</span>
      <span class="server-text"><strong>${serverLabel(source, n)}</strong><small>${playing ? 'Currently playing' : 'Tap to switch'}</small></span>
      <span class="server-mark" aria-hidden="true">${playing ? '✓' : '›'}</span>
    </button>`;
  });
  openSheet(
    html`<div class="server-sheet">
      <p class="sheet-eyebrow">Playback options</p>
      <h2>Choose a server</h2>
      <p class="sheet-copy">If one provider is slow or unavailable, switch instantly.</p>
      <div class="server-list">${rows}</div>
      <button type="button" class="button primary sheet-done" data-action="close-sheet" data-pressable>Done</button>
    </div>`,
    'Choose playback server',
  );
}

/** The "server" action: the whole screen is committed anew, so the frame loads (or reloads) the chosen page. */
export function chooseServer(index: number): void {
  const session = state.player;
  if (session && Number.isInteger(index) && index >= 0 && index < session.sources.length) {
    session.index = index;
    // The next server picks up where this one was, when it takes a start time.
    session.startAt = Math.floor(livePosition(session)) || session.startAt;
  }
  closeSheet();
  renderPlayer();
}

/** The "back-detail" action. Setting the route that is already current renders nothing, so it renders directly. */
export function backToDetail(media: string, id: string): void {
  void exitPlayerFullscreen();
  const route = `detail/${media}/${id}`;
  if (routeFromHash() === route) void render();
  else setRoute(route);
}
