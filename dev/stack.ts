// Starts the whole local stack: image host, AniList, demo player pages, companion web service and
// the account backend, wired to one another, and stops it again.
import { startCompanion, type Companion } from './companion.ts';
import { startImages } from './images.ts';
import { startAnilist } from './anilist.ts';
import { startPlayerPages } from './player.ts';
import { DEFAULT_SETTINGS, type StackSettings } from './settings.ts';
import type { RunningServer } from './http.ts';
import type { OutboxMail, RunningAccounts } from './accounts/server.ts';

export type { OutboxMail, RunningAccounts };

export interface StackOptions extends Partial<StackSettings> {
  /** Where the account backend keeps its data; its own default when absent. */
  accountsDataDir?: string;
  /** False leaves the account backend out (catalogue-only tests); default true. */
  accounts?: boolean;
  /** No start-up lines on the console. */
  quiet?: boolean;
  /** Called with every account e-mail as it reaches the outbox, e.g. to print it. */
  onMail?: (mail: OutboxMail) => void;
}

export interface Stack {
  backendOrigin: string;
  imageOrigin: string;
  /** The AniList GraphQL endpoint (the origin itself; requests POST to "/"). */
  anilistOrigin: string;
  playerOrigin: string;
  /** Empty when the account backend was left out. */
  accountsOrigin: string;
  publishableKey: string;
  companion: Companion;
  images: RunningServer;
  anilist: RunningServer;
  player: RunningServer;
  accounts: RunningAccounts | null;
  close(): Promise<void>;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const settings: StackSettings = { ...DEFAULT_SETTINGS };
  for (const [key, value] of Object.entries(options)) {
    if (value !== undefined && key in settings) Object.assign(settings, { [key]: value });
  }
  const log = (line: string) => {
    if (!options.quiet) console.log(line);
  };
  const started: { close(): Promise<void> }[] = [];
  const closeAll = async () => {
    await Promise.allSettled(started.splice(0).reverse().map((server) => server.close()));
  };

  try {
    const images = await startImages({ port: settings.imagePort });
    started.push(images);
    log(`[stack] image host        ${images.origin}`);
    const anilist = await startAnilist({ port: settings.anilistPort, imageOrigin: images.origin });
    started.push(anilist);
    log(`[stack] AniList           ${anilist.origin}`);
    const player = await startPlayerPages({ port: settings.playerPort });
    started.push(player);
    log(`[stack] player pages      ${player.origin}`);
    const companion = await startCompanion({
      port: settings.backendPort,
      country: settings.geoCountry,
      playerOrigin: player.origin,
      updateVersionCode: settings.updateVersionCode,
      updateVersionName: settings.updateVersionName,
    });
    started.push(companion);
    log(`[stack] companion service ${companion.origin}`);

    let accounts: RunningAccounts | null = null;
    if (options.accounts !== false) {
      // Loaded only when asked for, so catalogue-only runs never load the embedded database.
      const { startAccounts } = await import('./accounts/server.ts');
      accounts = await startAccounts({
        port: settings.accountsPort,
        dataDir: options.accountsDataDir,
        fresh: settings.fresh,
        confirmEmail: settings.confirmEmail,
        // E-mail links lead to the companion's pages, as they do in production.
        siteUrl: companion.origin,
        onMail: options.onMail,
      });
      started.push(accounts);
      companion.setMobileConfig({ supabaseUrl: accounts.origin, supabasePublishableKey: accounts.publishableKey });
      log(`[stack] account backend   ${accounts.origin}`);
    }

    const stack: Stack = {
      backendOrigin: companion.origin,
      imageOrigin: images.origin,
      anilistOrigin: anilist.origin,
      playerOrigin: player.origin,
      accountsOrigin: accounts?.origin ?? '',
      publishableKey: accounts?.publishableKey ?? '',
      companion,
      images,
      anilist,
      player,
      accounts,
      close: closeAll,
    };
    return stack;
  } catch (error) {
    await closeAll();
    throw error;
  }
}
