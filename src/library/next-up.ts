// What comes after a finished episode: the next one of the series once it has aired ("next up"),
// and the announcement of a newer episode for a series the person had caught up with. Decided
// from the series' details (TMDB's seasons and last aired episode, AniList's count and next
// airing episode), asked for only for the most recent series whose latest watch is finished.
import { anilistAiring, knownAiring } from '../data/anilist.ts';
import { mediaId, numeric } from '../data/media.ts';
import { knownTmdb, tmdb } from '../data/tmdb.ts';
import { isRecord, recordsOf } from '../platform/types.ts';
import { historyTime, latestHistoryTitles } from './store.ts';
import { COMPLETE_AT, resumeAt } from './watch-progress.ts';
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
export function tvNextUp(entry: Entry, details: Readonly<Record<string, unknown>>, numbers?: readonly number[] | null): NextUp | null {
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
  // The season's own numbers, where its answer is known: a season of 1, 2 and 4 goes on from 2 to 4.
  // A season answer older than the details (cached before a new episode aired) yields to their count.
  const following = (numbers ? numbers.filter((number) => number > episode).sort((a, b) => a - b)[0] : undefined) ?? (episode < (counts.get(season) ?? 0) ? episode + 1 : undefined);
  if (following !== undefined) next = [season, following];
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
  // New only when it aired after the watch; without its airing time, as the newest aired one.
  const last = isRecord(media.lastAired) && whole(media.lastAired.episode) === next ? whole(media.lastAired.airingAt) * 1000 : 0;
  return nextUp(0, next, airing > 0 && next === aired && (last === 0 || last > historyTime(entry)));
}

/** The episode numbers of a TMDB season answer, 0 and gaps as they are; null without a list. */
export function seasonNumbers(answer: Readonly<Record<string, unknown>> | undefined): number[] | null {
  if (!answer || !Array.isArray(answer.episodes)) return null;
  return recordsOf<Record<string, unknown>>(answer.episodes)
    .map((episode) => numeric(episode.episode_number))
    .filter((number): number is number => number !== null && Number.isInteger(number) && number >= 0);
}

/** The key of a season answer among the series details. */
export const seasonKey = (id: number, season: number) => `tv:${id}:season:${season}`;

/** The watched season of a finished series watch: the player's default S1 for a watch without numbers. */
const watchedSeason = (entry: Entry) => whole(entry.season) || 1;

/** Next up after one finished watch, from the details held for its series; undefined when they are not known. */
export function nextUpOf(entry: Entry, details: SeriesDetails): NextUp | null | undefined {
  const known = details.get(titleKey(entry));
  if (!known) return undefined;
  if (entryType(entry) === 'anime') return animeNextUp(entry, known);
  return tvNextUp(entry, known, seasonNumbers(details.get(seasonKey(mediaId(entry), watchedSeason(entry)))));
}

/**
 * The series whose details next up needs: of the most recent series, those whose latest watch is
 * finished; for TMDB also the season of that watch, whose answer holds the real episode numbers.
 */
export function seriesToLookUp(history: readonly Entry[]): { tv: number[]; anime: number[]; seasons: [number, number][] } {
  const finished = latestHistoryTitles(history)
    .filter(isSeries)
    .slice(0, NEXT_UP_TITLES)
    .filter((entry) => entry.completed === true);
  const ids = (type: string) => finished.filter((entry) => entryType(entry) === type).map(mediaId).filter(Number.isFinite);
  const seasons = finished.filter((entry) => entryType(entry) === 'tv' && Number.isFinite(mediaId(entry))).map((entry): [number, number] => [mediaId(entry), watchedSeason(entry)]);
  return { tv: ids('tv'), anime: ids('anime'), seasons };
}

/**
 * Next up for each finished series of the history whose details are known, by "{type}:{id}";
 * null when they are known and nothing comes next (caught up, or the series is over).
 */
export function nextUps(history: readonly Entry[], details: SeriesDetails, announce = true): Map<string, NextUp | null> {
  const found = new Map<string, NextUp | null>();
  for (const entry of latestHistoryTitles(history)) {
    if (entry.completed !== true || !isSeries(entry)) continue;
    const next = nextUpOf(entry, details);
    if (next === undefined) continue;
    // Offline nothing is announced: what the device knows may be old.
    found.set(titleKey(entry), !next || announce || !next.fresh ? next : nextUp(next.season, next.episode, false));
  }
  return found;
}

/** Titles taken out of "Continue watching", by "{type}:{id}", with the time they were taken out. */
export type HiddenTitles = ReadonlyMap<string, number>;

/**
 * "Continue watching": one card per title. A title whose latest watch is finished shows its next
 * up; when its details say nothing comes next it has no card, and while they are unknown it keeps
 * its newest unfinished watch, if any. A title taken out stays out until it is watched again.
 * New episodes come first, then the rest, newest first.
 */
export function continueWatching(history: readonly Entry[], next: ReadonlyMap<string, NextUp | null>, hidden: HiddenTitles = new Map()): Entry[] {
  const unfinished = new Map(latestHistoryTitles(history.filter((entry) => entry.completed !== true)).map((entry) => [titleKey(entry), entry]));
  const cards: { entry: Entry; time: number; fresh: boolean }[] = [];
  for (const latest of latestHistoryTitles(history)) {
    const key = titleKey(latest);
    if ((hidden.get(key) ?? -Infinity) >= historyTime(latest)) continue;
    const up = latest.completed === true ? next.get(key) : undefined;
    if (up) {
      // The card is the next episode, not yet started: no progress of the finished one rides along.
      const entry: NextUpEntry = { ...latest, season: up.season, episode: up.episode, completed: false, duration: 0, last_position: 0, total_watched_seconds: 0, nextUp: up };
      cards.push({ entry, time: historyTime(latest), fresh: up.fresh });
      continue;
    }
    if (up === null) continue;
    const kept = unfinished.get(key);
    if (kept) cards.push({ entry: kept, time: historyTime(kept), fresh: false });
  }
  // Stable: the new episodes move ahead, everything else keeps its order.
  cards.sort((a, b) => Number(b.fresh) - Number(a.fresh) || b.time - a.time);
  return cards.map((card) => card.entry);
}

type Lookup = ReturnType<typeof seriesToLookUp>;

function collect({ tv, anime, seasons }: Lookup, tvDetails: readonly unknown[], seasonAnswers: readonly unknown[], animeMedia: readonly unknown[]): Map<string, Readonly<Record<string, unknown>>> {
  const details = new Map<string, Readonly<Record<string, unknown>>>();
  tv.forEach((id, n) => {
    const answer = tvDetails[n];
    if (isRecord(answer)) details.set(`tv:${id}`, answer);
  });
  seasons.forEach(([id, season], n) => {
    const answer = seasonAnswers[n];
    if (isRecord(answer)) details.set(seasonKey(id, season), answer);
  });
  for (const media of animeMedia) if (isRecord(media) && anime.includes(Number(media.id))) details.set(`anime:${Number(media.id)}`, media);
  return details;
}

/**
 * The details next up needs, all asked for at once through the response cache. A failed answer
 * only leaves its series without a next up; this never fails.
 */
export async function loadSeriesDetails(history: readonly Entry[]): Promise<SeriesDetails> {
  const lookup = seriesToLookUp(history);
  const [tvDetails, seasonAnswers, animeMedia] = await Promise.all([
    Promise.all(lookup.tv.map((id) => tmdb(`tv/${id}`).catch(() => undefined))),
    // The same answer the detail screen and the player's advance read.
    Promise.all(lookup.seasons.map(([id, season]) => tmdb(`tv/${id}/season/${season}`).catch(() => undefined))),
    lookup.anime.length > 0 ? anilistAiring(lookup.anime).catch(() => []) : Promise.resolve([]),
  ]);
  return collect(lookup, tvDetails, seasonAnswers, animeMedia);
}

/** The details the cache already holds, fresh or not, for screens that fetch nothing. */
export function knownSeriesDetails(history: readonly Entry[]): SeriesDetails {
  const lookup = seriesToLookUp(history);
  return collect(
    lookup,
    lookup.tv.map((id) => knownTmdb(`tv/${id}`)),
    lookup.seasons.map(([id, season]) => knownTmdb(`tv/${id}/season/${season}`)),
    knownAiring(lookup.anime),
  );
}

/** Whether the cache lacks any of the details next up needs for this history. */
export function lacksSeriesDetails(history: readonly Entry[]): boolean {
  const { tv, anime, seasons } = seriesToLookUp(history);
  const known = knownSeriesDetails(history);
  return [...tv.map((id) => `tv:${id}`), ...seasons.map(([id, season]) => seasonKey(id, season)), ...anime.map((id) => `anime:${id}`)].some((key) => !known.has(key));
}

/** Where a person is in one title, from its latest watch; what the detail screen's main button offers. */
export type Place =
  /** Unfinished, from a minute in: resume at `at`, `left` seconds to go (0 when the length is unknown). */
  | { kind: 'resume'; season: number; episode: number; at: number; left: number }
  /** Barely started: it plays from the beginning again. */
  | { kind: 'started'; season: number; episode: number }
  /** Finished, and the next one has aired. */
  | { kind: 'next'; season: number; episode: number; label: string }
  /** Finished, with nothing after it yet (or the details are unknown). */
  | { kind: 'finished'; season: number; episode: number };

/**
 * The place in a title: null when it was never watched. `details` are the series' (TMDB details
 * or AniList media), `numbers` the episode numbers of the latest watch's season.
 */
export function placeIn(history: readonly Entry[], type: string, id: number, details?: Readonly<Record<string, unknown>>, numbers?: readonly number[] | null): Place | null {
  const latest = latestHistoryTitles(history).find((entry) => entryType(entry) === type && mediaId(entry) === id);
  if (!latest) return null;
  const season = whole(latest.season);
  const episode = whole(latest.episode);
  const position = numeric(latest.last_position) ?? 0;
  const duration = numeric(latest.duration) ?? 0;
  // Past the completion threshold it counts as finished, as it does for resume.
  const done = latest.completed === true || (duration > 0 && position >= COMPLETE_AT * duration);
  if (!done) {
    const at = resumeAt(latest);
    return at > 0 ? { kind: 'resume', season, episode, at, left: duration > 0 ? Math.max(0, duration - at) : 0 } : { kind: 'started', season, episode };
  }
  const finished = { ...latest, completed: true };
  const up = !details || !isSeries(latest) ? null : type === 'anime' ? animeNextUp(finished, details) : tvNextUp(finished, details, numbers);
  // The detail screen offers the next episode plainly: it announces nothing.
  return up ? { kind: 'next', season: up.season, episode: up.episode, label: nextUpLabel(up.season, up.episode, false) } : { kind: 'finished', season, episode };
}

/** "12 min left"; "" when the length is unknown. */
export function timeLeft(seconds: number): string {
  return seconds > 0 ? `${Math.max(1, Math.round(seconds / 60))} min left` : '';
}
