// The three tables through the real client library: what the app writes and reads, and what
// row-level security keeps from other users and from visitors.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { signedInUser, startTestAccounts, type TestAccounts } from './testing.ts';

const HISTORY_KEY = 'user_id,media_id,type,season,episode';

/**
 * Leaves created_at out, so the database dates the row. The title parameter lets a test send the
 * same key with other content.
 */
function movieRow(user: User, id: number, title = `Movie ${id}`) {
  return { user_id: user.id, id, type: 'movie', adult: false, backdrop_path: null, poster_path: `/p${id}.jpg`, release_date: '2021-03-04', title, vote_average: '7.3' };
}

/**
 * The defaults describe an episode not yet watched. Season is fixed at 1, so two calls with the
 * same user, media id and episode address the same row unless extra, spread last, changes a key
 * column.
 */
function historyRow(user: User, mediaId: number, episode: number, extra: Record<string, unknown> = {}) {
  return {
    user_id: user.id,
    media_id: mediaId,
    type: 'tv',
    season: 1,
    episode,
    duration: 0,
    last_position: 0,
    total_watched_seconds: 0,
    completed: false,
    adult: false,
    backdrop_path: null,
    poster_path: null,
    release_date: '1970-01-01',
    title: `Series ${mediaId}`,
    vote_average: '0.0',
    ...extra,
  };
}

describe('account tables', () => {
  let t: TestAccounts;
  let a: { client: SupabaseClient; user: User };
  let b: { client: SupabaseClient; user: User };

  beforeAll(async () => {
    t = await startTestAccounts({ confirmEmail: false });
    a = await signedInUser(t, 'ada');
    b = await signedInUser(t, 'bea');
  });
  afterAll(() => t?.stop());

  describe('watchlist', () => {
    it('returns an inserted row with the database\'s created_at and refuses the same title again with 23505', async () => {
      // The date sent from 2000 must lose to the database's own clock, which the year check below
      // confirms.
      const sent = { ...movieRow(a.user, 101), created_at: '2000-01-01T00:00:00Z' };
      const inserted = await a.client.from('watchlist').insert(sent).select().single();
      expect(inserted.error).toBeNull();
      expect(inserted.data).toMatchObject({ user_id: a.user.id, id: 101, type: 'movie', title: 'Movie 101', vote_average: 7.3, release_date: '2021-03-04' });
      expect(new Date(inserted.data.created_at).getFullYear()).toBeGreaterThan(2000);

      // The key ignores the title, so a changed title under the same user, id and type is still a
      // duplicate. A plain insert answers 409 and does not overwrite.
      const again = await a.client.from('watchlist').insert(movieRow(a.user, 101, 'Changed')).select().single();
      expect(again.status).toBe(409);
      expect(again.error?.code).toBe('23505');
      // Same id as a series is another title.
      expect((await a.client.from('watchlist').insert({ ...movieRow(a.user, 101), type: 'tv' })).error).toBeNull();
    });

    it('takes a list in one insert and reads back newest first', async () => {
      const list = await a.client.from('watchlist').insert([movieRow(a.user, 201), movieRow(a.user, 202)]);
      expect(list.error).toBeNull();
      await a.client.from('watchlist').insert(movieRow(a.user, 203));
      // Rows 201 and 202 came in one request and may share a created_at, so only the place of 203,
      // sent later, is checked. Row 101 is left from the test before, which makes the order of
      // these tests matter.
      const read = await a.client.from('watchlist').select('*').order('created_at', { ascending: false });
      expect(read.error).toBeNull();
      expect(read.data?.[0].id).toBe(203);
      expect(read.data?.map((r) => r.id)).toEqual(expect.arrayContaining([101, 201, 202, 203]));
      expect(read.data?.every((r) => r.user_id === a.user.id)).toBe(true);
    });

    it('deletes only the row matching user, id and type', async () => {
      // The two rows differ only in type, so a delete that dropped the type filter would take
      // both.
      await a.client.from('watchlist').insert([movieRow(a.user, 301), { ...movieRow(a.user, 301), type: 'tv' }]);
      const removed = await a.client.from('watchlist').delete().eq('user_id', a.user.id).eq('id', 301).eq('type', 'movie');
      expect(removed.error).toBeNull();
      const left = await a.client.from('watchlist').select('id,type').eq('id', 301);
      expect(left.data).toEqual([{ id: 301, type: 'tv' }]);
    });
  });

  describe('histories', () => {
    it('leaves an existing row unchanged when a list upsert ignores duplicates', async () => {
      const first = await a.client
        .from('histories')
        .upsert(historyRow(a.user, 500, 1, { last_position: 300, duration: 1200 }), { onConflict: HISTORY_KEY })
        .select()
        .single();
      expect(first.error).toBeNull();
      // With ignoreDuplicates, a row that meets an existing key is skipped while the rest of the
      // list still goes in: episode 1 keeps its title and position 300, and episode 2 is added.
      const merged = await a.client
        .from('histories')
        .upsert([historyRow(a.user, 500, 1, { title: 'Overwritten?' }), historyRow(a.user, 500, 2)], { onConflict: HISTORY_KEY, ignoreDuplicates: true });
      expect(merged.error).toBeNull();
      const rows = await a.client.from('histories').select('episode,title,last_position,updated_at').eq('media_id', 500).order('episode');
      // The equal updated_at shows that the skipped row was not written at all; a merging upsert
      // would have moved it, as the next test shows.
      expect(rows.data).toEqual([
        { episode: 1, title: 'Series 500', last_position: 300, updated_at: first.data.updated_at },
        expect.objectContaining({ episode: 2, title: 'Series 500', last_position: 0 }),
      ]);
    });

    it('replaces a row on a merging upsert, keeping created_at and moving updated_at', async () => {
      const first = await a.client.from('histories').upsert(historyRow(a.user, 600, 1, { last_position: 50 }), { onConflict: HISTORY_KEY }).select().single();
      // Without ignoreDuplicates, the columns sent replace the stored ones. The position goes from
      // 50 back to 0, so nothing on the backend keeps the larger value.
      const again = await a.client
        .from('histories')
        .upsert(historyRow(a.user, 600, 1, { last_position: 0, completed: true }), { onConflict: HISTORY_KEY })
        .select()
        .single();
      expect(again.error).toBeNull();
      expect(again.data).toMatchObject({ last_position: 0, completed: true, created_at: first.data.created_at });
      // Same offset and format on both, so the text order is the time order, to the microsecond.
      expect(again.data.updated_at > first.data.updated_at).toBe(true);
      // One row for this media id means the second upsert changed the first row and did not add
      // another.
      const count = await a.client.from('histories').select('episode').eq('media_id', 600);
      expect(count.data).toHaveLength(1);
    });

    it('reads newest updated_at first and at most the limit', async () => {
      // A fresh member starts with an empty history, so rows from other tests cannot fill the
      // first 100 places.
      const { client, user } = await signedInUser(t, 'binge');
      // 105 episodes are five more than the limit read below, so a limit that was ignored would
      // show.
      const many = Array.from({ length: 105 }, (_, i) => historyRow(user, 700, i + 1));
      expect((await client.from('histories').upsert(many, { onConflict: HISTORY_KEY, ignoreDuplicates: true })).error).toBeNull();
      // Watching episode 3 again makes it the newest.
      await client.from('histories').upsert(historyRow(user, 700, 3, { last_position: 10 }), { onConflict: HISTORY_KEY }).select().single();

      const read = await client.from('histories').select('*').order('updated_at', { ascending: false }).limit(100);
      expect(read.error).toBeNull();
      expect(read.data).toHaveLength(100);
      expect(read.data?.[0]).toMatchObject({ episode: 3, last_position: 10 });
      const times = read.data!.map((r) => Date.parse(r.updated_at));
      // sort works in place, so it gets a copy; sorting times itself would compare the array with
      // itself and pass in any order. Rows with equal times do not disturb the comparison.
      expect(times).toEqual([...times].sort((x, y) => y - x));
    });

    it('answers at most 1,000 rows, as the hosted API does, and honours a smaller limit or range', async () => {
      const { client, user } = await signedInUser(t, 'hoarder');
      // Five rows past the cap of 1,000, with ids from 1 to 1005, so the row at offset n has id n
      // + 1 when read in id order.
      const rows = Array.from({ length: 1005 }, (_, i) => ({ user_id: user.id, id: i + 1, type: 'movie', title: `Movie ${i + 1}` }));
      // In batches: the backend takes at most 500 rows in one request.
      for (let from = 0; from < rows.length; from += 500) expect((await client.from('watchlist').insert(rows.slice(from, from + 500))).error).toBeNull();
      // Gives undefined when a read failed, so the comparison reports it instead of the mapping
      // throwing.
      const ids = (read: { data: { id: number }[] | null }) => read.data?.map((row) => row.id);
      const all = await client.from('watchlist').select('id').order('id');
      expect(all.data).toHaveLength(1000);
      // A larger limit does not lift the cap; reading on from an offset, as the next line does, is
      // how a caller reaches the remaining rows.
      expect(ids(await client.from('watchlist').select('id').order('id').limit(5000))).toHaveLength(1000);
      // Both ends count from 0 and are included. Offset 1000 is id 1001, and only five of the
      // thousand rows asked for exist.
      expect(ids(await client.from('watchlist').select('id').order('id').range(1000, 1999))).toEqual([1001, 1002, 1003, 1004, 1005]);
      expect(ids(await client.from('watchlist').select('id').order('id').limit(3))).toEqual([1, 2, 3]);
      // The client's range() sends offset and limit in the query, so the Range header form needs a
      // request made by hand. 10-12 covers three rows, ids 11 to 13. The access token makes it run
      // as the member; the key alone would make it a visitor's request.
      const ranged = await fetch(`${t.accounts.origin}/rest/v1/watchlist?select=id&order=id`, {
        headers: { apikey: t.accounts.publishableKey, authorization: `Bearer ${(await client.auth.getSession()).data.session?.access_token}`, range: '10-12' },
      });
      expect(((await ranged.json()) as { id: number }[]).map((row) => row.id)).toEqual([11, 12, 13]);
    });
  });

  describe('profiles', () => {
    it('upserts the own profile, returns the username and keeps usernames unique', async () => {
      const own = await a.client.from('profiles').upsert({ id: a.user.id, username: 'ada' }, { onConflict: 'id' }).select('username').maybeSingle();
      expect(own).toMatchObject({ error: null, data: { username: 'ada' } });
      const renamed = await a.client.from('profiles').upsert({ id: a.user.id, username: 'ada2' }, { onConflict: 'id' }).select('username').single();
      expect(renamed.data).toEqual({ username: 'ada2' });

      // Only a clash on id is merged. This one is on username, so B gets a 409 and A's row stays
      // untouched.
      const taken = await b.client.from('profiles').upsert({ id: b.user.id, username: 'ada2' }, { onConflict: 'id' }).select('username').single();
      expect(taken.status).toBe(409);
      expect(taken.error?.code).toBe('23505');
    });

    it('gives none for a maybe-single read of no row and an error for a single read', async () => {
      // maybeSingle reports no row as null data without an error, which lets a username lookup
      // read "free" as a normal answer. single demands exactly one row and turns the same result
      // into an error with status 406.
      const maybe = await a.client.from('profiles').select('id').eq('username', 'nobody-has-this').maybeSingle();
      expect(maybe).toMatchObject({ data: null, error: null });
      const single = await a.client.from('profiles').select('id').eq('username', 'nobody-has-this').single();
      expect(single.data).toBeNull();
      expect(single.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
      expect(single.status).toBe(406);
    });

    it('lets a visitor check a username, with the own id excluded for a profile edit', async () => {
      // An earlier test left A named "ada2", so the name looked up here is set first.
      await a.client.from('profiles').upsert({ id: a.user.id, username: 'visible' }, { onConflict: 'id' });
      const visitor = t.client();
      const found = await visitor.from('profiles').select('id').eq('username', 'visible').maybeSingle();
      expect(found.data).toEqual({ id: a.user.id });
      // With A's own id excluded, the name A already holds is not found, so keeping it does not
      // look like a clash.
      const others = await a.client.from('profiles').select('id').eq('username', 'visible').neq('id', a.user.id).maybeSingle();
      expect(others).toMatchObject({ data: null, error: null });
    });
  });

  describe('isolation between users and from visitors', () => {
    // A needs a stored row in both private tables; otherwise an empty answer to B could mean
    // absent and not hidden.
    beforeAll(async () => {
      await a.client.from('watchlist').insert(movieRow(a.user, 900));
      await a.client.from('histories').upsert(historyRow(a.user, 900, 1), { onConflict: HISTORY_KEY });
    });

    it('shows user B none of A\'s rows, even when B asks for them by id', async () => {
      for (const table of ['watchlist', 'histories']) {
        // Row-level security filters reads silently: B gets a successful answer without A's rows,
        // and naming A's id in the filter gives an empty list, not an error.
        const all = await b.client.from(table).select('*');
        expect(all.error).toBeNull();
        expect(all.data?.filter((r) => r.user_id === a.user.id)).toEqual([]);
        const targeted = await b.client.from(table).select('*').eq('user_id', a.user.id);
        expect(targeted.data).toEqual([]);
      }
    });

    it('lets B delete nothing of A\'s and write nothing in A\'s name', async () => {
      // A's row is invisible to B, so the delete matches nothing and still reports success. The
      // read as A afterwards is what proves the row survived.
      const deleted = await b.client.from('watchlist').delete().eq('user_id', a.user.id).eq('id', 900).eq('type', 'movie').select();
      expect(deleted).toMatchObject({ error: null, data: [] });
      expect((await a.client.from('watchlist').select('id').eq('id', 900)).data).toEqual([{ id: 900 }]);

      // Unlike a read or a delete, an insert that breaks a policy fails openly, with Postgres's
      // insufficient-privilege code 42501.
      const forged = await b.client.from('watchlist').insert(movieRow(a.user, 901));
      expect(forged.status).toBe(403);
      expect(forged.error?.code).toBe('42501');
      // A's profile already exists, so merging on its id would rename A; the policy must refuse
      // that as well.
      const profile = await b.client.from('profiles').upsert({ id: a.user.id, username: 'hijack' }, { onConflict: 'id' });
      expect(profile.error?.code).toBe('42501');
    });

    it('gives a visitor with the publishable key no library or history rows and no writes', async () => {
      const visitor = t.client();
      for (const table of ['watchlist', 'histories']) {
        const read = await visitor.from(table).select('*');
        // An error answer carries null data, hence the fallback to an empty list. The 401 sets a
        // visitor apart from member B, whose reads of the same tables succeed but come back empty.
        expect(read.data ?? []).toEqual([]);
        expect(read.status).toBe(401);
      }
      const write = await visitor.from('watchlist').insert(movieRow(a.user, 902));
      // The same 42501 is answered with 401 to a caller without a session and with 403 to a
      // signed-in one, as in the forged insert above.
      expect(write.status).toBe(401);
      expect(write.error?.code).toBe('42501');
      // Read as A, who would see the row if it had been stored under A's id.
      expect((await a.client.from('watchlist').select('id').eq('id', 902)).data).toEqual([]);
    });
  });
});
