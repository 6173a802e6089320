// The production table with 20,000 carts in Chromium: time from the listing's reply to painted
// rows, for a first listing (empty table to all rows), a refresh with the same rows, and a refresh
// where every row changed; from the start of a pull-to-refresh to painted rows; and the frames of
// touch flings down and up the table, at full speed and with the CPU slowed four times. Measured
// from outside the app: the listing reply's arrival is its Resource Timing entry, and "painted"
// is the frame after the page read the reply's body or after the last change its DOM took for
// that reply, whichever is later (a MutationObserver and body-read hooks the bench adds); a
// fling's frames are the gaps between requestAnimationFrame callbacks from the gesture's start
// until the table stops moving. The client carries no benchmark code.
//
//   npx vite build && node --import tsx bench/table.ts [runs=8] [rows=20000] [flings=6]
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { operadorSession, startBenchStack, TABLET } from './stack.js';

const RUNS = Number(process.argv[2] ?? 8);
const ROWS = Number(process.argv[3] ?? 20_000);
const FLINGS = Number(process.argv[4] ?? 6);
const TRACE = '1201';
// The table's row height in px at the tablet's size, for the rows a fling travelled.
const ROW_HEIGHT = 57;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (xs: number[]) =>
  `median ${median(xs).toFixed(1)} ms, min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)}`;

const dir = mkdtempSync(join(tmpdir(), 'bench-table-'));
const dbPath = join(dir, 'sim.db');
// The simulator is started on the file first, so its seed is there before the rows are added.
const stack = await startBenchStack({ dbPath });
const { browser } = stack;
// A second connection to the simulator's file (WAL): the seeded carts plus enough to reach ROWS.
const db = new Database(dbPath);
const insert = db.prepare(
  `INSERT INTO carts (co_trasabilidad, co_cerradora, nu_nro_coche, nu_lamina, nu_unidades,
     nu_unid_adicional, nu_cantidad, fe_inicio, fe_fin, in_bloqueo_edit)
   VALUES (?, '11', ?, '3', '480', '0', '0', '2026-12-20 06:00', ?, 0)`,
);
const have = db.prepare<[string], { n: number }>(
  'SELECT COUNT(*) AS n FROM carts WHERE co_trasabilidad = ?',
);
db.transaction(() => {
  for (let i = have.get(TRACE)!.n; i < ROWS; i++) {
    insert.run(TRACE, String(1000 + i), i % 3 === 0 ? null : '2026-12-20 07:00');
  }
})();

// In-page code goes as text: the TypeScript loader would wrap named functions in a helper
// that does not exist in the page.
// Every DOM change, and every reply body the page has read, with the time of the frame after
// it. A refresh that brings the same rows may change nothing on the page: its listing is painted
// with the first frame after the page handled the body (the app goes on from the body in the
// same task, so the frame comes after that work).
const OBSERVE = `(() => {
  // Many listings in one page: keep every reply's timing entry.
  performance.setResourceTimingBufferSize(100000);
  const afterFrame = (push) => requestAnimationFrame(() => setTimeout(() => push(performance.now())));
  window.__changes = [];
  window.__bodies = [];
  new MutationObserver(() => {
    const t = performance.now();
    afterFrame((painted) => window.__changes.push({ t, painted }));
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  // The body as the page reads it: whole, or as a Blob and then its bytes.
  const handled = (url) => (value) => {
    const t = performance.now();
    afterFrame((painted) => window.__bodies.push({ url, t, painted }));
    return value;
  };
  const blobUrls = new WeakMap();
  const readBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function () {
    return readBuffer.call(this).then(handled(this.url));
  };
  const readBlob = Response.prototype.blob;
  Response.prototype.blob = function () {
    const url = this.url;
    return readBlob.call(this).then((blob) => (blobUrls.set(blob, url), blob));
  };
  const readBlobBuffer = Blob.prototype.arrayBuffer;
  Blob.prototype.arrayBuffer = function () {
    const url = blobUrls.get(this);
    const read = readBlobBuffer.call(this);
    return url === undefined ? read : read.then(handled(url));
  };
})()`;

// The reply of the first listing after the mark "after", and the frame after the page handled it
// or after the last change it brought, whichever is later, once the page has been quiet for
// 200 ms and the table has rows.
const WAIT_PAINTED = `(after) => new Promise((resolve, reject) => {
  const giveUp = performance.now() + 30000;
  const check = () => {
    const start = performance.getEntriesByName(after).at(-1)?.startTime ?? 0;
    const reply = performance.getEntriesByType('resource')
      .filter((e) => e.name.includes('/fabrica/get_produccion') && e.startTime >= start)
      .at(-1);
    const changes = reply ? window.__changes.filter((c) => c.t >= reply.responseEnd) : [];
    const body = reply ? window.__bodies.find((b) => b.url === reply.name && b.t >= reply.responseEnd) : undefined;
    const last = body && Math.max(body.painted, changes.at(-1)?.painted ?? 0);
    const rows = Number(document.querySelector('table')?.getAttribute('aria-rowcount') ?? 0) - 1;
    if (performance.now() > giveUp) return reject(new Error('no painted listing after ' + after));
    if (reply && last && rows > 0 && performance.now() - last > 200) {
      resolve({ start, update: reply.responseEnd, painted: last });
    } else setTimeout(check, 20);
  };
  check();
})`;

const PULL = `(() => {
  performance.mark('bench:refresh');
  const box = document.querySelector('[data-testid="pull-to-refresh"]');
  const ev = (type, y) =>
    new PointerEvent(type, { bubbles: true, pointerType: 'mouse', clientY: y, isPrimary: true });
  box.dispatchEvent(ev('pointerdown', 200));
  box.dispatchEvent(ev('pointerup', 400));
})()`;

interface Times {
  start: number;
  update: number;
  painted: number;
}

const painted = (page: Page, after: string): Promise<Times> =>
  page.evaluate(`(${WAIT_PAINTED})(${JSON.stringify(after)})`) as Promise<Times>;

// Frame times from now on, until the table has not moved for 300 ms.
const FRAMES = `() => new Promise((resolve) => {
  const box = document.querySelector('[data-testid="datatable"]');
  const frames = [];
  let top = box.scrollTop;
  let still = performance.now();
  const tick = (now) => {
    frames.push(now);
    if (box.scrollTop !== top) {
      top = box.scrollTop;
      still = now;
    }
    if (now - still > 300) resolve({ frames, top });
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

interface Fling {
  /** The longest gap between two frames while the table moved. */
  gap: number;
  /** Rows the table travelled. */
  rows: number;
}

/**
 * One touch fling of the table, down or up: a finger moving 360 px in 100 ms and let go, and the
 * glide it leaves. The touch points carry their own times, so the speed the browser sees does not
 * depend on how fast the commands travel.
 */
async function fling(page: Page, cdp: CDPSession, down: boolean): Promise<Fling> {
  const table = page.getByTestId('datatable');
  const box = (await table.boundingBox())!;
  const before = await table.evaluate((e) => e.scrollTop);
  const frames = page.evaluate(`(${FRAMES})()`) as Promise<{ frames: number[]; top: number }>;
  const x = box.x + box.width / 2;
  const step = (down ? -1 : 1) * 60;
  let y = box.y + box.height / 2 - 3 * step;
  const t0 = Date.now() / 1000;
  const touch = (type: string, i: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart',
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      timestamp: t0 + i * 0.016,
    });
  await touch('touchStart', 0);
  for (let i = 1; i <= 6; i++) {
    y += step;
    await touch('touchMove', i);
  }
  await touch('touchEnd', 7);
  const { frames: times, top } = await frames;
  // The last 300 ms are the table standing still.
  const moving = times.filter((t) => t <= times.at(-1)! - 300);
  let gap = 0;
  for (let i = 1; i < moving.length; i++) gap = Math.max(gap, moving[i]! - moving[i - 1]!);
  return { gap, rows: Math.abs(top - before) / ROW_HEIGHT };
}

const pullToRefresh = async (page: Page): Promise<void> => {
  await page.evaluate(PULL);
};

try {
  const { token, user } = await operadorSession(stack.sim);
  // A touch screen, as on the line's tablets: the flings are touch gestures.
  const context = await browser.newContext({ viewport: TABLET, locale: 'es-ES', hasTouch: true });
  await context.addInitScript(
    (r) => localStorage.setItem('data', r),
    JSON.stringify({ token, user }),
  );
  await context.addInitScript(OBSERVE);
  const page = await context.newPage();

  const first: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.goto(stack.host.url);
    const t = await painted(page, 'navigationStart-none');
    first.push(t.painted - t.update);
  }
  const rows = Number(await page.getByRole('table').getAttribute('aria-rowcount')) - 1;
  const inPage = await page.locator('tbody tr[aria-rowindex]').count();

  const same: number[] = [];
  const sameTotal: number[] = [];
  const changed: number[] = [];
  const changedTotal: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await pullToRefresh(page);
    let t = await painted(page, 'bench:refresh');
    same.push(t.painted - t.update);
    sameTotal.push(t.painted - t.start);
    db.prepare(
      'UPDATE carts SET nu_unidades = CAST(nu_unidades AS INTEGER) + 1 WHERE co_trasabilidad = ?',
    ).run(TRACE);
    await pullToRefresh(page);
    t = await painted(page, 'bench:refresh');
    changed.push(t.painted - t.update);
    changedTotal.push(t.painted - t.start);
  }
  const cdp = await context.newCDPSession(page);
  const flings: Record<string, Fling[]> = { 'full speed': [], 'CPU slowed 4x': [] };
  for (const [name, rate] of [
    ['full speed', 1],
    ['CPU slowed 4x', 4],
  ] as const) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // From the middle of the listing, so neither end stops a glide.
    await page.getByTestId('datatable').evaluate((e) => e.scrollTo(0, e.scrollHeight / 2));
    for (let i = 0; i < FLINGS; i++) flings[name]!.push(await fling(page, cdp, i % 2 === 0));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  console.log(
    `production table, ${rows} rows listed, ${inPage} in the page, ${RUNS} runs each (Chromium, 1280x800)`,
  );
  console.log(`  first listing, reply -> painted:        ${fmt(first)}`);
  console.log(`  refresh, same rows, reply -> painted:   ${fmt(same)}`);
  console.log(`  refresh, same rows, pull -> painted:    ${fmt(sameTotal)}`);
  console.log(`  refresh, all changed, reply -> painted: ${fmt(changed)}`);
  console.log(`  refresh, all changed, pull -> painted:  ${fmt(changedTotal)}`);
  for (const [name, list] of Object.entries(flings)) {
    const travelled = list.map((f) => f.rows.toFixed(0)).join('/');
    console.log(
      `  touch fling, ${name}, longest frame gap: ${fmt(list.map((f) => f.gap))} (rows travelled ${travelled})`,
    );
  }
} finally {
  db.close();
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
}
