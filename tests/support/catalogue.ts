// A fetch that answers the app's catalogue requests in process, from the local stand-ins' own
// answers: TMDB through the companion's relay path, the viewing region, the player's sources (demo
// pages on a loopback address nothing serves) and AniList's GraphQL. For
// unit tests that draw whole screens in a test DOM; any other request is a 404.
import { ANILIST_ENDPOINT, BACKEND_ORIGIN } from '../../src/platform/config.ts';
import { anilistAnswers } from '../../dev/anilist.ts';
import { answerTmdb } from '../../dev/tmdb.ts';
import { answerSources } from '../../dev/companion.ts';

export function catalogueFetch(): typeof fetch {
  const anilist = anilistAnswers();
  return async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (url.href.startsWith(ANILIST_ENDPOINT)) {
      const text = input instanceof Request ? await input.text() : String(init?.body ?? '{}');
      const { query, variables, operationName } = JSON.parse(text) as Record<string, unknown>;
      const { status, body } = await anilist(query, variables, operationName);
      return Response.json(body, { status });
    }
    if (url.origin === new URL(BACKEND_ORIGIN).origin) {
      if (url.pathname === '/api/geo') return Response.json({ country: 'US', countryName: 'United States', source: 'ip' });
      if (url.pathname === '/api/player/sources') {
        const { status, body } = answerSources(url.searchParams, 'http://127.0.0.1:9');
        return Response.json(body, { status });
      }
      if (url.pathname.startsWith('/api/tmdb/')) {
        const { status, body } = answerTmdb(decodeURIComponent(url.pathname.slice('/api/tmdb/'.length)), url.searchParams);
        return Response.json(body, { status });
      }
    }
    return Response.json({ error: 'Not found' }, { status: 404 });
  };
}
