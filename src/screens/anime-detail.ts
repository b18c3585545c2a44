// One anime from AniList: art, meta data, genres, the description as plain text, play and save,
// and an episode guide of numbered buttons: the first 48, and every other one behind "Show all".
import { anilist, anilistMedia, ANIME_DETAIL_QUERY } from '../data/anilist.ts';
import { rememberMedia } from '../data/registry.ts';
import { image } from '../data/pictures.ts';
import { animeCodeLabel } from '../data/anime-labels.ts';
import { fromAnime, type AnimeRecord } from '../data/anime-media.ts';
import { placeIn } from '../library/next-up.ts';
import { episodeMarks } from '../library/watch-progress.ts';
import { currentHistory, isSaved } from '../library/store.ts';
import { countLabel, html, safeUrl, type Interpolation, type Markup } from '../shell/html.ts';
import { screen } from '../shell/commit.ts';
import { longTitle, railHead } from '../ui/cards.ts';
import { playControl, saveControl } from '../ui/controls.ts';
import { DETAIL_LOADING, detailVisual, placeLabel } from './detail.ts';

const GENRE_LIMIT = 4;
/** Episodes shown before "Show all": twelve rows of four. */
export const GUIDE_FIRST = 48;
const GUIDE_UNKNOWN = 12;
// No series runs this long; a count past it is a bad answer, and its buttons would not fit in memory.
const GUIDE_LIMIT = 5000;

/** Buttons in the guide: the episode count when AniList knows one, else 12. */
export function guideLength(episodes: number | null): number {
  const known = episodes !== null && episodes > 0 ? Math.floor(episodes) : 0;
  return Math.min(known || GUIDE_UNKNOWN, GUIDE_LIMIT);
}

/** A film told in one episode plays as one title: no guide of a single button. */
export const playsAsOne = (record: AnimeRecord) => record.format === 'MOVIE' && (record.episodes ?? 1) <= 1;

export const renderAnimeDetail = screen(async (view, id: string) => {
  // The same loading screen as every title detail: the route is a detail route like the others.
  view.loading(DETAIL_LOADING);
  try {
    const number = Number(id);
    if (!Number.isInteger(number) || number <= 0) throw new Error(`No anime has the id "${id}"`);
    const media = anilistMedia(await anilist(ANIME_DETAIL_QUERY, { id: number }));
    if (!media) throw new Error(`AniList knows no anime ${number}`);
    const record = rememberMedia(fromAnime(media), 'anime') as AnimeRecord;

    const art = safeUrl(image(record.backdrop_path, true) || image(record.poster_path, true));
    const episodes = record.episodes !== null && record.episodes > 0 ? record.episodes : null;
    const count = guideLength(episodes);
    const saved = isSaved('anime', record.id);
    const play = (className: string, episode: number, content: Interpolation, label?: string) =>
      playControl(className, { media: 'anime', id: record.id, title: record.title, episode }, content, label);
    const chip = (episode: number) => {
      const { watched, percent } = episodeMarks('anime', record.id, 0, episode);
      const mark = watched ? ', watched' : percent > 0 ? ', partly watched' : '';
      return play(
        `episode-chip${watched ? ' watched' : ''}`,
        episode,
        html`
        <span>${episode}</span><span class="episode-chip-play" aria-hidden="true">${watched ? '✓' : '▶'}</span>${
          percent > 0 ? html`<span class="episode-chip-progress" aria-hidden="true"><span style="width: ${percent}%"></span></span>` : ''
        }
      `,
        `Episode ${episode}${mark}`,
      );
    };
    const chips = (from: number, to: number): Markup[] => Array.from({ length: to - from + 1 }, (_, n) => chip(from + n));
    const single = playsAsOne(record);
    const place = placeIn(currentHistory(), 'anime', record.id, media);
    const placed = placeLabel(place, !single);

    view.commit(
      html`<article class="detail-screen anime-detail">
        ${detailVisual(art)}
        <section class="detail-body">
          <p class="eyebrow">Flickhaven anime</p>
          <h1 class="detail-title${longTitle(record.title) ? ' long' : ''}">${record.title}</h1>
          <p class="meta-line"><span>${animeCodeLabel(record.format) || 'Anime'}</span><span>${record.vote_average.toFixed(1)} ★</span><span>${
            animeCodeLabel(record.status) || 'Ongoing'
          }</span></p>
          ${record.genres.length
            ? html`<p class="genre-line">${record.genres.slice(0, GENRE_LIMIT).map((genre) => html`<span class="genre-tag">${genre}</span>`)}</p>`
            : ''}
          <p class="detail-overview">${record.overview || 'A new story is ready to begin.'}</p>
        </section>
        <div class="detail-actions">
          ${play('button primary', placed && place ? place.episode || 1 : 1, placed ?? (single ? '▶ Watch now' : '▶ Start episode 1'))}
          ${saveControl({ media: 'anime', id: record.id }, saved)}
        </div>
        ${single
          ? ''
          : html`<section class="episodes episode-guide">
              ${railHead(episodes === null ? 'Ongoing episodes' : countLabel(episodes, 'episode', 'episodes'), 'Episode guide')}
              <div class="episode-grid">${chips(1, Math.min(count, GUIDE_FIRST))}</div>
              ${count > GUIDE_FIRST
                ? html`<details class="episode-more">
                    <summary class="button ghost" data-pressable>${`Show all ${count} episodes`}</summary>
                    <div class="episode-grid">${chips(GUIDE_FIRST + 1, count)}</div>
                  </details>`
                : ''}
            </section>`}
      </article>`,
      { root: 'anime' },
    );
  } catch (error) {
    console.error('[mobile-render] Anime details could not load', error);
    view.error('Anime details could not load', 'Try this title again in a moment.');
  }
});
