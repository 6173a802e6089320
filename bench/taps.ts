// Each tap of the home screen as the browser's Event Timing reports it (from the press to the
// next paint: what Interaction to Next Paint reads), and a restart with a stored session (the
// worker installed, as after a kiosk crash) from navigation to the home screen's cards painted,
// at CPU 1x, 4x and 6x (DevTools' throttling), against a simulator that answers at once. Each
// row's rounds run back to back; the machine's load average is printed beside them.
//
//   npx vite build && node --import tsx bench/taps.ts [rounds=5] [other client builds...]
//
// Other built client directories (copies of dist/client, say from before a change) are served by
// hosts of their own on the same simulator and measured round by round beside the current build.
import { loadavg } from 'node:os';
import { startTerminalHost, type RunningTerminalHost } from '../terminal/index.js';
import { startBenchStack } from './stack.js';
import { CODE, openHome, quiet, restart, restartContext, ROWS, type Tap } from './taps_rows.js';

const RUNS = Math.max(5, Number(process.argv[2] ?? 5));
const OTHERS = process.argv.slice(3);
// TAPS_RATES=6 (say) runs only those rates; TAPS_ROWS=menu only the rows whose name holds it.
const RATES = (process.env.TAPS_RATES ?? '1,4,6').split(',').map(Number);
const ONLY = process.env.TAPS_ROWS;
const TAP_GOAL: Record<number, number> = { 4: 50, 6: 100 };
const RESTART_GOAL: Record<number, number> = { 4: 600, 6: 1000 };

const stack = await startBenchStack();
const extra: RunningTerminalHost[] = [];
for (const clientDir of OTHERS) {
  extra.push(
    await startTerminalHost({ server: stack.sim.address, clientDir, host: '127.0.0.1', port: 0 }),
  );
}
const builds = [
  { name: 'this build', url: stack.host.url },
  ...OTHERS.map((dir, k) => ({ name: dir, url: extra[k]!.url })),
];

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
const ms = (x: number) => (x === 0 ? '<16' : x.toFixed(0)).padStart(5);
const verdict = (value: number, goal: number | undefined) =>
  goal === undefined ? '' : value <= goal ? `  goal ${goal}: met` : `  goal ${goal}: MISSED`;

try {
  await stack.control('activate', { user: 'operador', co_trasabilidad: CODE });
  console.log(
    `home-screen taps, Event Timing duration in ms, ${RUNS} rounds each, back to back ` +
      `(Chromium headless, 1280x800); ${builds.length > 1 ? 'builds round by round' : ''}`,
  );
  console.log(`  load average at the start: ${load()}`);
  for (const rate of RATES) {
    const pages = [];
    for (const b of builds) pages.push(await openHome(stack.browser, stack.sim, b.url, rate));
    console.log(`\n  CPU ${rate}x`);
    console.log(
      `    ${'tap'.padEnd(38)}${'build'.padEnd(22)}median worst | delay  work paint | later task  load`,
    );
    for (const row of ROWS.filter((r) => !ONLY || r.name.includes(ONLY))) {
      const taps: Tap[][] = builds.map(() => []);
      for (let i = 0; i < RUNS; i++) {
        for (const [k, p] of pages.entries()) {
          try {
            await quiet(p.page);
            taps[k]!.push(await row.round(p.page));
          } catch (e) {
            await p.page.screenshot({ path: '/tmp/taps-fail.png' });
            throw e;
          }
        }
      }
      const after = load();
      for (const [k, b] of builds.entries()) {
        const list = taps[k]!;
        const d = list.map((t) => t.duration);
        const m = median(d);
        console.log(
          `    ${row.name.padEnd(38)}${b.name.slice(-20).padEnd(22)}${ms(m)} ${ms(Math.max(...d))} |` +
            `${ms(median(list.map((t) => t.inputDelay)))} ${ms(median(list.map((t) => t.processing)))}` +
            ` ${ms(median(list.map((t) => t.presentation)))} |` +
            ` ${ms(Math.max(...list.map((t) => t.laterTask)))}      ${after}` +
            `${verdict(m, TAP_GOAL[rate])}  [${d.map((x) => x.toFixed(0)).join(' ')}]`,
        );
      }
    }
    for (const p of pages) await p.page.context().close();

    const contexts = [];
    for (const b of builds) contexts.push(await restartContext(stack.browser, stack.sim, b.url));
    const starts: number[][] = builds.map(() => []);
    for (let i = 0; i < RUNS; i++) {
      for (const [k, b] of builds.entries()) {
        starts[k]!.push(await restart(contexts[k]!, b.url, rate));
      }
    }
    const after = load();
    for (const [k, b] of builds.entries()) {
      const s = starts[k]!;
      const m = median(s);
      console.log(
        `    ${'restart, stored session, to the cards'.padEnd(38)}${b.name.slice(-20).padEnd(22)}` +
          `${ms(m)} ${ms(Math.max(...s))} |                   |                ${after}` +
          `${verdict(m, RESTART_GOAL[rate])}  [${s.map((x) => x.toFixed(0)).join(' ')}]`,
      );
    }
    for (const c of contexts) await c.close();
  }
  console.log(
    '\n  delay: press to handlers; work: the handlers; paint: handlers to the next paint ' +
      '(medians); later task: the longest task after that paint until the page was quiet (worst).',
  );
} finally {
  for (const h of extra) await h.close();
  await stack.close();
}
