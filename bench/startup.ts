// How fast the app is on screen: navigation to the login's first field visible, cold (a new
// profile: no cache, no service worker) and warm (the second start, the worker installed), side
// by side with the load of a small static file from the same host in the same run. The host and
// the simulator run in a child process, so the browser driver does not share their event loop.
// The login comes drawn in the page and the app's script starts once it is painted, so beside
// "field visible" stands "app started": until the app's own login handles that form (what was
// typed meanwhile is kept; the operator can type from the first figure on).
// A second set of rows runs with the CPU slowed four times, as on a cheap tablet: the field, the
// app started, the small file, and the main thread's blocking in the first 2 s (the time of long
// tasks beyond 50 ms each), all in the same run, each on the page's own clock.
//
//   node --import tsx bench/startup.ts [runs=15] [other client builds...]
//
// Other built client directories (copies of dist/client, say from another branch) are measured
// the same way in the same run, interleaved with the current build, for a before/after.
import { fork, type ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

const self = fileURLToPath(import.meta.url);
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const VIEWPORT = { width: 1280, height: 800 };
const SMALL_FILE = '/assets/images/logo.png';
const GOALS = { coldMs: 300, coldRatio: 3, warmMs: 150 };
const SLOW = { rate: 4, visibleMs: 250, ratio: 2, appMs: 500, blockingMs: 100, windowMs: 2000 };

/** One host per client build (the first the current one), all on one simulator. */
async function runHost(others: string[]): Promise<void> {
  const { startSimulator } = await import('../simulator/index');
  const { buildTerminalHost } = await import('../terminal/app');
  const sim = await startSimulator();
  const ports: number[] = [];
  for (const clientDir of [undefined, ...others]) {
    const app = await buildTerminalHost({ server: sim.address, clientDir });
    await app.listen({ host: '127.0.0.1', port: 0 });
    ports.push((app.server.address() as AddressInfo).port);
  }
  process.send?.({ ports });
}

function spawnHost(others: string[]): Promise<{ child: ChildProcess; ports: number[] }> {
  const child = fork(self, ['host', ...others], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { ports: number[] }) => resolve({ child, ports: m.ports }));
    child.once('exit', (code) => reject(new Error(`host exited (${code})`)));
  });
}

const newContext = (browser: Browser) =>
  browser.newContext({ viewport: VIEWPORT, locale: 'es-ES' });

interface Start {
  /** Milliseconds from the navigation's start to the login's first field visible. */
  visible: number;
  /** ... to the app's own login in place of the one served with the page. */
  app: number;
}

async function toLogin(context: BrowserContext, url: string): Promise<Start> {
  const page = await context.newPage();
  const t0 = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByLabel('Usuario', { exact: true }).waitFor();
  const visible = performance.now() - t0;
  await page.locator('[data-login-shell]').waitFor({ state: 'detached' });
  const app = performance.now() - t0;
  await page.close();
  return { visible, app };
}

async function smallFile(browser: Browser, url: string): Promise<number> {
  const context = await newContext(browser);
  const page = await context.newPage();
  const t0 = performance.now();
  await page.goto(url, { waitUntil: 'load' });
  const ms = performance.now() - t0;
  await context.close();
  return ms;
}

async function cold(browser: Browser, url: string): Promise<Start> {
  const context = await newContext(browser);
  const ms = await toLogin(context, url);
  await context.close();
  return ms;
}

/** What a cold start takes over the wire (compressed sizes), for the record. */
async function coldBytes(browser: Browser, url: string): Promise<number> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel('Usuario', { exact: true }).waitFor();
  const bytes = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceResourceTiming;
    const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return [nav, ...res].reduce((sum, e) => sum + e.transferSize, 0);
  });
  await context.close();
  return bytes;
}

async function warm(browser: Browser, url: string): Promise<Start> {
  const context = await newContext(browser);
  const first = await context.newPage();
  await first.goto(url);
  await first.getByLabel('Usuario', { exact: true }).waitFor();
  await first.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await first.close();
  const ms = await toLogin(context, url);
  await context.close();
  return ms;
}

/** What the page notes of itself, on its own clock (milliseconds from the navigation's start). */
interface PageNotes {
  longTasks: Array<[number, number]>;
  /** The first paint, if the login's first field was in it (the served page draws it). */
  fieldPainted?: number;
  /** The served page's mark removed: the app's own login handles the form. */
  appStarted?: number;
}

/**
 * A page of a new context with the CPU slowed `SLOW.rate` times. The page notes its long tasks,
 * its first paint and the app's start itself, and the bench asks for them by the DevTools
 * protocol alone: Playwright's own page script (a task of 60-90 ms at this rate, often before
 * the first paint) and its polling, whose retries back off to 500 ms, would be in the figures.
 */
async function slowPage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await newContext(browser);
  await context.addInitScript(() => {
    const notes: PageNotes = { longTasks: [] };
    (window as unknown as { __notes: PageNotes }).__notes = notes;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) notes.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list, observer) => {
      const paint = list.getEntriesByName('first-contentful-paint')[0];
      if (!paint) return;
      observer.disconnect();
      const field = document.querySelector('input[name="usuario"]');
      if (field && field.getBoundingClientRect().width > 0) notes.fieldPainted = paint.startTime;
    }).observe({ type: 'paint', buffered: true });
    new MutationObserver((records, observer) => {
      if (!records.some((r) => r.oldValue !== null)) return;
      if (document.querySelector('[data-login-shell]')) return;
      observer.disconnect();
      notes.appStarted = performance.now();
    }).observe(document, {
      subtree: true,
      attributes: true,
      attributeOldValue: true,
      attributeFilter: ['data-login-shell'],
    });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW.rate });
  return { context, page, cdp };
}

/** Evaluates `expression` in the page (awaiting it) without Playwright's page script. */
async function pageValue<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(`page: ${exceptionDetails.text}`);
  return result.value as T;
}

/** Waits on the page's own clock until `ms`, polled every 50 ms by timers of the page. */
const pageClockPast = (ms: number, until = 'true') =>
  `new Promise((resolve) => { const look = () => (performance.now() > ${ms} && (${until}) ? resolve(true) : setTimeout(look, 50)); look(); })`;

interface SlowStart extends Start {
  /** Long tasks' time beyond 50 ms each, in the first `SLOW.windowMs` of the page. */
  blocking: number;
}

async function slowCold(browser: Browser, url: string): Promise<SlowStart> {
  const { context, page, cdp } = await slowPage(browser);
  await page.goto(url, { waitUntil: 'commit' });
  // The window is the page's own clock: wait until it has passed and the app has started.
  await pageValue(cdp, pageClockPast(SLOW.windowMs, 'window.__notes.appStarted !== undefined'));
  const notes = await pageValue<PageNotes>(cdp, 'window.__notes');
  await context.close();
  if (notes.fieldPainted === undefined || notes.appStarted === undefined) {
    throw new Error('slow start: the login was not in the first paint, or the app never started');
  }
  const blocking = notes.longTasks
    .filter(([start]) => start < SLOW.windowMs)
    .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
  return { visible: notes.fieldPainted, app: notes.appStarted, blocking };
}

/** The small file's load, on the page's clock like the login's figures. */
async function slowSmallFile(browser: Browser, url: string): Promise<number> {
  const { context, page, cdp } = await slowPage(browser);
  await page.goto(url, { waitUntil: 'load' });
  const ms = await pageValue<number>(
    cdp,
    "performance.getEntriesByType('navigation')[0].loadEventEnd",
  );
  await context.close();
  return ms;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

function p90(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.9) - 1)] as number;
}

async function main(runs: number, others: string[]): Promise<void> {
  const { child, ports } = await spawnHost(others);
  const [url, ...otherUrls] = ports.map((port) => `http://127.0.0.1:${port}`) as [
    string,
    ...string[],
  ];
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: FLAGS });
  try {
    // One of each first, unmeasured: Chromium's own first-use costs are not the app's.
    await cold(browser, url);
    await warm(browser, url);
    await smallFile(browser, `${url}${SMALL_FILE}`);
    await slowCold(browser, url);
    for (const u of otherUrls) {
      await cold(browser, u);
      await warm(browser, u);
    }
    const coldStarts: Start[] = [];
    const warmStarts: Start[] = [];
    const fileMs: number[] = [];
    const slowStarts: SlowStart[] = [];
    const slowFileMs: number[] = [];
    const otherMs = otherUrls.map(() => ({
      cold: [] as number[],
      warm: [] as number[],
      slow: [] as SlowStart[],
    }));
    // Interleaved, so a slow moment of the machine touches all three alike.
    for (let i = 0; i < runs; i++) {
      coldStarts.push(await cold(browser, url));
      fileMs.push(await smallFile(browser, `${url}${SMALL_FILE}`));
      warmStarts.push(await warm(browser, url));
      slowStarts.push(await slowCold(browser, url));
      slowFileMs.push(await slowSmallFile(browser, `${url}${SMALL_FILE}`));
      for (const [k, u] of otherUrls.entries()) {
        otherMs[k]?.cold.push((await cold(browser, u)).visible);
        otherMs[k]?.warm.push((await warm(browser, u)).visible);
        otherMs[k]?.slow.push(await slowCold(browser, u));
      }
    }
    const coldMs = coldStarts.map((s) => s.visible);
    const warmMs = warmStarts.map((s) => s.visible);
    const c = median(coldMs);
    const f = median(fileMs);
    const w = median(warmMs);
    const ratio = c / f;
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    console.log(`\nstart-up, ${runs} runs each, interleaved (Chromium headless, loopback)`);
    console.log(
      `  small static file ${SMALL_FILE}: median ${f.toFixed(0)} ms, p90 ${p90(fileMs).toFixed(0)} ms`,
    );
    console.log(
      `  cold start to login field: median ${c.toFixed(0)} ms, p90 ${p90(coldMs).toFixed(0)} ms` +
        ` (goal <= ${GOALS.coldMs} ms: ${verdict(c <= GOALS.coldMs)})`,
    );
    console.log(
      `  ratio cold / small file: ${ratio.toFixed(2)}x (goal <= ${GOALS.coldRatio}x: ${verdict(ratio <= GOALS.coldRatio)})`,
    );
    console.log(
      `  warm start (second visit): median ${w.toFixed(0)} ms, p90 ${p90(warmMs).toFixed(0)} ms` +
        ` (goal <= ${GOALS.warmMs} ms: ${verdict(w <= GOALS.warmMs)})`,
    );
    const app = (starts: Start[]) => starts.map((s) => s.app);
    console.log(
      `  app started (its own login in place): cold median ${median(app(coldStarts)).toFixed(0)} ms,` +
        ` p90 ${p90(app(coldStarts)).toFixed(0)} ms; warm median ${median(app(warmStarts)).toFixed(0)} ms,` +
        ` p90 ${p90(app(warmStarts)).toFixed(0)} ms`,
    );
    const sv = median(slowStarts.map((s) => s.visible));
    const sf = median(slowFileMs);
    const sa = median(app(slowStarts));
    const sb = median(slowStarts.map((s) => s.blocking));
    console.log(`  CPU slowed ${SLOW.rate}x, cold:`);
    console.log(
      `    small static file: median ${sf.toFixed(0)} ms; login field visible: median ${sv.toFixed(0)} ms,` +
        ` p90 ${p90(slowStarts.map((s) => s.visible)).toFixed(0)} ms (goal <= ${SLOW.visibleMs} ms: ${verdict(sv <= SLOW.visibleMs)}),` +
        ` ${(sv / sf).toFixed(2)}x the file (goal <= ${SLOW.ratio}x: ${verdict(sv / sf <= SLOW.ratio)})`,
    );
    console.log(
      `    app started: median ${sa.toFixed(0)} ms, p90 ${p90(app(slowStarts)).toFixed(0)} ms` +
        ` (goal <= ${SLOW.appMs} ms: ${verdict(sa <= SLOW.appMs)})`,
    );
    console.log(
      `    main thread blocked in the first ${SLOW.windowMs / 1000} s: median ${sb.toFixed(0)} ms,` +
        ` p90 ${p90(slowStarts.map((s) => s.blocking)).toFixed(0)} ms (goal <= ${SLOW.blockingMs} ms: ${verdict(sb <= SLOW.blockingMs)})`,
    );
    const kb = (await coldBytes(browser, url)) / 1024;
    console.log(`  over the wire on a cold start: ${kb.toFixed(0)} KB`);
    for (const [k, dir] of others.entries()) {
      const m = otherMs[k];
      if (!m) continue;
      const oc = median(m.cold);
      const ov = median(m.slow.map((s) => s.visible));
      console.log(
        `  ${dir}: cold median ${oc.toFixed(0)} ms (${(oc / f).toFixed(2)}x), ` +
          `warm median ${median(m.warm).toFixed(0)} ms; CPU ${SLOW.rate}x: field ${ov.toFixed(0)} ms` +
          ` (${(ov / sf).toFixed(2)}x), app started ${median(m.slow.map((s) => s.app)).toFixed(0)} ms,` +
          ` blocked ${median(m.slow.map((s) => s.blocking)).toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
    child.kill('SIGTERM');
  }
}

if (process.argv[2] === 'host') {
  await runHost(process.argv.slice(3));
} else {
  await main(Number(process.argv[2] ?? 15), process.argv.slice(3));
}
