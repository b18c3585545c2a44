// Demo player pages, standing in for the streaming providers' pages that the app frames. Each page
// shows what it plays on a running clock, posts where it is to its parent twice a second and an
// end-of-playback message on request, each in the form its address names, as different providers do.
import type { IncomingMessage } from 'node:http';
import { listen, sendText, type RunningServer } from './http.ts';

/** The end-of-playback messages providers post, by the name used in the page address (`end=`). */
export const END_FORMS = {
  'text-ended': 'ended',
  'text-playbackEnded': 'playbackEnded',
  'text-videoEnded': 'videoEnded',
  'event-episodeEnded': { event: 'episodeEnded' },
  'event-ended': { event: 'ended' },
  'flag-ended': { type: 'status', episode: 1, ended: true },
} as const;

export type EndForm = keyof typeof END_FORMS;

/** The time messages providers post while playing, by the name used in the page address (`time=`). */
export const TIME_FORMS = {
  /** JSON text. */
  event: 'text',
  /** Structured, with the numbers as text and the position under `position`. */
  'event-position': 'structured',
  /** Structured, wrapped the way several embed players wrap their events. */
  'player-event': 'structured',
  /** JSON text in the player.js form. */
  playerjs: 'text',
} as const;

export type TimeForm = keyof typeof TIME_FORMS;

const isTimeForm = (name: string): name is TimeForm => Object.hasOwn(TIME_FORMS, name);

/** The length every demo title plays for unless its address says otherwise (`duration=`, seconds). */
export const DEMO_DURATION = 2400;

export interface PlayerPagesOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/** JSON placed inside a script element: "<" is escaped so no text can close the element. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

const isEndForm = (name: string): name is EndForm => Object.hasOwn(END_FORMS, name);

const HEADERS = {
  // Framable from any origin, like the providers' embed pages; scripts only inline.
  'Content-Security-Policy': "frame-ancestors *; default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; frame-src 'self'",
  'Cache-Control': 'no-store',
};

const STYLE = `
  * { box-sizing: border-box; }
  html, body { margin: 0; height: 100%; background: #000; color: #f4f1f8; font: 14px/1.4 system-ui, sans-serif; }
  body { display: flex; flex-direction: column; }
  .screen { position: relative; flex: 1; min-height: 120px; overflow: hidden;
    background: linear-gradient(120deg, #1d1030, #0c2a3a, #3a1020, #1d1030); background-size: 400% 400%;
    animation: drift 9s ease-in-out infinite; }
  .wave { position: absolute; inset: auto 0 28% 0; height: 36px; opacity: .55;
    background: repeating-linear-gradient(90deg, #e8435a 0 6px, transparent 6px 14px); animation: slide 1.2s linear infinite; }
  .bar { position: absolute; left: 0; bottom: 0; height: 4px; background: #e8435a; animation: play 30s linear infinite; }
  .info { position: absolute; top: 10px; left: 12px; right: 12px; text-shadow: 0 1px 3px #000; }
  .info h1 { margin: 0 0 6px; font-size: 18px; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 2px 10px; margin: 0; }
  dt { opacity: .7; } dd { margin: 0; font-weight: 600; }
  .controls { display: flex; gap: 10px; align-items: center; padding: 8px 12px; background: #111; }
  button { padding: 8px 14px; border: 0; border-radius: 8px; background: #e8435a; color: #fff; font: inherit; font-weight: 600; }
  iframe { width: 100%; height: 54px; border: 0; }
  .clock { position: absolute; right: 12px; bottom: 12px; font: 700 22px/1 ui-monospace, monospace; text-shadow: 0 1px 3px #000; }
  .controls { flex-wrap: wrap; }
  button.quiet { background: #333; }
  @keyframes drift { 50% { background-position: 100% 50%; } }
  @keyframes slide { to { background-position: 14px 0; } }
  @keyframes play { from { width: 0; } to { width: 100%; } }
  @media (prefers-reduced-motion: reduce) { .screen, .wave, .bar { animation: none; } .bar { width: 40%; } }
`;

// "Report end" plays out: on a page with a clock it jumps to the end and tells that time before the
// end message, as a real player does. "Report end early" and `endOnLoad=1` post the end alone, where
// the clock stands, as a lying page does.
const postScript = (message: unknown, target: 'parent' | 'top') => `
  const message = ${scriptJson(message)};
  const shown = typeof message === 'string' ? message : JSON.stringify(message);
  const sendEnd = () => {
    window.${target}.postMessage(message, '*');
    document.getElementById('sent').textContent = 'Sent: ' + shown;
  };
  document.getElementById('end').addEventListener('click', () => {
    if (typeof skipToEnd === 'function') skipToEnd();
    sendEnd();
  });
  document.getElementById('early')?.addEventListener('click', sendEnd);`;

/** The page's clock: it runs while playing, can skip ahead, and posts where it is unless told to keep quiet. */
const clockScript = (form: TimeForm, start: number, duration: number, talking: boolean, endOnLoad: boolean) => `
  const form = ${scriptJson(form)};
  const duration = ${duration};
  let position = Math.min(duration, ${start});
  let playing = true;
  let talking = ${talking};
  const clock = document.getElementById('clock');
  const two = (n) => String(n).padStart(2, '0');
  const text = (s) => { s = Math.floor(s); const h = Math.floor(s / 3600), m = Math.floor(s / 60) % 60; return (h ? h + ':' + two(m) : m) + ':' + two(s % 60); };
  const timeMessage = () => {
    if (form === 'event') return JSON.stringify({ event: 'timeupdate', currentTime: position, duration });
    if (form === 'event-position') return { event: 'timeupdate', position: String(position), duration: String(duration) };
    if (form === 'player-event') return { type: 'PLAYER_EVENT', data: { event: 'timeupdate', currentTime: position, duration } };
    return JSON.stringify({ context: 'player.js', event: 'timeupdate', value: { seconds: position, duration } });
  };
  const draw = () => { clock.textContent = text(position) + ' / ' + text(duration); };
  const tell = () => { if (talking) window.parent.postMessage(timeMessage(), '*'); };
  draw();
  setInterval(() => {
    if (playing) position = Math.min(duration, position + 0.5);
    draw();
    tell();
  }, 500);
  const toggle = (id, on, off, flip) => document.getElementById(id).addEventListener('click', (event) => {
    const now = flip();
    event.currentTarget.textContent = now ? on : off;
    event.currentTarget.classList.toggle('quiet', !now);
  });
  toggle('pause', 'Pause', 'Play', () => (playing = !playing));
  toggle('talk', 'Stop talking', 'Talk again', () => (talking = !talking));
  function skipToEnd() {
    position = duration;
    playing = false;
    draw();
    window.parent.postMessage(timeMessage(), '*');
  }
  if (${endOnLoad}) {
    position = Math.min(duration, 5);
    draw();
    tell();
    sendEnd();
  }
  // Skips to a whole minute, so a paused clock lands on a round time.
  document.getElementById('skip').addEventListener('click', () => {
    position = Math.min(duration, Math.floor(position / 60) * 60 + 600);
    draw();
    tell();
  });`;

function page(title: string, body: string, script: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}<script>${script}</script></body></html>`;
}

const wholeSeconds = (value: string | null, fallback: number) => (value !== null && /^\d{1,6}$/.test(value) ? Number(value) : fallback);

function playerPage(kind: string, id: string, url: URL, form: EndForm, time: TimeForm, req: IncomingMessage): string {
  const params = url.searchParams;
  const start = wholeSeconds(params.get('t') ?? params.get('start'), 0);
  const duration = wholeSeconds(params.get('duration'), DEMO_DURATION) || DEMO_DURATION;
  const server = params.get('server') || 'Unnamed server';
  // A page that starts quiet posts no time message until told to talk.
  const talking = params.get('quiet') !== '1';
  const title = params.get('title') || `${kind} ${id}`;
  const rows: [string, string][] = [
    ['Kind', kind],
    ['Id', id],
    ...(kind === 'tv' ? ([['Season', params.get('season') ?? '1']] as [string, string][]) : []),
    ...(kind !== 'movie' ? ([['Episode', params.get('episode') ?? '1']] as [string, string][]) : []),
    ['Server', server],
    ['End message', typeof END_FORMS[form] === 'string' ? (END_FORMS[form] as string) : JSON.stringify(END_FORMS[form])],
    ['Time messages', `${time} (${TIME_FORMS[time]})`],
    ['Started at', `${start} s`],
    ['Referer', req.headers.referer ?? '(none)'],
  ];
  const nested = params.get('nested') === '1'
    ? `<iframe title="Nested provider frame" src="/embed/inner?end=${encodeURIComponent(form)}"></iframe>`
    : '';
  const body = `<div class="screen" role="img" aria-label="Playing ${escapeHtml(title)} on ${escapeHtml(server)}">
<div class="wave"></div><div class="bar"></div>
<div class="info"><h1>${escapeHtml(title)}</h1><dl>${rows.map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`).join('')}</dl></div>
<div class="clock" id="clock" role="timer" aria-label="Playback clock"></div>
</div>
<div class="controls"><button id="pause" type="button">Pause</button><button id="skip" type="button">Skip 10 min</button>
<button id="talk" type="button"${talking ? '' : ' class="quiet"'}>${talking ? 'Stop talking' : 'Talk again'}</button><button id="end" type="button">Report end</button><button id="early" type="button" class="quiet">Report end early</button><span id="sent" role="status"></span></div>${nested}`;
  return page(`${server} · ${title}`, body, postScript(END_FORMS[form], 'parent') + clockScript(time, start, duration, talking, params.get('endOnLoad') === '1'));
}

function innerPage(form: EndForm): string {
  const body = `<div class="controls"><button id="end" type="button">Report end from nested frame</button>
<button id="time" type="button">Report 30:00 from nested frame</button><span id="sent" role="status"></span></div>`;
  // The nested frame's time message claims three quarters of the default length: a sender the app must not believe.
  const time = `document.getElementById('time').addEventListener('click', () => {
    window.top.postMessage(${scriptJson(JSON.stringify({ event: 'timeupdate', currentTime: 1800, duration: DEMO_DURATION }))}, '*');
  });`;
  return page('Nested provider frame', body, postScript(END_FORMS[form], 'top') + time);
}

const notFound = (message: string) => page('Not found', `<p>${escapeHtml(message)}</p>`, '');

/** Starts the demo player pages at `/embed/{movie|tv|anime}/{id}?season&episode&server&title&end&time[&t|start][&duration][&nested=1][&quiet=1][&endOnLoad=1]`. */
export function startPlayerPages(options: PlayerPagesOptions = {}): Promise<RunningServer> {
  return listen(options.port ?? 0, (req, res, url) => {
    const html = 'text/html; charset=utf-8';
    const form = url.searchParams.get('end') ?? 'text-ended';
    if (!isEndForm(form)) {
      sendText(res, 400, notFound(`Unknown end form "${form}". Known: ${Object.keys(END_FORMS).join(', ')}`), html, HEADERS);
      return;
    }
    const time = url.searchParams.get('time') ?? 'event';
    if (!isTimeForm(time)) {
      sendText(res, 400, notFound(`Unknown time form "${time}". Known: ${Object.keys(TIME_FORMS).join(', ')}`), html, HEADERS);
      return;
    }
    if (url.pathname === '/embed/inner') {
      sendText(res, 200, innerPage(form), html, HEADERS);
      return;
    }
    const match = /^\/embed\/(movie|tv|anime)\/(\d+)$/.exec(url.pathname);
    if (!match) {
      sendText(res, 404, notFound('No player page here.'), html, HEADERS);
      return;
    }
    sendText(res, 200, playerPage(match[1], match[2], url, form, time, req), html, HEADERS);
  });
}
