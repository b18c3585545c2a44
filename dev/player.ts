// Demo player pages, standing in for the streaming providers' pages that the app frames. Each page
// shows what it plays, animates something, and posts an end-of-playback message to its parent in
// the form its address names, as different providers do.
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
  @keyframes drift { 50% { background-position: 100% 50%; } }
  @keyframes slide { to { background-position: 14px 0; } }
  @keyframes play { from { width: 0; } to { width: 100%; } }
  @media (prefers-reduced-motion: reduce) { .screen, .wave, .bar { animation: none; } .bar { width: 40%; } }
`;

const postScript = (message: unknown, target: 'parent' | 'top') => `
  const message = ${scriptJson(message)};
  const shown = typeof message === 'string' ? message : JSON.stringify(message);
  document.getElementById('end').addEventListener('click', () => {
    window.${target}.postMessage(message, '*');
    document.getElementById('sent').textContent = 'Sent: ' + shown;
  });`;

function page(title: string, body: string, script: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}<script>${script}</script></body></html>`;
}

function playerPage(kind: string, id: string, url: URL, form: EndForm, req: IncomingMessage): string {
  const params = url.searchParams;
  const server = params.get('server') || 'Unnamed server';
  const title = params.get('title') || `${kind} ${id}`;
  const rows: [string, string][] = [
    ['Kind', kind],
    ['Id', id],
    ...(kind === 'tv' ? ([['Season', params.get('season') ?? '1']] as [string, string][]) : []),
    ...(kind !== 'movie' ? ([['Episode', params.get('episode') ?? '1']] as [string, string][]) : []),
    ['Server', server],
    ['End message', typeof END_FORMS[form] === 'string' ? (END_FORMS[form] as string) : JSON.stringify(END_FORMS[form])],
    ['Referer', req.headers.referer ?? '(none)'],
  ];
  const nested = params.get('nested') === '1'
    ? `<iframe title="Nested provider frame" src="/embed/inner?end=${encodeURIComponent(form)}"></iframe>`
    : '';
  const body = `<div class="screen" role="img" aria-label="Playing ${escapeHtml(title)} on ${escapeHtml(server)}">
<div class="wave"></div><div class="bar"></div>
<div class="info"><h1>${escapeHtml(title)}</h1><dl>${rows.map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`).join('')}</dl></div>
</div>
<div class="controls"><button id="end" type="button">Report end</button><span id="sent" role="status"></span></div>${nested}`;
  return page(`${server} · ${title}`, body, postScript(END_FORMS[form], 'parent'));
}

function innerPage(form: EndForm): string {
  const body = `<div class="controls"><button id="end" type="button">Report end from nested frame</button><span id="sent" role="status"></span></div>`;
  return page('Nested provider frame', body, postScript(END_FORMS[form], 'top'));
}

const notFound = (message: string) => page('Not found', `<p>${escapeHtml(message)}</p>`, '');

/** Starts the demo player pages at `/embed/{movie|tv|anime}/{id}?season&episode&server&title&end[&nested=1]`. */
export function startPlayerPages(options: PlayerPagesOptions = {}): Promise<RunningServer> {
  return listen(options.port ?? 0, (req, res, url) => {
    const html = 'text/html; charset=utf-8';
    const form = url.searchParams.get('end') ?? 'text-ended';
    if (!isEndForm(form)) {
      sendText(res, 400, notFound(`Unknown end form "${form}". Known: ${Object.keys(END_FORMS).join(', ')}`), html, HEADERS);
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
    sendText(res, 200, playerPage(match[1], match[2], url, form, req), html, HEADERS);
  });
}
