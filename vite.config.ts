import { defineConfig, loadEnv, type Plugin } from 'vite';
import { gzipSync } from 'node:zlib';

const DEFAULTS = {
  FLICKHAVEN_BACKEND_ORIGIN: 'http://127.0.0.1:8787',
  FLICKHAVEN_IMAGE_HOST: 'http://127.0.0.1:8788',
  FLICKHAVEN_ANILIST_ENDPOINT: 'http://127.0.0.1:8789',
  FLICKHAVEN_YOUTUBE_HOST: 'https://www.youtube.com',
  // The account backend's address arrives at run time, so the policy names the hosts it may be on.
  FLICKHAVEN_ACCOUNT_HOSTS: 'https://*.supabase.co',
  // Where AniList keeps its cover and banner art.
  FLICKHAVEN_ANIME_ART_HOSTS: 'https://s4.anilist.co',
};

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

// A host source as CSP writes it: a scheme, a host that may start with "*.", an optional port.
const HOST_SOURCE = /^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d+)?$/i;

/** A space-separated setting of host sources; anything else in it is dropped, never passed into the policy. */
function hostSources(setting: string | undefined): string[] {
  return (setting ?? '').split(/\s+/).filter((source) => HOST_SOURCE.test(source));
}

/** The one Trusted Types policy the page may create: the `html` tag's (`MARKUP_POLICY` in src/shell/html.ts). */
export const MARKUP_POLICY = 'flickhaven-html';

const isLoopback = (origin: string) => /^http:\/\/(127\.0\.0\.1|localhost)(:|$)/.test(origin);

/**
 * The page's Content-Security-Policy, built from the deployment settings. Scripts only from the
 * app itself; connections only to the companion service, AniList and the account backend's hosts;
 * images only from the app, the image host and AniList's art hosts; frames for the providers' player
 * pages, any https origin, as providers vary; markup only through the one Trusted Types policy. A
 * local-stack build also allows loopback http, where every stand-in lives on ports chosen at run time.
 */
export function contentSecurityPolicy(env: Record<string, string>): string {
  const backend = originOf(env.FLICKHAVEN_BACKEND_ORIGIN);
  const images = originOf(env.FLICKHAVEN_IMAGE_HOST);
  const anilist = originOf(env.FLICKHAVEN_ANILIST_ENDPOINT);
  const loopback = [backend, images, anilist].some(isLoopback) ? ['http://127.0.0.1:*', 'http://localhost:*'] : [];
  const list = (...sources: string[]) => [...new Set(sources.filter(Boolean))].join(' ');
  // Pictures: the app's own files, the pictures kept on the device (in a browser they show from
  // Cache Storage through blob: addresses) and the art hosts.
  const pictures = ["'self'", 'blob:'];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    `img-src ${list(...pictures, images, ...hostSources(env.FLICKHAVEN_ANIME_ART_HOSTS), ...loopback)}`,
    `connect-src ${list("'self'", backend, anilist, ...hostSources(env.FLICKHAVEN_ACCOUNT_HOSTS), ...loopback)}`,
    `frame-src ${list('https:', ...loopback)}`,
    "media-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "worker-src 'none'",
    // Markup enters the page only through the one policy made beside the html tag (src/shell/html.ts).
    "require-trusted-types-for 'script'",
    `trusted-types ${MARKUP_POLICY}`,
  ].join('; ');
}

function csp(env: Record<string, string>): Plugin {
  return {
    name: 'flickhaven-csp',
    transformIndexHtml: { order: 'pre', handler: (page) => page.replace('__FLICKHAVEN_CSP__', contentSecurityPolicy(env)) },
  };
}

/**
 * The first screen asks the companion service and AniList for data and then the image host for
 * art: the connections are opened while the script still loads, so none waits for its own.
 * Data requests are CORS requests without credentials, images plain ones: each needs its own pool.
 */
function preconnect(env: Record<string, string>): Plugin {
  const data = [...new Set([originOf(env.FLICKHAVEN_BACKEND_ORIGIN), originOf(env.FLICKHAVEN_ANILIST_ENDPOINT)])].filter(Boolean);
  const images = originOf(env.FLICKHAVEN_IMAGE_HOST);
  return {
    name: 'flickhaven-preconnect',
    transformIndexHtml: () => [
      ...data.map((href) => ({ tag: 'link', attrs: { rel: 'preconnect', href, crossorigin: '' }, injectTo: 'head' as const })),
      ...(images ? [{ tag: 'link', attrs: { rel: 'preconnect', href: images }, injectTo: 'head' as const }] : []),
    ],
  };
}

/**
 * The launch's requests are an entry of their own (`src/launch.ts`, the app entry's first import
 * too), listed before the app's script. Module scripts run in document order, each once its own
 * imports are in: the small one loads and runs, and the first route's requests leave, while the
 * app's script is still loading. The app's entry imports that very chunk, so the two share one
 * instance of every module. Its tag goes right before the app's, after the policy. It holds the
 * first frame back until it has run (`blocking="render"`): otherwise the splash's first frame,
 * drawn the moment the style sheet is in, comes first and the requests wait behind it.
 */
function launchFirst(): Plugin {
  return {
    name: 'flickhaven-launch-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(page, context) {
        const chunks = Object.values(context.bundle ?? {}).filter((item) => item.type === 'chunk');
        const launch = chunks.find((chunk) => chunk.isEntry && chunk.name === 'launch');
        const app = /<script type="module" crossorigin src="([^"]*?)assets\/app-[^"]+\.js"><\/script>/.exec(page);
        if (!launch || !app) throw new Error('the launch entry or the app script is missing from the build');
        return page.replace(app[0], `<script type="module" crossorigin blocking="render" src="${app[1]}${launch.fileName}"></script>\n    ${app[0]}`);
      },
    },
  };
}

const isAccountClient = (moduleIds: readonly string[]) => moduleIds.some((id) => id.includes('/node_modules/@supabase/'));

function gzipReport(): Plugin {
  // Through Vite's logger, at its info level: a build asked to be quiet (each browser-test
  // worker's) prints no sizes, `npm run build` does.
  let report = (line: string) => console.log(line);
  return {
    name: 'flickhaven-gzip-report',
    apply: 'build',
    configResolved(config) {
      report = (line) => config.logger.info(line);
    },
    writeBundle(_options, bundle) {
      const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
      const chunks = new Map(Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [[item.fileName, item] as const] : [])));
      // The first screen's script: the entries (the launch's and the app's) and what they import.
      const first = new Set<string>();
      const add = (name: string) => {
        if (first.has(name) || !chunks.has(name)) return;
        first.add(name);
        for (const imported of chunks.get(name)!.imports) add(imported);
      };
      for (const chunk of chunks.values()) if (chunk.isEntry) add(chunk.fileName);
      const css = Object.values(bundle).filter((item) => item.fileName.endsWith('.css'));
      const size = (item: (typeof bundle)[string]) => {
        const source = item.type === 'chunk' ? item.code : item.source;
        return gzipSync(typeof source === 'string' ? Buffer.from(source) : Buffer.from(source), { level: 9 }).length;
      };
      // The budgets: the first screen's script at most 25 KB gzipped, the style sheet at most 10 KB.
      const firstSize = [...first].reduce((sum, name) => sum + size(chunks.get(name)!), 0);
      if (first.size) report(`first-screen script ${[...first].join(' + ')}: ${kb(firstSize)} gzipped (budget 25 KB)`);
      // Loaded only when the account session starts, after the first screen.
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && isAccountClient(chunk.moduleIds)) report(`account client chunk ${chunk.fileName}: ${kb(size(chunk))} gzipped (not part of the first screen)`);
      }
      for (const sheet of css) report(`style sheet ${sheet.fileName}: ${kb(size(sheet))} gzipped (budget 10 KB)`);
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...DEFAULTS, ...Object.fromEntries(Object.entries(loadEnv(mode, process.cwd(), 'FLICKHAVEN_')).filter(([, v]) => v)) };
  return {
    envPrefix: 'FLICKHAVEN_',
    define: Object.fromEntries(Object.entries(env).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)])),
    plugins: [csp(env), preconnect(env), launchFirst(), gzipReport()],
    build: {
      target: 'es2022',
      outDir: 'dist',
      emptyOutDir: true,
      cssCodeSplit: false,
      modulePreload: false,
      rollupOptions: {
        input: { app: 'index.html', launch: 'src/launch.ts' },
        output: {
          entryFileNames: (chunk) => (chunk.name === 'launch' ? 'assets/launch-[hash].js' : 'assets/app-[hash].js'),
          chunkFileNames: (chunk) => (isAccountClient(chunk.moduleIds) ? 'assets/account-client-[hash].js' : 'assets/[name]-[hash].js'),
          assetFileNames: 'assets/[name]-[hash][extname]',
        },
      },
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});
