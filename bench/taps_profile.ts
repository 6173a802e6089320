// Where each home-screen tap's frame goes, under the CPU slowed 4x: a DevTools trace of every
// round (timeline and the sampling profiler), cut to the interaction (from the press to the paint
// Event Timing reports), summed by the main thread's work: the components React rendered (the
// function React called for each), the toolkit's style work (sx and Emotion), React's commit,
// style recalculation, layout, paint, compiling, and the requests that left inside the window.
// Component names need a build whose names survive:
//
//   npx vite build --minify false --outDir /tmp/named --emptyOutDir
//   node --import tsx bench/taps_profile.ts /tmp/named [rounds=3]
import { startTerminalHost } from '../terminal/index.js';
import { startBenchStack } from './stack.js';
import { CODE, openHome, restart, restartContext, ROWS, type Tap } from './taps_rows.js';

const CLIENT = process.argv[2] ?? 'dist/client';
const ROUNDS = Number(process.argv[3] ?? 3);
const RATE = 4;
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
];

/**
 * Times in a trace event, `ts` and `dur`, are microseconds, while a `Tap` and a `Breakdown` hold
 * milliseconds, hence the factors of 1000 below. `dur` comes with complete events (`ph` 'X'), and
 * `id` ties a profile's chunks to its `Profile` event.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    data?: {
      type?: string;
      url?: string;
      startTime?: number;
      cpuProfile?: {
        nodes?: Array<{ id: number; parent?: number; callFrame: { functionName: string } }>;
        samples?: number[];
      };
      timeDeltas?: number[];
    };
  };
}

/**
 * These three patterns match whole function names, so with a minified client nearly every sample
 * would fall to the "other" kinds.
 */
const STYLE_FNS =
  /^(styleFunctionSx|serializeStyles|handleInterpolation|insertStyles|registerStyles|murmur2|compile|serialize|stringify|createStringFromObject|insertRule|prefixer|_insertTag|insert)$/;
const COMMIT_FNS =
  /^(commitRoot|commitRootImpl|flushPassiveEffects|flushLayoutEffects|commit[A-Z]\w*)$/;
const CALLS_COMPONENT = /^(renderWithHooks|renderWithHooksAgain|finishClassComponent)$/;
/**
 * Buckets are measured from timeline events and `script` from profiler samples of the same thread,
 * so the two can cover the same moment and are not meant to add up to the duration.
 */
const BUCKETS: Record<string, RegExp> = {
  'style recalc': /^(UpdateLayoutTree|ParseAuthorStyleSheet|RecalculateStyles)$/,
  layout: /^(Layout|LayoutShift)$/,
  paint: /^(PrePaint|Paint|Layerize|Commit|UpdateLayer|PaintImage|RasterTask)$/,
  compile: /^(v8\.compile|CompileScript|v8\.compileModule|CompileCode|v8\.parseOnBackground)$/,
  gc: /^(MinorGC|MajorGC|V8\.GC\w*|BlinkGC\.\w+)$/,
};

interface Breakdown {
  duration: number;
  buckets: Record<string, number>;
  /** Milliseconds of samples by the component React was rendering, the rest by kind. */
  script: Record<string, number>;
  /** The same, by the kind and the innermost named function. */
  leaves: Record<string, number>;
  requests: string[];
}

/**
 * Places the tap on the trace's clock. With a press dispatched at 5,000,000 µs, an input delay of
 * 12 ms and a duration of 80 ms, the window runs from 4,988,000 to 5,068,000. Returns undefined
 * when the mark or the press is absent or the duration is 0, and the caller then leaves the round
 * out.
 */
function cut(events: TraceEvent[], tap: Tap): Breakdown | undefined {
  const mark = events.filter((e) => e.name === 'tap' && e.cat.includes('user_timing')).at(-1);
  if (!mark || tap.duration === 0) return undefined;
  // The earliest press at or after the mark is wanted, and trace events need not be listed in time
  // order, so they are sorted first.
  const press = events
    .filter(
      (e) =>
        e.name === 'EventDispatch' &&
        e.ts >= mark.ts &&
        /^(pointerdown|keydown|mousedown)$/.test(e.args?.data?.type ?? ''),
    )
    .sort((a, b) => a.ts - b.ts)[0];
  if (!press) return undefined;
  // The press's time on the main thread less its input delay: where Event Timing starts.
  const t0 = press.ts - tap.inputDelay * 1000;
  return summed(events, press, t0, t0 + tap.duration * 1000, tap.duration);
}

/** The main thread's work of `at`'s thread between `t0` and `t1` (trace microseconds). */
function summed(
  events: TraceEvent[],
  at: TraceEvent,
  t0: number,
  t1: number,
  duration: number,
): Breakdown {
  // The sample loop below declares its own `at`, an index into the stack; `press` keeps the event
  // within reach under another name.
  const press = at;
  const main = (e: TraceEvent) => e.pid === press.pid && e.tid === press.tid;
  // The part of an event inside the window, in ms. For a window of 1000 to 5000 µs, an event at
  // 500 lasting 1500 counts from 1000 to 2000, so 1 ms; one wholly outside comes out negative and
  // is held at 0.
  const within = (e: TraceEvent) =>
    Math.max(0, Math.min(t1, e.ts + (e.dur ?? 0)) - Math.max(t0, e.ts)) / 1000;
  const buckets: Record<string, number> = {};
  for (const [name, re] of Object.entries(BUCKETS)) {
    buckets[name] = events
      .filter((e) => main(e) && e.ph === 'X' && re.test(e.name))
      .reduce((s, e) => s + within(e), 0);
  }
  // A request counts by the moment it was sent, even if its reply came after the window. Only the
  // last path segment is kept, without the query.
  const requests = events
    .filter((e) => e.name === 'ResourceSendRequest' && main(e) && e.ts >= t0 && e.ts <= t1)
    .map((e) => new URL(e.args?.data?.url ?? 'about:blank').pathname.split('/').pop() ?? '');
  // The sampling profiler of the same thread: its nodes and samples come in chunks.
  const nodes = new Map<number, { parent?: number; fn: string }>();
  const script: Record<string, number> = {};
  const leaves: Record<string, number> = {};
  for (const p of events.filter((e) => e.name === 'Profile' && main(e))) {
    let t = p.args?.data?.startTime ?? 0;
    // Chunks are matched by process and profile id, not by thread. `t` runs on from one chunk to
    // the next, so they must be taken in recorded order.
    for (const c of events.filter(
      (e) => e.name === 'ProfileChunk' && e.pid === p.pid && e.id === p.id,
    )) {
      const prof = c.args?.data?.cpuProfile;
      // Nodes go in before the samples are read, and the map outlives the chunk, because a sample
      // may point to a node that an earlier chunk brought.
      for (const n of prof?.nodes ?? []) {
        nodes.set(n.id, { parent: n.parent, fn: n.callFrame.functionName });
      }
      const deltas = c.args?.data?.timeDeltas ?? [];
      for (const [k, id] of (prof?.samples ?? []).entries()) {
        const dt = deltas[k] ?? 0;
        // Each delta is counted from the sample before, so the clock must advance even for samples
        // that are then skipped; otherwise all later ones would land too early.
        t += dt;
        if (t < t0 || t > t1) continue;
        const stack: string[] = [];
        for (
          let n = nodes.get(id);
          n;
          n = n.parent === undefined ? undefined : nodes.get(n.parent)
        ) {
          stack.push(n.fn);
        }
        const leaf = stack[0] ?? '';
        if (leaf === '(idle)' || leaf === '(program)' || leaf === '(root)') continue;
        const styles = stack.some((f) => STYLE_FNS.test(f));
        // The stack runs from the innermost function outwards, so a frame's caller is the next
        // entry. In `useState, Card, renderWithHooks, beginWork` the match is index 1, `Card`, the
        // innermost component being rendered.
        const at = stack.findIndex((_, k2) => CALLS_COMPONENT.test(stack[k2 + 1] ?? ''));
        let kind: string;
        // The first matching case wins: garbage collection, then commit, then component. An effect
        // run under `flushPassiveEffects` therefore counts as commit, not as its component.
        if (leaf === '(garbage collector)') kind = '(gc)';
        else if (stack.some((f) => COMMIT_FNS.test(f))) kind = styles ? 'commit: styles' : 'commit';
        else if (at >= 0) kind = `${stack[at] || '(anonymous)'}${styles ? ' [sx/emotion]' : ''}`;
        else if (stack.some((f) => /^(performWorkOnRoot|workLoopSync|beginWork)$/.test(f))) {
          kind = styles ? 'react render: styles' : 'react render (internal)';
        } else kind = `other: ${stack.find((f) => f !== '' && !f.startsWith('(')) ?? leaf}`;
        // One sample adds at most 2 ms: a delta of 150 µs gives 0.15 ms, one of 9000 µs gives 2
        // ms. The script total can therefore be less than the time that passed.
        const ms = 0.001 * Math.min(dt, 2000);
        script[kind] = (script[kind] ?? 0) + ms;
        const named = stack.find((f) => f !== '' && !f.startsWith('(')) ?? leaf;
        leaves[`${kind} > ${named}`] = (leaves[`${kind} > ${named}`] ?? 0) + ms;
      }
    }
  }
  return { duration, buckets, script, leaves, requests };
}

function report(name: string, cuts: Breakdown[]): void {
  // A kind absent from a round counts as 0 there: 6 ms in one of three rounds prints as 2.0. With
  // no rounds the divisor is 1, giving 0.0 instead of NaN.
  const mean = (pick: (b: Breakdown) => number) =>
    (cuts.reduce((s, b) => s + pick(b), 0) / Math.max(1, cuts.length)).toFixed(1);
  console.log(`\n  ${name}: duration ${mean((b) => b.duration)} (${cuts.length} traced)`);
  console.log(
    '    ' +
      Object.keys(BUCKETS)
        .map((k) => `${k} ${mean((b) => b.buckets[k] ?? 0)}`)
        .join(', '),
  );
  const kinds = new Set(cuts.flatMap((b) => Object.keys(b.script)));
  const ranked = [...kinds]
    .map((k) => [k, Number(mean((b) => b.script[k] ?? 0))] as const)
    .sort((a, b) => b[1] - a[1]);
  // The total covers every kind, not just the 14 printed, and adds means already rounded to a
  // tenth.
  const total = ranked.reduce((s, [, v]) => s + v, 0);
  console.log(`    script (samples) ${total.toFixed(1)}:`);
  for (const [k, v] of ranked.slice(0, 14)) console.log(`      ${v.toFixed(1).padStart(6)}  ${k}`);
  const inner = new Set(cuts.flatMap((b) => Object.keys(b.leaves)));
  const top = new Set(ranked.slice(0, 3).map(([k]) => k));
  // The kind is read back from the part before ' > ', so this separator must stay the same as
  // where `leaves` is filled.
  const innerRanked = [...inner]
    .filter((k) => top.has(k.split(' > ')[0]!))
    .map((k) => [k, Number(mean((b) => b.leaves[k] ?? 0))] as const)
    .sort((a, b) => b[1] - a[1]);
  console.log('    innermost functions of the first three:');
  for (const [k, v] of innerRanked.slice(0, 12))
    console.log(`      ${v.toFixed(1).padStart(6)}  ${k}`);
  // Requests are listed for all rounds together, so one sent in each round appears once per round.
  const reqs = cuts.flatMap((b) => b.requests);
  if (reqs.length > 0) console.log(`    requests inside the window: ${reqs.join(', ')}`);
}

const stack = await startBenchStack();
const host = await startTerminalHost({
  server: stack.sim.address,
  clientDir: CLIENT,
  host: '127.0.0.1',
  port: 0,
});
try {
  await stack.control('activate', { user: 'operador', co_trasabilidad: CODE });
  const { page } = await openHome(stack.browser, stack.sim, host.url, RATE);
  console.log(`where each tap goes, CPU ${RATE}x, ${ROUNDS} rounds, ${CLIENT}: mean ms per round`);
  const only = process.env.TAPS_ROWS;
  for (const row of ROWS.filter((r) => !only || r.name.includes(only))) {
    // TAPS_ROWS=none skips the taps and leaves only the restarts below.
    if (only === 'none') break;
    const cuts: Breakdown[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Each round has a trace of its own, so the last 'tap' mark in it belongs to this round.
      await stack.browser.startTracing(page, { categories: CATEGORIES });
      const tap = await row.round(page);
      const trace = JSON.parse((await stack.browser.stopTracing()).toString('utf8')) as {
        traceEvents: TraceEvent[];
      };
      const c = cut(trace.traceEvents, tap);
      if (c) cuts.push(c);
    }
    report(row.name, cuts);
  }
  await page.context().close();

  // A restart's course on the page's clock: what was fetched when, the long tasks, the paints.
  const context = await restartContext(stack.browser, stack.sim, host.url);
  const cuts: Breakdown[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // No page is given to the trace: the restart's page is known here only inside the callback.
    await stack.browser.startTracing(undefined, { categories: CATEGORIES });
    const cards = await restart(context, host.url, RATE, async (p) => {
      const course = (await p.evaluate(`({
        res: performance.getEntriesByType('resource').map((e) => [e.name.split('/').pop(),
          Math.round(e.startTime), Math.round(e.responseEnd), e.transferSize]),
        paint: performance.getEntriesByType('paint').map((e) => [e.name, Math.round(e.startTime)]),
        long: window.__long.map(([s, d]) => [Math.round(s), Math.round(d)]),
        nav: Math.round(performance.getEntriesByType('navigation')[0].responseEnd),
      })`)) as Record<string, unknown>;
      console.log(`\n  restart ${i + 1}: ${JSON.stringify(course)}`);
    });
    console.log(`    cards painted at ${cards.toFixed(0)}`);
    const trace = JSON.parse((await stack.browser.stopTracing()).toString('utf8')) as {
      traceEvents: TraceEvent[];
    };
    const ev = trace.traceEvents;
    const end = ev.filter((e) => e.name === 'cards' && e.cat.includes('user_timing')).at(-1);
    // The navigation must share the process and thread of the 'cards' mark, since a browser-wide
    // trace can hold those of other pages. A round lacking either event still prints its course
    // but stays out of the report.
    const nav = ev.find(
      (e) => e.name === 'navigationStart' && end && e.pid === end.pid && e.tid === end.tid,
    );
    if (end && nav) cuts.push(summed(ev, end, nav.ts, end.ts, cards));
  }
  report('restart, stored session, to the cards', cuts);
  await context.close();
} finally {
  // The host goes first, as it was started against the simulator that the stack owns.
  await host.close();
  await stack.close();
}
