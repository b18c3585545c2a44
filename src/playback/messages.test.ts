/*
 * Checks how one payload becomes a position and a duration, or null, on the path from
 * readTimeMessage through readPayload. No sender is involved at this level, so the rows pass bare
 * values and need neither a frame nor a session. The table covers the accepted message forms, as
 * records and as JSON text, and the values that the time rules refuse around their limits.
 */
import { describe, expect, it } from 'vitest';
import { readTimeMessage } from './messages.ts';

describe('readTimeMessage', () => {
  // Both huge rows use this record. As an object it yields a time, because the padding field is
  // never looked at; as JSON text it is over 500,000 characters, past the 65,536 of MAX_TEXT, and
  // is refused before parsing.
  const huge = { event: 'timeupdate', currentTime: 10, duration: 100, padding: 'x'.repeat(500_000) };
  // The overrun rows stand on both sides of five seconds: 2403 is within 2400 + 5 and is cut to
  // 2400, while 2500 is above 2405 and gives null. Number() would accept '1e3' and '0x10', so it
  // is the digit pattern in secondsOf that turns them away.
  it.each<[string, unknown, { position: number; duration: number } | null]>([
    ['JSON text with currentTime', '{"event":"timeupdate","currentTime":600,"duration":2400}', { position: 600, duration: 2400 }],
    ['structured with time', { event: 'timeupdate', time: 61.5, duration: 2400 }, { position: 61.5, duration: 2400 }],
    ['structured with position, numbers as text', { event: 'timeupdate', position: '600', duration: ' 2400.5 ' }, { position: 600, duration: 2400.5 }],
    ['wrapped player event', { type: 'PLAYER_EVENT', data: { event: 'time', currentTime: 5, duration: 50 } }, { position: 5, duration: 50 }],
    ['wrapped player event as text', '{"type":"PLAYER_EVENT","data":{"event":"timeupdate","currentTime":"7","duration":"70"}}', { position: 7, duration: 70 }],
    ['player.js form', { context: 'player.js', event: 'timeupdate', value: { seconds: 30, duration: 120 } }, { position: 30, duration: 120 }],
    ['player.js form as text', '{"context":"player.js","event":"timeupdate","value":{"seconds":"30","duration":"120"}}', { position: 30, duration: 120 }],
    ['a few seconds past the end reads as the end', { event: 'timeupdate', currentTime: 2403, duration: 2400 }, { position: 2400, duration: 2400 }],
    ['far past the end', { event: 'timeupdate', currentTime: 2500, duration: 2400 }, null],
    ['negative position', { event: 'timeupdate', currentTime: -1, duration: 2400 }, null],
    ['negative as text', { event: 'timeupdate', currentTime: '-5', duration: '100' }, null],
    ['not finite', { event: 'timeupdate', currentTime: Infinity, duration: 2400 }, null],
    ['NaN duration', { event: 'timeupdate', currentTime: 3, duration: NaN }, null],
    ['no duration', { event: 'timeupdate', currentTime: 3 }, null],
    ['zero duration', { event: 'timeupdate', currentTime: 0, duration: 0 }, null],
    ['number words', { event: 'timeupdate', currentTime: '1e3', duration: '0x10' }, null],
    ['another event', { event: 'progress', currentTime: 3, duration: 10 }, null],
    ['player.js form without value', { context: 'player.js', event: 'timeupdate', seconds: 3, duration: 10 }, null],
    ['wrapped event of another kind', { type: 'PLAYER_EVENT', data: { event: 'pause', currentTime: 3, duration: 10 } }, null],
    ['a list', [{ event: 'timeupdate', currentTime: 3, duration: 10 }], null],
    ['broken JSON', '{"event":"timeupdate","currentTime":', null],
    ['plain text', 'timeupdate 600 2400', null],
    ['an end message', 'ended', null],
    ['huge structured data is read by its fields only', huge, { position: 10, duration: 100 }],
    ['huge text is not parsed', JSON.stringify(huge), null],
    ['a record of many keys, read by its fields', { event: 'timeupdate', currentTime: 10, duration: 100, ...Object.fromEntries(Array.from({ length: 300 }, (_, n) => [`k${n}`, n])) }, { position: 10, duration: 100 }],
    ['a duration over a day', { event: 'timeupdate', currentTime: 10, duration: 86_401 }, null],
    ['nothing', null, null],
  ])('%s', (_name, data, expected) => {
    expect(readTimeMessage(data)).toEqual(expected);
  });
});
