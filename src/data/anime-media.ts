// AniList's media as the app's media record.
import { state } from '../shell/state.ts';
import { stripHtml } from './entities.ts';
import { filled, normalizeMedia, numeric } from './media.ts';
import { isRecord, type MediaRecord } from '../platform/types.ts';

/** An AniList media record as the four documents ask for it. */
export interface AnilistMedia {
  id?: number | string;
  title?: { romaji?: string | null; english?: string | null } | string | null;
  coverImage?: { large?: string | null; extraLarge?: string | null } | null;
  bannerImage?: string | null;
  averageScore?: number | string | null;
  episodes?: number | string | null;
  format?: string | null;
  status?: string | null;
  genres?: readonly string[] | null;
  description?: string | null;
  [field: string]: unknown;
}

/** An anime media record: the common fields plus what the anime screens show. */
export type AnimeRecord = MediaRecord & {
  overview: string;
  episodes: number | null;
  format: string;
  status: string;
  genres: string[];
};

export function fromAnime(item: AnilistMedia): AnimeRecord {
  const source: Record<string, unknown> = isRecord(item) ? item : {};
  const title = isRecord(source.title) ? source.title : {};
  const cover = isRecord(source.coverImage) ? source.coverImage : {};
  const score = numeric(source.averageScore);
  const episodes = numeric(source.episodes);
  // Data saver takes AniList's smaller cover wherever the large one would be used.
  const bigCover = state.settings.dataSaver && filled(cover.large) ? cover.large : cover.extraLarge;
  const record = {
    id: source.id,
    title: filled(title.english) ? title.english : filled(title.romaji) ? title.romaji : source.title,
    poster_path: filled(bigCover) ? bigCover : filled(cover.large) ? cover.large : source.poster_path,
    // Kept with a stored anime, so a card drawn later with data saver on still finds the lighter cover.
    light_poster: filled(cover.large) ? cover.large : source.light_poster,
    backdrop_path: filled(source.bannerImage) ? source.bannerImage : filled(bigCover) ? bigCover : null,
    vote_average: score !== null && score !== 0 ? score / 10 : source.vote_average,
    overview: stripHtml(filled(source.description) ? source.description : source.overview),
    media_type: 'anime',
    type: 'anime',
    episodes,
    format: typeof source.format === 'string' ? source.format : '',
    status: typeof source.status === 'string' ? source.status : '',
    genres: Array.isArray(source.genres) ? source.genres.filter((genre): genre is string => typeof genre === 'string') : [],
  };
  return normalizeMedia(record, 'anime') as AnimeRecord;
}
