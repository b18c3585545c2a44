// What comes after a finished episode: the next one of the series once it has aired ("next up"),
// and the announcement of a newer episode for a series the person had caught up with. Decided
// from the series' details (TMDB's seasons and last aired episode, AniList's count and next
// airing episode), asked for only for the most recent series whose latest watch is finished.
import { anilistAiring, knownAiring } from '../data/anilist.ts';
import { mediaId, numeric } from '../data/media.ts';
import { knownTmdb, tmdb } from '../data/tmdb.ts';
import { isRecord, recordsOf } from '../data/types.ts';
import { historyTime, latestHistoryTitles } from './store.ts';
import { entryType, titleKey, type Entry } from './vocabulary.ts';

/** Series of the history whose details are asked for at most, the most recent first. */
export const NEXT_UP_TITLES = 12;

export interface NextUp {
  /** 0 for anime, which counts its episodes without seasons. */
  season: number;
  episode: number;
  /** A newer episode aired after the person had finished every one before it. */
  fresh: boolean;
  /** "Next · S1 E6", "New episode · S2 E1", "Next · E4". */
  label: string;
}

/** A history entry turned into the card of the episode that comes after it. */
export type NextUpEntry = Entry & { nextUp: NextUp };

/** What the details say, by "{type}:{id}": a TMDB series' details or an AniList media record. */
export type SeriesDetails = ReadonlyMap<string, Readonly<Record<string, unknown>>>;

const whole = (value: unknown): number => {
  const number = numeric(value);
  return number !== null && number > 0 && Number.isInteger(number) ? number : 0;
};

const isSeries = (entry: Entry) => ['tv', 'anime'].includes(entryType(entry));

export function nextUpLabel(season: number, episode: number, fresh: boolean): string {
  return `${fresh ? 'New episode' : 'Next'} · ${season > 0 ? `S${season} ` : ''}E${episode}`;
}

const nextUp = (season: number, episode: number, fresh: boolean): NextUp => ({ season, episode, fresh, label: nextUpLabel(season, episode, fresh) });

/**
 * After a finished TMDB episode: the next one of its season, else the first of the next season
 * with episodes, as long as it is not past the last aired episode. No last aired episode means
 * nothing has aired. "New episode" when that next one is the last aired and aired after the watch.
 */
export function tvNextUp(entry: Entry, details: Readonly<Record<string, unknown>>): NextUp | null {
  // A series watch without numbers was played as the player's default, S1 E1.
  const season = whole(entry.season) || 1;
  const episode = whole(entry.episode) || 1;
  const counts = new Map<number, number>();
  for (const item of recordsOf<Record<string, unknown>>(details.seasons)) {
    const number = whole(item.season_number);
    const count = whole(item.episode_count);
    if (number > 0 && count > 0) counts.set(number, count);
  }
  const last = isRecord(details.last_episode_to_air) ? details.last_episode_to_air : {};
  const lastSeason = whole(last.season_number);
  const lastEpisode = whole(last.episode_number);
  if (lastSeason === 0 || lastEpisode === 0) return null;

  let next: [number, number] | undefined;
  if (episode < (counts.get(season) ?? 0)) next = [season, episode + 1];
  else {
    const later = [...counts.keys()].filter((number) => number > season).sort((a, b) => a - b)[0];
    if (later !== undefined) next = [later, 1];
  }
  if (!next) return null;
  const [nextSeason, nextEpisode] = next;
  // Not aired yet: the person is caught up.
  if (nextSeason > lastSeason || (nextSeason === lastSeason && nextEpisode > lastEpisode)) return null;
  const airedAt = typeof last.air_date === 'string' ? Date.parse(last.air_date) : NaN;
  const fresh = nextSeason === lastSeason && nextEpisode === lastEpisode && Number.isFinite(airedAt) && airedAt > historyTime(entry);
  return nextUp(nextSeason, nextEpisode, fresh);
}

/**
 * After a finished anime episode: the next one once it has aired. Aired are the episodes before
 * AniList's next airing one, else the whole count (none before its release). "New episode" when
 * the next one is the newest aired of a series still airing.
 */
export function animeNextUp(entry: Entry, media: Readonly<Record<string, unknown>>): NextUp | null {
  const episode = whole(entry.episode) || 1;
  const total = whole(media.episodes);
  const airing = isRecord(media.nextAiringEpisode) ? whole(media.nextAiringEpisode.episode) : 0;
  const aired = airing > 0 ? airing - 1 : media.status === 'NOT_YET_RELEASED' ? 0 : total;
  const next = episode + 1;
  if (next > aired || (total > 0 && next > total)) return null;
  return nextUp(0, next, airing > 0 && next === aired);
}

/** The series whose details next up needs: of the most recent series, those whose latest watch is finished. */
export function seriesToLookUp(history: readonly Entry[]): { tv: number[]; anime: number[] } {
  const finished = latestHistoryTitles(history)
    .filter(isSeries)
    .slice(0, NEXT_UP_TITLES)
    .filter((entry) => entry.completed === true);
  const ids = (type: string) => finished.filter((entry) => entryType(entry) === type).map(mediaId).filter(Number.isFinite);
  return { tv: ids('tv'), anime: ids('anime') };
}

/** Next up for each title of the history whose details are known, by "{type}:{id}". */
export function nextUps(history: readonly Entry[], details: SeriesDetails, announce = true): Map<string, NextUp> {
  const found = new Map<string, NextUp>();
  for (const entry of latestHistoryTitles(history)) {
    if (entry.completed !== true) continue;
    const known = details.get(titleKey(entry));
    if (!known) continue;
    const next = entryType(entry) === 'anime' ? animeNextUp(entry, known) : tvNextUp(entry, known);
    // Offline nothing is announced: what the device knows may be old.
    if (next) found.set(titleKey(entry), announce || !next.fresh ? next : nextUp(next.season, next.episode, false));
  }
  return found;
}

const dayOf = (time: number) => new Date(time).toDateString();

/**
 * "Continue watching": one card per title, newest first. A title whose latest watch is finished
 * shows its next up when there is one; without one it keeps what it had before the finish, its
 * newest unfinished watch, if any. New episodes come first among the cards of the same day.
 */
export function continueWatching(history: readonly Entry[], next: ReadonlyMap<string, NextUp>): Entry[] {
  const unfinished = new Map(latestHistoryTitles(history.filter((entry) => entry.completed !== true)).map((entry) => [titleKey(entry), entry]));
  const cards: { entry: Entry; time: number; fresh: boolean }[] = [];
  for (const latest of latestHistoryTitles(history)) {
    const key = titleKey(latest);
    const up = latest.completed === true ? next.get(key) : undefined;
    if (up) {
      // The card is the next episode, not yet started: no progress of the finished one rides along.
      const entry: NextUpEntry = { ...latest, season: up.season, episode: up.episode, completed: false, duration: 0, last_position: 0, total_watched_seconds: 0, nextUp: up };
      cards.push({ entry, time: historyTime(latest), fresh: up.fresh });
      continue;
    }
    const kept = unfinished.get(key);
    if (kept) cards.push({ entry: kept, time: historyTime(kept), fresh: false });
  }
  cards.sort((a, b) => b.time - a.time);
  // Stable: within a day the new episodes move ahead, everything else keeps its order.
  const days = new Map<string, typeof cards>();
  for (const card of cards) {
    const day = dayOf(card.time);
    days.set(day, [...(days.get(day) ?? []), card]);
  }
  return [...days.values()].flatMap((day) => [...day.filter((card) => card.fresh), ...day.filter((card) => !card.fresh)]).map((card) => card.entry);
}

function collect(tv: readonly number[], anime: readonly number[], tvDetails: readonly unknown[], animeMedia: readonly unknown[]): Map<string, Readonly<Record<string, unknown>>> {
  const details = new Map<string, Readonly<Record<string, unknown>>>();
  tv.forEach((id, n) => {
    const answer = tvDetails[n];
    if (isRecord(answer)) details.set(`tv:${id}`, answer);
  });
  for (const media of animeMedia) if (isRecord(media) && anime.includes(Number(media.id))) details.set(`anime:${Number(media.id)}`, media);
  return details;
}

/**
 * The details next up needs, all asked for at once through the response cache. A failed answer
 * only leaves its series without a next up; this never fails.
 */
export async function loadSeriesDetails(history: readonly Entry[]): Promise<SeriesDetails> {
  const { tv, anime } = seriesToLookUp(history);
  const [tvDetails, animeMedia] = await Promise.all([
    Promise.all(tv.map((id) => tmdb(`tv/${id}`).catch(() => undefined))),
    anime.length > 0 ? anilistAiring(anime).catch(() => []) : Promise.resolve([]),
  ]);
  return collect(tv, anime, tvDetails, animeMedia);
}

/** The details the cache already holds, fresh or not, for screens that fetch nothing. */
export function knownSeriesDetails(history: readonly Entry[]): SeriesDetails {
  const { tv, anime } = seriesToLookUp(history);
  return collect(tv, anime, tv.map((id) => knownTmdb(`tv/${id}`)), knownAiring(anime));
}
