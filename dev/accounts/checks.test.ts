// What the backend itself refuses, whoever writes: usernames that pass for another member's or
// hide characters, and library rows with outsized titles, foreign art paths or too many rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { signedInUser, startTestAccounts, type TestAccounts } from './testing.ts';

let t: TestAccounts;
let a: { client: SupabaseClient; user: User };
let b: { client: SupabaseClient; user: User };

beforeAll(async () => {
  t = await startTestAccounts({ confirmEmail: false });
  a = await signedInUser(t, 'ada');
  b = await signedInUser(t, 'bea');
  // B holds a name A must not take in another case.
  expect((await b.client.from('profiles').insert({ id: b.user.id, username: 'Bea Marlowe' })).error).toBeNull();
});
// When the start itself fails, t is still undefined; the optional call keeps that from raising a
// second error here.
afterAll(() => t?.stop());

/**
 * The defaults pass the checks by themselves, so a case that puts one bad field in extra is
 * refused for that field alone. extra is spread last and therefore wins.
 */
const movie = (user: User, id: number, extra: Record<string, unknown> = {}) => ({
  user_id: user.id,
  id,
  type: 'movie',
  title: `Movie ${id}`,
  poster_path: '/kqjL17yufvn9OVLyXYpvtyrFfak.jpg',
  backdrop_path: null,
  release_date: '2021-03-04',
  vote_average: '7.3',
  ...extra,
});

describe('the backend refuses what the app would never write', () => {
  let serial = 0;
  it.each<[string, 'taken' | 'refused' | 'accepted', string]>([
    ['a plain name', 'accepted', 'Ada Lovelace'],
    ['3 characters', 'accepted', 'Ada'],
    ['2 characters', 'refused', 'Ad'],
    ['32 characters', 'accepted', 'a'.repeat(32)],
    ['33 characters', 'refused', 'a'.repeat(33)],
    ['100 KB of markup', 'refused', '<b>'.repeat(34_000)],
    ['letters of other scripts and an emoji', 'accepted', 'Ünïcödé 名前 🎬'],
    ['a space in front', 'refused', ' Ada Lovelace'],
    ['a no-break space at the end', 'refused', 'Ada Lovelace\u00a0'],
    ['a right-to-left override', 'refused', 'Ada\u202eecalevoL'],
    ['a bidi isolate', 'refused', 'Ada\u2066Lovelace\u2069'],
    ['a zero-width space', 'refused', 'Bea\u200bMarlowe'],
    ['a zero-width joiner', 'refused', 'Ada\u200dLovelace'],
    ['a soft hyphen', 'refused', 'Ada Love\u00adlace'],
    ['a tab', 'refused', 'Ada\tLovelace'],
    ['a control character', 'refused', 'Ada\u0007Lovelace'],
    ['a tag character', 'refused', 'Ada\u{e0041}Lovelace'],
    ['another member’s name in another case', 'taken', 'BEA MARLOWE'],
    ['another member’s name as it is', 'taken', 'Bea Marlowe'],
  ])('username: %s is %s', async (_case, expected, username) => {
    // Each name is tried as a rename of A's profile: the first one creates it.
    serial += 1;
    // The conflict on id makes later tries update the same row. A refused name leaves the last
    // accepted one in place, so nothing needs resetting between cases.
    const { error } = await a.client.from('profiles').upsert({ id: a.user.id, username }, { onConflict: 'id' });
    // 23505 is Postgres's unique violation and 23514 its check violation. Other codes stay in the
    // text, so a policy refusal reads "error 42501" and fails instead of passing for "refused".
    const outcome = !error ? 'accepted' : error.code === '23505' ? 'taken' : error.code === '23514' ? 'refused' : `error ${error.code}`;
    expect(outcome, `try ${serial}`).toBe(expected);
  });

  it.each<[string, boolean, Record<string, unknown>]>([
    ['a row as the app sends it', true, {}],
    ['a title of 500 characters', true, { title: 't'.repeat(500) }],
    ['a title of 501 characters', false, { title: 't'.repeat(501) }],
    ['a title of 900 KB', false, { title: 't'.repeat(900_000) }],
    ['an empty art path and none', true, { poster_path: '', backdrop_path: null }],
    ['a PNG backdrop', true, { backdrop_path: '/a_B-9.png' }],
    ['an address for art', false, { poster_path: 'https://tracker.example/p.jpg' }],
    ['markup in the art path', false, { poster_path: `/x"'><img src=x onerror=alert(1)>&.jpg` }],
    ['a path that climbs', false, { backdrop_path: '/../../secret.jpg' }],
    ['a file name without its slash', false, { poster_path: 'kqjL17yufvn9.jpg' }],
    ['a path that is not a picture', false, { poster_path: '/kqjL17yufvn9.html' }],
    ['a year past 9999', false, { release_date: '10000-01-01' }],
  ])('library row: %s is accepted: %s', async (_case, accepted, extra) => {
    // A random id from 7,000 to 1,006,999 makes a key clash between cases unlikely, and stays
    // below the 5,000,000 where the bulk test's ids begin.
    const id = 7000 + Math.floor(Math.random() * 1_000_000);
    const saved = await a.client.from('watchlist').insert(movie(a.user, id, extra));
    // A history row holds the title's number in media_id. Setting id to undefined drops it from
    // the JSON body, so that column is not sent at all.
    const watched = await a.client.from('histories').insert({ ...movie(a.user, id, extra), id: undefined, media_id: id, season: 0, episode: 0 });
    // Both tables must give the same verdict, so a check that exists on only one of them fails
    // here.
    expect([saved.error?.code ?? 'ok', watched.error?.code ?? 'ok']).toEqual(accepted ? ['ok', 'ok'] : ['23514', '23514']);
    expect([saved.status, watched.status]).toEqual(accepted ? [201, 201] : [400, 400]);
  });

  it.each([
    [500, true],
    [501, false],
  ])('%i rows in one request are accepted: %s', async (count, accepted) => {
    // Separate id blocks, from 5,000,000 for 500 rows and from 5,010,000 for 501, keep the
    // read-back below from counting the other case's rows.
    const base = count * 10_000;
    const rows = Array.from({ length: count }, (_, n) => movie(a.user, base + n));
    const { error, status } = await a.client.from('watchlist').insert(rows);
    // P0001 is the code of an exception raised in PL/pgSQL, which tells the row cap apart from a
    // check constraint's 23514.
    expect(error?.code ?? 'ok').toBe(accepted ? 'ok' : 'P0001');
    expect(status).toBe(accepted ? 201 : 400);
    // The read-back shows that the refusal covers the whole request: 501 rows leave 0 stored, not
    // the first 500.
    const stored = await a.client.from('watchlist').select('id').gte('id', base).lt('id', base + count);
    expect(stored.data?.length).toBe(accepted ? count : 0);
  });
});

describe('the operator’s clean-up', () => {
  it('runs as docs/local-stack.md gives it, after which every row is checked and the names are unique in any case', async () => {
    const { mkdtempSync, readFileSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { openDatabase } = await import('./db.ts');
    const doc = readFileSync(new URL('../../docs/local-stack.md', import.meta.url), 'utf8');
    // Takes the first sql fence after the bold heading, so the tested text is the text an operator
    // copies. If the heading is gone, indexOf gives -1, slice keeps only the last character and
    // nothing matches; the next expectation then fails before a database is opened.
    const cleanUp = /```sql\n([\s\S]*?)```/.exec(doc.slice(doc.indexOf('**What the backend checks itself.**')))?.[1] ?? '';
    expect(cleanUp).toContain('validate constraint');
    const dir = mkdtempSync(join(tmpdir(), 'flickhaven-cleanup-'));
    const db = await openDatabase(dir);
    try {
      const ids = ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003'];
      for (const id of ids) await db.pg.query(`insert into auth.users (id, email, encrypted_password) values ($1, $2, 'x')`, [id, `${id}@example.test`]);
      // Rows stored before the checks: put in with the checks out of the way, as they were then.
      await db.pg.exec(`alter table public.profiles disable trigger profiles_username_unique_folded;
        alter table public.profiles drop constraint profiles_username_clean, drop constraint profiles_username_length;
        alter table public.watchlist drop constraint watchlist_title_length, drop constraint watchlist_poster_path_shape;`);
      // "Bea" and "BEA" clash once case is ignored; the third name holds a right-to-left override,
      // a zero-width space and a trailing space. The doubled backslashes reach SQL as single ones,
      // which the E string turns into the characters.
      await db.pg.query(`insert into public.profiles (id, username) values ($1, 'Bea'), ($2, 'BEA'), ($3, E'\\u202eevil\\u200b ')`, ids);
      await db.pg.query(`insert into public.watchlist (user_id, id, type, title, poster_path) values ($1, 1, 'movie', repeat('t', 900), '/x"><b>.jpg')`, [ids[0]]);
      // With "not valid", Postgres enforces a constraint for new and changed rows but does not
      // scan those already stored. Without it, these statements would fail on the rows just
      // inserted.
      await db.pg.exec(`alter table public.profiles enable trigger profiles_username_unique_folded;
        alter table public.profiles add constraint profiles_username_length check (char_length(username) between 3 and 32) not valid,
          add constraint profiles_username_clean check (public.username_is_clean(username)) not valid;
        alter table public.watchlist add constraint watchlist_title_length check (char_length(title) <= 500) not valid,
          add constraint watchlist_poster_path_shape check (poster_path is null or poster_path = '' or poster_path ~ '^/[A-Za-z0-9_-]{1,100}\\.(jpg|jpeg|png|svg|webp)$') not valid;`);

      // In one transaction, a validation that still finds a bad row undoes the whole clean-up and
      // rejects, which fails the test.
      await db.pg.transaction((tx) => tx.exec(cleanUp));
      const names = (await db.pg.query<{ username: string }>('select username from public.profiles order by id')).rows.map((row) => row.username);
      // In id order, the first "Bea" keeps its name, the second gets a suffix equal to the first
      // eight digits of its id, and the third loses its hidden characters and the space.
      expect(names).toEqual(['Bea', 'BEA-00000000', 'evil']);
      // The row is repaired, not deleted: the title is cut from 900 characters to 500 and the
      // malformed path becomes null.
      expect((await db.pg.query('select char_length(title) as length, poster_path from public.watchlist')).rows).toEqual([{ length: 500, poster_path: null }]);
      await expect(db.pg.query(`insert into public.profiles (id, username) values ($1, 'bea-00000000')`, [ids[2]])).rejects.toMatchObject({ code: '23505' });
    } finally {
      // Closing comes first, because the database keeps its files in this directory. Being in the
      // finally block, both steps also run after a failed expectation.
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
