// The table `npm run bench` prints from its results.
import { ART_TITLES } from './art.ts';
import { BUDGETS, type Paired, type Spread } from './harness.ts';
import { LEAST } from './taps.ts';

// The results are this script's own freshly written record: read loosely for printing.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

/**
 * Gathers every row first, then prints them under one header. A group that was not run is absent
 * from `r` and yields no rows, but `sizes`, `conditions`, `seconds` and `hostMs` are read
 * unguarded, so `main` must have set them before the call.
 */
export function print(r: Record<string, Loose>): void {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const x = (s: Spread) => `${s.min.toFixed(2)} / ${s.median.toFixed(2)} / ${s.max.toFixed(2)}`;
  const ms = (n: number) => `${Math.round(n)} ms`;
  const rows: [string, string, string, string][] = [];
  // Adds a timing row, or nothing if the figure has no ratio. Medians of 118.6 and 100.2 print as
  // "119 ms against 100 ms".
  const row = (figure: string, p: Paired | undefined, target: string, unit = ms) => {
    if (!p?.ratio) return;
    rows.push([figure, x(p.ratio), target, `${unit(p.app.median)} against ${unit(p.reference.median)}`]);
  };
  // A group that threw holds only `{ failed: message }`, and its message goes in the last column.
  const failed = (group: string) => {
    if (r[group]?.failed) rows.push([group, 'failed', '', r[group].failed]);
  };
  for (const [name, launch] of Object.entries((r.launch ?? {}) as Record<string, Loose>)) {
    // Here the value is the message string, not a figure: without this skip, destructuring its
    // `floorSlower` would throw. The loops below skip the same key.
    if (name === 'failed') continue;
    row(`${name}: committed with data / floor`, launch.committed, '≤ 1.10');
    row(`${name}: first art painted / floor`, launch.painted, '≤ 1.10');
    const { committed, painted } = launch.floorSlower;
    // Shown only if the floor lost some pair. With 1 and 2 such pairs out of 10 it reads "1 + 2 of
    // 10".
    if (committed + painted > 0) rows.push([`${name}: BENCH FAULT, floor slower than the app`, `${committed} + ${painted} of ${launch.committed.ratio.runs}`, '0', 'pairs in which the floor committed / painted more than a frame later']);
  }
  failed('launch');
  // Names ending in `LEAST` were measured against another reference, so that suffix is cut off and
  // the label names that reference instead.
  for (const [name, p] of Object.entries((r.taps ?? {}) as Record<string, Paired>))
    if (name !== 'failed')
      row(name.endsWith(LEAST) ? `tap ${name.slice(0, -LEAST.length)} / its change, press and address` : `tap ${name} / one-line handler`, p, '≤ 1.5');
  failed('taps');
  for (const [name, p] of Object.entries((r.changes ?? {}) as Record<string, Paired>)) if (name !== 'failed') row(`500 ms after ${name} / reduced motion`, p, '≤ 1.2');
  failed('changes');
  for (const [name, p] of Object.entries((r.first ?? {}) as Record<string, Paired>)) if (name !== 'failed') row(`first visit: ${name} / a later visit`, p, '≤ 1.5');
  failed('first');
  for (const [name, p] of Object.entries((r.back ?? {}) as Record<string, Paired>)) if (name !== 'failed') row(`500 ms after ${name} / reduced motion`, p, '≤ 1.2');
  failed('back');
  for (const [name, p] of Object.entries((r.rebuilds ?? {}) as Record<string, Paired>)) if (name !== 'failed') row(`rebuild ${name} / one innerHTML`, p, '≤ 1.1');
  failed('rebuilds');
  // Keys look like `open 200`: the first word picks the label and target, the second is the
  // library's size and the key into `shownTitles`. The prefix test also passes over the
  // `shownTitles` and `failed` entries.
  for (const [name, p] of Object.entries((r.lists ?? {}) as Record<string, Loose>))
    if (name.startsWith('open') || name.startsWith('tap'))
      row(`My Library: ${name.startsWith('open') ? 'opened' : 'poster tapped'} with ${name.split(' ')[1]} titles (${r.lists.shownTitles[name.split(' ')[1]]} shown) / with 20`, p, name.startsWith('open') ? '≤ 1.5' : '≤ 1.2');
  failed('lists');
  const lh = r.lighthouse;
  // Packages that can't be loaded are reported by a normal return, not a throw, so `failed` would
  // not catch this case.
  if (lh?.unavailable) rows.push(['Lighthouse', 'not run', '', lh.unavailable]);
  failed('lighthouse');
  for (const method of ['simulate', 'devtools'])
    for (const [name, p] of Object.entries((lh?.[method] ?? {}) as Record<string, Loose>)) {
      // Pushed directly because `p.app` is a full run here, not the spread `row` expects. Higher
      // is better for these scores, hence the "≥" targets; for `simulate` the target is the app's
      // own score, read from the last column, not the ratio. The Set drops repeated texts.
      rows.push([
        `Lighthouse ${method} ${name}: performance / static copy`,
        x(p.ratio),
        method === 'devtools' ? '≥ 0.95' : 'app ≥ 98',
        `${p.appPerformance.median} against ${p.copyPerformance.median}; LCP ${ms(p.lcpMs.app)} / ${ms(p.lcpMs.copy)}, TBT ${ms(p.tbtMs.app)} / ${ms(p.tbtMs.copy)}; ${[...new Set(p.others)].join('; ')}`,
      ]);
    }
  const h = r.heap ?? {};
  // Written out instead of calling `failed`, so the row keeps the same label as the successful
  // one.
  if (h.failed) rows.push(['heap after 200 / after 20 new titles', 'failed', '', h.failed]);
  // Both readings are needed for the ratio: 12 MB after 200 titles against 10 MB after 20 gives
  // 1.20.
  if (h.after20 && h.after200)
    rows.push(['heap after 200 / after 20 new titles', (h.after200.heapMB / h.after20.heapMB).toFixed(2), '≤ 1.5', `${h.after200.heapMB.toFixed(2)} against ${h.after20.heapMB.toFixed(2)} MB; ${h.after200.elementsInDocument} / ${h.after20.elementsInDocument} elements in the document`]);
  failed('art');
  row(`kept art: keep ${ART_TITLES} titles' pictures / fetch them, nothing kept`, r.art?.keep150, 'context');
  if (r.art?.bytesPerTitle) rows.push(['kept art: bytes kept per title', '', 'context', `${kb(r.art.bytesPerTitle)} a title (poster and backdrop), ${r.art.keptTitles} titles; the stand-in's art is far lighter than TMDB's`]);
  // Sizes are one build's figures with no pairs, so the ratio column holds a single number: 90 KB
  // of a 100 KB budget prints 0.90.
  rows.push(['first-screen JS, gzipped / budget', (r.sizes.firstScreenJs / BUDGETS.firstScreenJs).toFixed(2), '≤ 1.00', `${kb(r.sizes.firstScreenJs)} of ${kb(BUDGETS.firstScreenJs)}`]);
  rows.push(['style sheet, gzipped / budget', (r.sizes.css / BUDGETS.css).toFixed(2), '≤ 1.00', `${kb(r.sizes.css)} of ${kb(BUDGETS.css)}`]);
  rows.push(['later chunks, gzipped', '', 'loaded on demand', Object.entries(r.sizes.chunks as Record<string, number>).map(([name, size]) => `${name} ${kb(size)}`).join(', ')]);
  console.log(`Flickhaven bench: ${r.conditions.cpuSlowdown}x CPU, ${r.conditions.latencyMs}, ${r.conditions.pairs} pairs (Lighthouse ${r.conditions.lighthousePairs}); ${r.seconds} s`);
  console.log(`host: a fixed piece of script took ${r.hostMs.before.toFixed(0)} ms before the run and ${r.hostMs.after.toFixed(0)} ms after (context only)`);
  console.log(`${'Figure'.padEnd(66)}${'ratio min / median / max'.padEnd(28)}${'target'.padEnd(18)}medians, app against reference (context)`);
  // The widths must match the header's above. `padEnd` never shortens, so a label over 66
  // characters pushes the rest of its row to the right.
  for (const [a, b, c, d] of rows) console.log(`${a.padEnd(66)}${b.padEnd(28)}${c.padEnd(18)}${d}`);
  console.log('figures written to bench-results.json');
}
