// Home: the hero, the welcome strip and the rails built for the viewing region, or, while the
// device is offline, a home made only of what is saved on it.
import { anilistPage } from '../data/anilist.ts';
import { mediaType, normalizeMedia } from '../data/media.ts';
import { fromAnime } from '../data/anime-media.ts';
import { forgetTmdb, listItems, tmdb, type TmdbAnswer, type TmdbItem, type TmdbParams } from '../data/tmdb.ts';
import type { RegionRecord } from '../platform/types.ts';
import { nextUp } from '../library/next-up-chunk.ts';
import { hiddenTitles } from '../library/continue-hidden.ts';
import { currentHistory, currentLibrary, entryType, historyTime, latestHistoryTitles } from '../library/store.ts';
import { titleKey, type Entry } from '../library/vocabulary.ts';
import { accountInitials, accountName } from '../shell/feedback.ts';
import { html, type Markup } from '../shell/html.ts';
import { screen, type View } from '../shell/commit.ts';
import { state } from '../shell/state.ts';
import { heroMarkup, section, vibeMarkup, warmHeroArt } from '../ui/cards.ts';
import { homeRegion, homeRequests, trendingAnime } from './requests.ts';
import { regionalParams } from '../data/region.ts';

const RAIL = 14;
const SHORT_RAIL = 12;
const OFFLINE_LIBRARY = 16;

/** Watched but not finished: one entry per title, newest first, but for those taken out of "Continue watching". */
function unfinishedTitles(): Entry[] {
  const hidden = hiddenTitles();
  return latestHistoryTitles(currentHistory().filter((entry) => entry.completed !== true)).filter((entry) => (hidden.get(titleKey(entry)) ?? -Infinity) < historyTime(entry));
}

function countryLabel(region: RegionRecord): string {
  if (region.source === 'default') return 'Global';
  return region.countryName || region.country || 'Global';
}

/** A history or library entry as a whole record of its own kind, for the hero. */
const asHero = (entry: Entry) => normalizeMedia(entry, entryType(entry));

function welcomeStrip(): Markup {
  return html`<section class="welcome-strip">
    <div>
      <p class="kicker">${state.user ? 'Synced across devices' : 'Private guest session'}</p>
      <p class="welcome-name">${state.user ? accountName() : 'Guest'}</p>
    </div>
    <button type="button" class="avatar-chip" data-route="space" aria-label="${`Your space, ${accountInitials()}`}" data-pressable>${accountInitials()}</button>
  </section>`;
}

const endBlock = html`<footer class="home-end">
  <span class="home-end-mark" aria-hidden="true">FH</span>
  <p>You reached the credits.</p>
  <button type="button" class="text-button" data-action="scroll-top" data-pressable>Back to top</button>
</footer>`;

export function offlineHomeMarkup(): Markup {
  const history = currentHistory();
  const next = nextUp.loaded();
  const unfinished = next ? next.continueWatching(history, next.nextUps(history, next.knownSeriesDetails(history), false), hiddenTitles()) : unfinishedTitles();
  const library = currentLibrary();
  let lead: Markup;
  if (unfinished[0]) lead = heroMarkup(asHero(unfinished[0]), true);
  else if (library[0]) lead = heroMarkup(asHero(library[0]), false);
  else
    lead = html`<section class="offline-block">
      <span class="offline-symbol" aria-hidden="true">⌁</span>
      <p class="eyebrow">Offline mode</p>
      <h1>Your app is ready when the internet returns.</h1>
      <p>Saved titles remain visible, while posters, details and streams reconnect automatically.</p>
    </section>`;
  return html`<section class="screen home-screen offline-home">
    ${lead}
    ${section('Continue watching', unfinished.slice(0, SHORT_RAIL), 'movie', { kicker: 'Saved on this device', progress: true, controls: true })}
    ${section('Your library', library.slice(0, OFFLINE_LIBRARY), 'movie', { kicker: state.user ? 'Last synced' : 'Guest library' })}
  </section>`;
}

export const renderOfflineHome = screen((view) => {
  view.commit(offlineHomeMarkup(), { root: 'home' });
});

/** The list a screen must have: an answer without it fails the build and is not kept in the cache. */
function required(answer: Record<string, unknown>, endpoint: string, params: TmdbParams): TmdbItem[] {
  if (!Array.isArray(answer.results)) {
    forgetTmdb(endpoint, params);
    throw new Error(`${endpoint} answered without results`);
  }
  return listItems(answer);
}

const none = Promise.resolve<TmdbItem[]>([]);

/** The title Home's recommendations are for: the latest unfinished watch, else the newest saved title. */
const homeSeed = (): Entry | undefined => unfinishedTitles()[0] ?? currentLibrary()[0];

async function recommendationsFor(seed: Entry | undefined, country: string | undefined): Promise<TmdbItem[]> {
  if (!seed) return [];
  const kind = mediaType(seed, seed.type);
  if (kind !== 'movie' && kind !== 'tv') return [];
  const id = normalizeMedia(seed, kind).id;
  if (!Number.isFinite(id)) return [];
  try {
    return listItems(await tmdb(`${kind}/${id}/recommendations`, { region: country }));
  } catch {
    // Recommendations are an extra: without them the picks stay the regional list.
    return [];
  }
}

async function buildHome(view: View): Promise<void> {
  view.loading(state.user ? `Welcome back, ${state.profile?.username || 'movie lover'}` : 'Building your home');
  // The hero's art is asked for as soon as the hero is known: a title being watched at once, else
  // the first trending title once that answer is in, ahead of the other rails and the markup.
  const resuming = unfinishedTitles()[0];
  if (resuming) warmHeroArt(asHero(resuming));
  const region = await homeRegion();
  const requests = homeRequests(region);
  const regional = regionalParams(region);
  const trendingParams = { region: region.country };
  const trendingRequest = requests.trending;
  if (!resuming) {
    trendingRequest.then(
      (answer) => {
        const first = listItems(answer)[0];
        if (first) warmHeroArt(first);
      },
      () => undefined,
    );
  }
  const listOf = (request: Promise<TmdbAnswer> | null) => (request ? request.then(listItems) : none);
  // The seed is in storage from the start: its recommendations leave with the other requests
  // instead of a round trip after them. The seed is read again once the answers are in.
  const earlySeed = homeSeed();
  const earlyRecommendations = recommendationsFor(earlySeed, region.country);

  const [trendingAnswer, popularMovies, popularSeries, regionalMovies, regionalSeries, hindiMovies, indianSeries, animeAnswer, seriesDetails] = await Promise.all([
    trendingRequest,
    requests.popularMovies.then((answer) => required(answer, 'movie/popular', regional)),
    requests.popularSeries.then((answer) => required(answer, 'tv/popular', regional)),
    listOf(requests.regionalMovies),
    listOf(requests.regionalSeries),
    listOf(requests.hindiMovies),
    listOf(requests.indianSeries),
    // AniList is a free service with outages of its own: without it Home leaves out the anime rail only.
    trendingAnime().catch((error: unknown) => {
      console.warn('[mobile-render] Trending anime unavailable', error);
      return {};
    }),
    // Without its script (a failed chunk) the rail stays as it was before next up.
    nextUp.load().then(
      async (next) => ({ next, details: await next.loadSeriesDetails(currentHistory()) }),
      () => undefined,
    ),
  ]);

  // The store is read after the answers, so a watch started meanwhile is already in it.
  const unfinished = unfinishedTitles();
  const history = currentHistory();
  const continuing = seriesDetails ? seriesDetails.next.continueWatching(history, seriesDetails.next.nextUps(history, seriesDetails.details), hiddenTitles()) : unfinished;
  // The trending list matters only when it must lend the hero.
  const trending = continuing.length > 0 ? listItems(trendingAnswer) : required(trendingAnswer, 'trending/all/day', trendingParams);
  const seed = homeSeed();
  const recommended = await (seed && earlySeed && titleKey(seed) === titleKey(earlySeed) ? earlyRecommendations : recommendationsFor(seed, region.country));
  const picks = recommended.length > 0 ? recommended : regionalMovies.length > 0 ? regionalMovies : popularMovies;
  const anime = (anilistPage(animeAnswer) ?? []).map(fromAnime);

  const heroItem = continuing[0] ? asHero(continuing[0]) : trending[0];
  const label = countryLabel(region);
  view.commit(
    html`<section class="screen home-screen">
      ${heroItem ? heroMarkup(heroItem, Boolean(continuing[0])) : ''}
      ${welcomeStrip()}
      ${section('Continue watching', continuing.slice(1), 'movie', {
        kicker: 'Most recently watched',
        progress: true,
        controls: true,
        eager: true,
        action: 'open-history',
        actionLabel: 'History',
      })}
      ${section('Picked for you', picks.slice(0, SHORT_RAIL), 'movie', { kicker: state.user ? 'Based on your watches' : `Popular in ${label}`, eager: true })}
      ${section(`${label} trending movies`, regionalMovies.slice(0, RAIL), 'movie', { kicker: 'What people are watching nearby', ranked: true })}
      ${section(`${label} trending series`, regionalSeries.slice(0, RAIL), 'tv', { kicker: 'Series popular in your region' })}
      ${section('Bollywood movies', hindiMovies.slice(0, RAIL), 'movie', { kicker: 'Hindi cinema trending in India' })}
      ${section('Indian web series & TV', indianSeries.slice(0, RAIL), 'tv', { kicker: 'Indian-origin shows' })}
      ${section('Trending anime', anime.slice(0, RAIL), 'anime', { kicker: 'Fresh picks from AniList' })}
      ${vibeMarkup([popularMovies[2], popularMovies[5], regionalMovies[2], regionalSeries[3]])}
      ${section('Popular on Flickhaven', popularMovies.slice(0, SHORT_RAIL), 'movie', { kicker: 'Big screen energy' })}
      ${section('Binge-worthy series', popularSeries.slice(0, SHORT_RAIL), 'tv', { kicker: 'One more episode' })}
      ${endBlock}
    </section>`,
    { root: 'home' },
  );
}

export const renderHome = screen(async (view) => {
  if (navigator.onLine === false) {
    view.commit(offlineHomeMarkup(), { root: 'home' });
    return;
  }
  try {
    await buildHome(view);
  } catch (error) {
    console.error('[mobile-render] Home could not load', error);
    view.error('Home could not load', 'Check your connection and try again.');
  }
});
