// The shift summary and the printer's mark in Chromium, on a stack of this file's own: a shift
// written into the simulator's database with a different count in each hour, so a bar drawn an
// hour off shows; and a cups-pdf queue of its own, paused and resumed (the shared "PDF" queue is
// printed on by other suites meanwhile).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { startSimulator, type RunningSimulator } from '../../simulator/index';
import { formatDateTime, HOUR, MINUTE } from '../../simulator/time';
import type { RunningTerminalHost } from '../../terminal/index';
import { startTestHost, type Stack } from './harness/stack';
import { launchBrowser, newTablet, snap } from './harness/browser';
import { serverLogin } from './harness/session';
import { traceabilityShown } from './harness/waits';
import { scanForSecrets } from './harness/secrets';

// One simulator, host, browser and print queue serve all tests here. `beforeAll` writes the shift
// by the simulator's clock before the host starts, and `writeShift` leaves in `hour` the base from
// which the tests work out their hour labels and stop times. Pages come from `home`, which also
// records the production and stop reads, while `barsByHour` and `bandStarts` turn what is drawn
// back into hours and minutes. The printer tests change the shared queue and the active
// traceability, so each puts back what it changed.
scanForSecrets();

/**
 * The process id keeps two runs on one machine from using the same queue.
 */
const QUEUE = `VardexGlance${process.pid}`;
/**
 * `execFileSync` throws when the command fails, so a queue that can't be created stops the setup.
 * The output is dropped.
 */
const lp = (cmd: string, ...args: string[]) => execFileSync(cmd, args, { stdio: 'ignore' });

let dir: string;
let sim: RunningSimulator;
let host: RunningTerminalHost;
let browser: Browser;
let stack: Stack;
/** The start of the hour the shift was written in: H-3 .. H-1 hold its carts. */
let hour = 0;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local time, two digits: a moment at 08:25 gives "08:00", the form of the labels on the chart's
 * axis.
 */
const label = (ms: number) => `${pad(new Date(ms).getHours())}:00`;

/**
 * Traceability 1201's shift, three hours back from the current one: one cart closed in the first
 * hour, three in the second, two in the third, none in the current hour; damaged cans 2, 5 and 3.
 * A stop closed in the second hour, one open since the third.
 */
function writeShift(dbPath: string, now: number): void {
  // Cut down to the full hour: at 14:37 `hour` becomes 14:00, and `at(2, 5)` is then 12:05.
  const floor = new Date(now);
  floor.setMinutes(0, 0, 0);
  hour = floor.getTime();
  const at = (h: number, m: number) => hour - h * HOUR + m * MINUTE;
  const db = new Database(dbPath);
  try {
    // The deviations go first, because they are found through the ids of the carts; with the carts
    // deleted, the inner select would find nothing.
    db.exec(`DELETE FROM deviations WHERE co_inventario IN
               (SELECT co_inventario FROM carts WHERE co_trasabilidad = '1201');
             DELETE FROM carts WHERE co_trasabilidad = '1201';
             DELETE FROM stops WHERE co_trasabilidad = '1201';`);
    const cart = db.prepare(
      `INSERT INTO carts (co_trasabilidad, co_cerradora, nu_nro_coche, nu_lamina, nu_unidades,
         nu_unid_adicional, nu_cantidad, fe_inicio, fe_fin, in_bloqueo_edit)
       VALUES ('1201', '11', ?, '3', '480', '0', '0', ?, ?, 0)`,
    );
    const damage = db.prepare(
      `INSERT INTO deviations (co_inventario, co_tipo_averia, co_planificacion, nu_cantidad)
       VALUES (?, 1, 'OP-2612-0041', ?)`,
    );
    // These rows give the totals the first test expects: six carts of 480 units are 2.880, and the
    // cans 2 + 0 + 1 + 4 + 3 + 0 are 10.
    const carts: Array<[number, number, number]> = [
      // [hours back, minute closed, damaged cans]
      [3, 20, 2],
      [2, 5, 0],
      [2, 25, 1],
      [2, 45, 4],
      [1, 10, 3],
      [1, 50, 0],
    ];
    carts.forEach(([h, m, cans], i) => {
      // A cart starts 15 minutes before it closes, the first one at the full hour. Those closed at
      // minute 5 and minute 10 therefore start in the hour before: counted by start, the three
      // hours would show 2, 3 and 1 carts instead of 1, 3 and 2.
      const start = i === 0 ? at(3, 0) : at(h, m) - 15 * MINUTE;
      const id = cart.run(
        `${301 + i}`,
        formatDateTime(start),
        formatDateTime(at(h, m)),
      ).lastInsertRowid;
      // The deviation is tied to its cart by the row id just inserted. A cart without damage gets
      // no row, not a row with zero.
      if (cans > 0) damage.run(id, cans);
    });
    const stop = db.prepare(
      `INSERT INTO stops (co_trasabilidad, co_linea, co_maquina, co_motivo, co_falla, co_empresa,
         tx_observ, started_at, ended_at) VALUES ('1201', '1', ?, ?, NULL, '0', '', ?, ?)`,
    );
    // Stops take their times as plain milliseconds, where the carts above take formatted text. A
    // null end is what makes the second stop an open one.
    stop.run(101, 3, at(2, 10), at(2, 40));
    stop.run(102, 5, at(1, 30), null);
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  // The queue is made before the host is told its name. `-E` enables it and lets it accept jobs.
  lp(
    'lpadmin',
    '-p',
    QUEUE,
    '-E',
    '-v',
    'cups-pdf:/',
    '-P',
    '/usr/share/ppd/cups-pdf/CUPS-PDF_opt.ppd',
  );
  dir = mkdtempSync(join(tmpdir(), 'resumen-'));
  const dbPath = join(dir, 'sim.db');
  // The simulator has to run first: `writeShift` creates no tables, and it needs the simulator's
  // `now()` rather than the machine's clock.
  sim = await startSimulator({ control: true, dbPath });
  writeShift(dbPath, sim.now());
  // Neither of these needs the other, so they start side by side; the host comes up only after the
  // shift is written.
  [host, browser] = await Promise.all([
    startTestHost(sim.address, { printer: QUEUE }),
    launchBrowser(),
  ]);
  // Put together by hand in the shape the harness helpers take. Its `close` does nothing, because
  // `afterAll` closes the parts itself.
  stack = {
    sim,
    hostUrl: host.url,
    async control(path, body) {
      const res = await fetch(`${sim.url}/__sim/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      });
      return res.json();
    },
    close: async () => undefined,
  };
  for (const user of ['operador', 'supervisor'])
    await stack.control('scale-config', { user, mode: 'manual' });
});
// Taken down from the browser back to the simulator, so each part goes before the one it talks to.
// The `?.` and the check on `dir` cover a setup that stopped halfway, and the folder is removed
// even if deleting the queue fails.
afterAll(async () => {
  await browser?.close();
  await host?.close();
  await sim?.close();
  try {
    lp('lpadmin', '-x', QUEUE);
  } finally {
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
});

async function home(extra: Parameters<typeof newTablet>[1] = {}) {
  const { record } = await serverLogin(stack);
  const t = await newTablet(browser, extra);
  await t.context.addInitScript((r) => localStorage.setItem('data', r), JSON.stringify(record));
  t.page.setDefaultTimeout(15_000);
  const reads: string[] = [];
  // Attached before `goto`, so the reads of the first load are in the list too. Only paths under
  // /produccion/ and /fabrica/ count; scripts and other files are left out.
  t.page.on('request', (r) => {
    const u = new URL(r.url());
    if (/^\/(produccion|fabrica)\//.test(u.pathname)) reads.push(`${u.pathname}${u.search}`);
  });
  await t.page.goto(stack.hostUrl);
  await traceabilityShown(t.page);
  return { ...t, reads };
}

/** Each x-axis hour with the figure written on its bar (the nearest label above it). */
async function barsByHour(page: Page, chart: string): Promise<Record<string, string>> {
  // The callback runs inside the page, so its helpers have to be defined within it.
  return page.getByRole('figure', { name: chart }).evaluate((svg) => {
    const centre = (e: Element) => {
      const r = e.getBoundingClientRect();
      return r.left + r.width / 2;
    };
    const ticks = [...svg.querySelectorAll('.MuiChartsAxis-directionX .MuiChartsAxis-tickLabel')];
    // Labels without text are left out, or they could overwrite an hour's figure with an empty
    // one.
    const figures = [...svg.querySelectorAll('.MuiBarChart-label')].filter(
      (e) => (e.textContent ?? '') !== '',
    );
    const out: Record<string, string> = {};
    // Each hour starts as an empty string, so an hour without a figure is still in the result and
    // can be checked as ''.
    for (const t of ticks) out[t.textContent ?? ''] = '';
    for (const f of figures) {
      // Compared by horizontal centre only; at equal distance the earlier hour is kept.
      const near = ticks.reduce((a, b) =>
        Math.abs(centre(b) - centre(f)) < Math.abs(centre(a) - centre(f)) ? b : a,
      );
      out[near.textContent ?? ''] = f.textContent ?? '';
    }
    return out;
  });
}

/** Where the axis puts each stop band's left edge: minutes after the first hour's start. */
async function bandStarts(page: Page): Promise<number[]> {
  return page.getByRole('figure', { name: 'Coches cerrados por hora' }).evaluate((figure) => {
    const ticks = [
      ...figure.querySelectorAll('.MuiChartsAxis-directionX .MuiChartsAxis-tickLabel'),
    ].map((t) => {
      const r = t.getBoundingClientRect();
      return r.left + r.width / 2;
    });
    const [a, b] = ticks;
    // One label gives no scale. The empty list then fails the caller's check for two bands.
    if (a === undefined || b === undefined) return [];
    // The distance between two labels is one hour in pixels. With the first label at 100 and a
    // step of 60, a band starting at 140 gives (40 / 60 + 0.5) * 60 = 70 minutes.
    const step = b - a;
    const bands = figure.querySelectorAll('button[data-band-start]');
    // An hour's label stands in the middle of its hour.
    return [...bands].map((r) => ((r.getBoundingClientRect().left - a) / step + 0.5) * 60);
  });
}

const hm = (ms: number) => {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
};

describe('Resumen del turno', () => {
  it('draws each hour its carts and damaged cans, the stops on the same axis, the totals above', async () => {
    const { context, page, reads } = await home();
    try {
      // Marks the end of the reads made while opening the home screen; what follows belongs to the
      // summary. The list is sorted because the two reads may go out in either order.
      const before = reads.length;
      await page.getByRole('button', { name: 'Resumen del turno' }).click();
      await page.getByRole('heading', { name: 'Resumen del turno' }).waitFor();
      await page.getByTestId('stop-bands').waitFor();
      // The two reads the home screen makes, once each.
      expect(reads.slice(before).sort()).toEqual([
        '/fabrica/get_produccion?co_trasabilidad=1201&co_planificacion=OP-2612-0041',
        '/produccion/get_paradas?filtro&co_trasabilidad=1201',
      ]);
      const h = (back: number) => label(hour - back * HOUR);
      const bars = await barsByHour(page, 'Coches cerrados por hora');
      // Other hours on the axis are allowed; only these four are compared. The current hour must
      // be there and bare.
      expect(bars).toMatchObject({ [h(3)]: '1', [h(2)]: '3', [h(1)]: '2', [h(0)]: '' });
      const damaged = await barsByHour(page, 'Latas averiadas por hora');
      expect(damaged).toMatchObject({ [h(3)]: '2', [h(2)]: '5', [h(1)]: '3', [h(0)]: '' });

      const totals = page.getByRole('definition');
      // In order: carts, units, damaged cans and stops, which follow from the written shift. The
      // last two are checked by their form alone.
      await expect
        .poll(() => totals.allTextContents())
        .toEqual([
          '6',
          '2.880',
          '10',
          '2',
          expect.stringMatching(/^\d+$/),
          expect.stringMatching(/^\d+(,\d)? %$/),
        ]);

      // With `hour` at 14:00 this is "12:10 – 12:40", and the open stop below reads "desde 13:30,
      // abierta".
      const closed = page.getByRole('button', {
        name: `Parada: Llenadora, Falta de envases, ${hm(hour - 2 * HOUR + 10 * MINUTE)} – ${hm(hour - 2 * HOUR + 40 * MINUTE)}`,
      });
      const open = page.getByRole('button', {
        name: `Parada: Cerradora, Ajuste de cerradora, desde ${hm(hour - HOUR + 30 * MINUTE)}, abierta`,
      });
      await closed.waitFor();
      await open.waitFor();
      // The axis begins three hours back: the closed stop at 1 h 10 min into it, the open one
      // at 2 h 30 min (to a pixel's minute or two).
      const starts = await bandStarts(page);
      // The length is checked first, so the zeros standing in for a lacking band never decide the
      // result.
      expect(starts).toHaveLength(2);
      expect(Math.abs((starts[0] ?? 0) - 70)).toBeLessThan(3);
      expect(Math.abs((starts[1] ?? 0) - 150)).toBeLessThan(3);

      await open.click();
      await expect
        .poll(() => page.getByTestId('selected-stop').textContent())
        .toBe(
          `Parada: Cerradora, Ajuste de cerradora, desde ${hm(hour - HOUR + 30 * MINUTE)}, abierta`,
        );
      await snap(page, 'resumen-turno-1280x800');

      // "Actualizar" reads both once more.
      const again = reads.length;
      await page.getByRole('button', { name: 'Actualizar' }).click();
      // The count starts anew from `again`, so the reads made on opening the summary don't enter
      // it.
      await expect.poll(() => reads.length - again).toBe(2);
      await page.getByTestId('stop-bands').waitFor();
    } finally {
      await context.close();
    }
  });

  it('a chart file that cannot be loaded is said in its place; the totals and the app stay', async () => {
    const { context, page } = await home();
    try {
      // Set once the home screen is up, so only the request made on opening the summary is cut.
      // The pattern leaves the middle of the file name open.
      await page.route(/\/assets\/grafico-[^/]+\.js$/, (route) => route.abort());
      await page.getByRole('button', { name: 'Resumen del turno' }).click();
      await page
        .getByRole('alert')
        .filter({
          hasText:
            'No se pudo cargar el gráfico. Vuelva a abrir el resumen para intentarlo de nuevo.',
        })
        .waitFor();
      // The same six totals as with the chart drawn; going back then shows that the rest of the
      // app still answers.
      expect(await page.getByRole('definition').count()).toBe(6);
      await page.getByRole('button', { name: 'Volver' }).click();
      await page.getByRole('button', { name: 'Resumen del turno' }).waitFor();
    } finally {
      await context.close();
    }
  });

  it.each([
    { name: '1024x600', opts: { viewport: { width: 1024, height: 600 } } },
    {
      name: '800x1280',
      opts: {
        viewport: { width: 800, height: 1280 },
        screen: { width: 800, height: 1280 },
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 1,
      },
    },
  ])('is readable at $name: bars, bands and totals inside the window', async ({ name, opts }) => {
    const { context, page } = await home(opts);
    try {
      await page.getByRole('button', { name: 'Resumen del turno' }).click();
      // Needed before measuring: `every` is true for an empty list, so a page with nothing drawn
      // yet would pass.
      await page.getByTestId('stop-bands').waitFor();
      const inside = await page.evaluate(() => {
        const els = [
          ...document.querySelectorAll(
            '.MuiBarChart-label, .MuiChartsAxis-tickLabel, dd, button[data-band-start]',
          ),
        ].filter((e) => (e.textContent ?? '') !== '' || e.tagName === 'BUTTON');
        // One pixel of tolerance on each side allows for fractional positions. The width must be
        // above zero, so an element that takes up no room fails.
        return els.every((e) => {
          const r = e.getBoundingClientRect();
          return (
            r.width > 0 &&
            r.left >= -1 &&
            r.top >= -1 &&
            r.right <= innerWidth + 1 &&
            r.bottom <= innerHeight + 1
          );
        });
      });
      expect(inside).toBe(true);
      await snap(page, `resumen-turno-${name}`);
    } finally {
      await context.close();
    }
  });
});

describe('the printer mark', () => {
  const markName = async (page: Page) => {
    const marks = page.locator('[data-printer-state]:visible');
    // Exactly one visible mark is expected. Otherwise a text such as "0 marks" comes back, which
    // matches no state and tells in the failure message what was found.
    return (await marks.count()) === 1
      ? marks.getAttribute('aria-label')
      : `${await marks.count()} marks`;
  };
  const markTurns = (page: Page, name: string) =>
    expect
      .poll(
        async () => {
          // The name is read before the page's clock is moved 10 s on, so a change brought about
          // by that step shows at the next look, 250 ms later. This lets the app's timers come due
          // without waiting for them in real time.
          const now = await markName(page);
          if (now !== name) await page.clock.runFor(10_000);
          return now;
        },
        { timeout: 40_000, interval: 250 },
      )
      .toBe(name);

  it('follows its queue paused and resumed, beside the link mark, with no notice', async () => {
    const { record } = await serverLogin(stack);
    const { context, page } = await newTablet(browser);
    try {
      // Installed before the page loads, so the timers the app sets are ones `runFor` can move.
      await page.clock.install();
      await context.addInitScript((r) => localStorage.setItem('data', r), JSON.stringify(record));
      await page.goto(stack.hostUrl);
      await traceabilityShown(page);
      await markTurns(page, 'Impresora lista');
      const link = await page.locator('[data-link-state]').boundingBox();
      const mark = await page.locator('[data-printer-state]').boundingBox();
      // Both marks stand at the same height. The differing defaults, 0 and -99, make the check
      // fail if neither has a box.
      expect(Math.abs((mark?.y ?? 0) - (link?.y ?? -99))).toBeLessThan(2);
      // The gap from the printer mark's right edge to the link mark's left edge.
      expect((link?.x ?? 0) - ((mark?.x ?? 0) + (mark?.width ?? 0))).toBeLessThan(24);

      lp('cupsdisable', QUEUE);
      try {
        await markTurns(page, 'Impresora detenida');
        await snap(page, 'resumen-printer-stopped');
      } finally {
        // In `finally`, because the queue is shared: left disabled after a failure, it would still
        // be stopped for whatever runs next.
        lp('cupsenable', QUEUE);
      }
      await markTurns(page, 'Impresora lista');
      expect(
        await page
          .locator('[role=status]')
          .filter({ hasText: /impresora/i })
          .count(),
      ).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('shows no printer mark for a traceability that prints no tickets', async () => {
    await stack.control('activate', { user: 'operador', co_trasabilidad: '1202' });
    const { record } = await serverLogin(stack);
    const { context, page } = await newTablet(browser);
    try {
      await context.addInitScript((r) => localStorage.setItem('data', r), JSON.stringify(record));
      await page.goto(stack.hostUrl);
      await traceabilityShown(page);
      // `count()` doesn't wait, so an absent mark only says something once the page is connected.
      await page.locator('[data-link-state="connected"]').waitFor();
      expect(await page.locator('[data-printer-state]').count()).toBe(0);
    } finally {
      await context.close();
      // The stack is shared and the other tests here expect 1201, so it is made active again even
      // after a failure.
      await stack.control('activate', { user: 'operador', co_trasabilidad: '1201' });
    }
  });
});
