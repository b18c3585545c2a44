// `npm start`: the whole local stack, the app built against it and served, every address printed.
// Mails the account backend sends (sign-up confirmation, recovery) are printed as they arrive.
import path from 'node:path';
import { build } from 'vite';
import { readSettings } from '../dev/settings.ts';
import { startStack } from '../dev/stack.ts';
import { serveStatic } from '../dev/static.ts';

const APP_PORT_SETTING = 'FLICKHAVEN_APP_PORT';

function appPort(): number {
  // Unset, empty and blank values all mean port 5173. The digits-only test refuses forms Number
  // would accept, such as "1e3" or "80.5", and 65536 fails the range test.
  const raw = process.env[APP_PORT_SETTING]?.trim();
  if (!raw) return 5173;
  if (!/^\d+$/.test(raw) || Number(raw) > 65535) throw new Error(`${APP_PORT_SETTING} must be a port number, not "${raw}"`);
  return Number(raw);
}

async function main(): Promise<void> {
  const settings = readSettings();
  // Read before the stack starts, so a bad port stops the run with nothing to shut down.
  const port = appPort();
  const stack = await startStack({
    ...settings,
    accountsDataDir: path.resolve('.data', 'accounts'),
    onMail: (mail) => console.log(`\n[outbox] to ${mail.to}: ${mail.subject}${mail.link ? `\n         ${mail.link}` : ''}\n`),
  });

  // The origins are known only once the stack is up, and the build runs in this same process, so
  // they go into its environment between the two steps.
  Object.assign(process.env, {
    FLICKHAVEN_BACKEND_ORIGIN: stack.backendOrigin,
    FLICKHAVEN_IMAGE_HOST: stack.imageOrigin,
    FLICKHAVEN_ANILIST_ENDPOINT: stack.anilistOrigin,
  });
  const outDir = path.resolve('.data', 'app');
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const app = await serveStatic(outDir, port);

  console.log(`
Flickhaven is running on the local stack.

  Open the app:       ${app.origin}/   (a phone-sized window, e.g. Chromium device mode 412 x 915)

  companion service   ${stack.backendOrigin}
  image host          ${stack.imageOrigin}
  AniList stand-in    ${stack.anilistOrigin}
  player pages        ${stack.playerOrigin}
  account backend     ${stack.accountsOrigin || '(off)'}
  outbox              ${stack.accountsOrigin ? `${stack.accountsOrigin}/__control/outbox (new mails are printed here)` : '(off)'}

Press Ctrl-C to stop.`);

  // A second Ctrl-C during shutdown is ignored. The app closes before the stack it was built
  // against.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await app.close();
    await stack.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

// Servers already started could keep the process alive after a failure, hence the explicit exit.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
