// The title detail screen for movies and series: art, meta data, play and save, cast, seasons
// with the chosen season's episodes, and similar titles. Anime goes to its own detail screen.
import { DETAIL_PARAMS, detailAnswers, detailArt } from './requests.ts';
import { YOUTUBE_HOST } from '../platform/config.ts';
import { namedTitle, numeric, type MediaSource as Entry } from '../data/media.ts';
import { rememberMedia } from '../data/registry.ts';
import { image } from '../data/pictures.ts';
import { forgetTmdb, listItems, tmdb, tmdbWith } from '../data/tmdb.ts';
import { isRecord, recordsOf } from '../platform/types.ts';
import { placeIn, seasonNumbers, timeLeft, type Place } from '../library/next-up.ts';
import { currentHistory, isSaved } from '../library/store.ts';
import { html, safeUrl, type Markup } from '../shell/html.ts';
import { screen } from '../shell/commit.ts';
import { rootRoute } from '../shell/routes.ts';
import { state } from '../shell/state.ts';
import { episodeCard, longTitle, railHead, section } from '../ui/cards.ts';
import { playControl, saveControl } from '../ui/controls.ts';
import { backControl } from '../ui/heads.ts';

const CAST_LIMIT = 10;
const GENRE_LIMIT = 4;
const SIMILAR_LIMIT = 12;

const entries = (value: unknown): Entry[] => recordsOf<Entry>(value);

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

const positive = (value: unknown): number => {
  const number = numeric(value);
  return number !== null && number > 0 ? number : 0;
};


// A YouTube video id is a short run of letters, digits, "-" and "_"; anything else in `key` is not
// a video this app can link to (and a lone surrogate would make the address itself throw).
const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The watch page of a video id; "" for a key that is no plain id. */
export function trailerUrl(key: string): string {
  return VIDEO_ID.test(key) ? `${YOUTUBE_HOST}/watch?v=${key}` : '';
}

/** The "trailer" action: the watch page outside the app, with no handle on the app and no referrer. */
export function openTrailer(key: string): void {
  const url = trailerUrl(key);
  if (url) window.open(url, '_blank', 'noopener,noreferrer');
}

/** The first YouTube trailer with a usable key; teasers, clips and other sites never count. */
export function trailerKey(details: Entry): string {
  const videos = isRecord(details.videos) ? details.videos : undefined;
  const trailer = entries(videos?.results).find((video) => video.site === 'YouTube' && video.type === 'Trailer' && trailerUrl(text(video.key)) !== '');
  return trailer ? text(trailer.key) : '';
}

/**
 * A detail answer names a title: an id and something to call it. `{}` or TMDB's error shape sent
 * with a success status would otherwise be drawn as "Untitled" and kept for the cache's ten minutes.
 */
function namesTitle(details: Entry): boolean {
  return numeric(details.id) !== null && namedTitle(details) !== null;
}

/**
 * The seasons a series really has (specials and empty seasons left out), and `detailSeason`
 * moved onto one of them when the series lacks the season carried over from another title.
 */
function validSeasons(details: Entry): number[] {
  return entries(details.seasons)
    .filter((season) => positive(season.season_number) > 0 && positive(season.episode_count) > 0)
    .map((season) => positive(season.season_number));
}

function correctSeason(seasons: readonly number[], current: number): number {
  return seasons.includes(current) ? current : (seasons[0] ?? 1);
}

function castMarkup(cast: readonly Entry[]): Markup {
  if (cast.length === 0) return html``;
  const people = cast.map((member) => {
    const picture = safeUrl(image(member.profile_path));
    const character = text(member.character);
    return html`<div class="cast-card">
      ${picture ? html`<img src="${picture}" alt="" loading="lazy" decoding="async">` : html`<span class="cast-placeholder" aria-hidden="true"></span>`}
      <span class="cast-name">${text(member.name)}</span>
      <span class="cast-role">${character || 'Cast'}</span>
    </div>`;
  });
  return html`<section class="rail cast-rail">
    ${railHead('On screen', 'Cast')}
    <div class="rail-row" role="group" aria-label="Cast" tabindex="0" data-no-swipe>${people}</div>
  </section>`;
}

/** The art block at the top of a detail screen, with its back control and any extra control. */
export function detailVisual(art: string, extra?: Markup): Markup {
  return html`<section class="detail-visual${art ? '' : ' no-art'}">
    ${art ? html`<img class="detail-art" src="${art}" alt="" fetchpriority="high">` : ''}
    <div class="detail-shade" aria-hidden="true"></div>
    ${backControl('round-button detail-back')}
    ${extra ?? ''}
  </section>`;
}

export const DETAIL_LOADING = 'Opening title details';

/** The main button's words for where the person is in the title; null for the screen's own button. */
export function placeLabel(place: Place | null, series: boolean): string | null {
  const code = (season: number, episode: number) => (series ? ` ${season > 0 ? `S${season} ` : ''}E${episode || 1}` : '');
  if (!place) return null;
  if (place.kind === 'resume') return [`▶ Resume${code(place.season, place.episode)}`, timeLeft(place.left)].filter(Boolean).join(' · ');
  if (place.kind === 'next') return `▶ ${place.label}`;
  if (place.kind === 'started' && series) return `▶ Play${code(place.season, place.episode)}`;
  return null;
}

// The title whose screen last opened on the person's place: a season tab chosen on it afterwards,
// or a redraw, keeps the season shown.
let placedTitle = '';

export const renderDetail = screen(async (view, type: string, id: string) => {
  view.loading(DETAIL_LOADING);
  try {
    const series = type === 'tv';
    const history = currentHistory();
    // A finished episode's season is asked for beside the details: its real episode numbers name the next one.
    const first = series ? placeIn(history, type, Number(id)) : null;
    const watchedSeason = first?.kind === 'finished' ? tmdb(`tv/${id}/season/${first.season || 1}`).catch(() => undefined) : undefined;
    const [details, similar] = await detailAnswers(type, id);
    if (!namesTitle(details)) {
      forgetTmdb(`${type}/${id}`, DETAIL_PARAMS);
      throw new Error(`${type}/${id} answered without a title`);
    }
    const record = rememberMedia({ ...details, media_type: type }, type);

    const art = detailArt(record);
    const year = record.release_date.slice(0, 4);
    const runtime = positive(details.runtime) || positive(Array.isArray(details.episode_run_time) ? details.episode_run_time[0] : 0);
    const rating = (numeric(details.vote_average) ?? 0).toFixed(1);
    const status = text(details.status);
    const genres = entries(details.genres)
      .slice(0, GENRE_LIMIT)
      .map((genre) => text(genre.name))
      .filter(Boolean);
    const overview = text(details.overview) || 'Details are being updated for this title.';
    const cast = entries((details.credits as Entry | undefined)?.cast).slice(0, CAST_LIMIT);
    const trailer = trailerKey(details);

    // Where the person is: the latest watch, and for a finished episode the one after it, from the
    // real episode numbers of its season.
    let place = placeIn(history, type, record.id);
    if (series && place && place.kind === 'finished' && entries(details.seasons).length > 0) {
      const watched = await (watchedSeason ?? tmdb(`tv/${id}/season/${place.season || 1}`).catch(() => undefined));
      place = placeIn(history, type, record.id, details, seasonNumbers(watched));
    }
    const titleKey = `${type}:${record.id}`;
    if (series && place && placedTitle !== titleKey) state.detailSeason = place.season || 1;
    placedTitle = titleKey;

    let episodes: Markup = html``;
    if (series && entries(details.seasons).length > 0) {
      const seasons = validSeasons(details);
      state.detailSeason = correctSeason(seasons, state.detailSeason);
      const season = state.detailSeason;
      const answer = await tmdbWith(`tv/${id}/season/${season}`, 'episodes');
      const count = positive(details.number_of_seasons) || seasons.length;
      episodes = html`<section class="episodes">
        ${railHead(`${count} seasons`, 'Episodes')}
        ${seasons.length
          ? html`<div class="season-tabs" role="group" aria-label="Seasons" tabindex="0" data-no-swipe>${seasons.map(
              (number) =>
                html`<button type="button" class="season-tab${number === season ? ' active' : ''}" aria-pressed="${number === season ? 'true' : 'false'}"
                  data-action="season" data-season="${number}" data-media="tv" data-id="${record.id}" data-pressable>S${number}</button>`,
            )}</div>`
          : ''}
        <div class="episode-list">${entries(answer.episodes).map((episode) => episodeCard(record, episode, season))}</div>
      </section>`;
    }

    const media = record.media_type;
    const saved = isSaved(media, record.id);
    const placed = placeLabel(place, series);
    view.commit(
      html`<article class="detail-screen">
        ${detailVisual(
          art,
          trailer
            ? html`<button type="button" class="trailer-button" data-action="trailer" data-key="${trailer}" data-pressable><span aria-hidden="true">▶</span> Trailer</button>`
            : undefined,
        )}
        <section class="detail-body">
          <p class="eyebrow">${series ? 'Flickhaven series' : 'Flickhaven movie'}</p>
          <h1 class="detail-title${longTitle(record.title) ? ' long' : ''}">${record.title}</h1>
          <p class="meta-line">${year ? html`<span>${year}</span>` : ''}<span>${rating} ★</span>${runtime ? html`<span>${runtime} min</span>` : ''}${
            status ? html`<span>${status}</span>` : ''
          }</p>
          ${genres.length ? html`<p class="genre-line">${genres.map((name) => html`<span class="genre-tag">${name}</span>`)}</p>` : ''}
          <p class="detail-overview">${overview}</p>
        </section>
        <div class="detail-actions">
          ${playControl(
            'button primary',
            {
              media,
              id: record.id,
              title: record.title,
              season: series ? (placed ? place!.season : state.detailSeason) : 0,
              episode: series ? (placed ? place!.episode : 1) : 0,
            },
            placed ?? (series ? '▶ Start episode' : '▶ Watch now'),
          )}
          ${saveControl({ media, id: record.id }, saved)}
        </div>
        ${castMarkup(cast)}
        ${episodes}
        ${section('More like this', listItems(similar).slice(0, SIMILAR_LIMIT), type, { kicker: 'Keep exploring' })}
      </article>`,
      // The route's own tab (Browse, or Anime when opened from there), taken before this commit
      // moves it: with no loading screen before it, the tab left last is the screen it came from.
      { root: rootRoute(state.route) },
    );
  } catch (error) {
    console.error('[mobile-render] Title details could not load', error);
    view.error('Details could not load', 'This title is temporarily unavailable.');
  }
});
