// The pieces several features draw: poster cards, rails, grids, the Home hero, the mood grid and
// episode cards. Each returns markup; the calling screen places and commits it.
import { mediaType, normalizeMedia, numeric, scoreLabel, type MediaSource } from '../data/media.ts';
import { rememberMedia } from '../data/registry.ts';
import { image, posterPath, warmPicture } from '../data/pictures.ts';
import type { ActionKey } from '../shell/actions.ts';
import { html, safeUrl, type Markup } from '../shell/html.ts';
import { hideControl, markControl, playControl, saveControl } from './controls.ts';

/** What a card shows of the person's own library and history, told by the library feature. */
export interface CardMarks {
  saved(type: string, id: number): boolean;
  /** Percent watched. */
  progress(item: MediaSource): number;
  /** Where a watch stands, as a line of text; "" for none. */
  resume(item: MediaSource): string;
  /** One episode of a title: finished, or the percent of a partly watched one (0 for none). */
  episode(type: string, id: number, season: number, episode: number): { watched: boolean; percent: number };
  /** The address a picture shows at; "" for the fallback tile. */
  art(path: unknown, backdrop: boolean): string;
}

const marks: CardMarks = {
  saved: () => false,
  progress: () => 0,
  resume: () => '',
  episode: () => ({ watched: false, percent: 0 }),
  art: (path, backdrop) => safeUrl(image(path, backdrop)),
};

export function markCardsWith(source: Partial<CardMarks>): void {
  Object.assign(marks, source);
}

export interface PosterOptions {
  rank?: number;
  progress?: number;
  /** Loaded at once: a poster in the first row, likely the largest paint. */
  eager?: boolean;
  /** Keyed by its title, so the updater keeps it wherever the cards before it come and go. */
  keyed?: boolean;
}

export interface RailOptions {
  kicker?: string;
  ranked?: boolean;
  progress?: boolean;
  action?: ActionKey;
  actionLabel?: string;
  /** The rail may be in the first view: its first posters load at once. */
  eager?: boolean;
  /** "Continue watching": each card can be marked as watched or taken out of the rail. */
  controls?: boolean;
}

/** Posters of a rail or grid row seen without scrolling on a phone. */
const FIRST_ROW = 4;

const REVEAL_STEP_MS = 42;
const REVEAL_MAX_RANK = 8;

/** Percent of a bar, clamped to what a bar can show. */
const bar = (percent: number, floor: number) => Math.max(floor, Math.min(100, percent));

const artOf = (path: unknown, backdrop = false) => marks.art(path, backdrop);

const firstPath = (...paths: unknown[]) => paths.find((path) => typeof path === 'string' && path !== '');

export function poster(item: MediaSource, fallback = 'movie', options: PosterOptions = {}): Markup {
  const record = rememberMedia(item, fallback);
  const rank = options.rank ?? 0;
  const art = artOf(posterPath(record));
  const delay = Math.min(rank, REVEAL_MAX_RANK) * REVEAL_STEP_MS;
  const progress = options.progress;
  const saved = marks.saved(record.media_type, record.id);
  // The name holds the visible title and score, so a voice command naming either finds the card.
  const label = `Open ${record.title}, ${scoreLabel(record)}${rank > 0 ? `, number ${rank}` : ''}${saved ? ', saved' : ''}`;
  return html`<button type="button" class="poster-card${rank > 0 ? ' ranked' : ''}" data-action="detail" data-media="${record.media_type}"
    data-id="${record.id}"${options.keyed ? html` data-key="${`${record.media_type}:${record.id}`}"` : ''} aria-label="${label}" data-pressable${delay ? html` style="--reveal-delay: ${delay}ms"` : ''}>
    <span class="poster-art">${art ? (options.eager ? html`<img src="${art}" alt="" decoding="async">` : html`<img src="${art}" alt="" loading="lazy" decoding="async">`) : html`<span class="art-fallback" aria-hidden="true"></span>`}${
      rank > 0 ? html`<span class="poster-rank" data-rank="${rank}" aria-hidden="true"></span>` : ''
    }${saved ? html`<span class="saved-dot" role="img" aria-label="Saved"></span>` : ''}</span>${
      progress !== undefined && Number.isFinite(progress)
        ? html`<span class="poster-progress" aria-hidden="true"><span style="width: ${bar(progress, 2)}%"></span></span>`
        : ''
    }
    <span class="poster-title">${record.title}</span>
    <span class="poster-score">${scoreLabel(record)}</span>
  </button>`;
}

/** The next-up label an entry of "Continue watching" carries ("Next · S1 E6"), or "". */
function nextUpOf(item: MediaSource): { label: string; fresh: boolean } | null {
  const next = item.nextUp;
  if (typeof next !== 'object' || next === null) return null;
  const { label, fresh } = next as { label?: unknown; fresh?: unknown };
  return typeof label === 'string' && label !== '' ? { label, fresh: fresh === true } : null;
}

/** A poster that opens the title, with a ▶ under it that plays the episode the card names. */
function nextUpCard(item: MediaSource, fallback: string, next: { label: string; fresh: boolean }, eager: boolean): Markup {
  const record = normalizeMedia(item, fallback);
  return html`<div class="next-up-card${next.fresh ? ' fresh' : ''}">
    ${poster(item, fallback, { eager })}
    ${playControl(
      'next-up-play',
      { media: record.media_type, id: record.id, title: record.title, season: numeric(record.season) ?? 0, episode: numeric(record.episode) ?? 0 },
      html`<span aria-hidden="true">▶</span> ${next.label}`,
      `${next.label}, play ${record.title}`,
    )}
  </div>`;
}

/** "S2 E4", "E4" for anime, "" for a movie or a watch without an episode. */
export function episodeCode(type: string, season: number, episode: number): string {
  if (episode <= 0 && season <= 0) return '';
  return type === 'anime' ? `E${episode || 1}` : type === 'tv' ? `S${season || 1} E${episode || 1}` : '';
}

/** Under a "Continue watching" card (and in its hero): mark its episode watched, or take the title out. */
function continueControls(item: MediaSource): Markup {
  const record = normalizeMedia(item, mediaType(item));
  const season = numeric(record.season) ?? 0;
  const episode = numeric(record.episode) ?? 0;
  const code = episodeCode(record.media_type, season, episode);
  return html`<span class="continue-controls">
    ${markControl(
      { media: record.media_type, id: record.id, title: record.title, season, episode, watched: true },
      code ? `${code} of ${record.title}` : record.title,
      'continue-mark',
    )}
    ${hideControl({ media: record.media_type, id: record.id }, record.title)}
  </span>`;
}

/** A title long enough to be set smaller in the hero and on the detail screen, where it would take over. */
export const longTitle = (title: string): boolean => title.length > 40;

export function railHead(kicker: string, title: string, action?: Markup): Markup {
  return html`<div class="rail-head">
    <div><p class="kicker">${kicker}</p><h2>${title}</h2></div>${action ?? ''}
  </div>`;
}

export function section(title: string, items: readonly MediaSource[] | null | undefined, fallback = 'movie', options: RailOptions = {}): Markup {
  if (!items || items.length === 0) return html``;
  const button = options.action
    ? html`<button type="button" class="text-button" data-action="${options.action}" data-pressable>${options.actionLabel ?? 'See all'}</button>`
    : undefined;
  const cards = items.map((item, n) => {
    const eager = options.eager === true && n < FIRST_ROW;
    const next = options.progress ? nextUpOf(item) : null;
    const card = next ? nextUpCard(item, fallback, next, eager) : poster(item, fallback, { rank: options.ranked ? n + 1 : 0, progress: options.progress ? marks.progress(item) : undefined, eager });
    return options.controls ? html`<div class="continue-card">${card}${continueControls(item)}</div>` : card;
  });
  // Keyed by its title: a redraw that adds or drops a rail above it moves this one, scroll and all.
  return html`<section class="rail" data-key="${title}">
    ${railHead(options.kicker ?? 'Explore', title, button)}
    <div class="rail-row poster-row${options.ranked ? ' ranked' : ''}" role="group" aria-label="${title}" tabindex="0" data-no-swipe>${cards}</div>
  </section>`;
}

export function grid(items: readonly MediaSource[], fallback = 'movie', eager = false): Markup {
  return html`<div class="poster-grid">${items.map((item, n) => poster(item, fallback, { eager: eager && n < FIRST_ROW }))}</div>`;
}

const KIND_LABELS: Record<string, string> = { tv: 'Series', anime: 'Anime' };

const heroArtOf = (record: { backdrop_path?: unknown; poster_path?: unknown }) => artOf(firstPath(record.backdrop_path, record.poster_path), true);

/**
 * Asks for a hero's art ahead of its screen: the hero is a screen's largest picture, and its request
 * need not wait for the rest of the screen's answers and markup. The screen's own image then finds it
 * loaded or on its way.
 */
export function warmHeroArt(hero: MediaSource): void {
  warmPicture(heroArtOf(normalizeMedia(hero, mediaType(hero))));
}

export function heroMarkup(hero: MediaSource, resume = false): Markup {
  const record = rememberMedia(hero, mediaType(hero));
  const art = heroArtOf(record);
  const year = record.release_date.slice(0, 4);
  const overview =
    typeof record.overview === 'string' && record.overview !== ''
      ? record.overview
      : resume
        ? 'Pick up instantly from your recent watch.'
        : 'Your next great story is one tap away.';
  const saved = marks.saved(record.media_type, record.id);
  // Resuming a series goes back to the episode last started rather than to the player's default.
  const season = resume ? (numeric(record.season) ?? 0) : 0;
  const episode = resume ? (numeric(record.episode) ?? 0) : 0;
  // A finished episode's series resumes at the episode after it.
  const next = resume ? nextUpOf(hero) : null;
  return html`<section class="hero">
    ${art ? html`<img class="hero-art" src="${art}" alt="" fetchpriority="high"><div class="hero-shade" aria-hidden="true"></div>` : ''}
    <div class="hero-body">
      <p class="eyebrow">${next?.fresh ? 'New episode' : resume ? 'Continue watching' : "Tonight's premiere"}</p>
      <h1 class="hero-title${longTitle(record.title) ? ' long' : ''}">${record.title}</h1>
      <p class="meta-line"><span>${KIND_LABELS[record.media_type] ?? 'Movie'}</span>${year ? html`<span>${year}</span>` : ''}${
        record.vote_average !== 0 ? html`<span>${record.vote_average.toFixed(1)} ★</span>` : ''
      }</p>
      <p class="hero-overview">${overview}</p>
      ${resume && !next ? html`<div class="hero-progress" aria-hidden="true"><span style="width: ${bar(marks.progress(hero), 3)}%"></span></div>` : ''}
      ${resume && marks.resume(hero) ? html`<p class="hero-resume">${marks.resume(hero)}</p>` : ''}
      <div class="hero-actions${next ? ' next-up' : ''}">
        ${playControl(
          'button primary',
          { media: record.media_type, id: record.id, title: record.title, season: season || undefined, episode: episode || undefined },
          next ? `▶ ${next.label}` : resume ? '▶ Resume' : '▶ Watch now',
        )}
        ${saveControl({ media: record.media_type, id: record.id }, saved)}
      </div>
      ${resume ? continueControls(record) : ''}
    </div>
  </section>`;
}

export const MOODS = [
  { genre: 28, title: 'Adrenaline', label: 'Action' },
  { genre: 35, title: 'Feel good', label: 'Comedy' },
  { genre: 27, title: 'After dark', label: 'Horror' },
  { genre: 878, title: 'Other worlds', label: 'Sci-fi' },
] as const;

export function vibeMarkup(items: readonly (MediaSource | null | undefined)[]): Markup {
  const moods = MOODS.map((mood, n) => {
    const item = items[n];
    const art = item ? artOf(firstPath(item.backdrop_path, item.poster_path), true) : '';
    return html`<button type="button" class="mood-card" data-action="browse-genre" data-genre="${mood.genre}" data-type="movie" data-pressable>
      ${art ? html`<img src="${art}" alt="">` : ''}
      <span class="mood-text"><span class="mood-label">${mood.label}</span><span class="mood-title">${mood.title}</span></span>
    </button>`;
  });
  return html`<section class="rail vibe">
    ${railHead('Choose your mood', 'What is the vibe?')}
    <div class="mood-grid">${moods}</div>
  </section>`;
}

export function episodeCard(show: MediaSource, episode: MediaSource, season: number): Markup {
  const record = normalizeMedia(show, 'tv');
  const number = numeric(episode.episode_number) ?? 0;
  const still = artOf(episode.still_path, true);
  const runtime = numeric(episode.runtime) ?? 0;
  const name = typeof episode.name === 'string' && episode.name.trim() !== '' ? episode.name : `Episode ${number}`;
  const { watched, percent } = marks.episode('tv', record.id, season, number);
  return html`<div class="episode-row${watched ? ' watched' : ''}">
    ${playControl(
      'episode-card',
      { media: 'tv', id: record.id, title: record.title, season, episode: number },
      html`
      <span class="episode-still">${still ? html`<img src="${still}" alt="" loading="lazy" decoding="async">` : html`<span class="art-fallback" aria-hidden="true">FH</span>`}${
        percent > 0 ? html`<span class="episode-progress" role="progressbar" aria-label="Watched" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${percent}"><span style="width: ${bar(percent, 3)}%"></span></span>` : ''
      }</span>
      <span class="episode-body">
        <span class="episode-code">S${season} · E${number}</span>
        <span class="episode-name">${name}</span>
        <span class="episode-runtime">${watched ? html`<span class="episode-watched">✓ Watched</span>` : runtime > 0 ? `${runtime} min` : 'Play episode'}</span>
      </span>
      <span class="episode-play" aria-hidden="true">▶</span>
    `,
    )}
    ${markControl({ media: record.media_type, id: record.id, title: record.title, season, episode: number, watched: !watched }, `S${season} E${number}`, 'episode-mark')}
  </div>`;
}
