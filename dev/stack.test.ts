// The whole stack on free ports: every stand-in up, wired to one another, and gone after close.
import { createServer } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startStack } from './stack.ts';
import { FIXTURE_IDS as ID } from './fixtures/ids.ts';

/**
 * Port 0 lets the system pick a free port for each server, so a run does not collide with a stack
 * already using the default ports.
 */
const FREE = { backendPort: 0, imagePort: 0, anilistPort: 0, playerPort: 0, accountsPort: 0, quiet: true };

/**
 * Tells whether nothing listens at the origin any more. An answer with an error status still
 * counts as listening, because fetch rejects only when the request itself fails.
 */
const refused = async (origin: string) => {
  try {
    await fetch(origin);
    return false;
  } catch {
    return true;
  }
};

describe('startStack', () => {
  it('starts the catalogue stand-ins wired together and stops them all', async () => {
    const stack = await startStack({ ...FREE, accounts: false, geoCountry: 'IN', updateVersionCode: 7 });
    // Kept apart from the stack so the same four addresses can be tried again after close.
    const origins = [stack.backendOrigin, stack.imageOrigin, stack.anilistOrigin, stack.playerOrigin];
    try {
      expect(new Set(origins).size).toBe(4);
      expect(await (await fetch(`${stack.backendOrigin}/api/geo`)).json()).toMatchObject({ country: 'IN' });
      expect(await (await fetch(`${stack.backendOrigin}/downloads/flickhaven-android.json`)).json()).toMatchObject({ versionCode: 7 });

      const { sources } = (await (await fetch(`${stack.backendOrigin}/api/player/sources?mediaType=movie&tmdbId=${ID.heroMovie}`)).json()) as { sources: { url: string }[] };
      const page = await fetch(sources[0].url);
      // The companion service builds this link, so a matching origin shows it was given the port
      // the player server really got, not the default one.
      expect(new URL(sources[0].url).origin).toBe(stack.playerOrigin);
      expect(page.status).toBe(200);

      const anime = await fetch(stack.anilistOrigin, {
        method: 'POST',
        body: JSON.stringify({ query: `query { Media(id: ${ID.longAnime}) { coverImage { large } } }` }),
      });
      const cover = ((await anime.json()) as { data: { Media: { coverImage: { large: string } } } }).data.Media.coverImage.large;
      // The cover address comes from the AniList server but must lead to the image host, and the
      // next fetch shows that the picture is there.
      expect(cover.startsWith(stack.imageOrigin)).toBe(true);
      expect((await fetch(cover)).status).toBe(200);
      expect(stack.accounts).toBeNull();
    } finally {
      await stack.close();
    }
    // The second argument to expect labels a failure with the origin that still answered.
    for (const origin of origins) expect(await refused(origin), origin).toBe(true);
  });

  it('closes what it had started when a port is taken', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const taken = (blocker.address() as { port: number }).port;
    // A failed start returns no stack to ask for its addresses, so the image port has to be known
    // beforehand. The probe obtains a free one and must be fully closed before startStack tries to
    // bind it.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const imagePort = (probe.address() as { port: number }).port;
    await new Promise((resolve) => probe.close(resolve));
    try {
      // The image host starts before the companion service, so it is already running when the
      // taken backend port makes the start fail. The refused connection afterwards proves it was
      // closed again.
      await expect(startStack({ ...FREE, imagePort, backendPort: taken, accounts: false })).rejects.toThrow(/EADDRINUSE/);
      expect(await refused(`http://127.0.0.1:${imagePort}`)).toBe(true);
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  it('points the mobile configuration at the account backend it started', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'flickhaven-stack-'));
    const stack = await startStack({ ...FREE, accountsDataDir: dataDir, fresh: true });
    try {
      const config = await (await fetch(`${stack.backendOrigin}/api/mobile/config`)).json();
      // The accounts start after the companion service, so this configuration is handed over once
      // both run. toEqual also fails on an extra field.
      expect(config).toEqual({ supabaseUrl: stack.accountsOrigin, supabasePublishableKey: stack.publishableKey });
      expect(stack.accountsOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(stack.publishableKey).not.toBe('');
    } finally {
      // The account backend is stopped before its data folder is deleted from under it.
      await stack.close();
      await rm(dataDir, { recursive: true, force: true });
    }
    // A fresh embedded database takes seconds to initialise, more while other suites load the machine.
  }, 60_000);
});
