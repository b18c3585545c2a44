// Where a watch stands, as the history holds it: its position, length and completion, whether it
// can resume, and the words the screens use for it. What writes it is in watch-writes.ts.
import { currentHistory, historyProgress } from './store.ts';
import { countOf, watchKey, watchKeyOf, type Entry } from './vocabulary.ts';

export interface WatchProgress {
  last_position: number;
  duration: number;
  completed: boolean;
  total_watched_seconds: number;
}

const seconds = (value: unknown) => Math.max(0, countOf(value));

/** "23:14", or "1:02:09" past an hour. */
export function clockText(value: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(value) ? value : 0));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${rest}` : `${minutes}:${rest}`;
}

/** Past this share of its length a watch counts as finished. */
export const COMPLETE_AT = 0.95;
/** A watch shorter than this was a look, not a start: it opens at the beginning again. */
export const RESUME_FROM_SECONDS = 60;

/** The second a watch can resume at; 0 when there is nothing to resume (barely started, or finished). */
export function resumeAt(entry: Entry | undefined): number {
  if (!entry || entry.completed === true) return 0;
  const position = Math.floor(seconds(entry.last_position));
  const duration = seconds(entry.duration);
  if (position < RESUME_FROM_SECONDS) return 0;
  return duration > 0 && position >= COMPLETE_AT * duration ? 0 : position;
}

/** "Resume at 23:14", or nothing when the watch has no position to resume at. */
export function resumeLabel(entry: Entry | undefined): string {
  const at = resumeAt(entry);
  return at > 0 ? `Resume at ${clockText(at)}` : '';
}

/** The stored history entry of one watch (title, season and episode), wherever it lives. */
export function storedWatch(type: string, id: number, season: number, episode: number): Entry | undefined {
  const key = watchKeyOf(type, id, season, episode);
  return currentHistory().find((entry) => watchKey(entry) === key);
}

export function storedProgress(type: string, id: number, season: number, episode: number): WatchProgress {
  const entry = storedWatch(type, id, season, episode);
  return {
    last_position: seconds(entry?.last_position),
    duration: seconds(entry?.duration),
    completed: entry?.completed === true,
    total_watched_seconds: seconds(entry?.total_watched_seconds),
  };
}

/** One episode's marks on its row: finished, or the percent of a partly watched one. */
export function episodeMarks(type: string, id: number, season: number, episode: number): { watched: boolean; percent: number } {
  const entry = storedWatch(type, id, season, episode);
  if (!entry) return { watched: false, percent: 0 };
  if (entry.completed === true) return { watched: true, percent: 0 };
  const started = seconds(entry.last_position) > 0 && seconds(entry.duration) > 0;
  return { watched: false, percent: started ? Math.max(1, Math.min(99, historyProgress(entry))) : 0 };
}
