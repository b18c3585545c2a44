// AniList's descriptions are HTML: as one line of plain text, character references decoded.

// The named entities AniList's descriptions use; any other name is left as written.
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', mdash: '—', ndash: '–', hellip: '…' };

/** Character references as the characters they stand for, in one pass: "&amp;lt;" is the text "&lt;". */
export function decodeEntities(text: string): string {
  return text.replace(/&(#[xX]?)?(\w{1,8});/g, (written, number?: string, name = '') => {
    if (!number) return Object.hasOwn(ENTITIES, name) ? ENTITIES[name] : written;
    const code = parseInt(name, number.length > 1 ? 16 : 10);
    // Past the last code point there is no character: left as written (fromCodePoint would throw).
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : written;
  });
}

/**
 * AniList descriptions are HTML; screens show them as one line of plain text. Tags go first, then
 * entities become their characters, so "&lt;i&gt;" ends as the text "<i>" (which the screens escape).
 */
export function stripHtml(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value)
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]+>/g, '');
  return decodeEntities(text).replace(/\s+/g, ' ').trim();
}
