// AniList's format and status codes in words, for the anime detail screen.

// AniList's format and status codes that title case would not put in words; one-word codes
// ("MOVIE", "FINISHED", "CANCELLED") and any new one read in title case.
const ANIME_CODES: Record<string, string> = {
  TV: 'TV',
  TV_SHORT: 'TV Short',
  OVA: 'OVA',
  ONA: 'ONA',
  NOT_YET_RELEASED: 'Not yet released',
  HIATUS: 'On hiatus',
};

/** "TV_SHORT" as "TV Short", "NOT_YET_RELEASED" as "Not yet released"; "" for nothing. */
export function animeCodeLabel(code: unknown): string {
  const key = typeof code === 'string' ? code.trim().toUpperCase() : '';
  if (Object.hasOwn(ANIME_CODES, key)) return ANIME_CODES[key];
  return key.toLowerCase().replace(/(^|[_\s]+)(\w)/g, (_, gap: string, letter: string) => (gap ? ' ' : '') + letter.toUpperCase());
}
