// The production table with 2,000 carts in Chromium: time from UpdatList to painted rows, for a
// first listing (empty table to 2,000 rows), a refresh with the same rows, and a refresh where
// every row changed; and from the start of a pull-to-refresh to painted rows. Measured from
// outside the app: the listing reply's arrival is its Resource Timing entry, and "painted" is the
// frame after the last change the page's DOM took for that reply (a MutationObserver the bench
// adds), so the client carries no benchmark code.
//
//   npx vite build && node --import tsx bench/table.ts [runs=8] [rows=2000]
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { operadorSession, startBenchStack, TABLET } from './stack.js';

const RUNS = Number(process.argv[2] ?? 8);
const ROWS = Number(process.argv[3] ?? 2000);
const TRACE = '1201';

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
// Every DOM change, with the time of the frame after it.
const OBSERVE = `(() => {
  // Many listings in one page: keep every reply's timing entry.
  performance.setResourceTimingBufferSize(100000);
  window.__changes = [];
  new MutationObserver(() => {
    const t = performance.now();
    requestAnimationFrame(() => setTimeout(() => window.__changes.push({ t, painted: performance.now() })));
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})()`;

// The reply of the first listing after the mark "after", and the frame after the last change
// it brought, once the page has been quiet for 200 ms and the table has rows.
const WAIT_PAINTED = `(after) => new Promise((resolve, reject) => {
  const giveUp = performance.now() + 30000;
  const check = () => {
    if (performance.now() > giveUp) return reject(new Error('no painted listing after ' + after));
    const start = performance.getEntriesByName(after).at(-1)?.startTime ?? 0;
    const reply = performance.getEntriesByType('resource')
      .filter((e) => e.name.includes('/fabrica/get_produccion') && e.startTime >= start)
      .at(-1);
    const changes = reply ? window.__changes.filter((c) => c.t >= reply.responseEnd) : [];
    const last = changes.at(-1);
    const rows = Number(document.querySelector('table')?.getAttribute('aria-rowcount') ?? 0) - 1;
    if (reply && last && rows > 0 && performance.now() - last.painted > 200) {
      resolve({ start, update: reply.responseEnd, painted: last.painted });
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

const pullToRefresh = async (page: Page): Promise<void> => {
  await page.evaluate(PULL);
};

try {
  const { token, user } = await operadorSession(stack.sim);
  const context = await browser.newContext({ viewport: TABLET, locale: 'es-ES' });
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
  console.log(
    `production table, ${rows} rows listed, ${inPage} in the page, ${RUNS} runs each (Chromium, 1280x800)`,
  );
  console.log(`  first listing, reply -> painted:        ${fmt(first)}`);
  console.log(`  refresh, same rows, reply -> painted:   ${fmt(same)}`);
  console.log(`  refresh, same rows, pull -> painted:    ${fmt(sameTotal)}`);
  console.log(`  refresh, all changed, reply -> painted: ${fmt(changed)}`);
  console.log(`  refresh, all changed, pull -> painted:  ${fmt(changedTotal)}`);
} finally {
  db.close();
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
}
