// Traces: main-thread work in a window, read from the browser's own trace events.
import path from 'node:path';
import { writeFile } from 'node:fs/promises';
import type { CDPSession, Page } from '@playwright/test';
import { DATA_ORIGINS, TRACE_DIR, front, spread } from './harness.ts';

let traceCount = 0;

export type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: Record<string, unknown>; cat?: string };

const SCRIPT = new Set(['FunctionCall', 'EvaluateScript', 'v8.callFunction', 'RunMicrotasks', 'TimerFire', 'EventDispatch', 'FireAnimationFrame', 'V8.Execute', 'v8.run']);
const STYLE = new Set(['UpdateLayoutTree', 'RecalculateStyles']);
const LAYOUT = new Set(['Layout']);
const PAINT = new Set(['PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'Commit', 'PaintImage', 'RasterTask']);

type Interval = [number, number];

function union(intervals: Interval[]): Interval[] {
  const sorted = [...intervals].sort((a, b) => a[0] - b[0]);
  const out: Interval[] = [];
  for (const [start, end] of sorted) {
    const last = out.at(-1);
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else out.push([start, end]);
  }
  return out;
}

const length = (intervals: Interval[]) => intervals.reduce((sum, [a, b]) => sum + (b - a), 0);

export const stampOf = (events: TraceEvent[], label: string) =>
  events.find((e) => e.name === 'TimeStamp' && (e.args?.data as { message?: string } | undefined)?.message === label);

/**
 * Main-thread work within [from, to] in ms, on the thread that wrote the start stamp: all of it
 * (every task, nested events counted once), and script, style, layout and paint within it.
 */
export function costOf(events: TraceEvent[], thread: string, from: number, to: number) {
  const pick = (names?: Set<string>): Interval[] =>
    events
      .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === thread && (!names || names.has(e.name)) && e.ts + (e.dur ?? 0) >= from && e.ts <= to)
      .map((e) => [Math.max(e.ts, from), Math.min(e.ts + (e.dur ?? 0), to)] as Interval);
  const ms = (intervals: Interval[]) => length(union(intervals)) / 1000;
  return { busy: ms(pick()), script: ms(pick(SCRIPT)), style: ms(pick(STYLE)), layout: ms(pick(LAYOUT)), paint: ms(pick(PAINT)) };
}

export type Cost = ReturnType<typeof costOf>;

export async function traced(cdp: CDPSession, act: () => Promise<void>, name = ''): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => {
    events.push(...(data.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,blink.resource',
    transferMode: 'ReportEvents',
  });
  await act();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  if (TRACE_DIR) {
    traceCount += 1;
    await writeFile(path.join(TRACE_DIR, `trace-${String(traceCount).padStart(3, '0')}${name ? `-${name}` : ''}.json`), JSON.stringify({ traceEvents: events }));
  }
  return events;
}

/**
 * A change measured from a trace: `start` runs in the page, then the run waits until the element
 * `changed` names is another one (or, with `changed` empty, at once), for `ready` and for two
 * frames. With `fromAnswer`, the window opens when the last answer within it has arrived.
 */
export async function windowCost(page: Page, cdp: CDPSession, start: string, ready: string, options: { fromAnswer?: boolean; changed?: string } = {}): Promise<Cost> {
  const changed = options.changed ?? '#view > *';
  await front(page);
  const events = await traced(cdp, async () => {
    await page.evaluate(`new Promise((resolve) => {
      // Queried anew each time: a kept screen shown again is the view afterwards. A named piece is
      // compared by its markup, as the updater keeps a node whose markup changed.
      const witness = () => ${changed ? `document.querySelector(${JSON.stringify(changed)})${options.changed ? '?.outerHTML' : ''}` : 'null'};
      const old = witness();
      console.timeStamp('bench-start');
      ${start};
      function check() {
        const now = witness();
        if ((${JSON.stringify(changed)} === '' || (now && now !== old)) && !document.querySelector('#view > .loading-screen') && document.querySelector(${JSON.stringify(ready)})) {
          requestAnimationFrame(() => requestAnimationFrame(() => {
            console.timeStamp('bench-end');
            resolve();
          }));
          return;
        }
        setTimeout(check, 2);
      }
      check();
    })`);
    // Let the stamps reach the trace.
    await page.waitForTimeout(50);
  });
  const begin = stampOf(events, 'bench-start');
  const end = stampOf(events, 'bench-end');
  if (!begin || !end) return NO_COST;
  let from = begin.ts;
  if (options.fromAnswer) {
    // Data answers only: pictures of the new screen arrive after its commit.
    const urls = new Map<unknown, string>();
    for (const e of events) if (e.name === 'ResourceSendRequest') urls.set((e.args?.data as { requestId?: string })?.requestId, String((e.args?.data as { url?: string })?.url ?? ''));
    const data = (e: TraceEvent) => DATA_ORIGINS.some((origin) => urls.get((e.args?.data as { requestId?: string })?.requestId)?.startsWith(origin));
    const answers = events.filter((e) => (e.name === 'ResourceFinish' || e.name === 'ResourceReceiveResponse') && e.ts >= from && e.ts <= end.ts && data(e));
    const last = answers.filter((e) => e.name === 'ResourceFinish').at(-1) ?? answers.at(-1);
    if (last) from = last.ts;
  }
  return costOf(events, `${begin.pid}:${begin.tid}`, from, end.ts);
}

export const NO_COST: Cost = { busy: NaN, script: NaN, style: NaN, layout: NaN, paint: NaN };

/** The median of each part of a list of costs. */
export const medianCost = (list: Cost[]) => Object.fromEntries(Object.keys(list[0] ?? NO_COST).map((key) => [key, spread(list.map((c) => c[key as keyof Cost])).median])) as Cost;
