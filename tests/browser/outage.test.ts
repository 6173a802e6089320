// The production server gone for more than a minute in the middle of a shift and started again
// on the same port over the same database, at 1024x600: what the home screen shows meanwhile,
// and that it fills itself again once the link is back. The page's clock is Playwright's, so
// the re-reads' minute and the 10-second health checks pass when the test moves time on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import { startSimulator, type RunningSimulator } from '../../simulator/index';
import type { RunningTerminalHost } from '../../terminal/index';
import { startTestHost, type Stack } from './harness/stack';
import { launchBrowser, newTablet, snap } from './harness/browser';
import { drawn, traceabilityShown } from './harness/waits';
import { seedSession } from './harness/session';
import { scanForSecrets } from './harness/secrets';

scanForSecrets();

/**
 * These are shared by the whole file and reassigned by the tests, so helpers read them at call
 * time and reach whichever server or host is running now.
 */
let dir: string;
let sim: RunningSimulator;
let host: RunningTerminalHost;
let browser: Browser;
/**
 * 0 until the first start; after that, the number the system gave the simulator, which later
 * starts ask for again.
 */
let port = 0;

/**
 * With no argument the system picks a free port; a restart passes `port`. The database path is the
 * same each time, so a restarted simulator still has the carts and stops of the one before. `dir`
 * must be set before the first call.
 */
const startSim = (on = 0) =>
  startSimulator({ control: true, dbPath: join(dir, 'sim.db'), port: on, host: '127.0.0.1' });

async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${sim.url}/__sim/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // `fetch` resolves on an error status too, so without this a refused set-up step would only show
  // later, as carts missing from the table.
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
}

// The order matters: the simulator needs the directory, both control calls need the simulator's
// address, and so does the host.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'outage-'));
  sim = await startSim();
  port = Number(new URL(sim.url).port);
  await control('scale-config', { user: 'operador', mode: 'manual' });
  // Cart mode, with carts registered.
  await control('activate', { user: 'operador', co_trasabilidad: '1201' });
  // Neither of these needs the other, so they start side by side.
  [host, browser] = await Promise.all([startTestHost(sim.address), launchBrowser()]);
});
// The optional calls are for a `beforeAll` that threw half-way: what did start is still closed,
// and the directory goes last, once the database in it is no longer served.
afterAll(async () => {
  await browser?.close();
  await host?.close();
  await sim?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Built afresh on each call, so it carries the simulator and host of that moment. Its `close` does
 * nothing, because `afterAll` and the tests close the programs themselves.
 */
const asStack = (): Stack => ({
  sim,
  hostUrl: host.url,
  control: async () => null,
  close: async () => undefined,
});
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000 });

/** Requests of the page still without their end: the page's clock only moves when none is. */
function inFlight(page: Page): Set<Request> {
  // Keyed by the request object, so two requests for the same address count as two. Call it before
  // `goto`, or the requests of the page load are missed.
  const out = new Set<Request>();
  page.on('request', (r) => out.add(r));
  page.on('requestfinished', (r) => out.delete(r));
  // With a program stopped, requests can end this way instead of finishing; left in the set, they
  // would hold `timePasses` until its poll timed out.
  page.on('requestfailed', (r) => out.delete(r));
  return out;
}

/**
 * Moves the page's clock on `ms` in steps of `step`, each once the page has no request out: a
 * jump past a request's own deadline would turn its failure into another one.
 */
async function timePasses(page: Page, out: Set<Request>, ms: number, step = 5_000) {
  // Whole steps only: 80,000 ms at the default 5,000 is 16 steps, and an `ms` that is not a
  // multiple of `step` is rounded up.
  for (let t = 0; t < ms; t += step) {
    await poll(() => out.size).toBe(0);
    await page.clock.runFor(step);
    await drawn(page);
  }
}

describe('the server gone for more than a minute', () => {
  it('a cart saved while it is gone: the empty table says why, the words stand by the link mark, and both go once the link is back, the rows read again without a press', async () => {
    const { context, page } = await newTablet(browser, { viewport: { width: 1024, height: 600 } });
    page.setDefaultTimeout(15_000);
    try {
      // Installed before the page loads, so that the timers the app sets from its start are
      // already on the test's clock.
      await page.clock.install();
      await seedSession(context, asStack());
      const out = inFlight(page);
      await page.goto(host.url);
      await traceabilityShown(page);
      const table = page.getByRole('table', { name: 'Producción registrada' });
      const carts = table.locator('tbody .dt-cart');
      await poll(() => carts.count()).toBeGreaterThan(0);
      // Kept as the reference for the end: the same texts must come back, which also shows that
      // cart 1318 was not listed after its save failed.
      const listed = await carts.allInnerTexts();
      const header = page.locator('header');
      // The same sentence appears in two places, so each locator is tied to its own: `words` in
      // the header, `why` inside the table.
      const words = header.getByText('Sin conexión con el servidor', { exact: true });
      const why = table.getByText('Sin conexión con el servidor', { exact: true });
      expect(await words.count()).toBe(0);

      // Only the simulator stops. The terminal host keeps running, so the page can still reach it
      // and the fault shown is the server's, not the terminal's.
      await sim.close();
      await page.getByRole('button', { name: 'Produccion' }).click();
      const sheet = page.getByRole('dialog', { name: 'Confirmar Coche' });
      await sheet.getByLabel('Coche N°').fill('1318');
      await sheet.getByRole('button', { name: 'Aceptar' }).click();
      // The save got no answer: the listing read after it got none either.
      await why.waitFor();
      expect(await carts.count()).toBe(0);
      // Dashes rather than 0: the number of carts is unknown, not none.
      expect(await page.getByTestId('card-Registros').innerText()).toBe('--');
      await words.waitFor();

      // In words, beside the mark, with the date and the shift still whole at 1024 px.
      const fit = await page.evaluate(() => {
        const h1 = document.querySelector('header h1')!;
        // A range measures the title's text itself; the heading's own box may be wider than its
        // words and would make the comparison with the link words wrong.
        const range = document.createRange();
        range.selectNodeContents(h1);
        const title = range.getBoundingClientRect();
        const words = document.querySelector('[data-testid="link-words"]')!.getBoundingClientRect();
        const mark = document.querySelector('header [data-link-state]')!.getBoundingClientRect();
        const menu = document
          .querySelector('header [aria-label="Menú de usuario"]')!
          .getBoundingClientRect();
        const bar = document.querySelector('header')!.getBoundingClientRect();
        // Only plain values can come back from the page, so the comparisons are made there. The
        // extra pixel before the mark allows for fractional positions.
        return {
          titleWhole: h1.scrollWidth <= h1.clientWidth,
          wordsAfterTitle: words.left >= title.right,
          wordsBeforeMark: words.right <= mark.left + 1,
          wordsInBar: words.top >= bar.top && words.bottom <= bar.bottom,
          wordsSize: parseFloat(
            getComputedStyle(document.querySelector('[data-testid="link-words"]')!).fontSize,
          ),
          menuOnScreen: menu.right <= window.innerWidth,
        };
      });
      expect(fit).toEqual({
        titleWhole: true,
        wordsAfterTitle: true,
        wordsBeforeMark: true,
        wordsInBar: true,
        wordsSize: 18,
        menuOnScreen: true,
      });
      await snap(page, 'outage-server-down-1024');

      // Past the re-reads' minute: 80 s without the server.
      await timePasses(page, out, 80_000);
      // Exactly one: the failed re-reads have neither cleared the message nor added a second.
      expect(await why.count()).toBe(1);

      // The host was given the simulator's address once, at its start, so the server has to return
      // on the same port to be found.
      sim = await startSim(port);
      // The next health check finds the server; nobody presses "Actualizar".
      await expect
        .poll(
          async () => {
            // Time moves on only while the words still stand and no request is out; once they go,
            // the clock is left alone, so the rows must come without another push.
            if ((await words.count()) > 0 && out.size === 0) await page.clock.runFor(10_000);
            return words.count();
          },
          { timeout: 30_000, interval: 250 },
        )
        .toBe(0);
      // Polled, as the rows may arrive a little after the words have gone.
      await poll(() => carts.allInnerTexts()).toEqual(listed);
      expect(await why.count()).toBe(0);
      expect(await page.getByTestId('card-Registros').innerText()).toBe(String(listed.length));
      expect(await header.getByRole('img', { name: 'Servidor conectado' }).count()).toBe(1);
      // Read quietly: no placeholder stands.
      expect(await page.getByRole('progressbar').count()).toBe(0);
      await snap(page, 'outage-server-back-1024');
    } finally {
      await context.close();
      // A failure while it was down leaves the next test a server to talk to.
      if (
        !(await fetch(sim.url).then(
          () => true,
          () => false,
        ))
      )
        sim = await startSim(port);
    }
  });

  it('the stops screen: its empty list says why, and its stops are listed again once the server is back', async () => {
    const { context, page } = await newTablet(browser);
    page.setDefaultTimeout(15_000);
    try {
      await page.clock.install();
      await seedSession(context, asStack());
      const out = inFlight(page);
      await page.goto(host.url);
      await traceabilityShown(page);
      await page.getByRole('button', { name: 'Parada' }).click();
      const stops = page.getByRole('table', { name: 'Paradas registradas' }).locator('tbody tr');
      await poll(() => stops.count()).toBeGreaterThan(0);
      const listed = await stops.count();
      const why = page.getByTestId('paradas-vacio').getByText('Sin conexión con el servidor');

      await sim.close();
      // More than one button can carry this name here, and a click on several matches is an error
      // in Playwright, so the last is taken.
      await page.getByRole('button', { name: 'Actualizar' }).last().click();
      await why.waitFor();
      await timePasses(page, out, 70_000, 10_000);
      expect(await stops.count()).toBe(0);

      sim = await startSim(port);
      await expect
        .poll(
          async () => {
            // This waits on the rows themselves, not on the header's words: the clock is pushed on
            // until the list has any stop again, then the count must equal the one before.
            if ((await stops.count()) === 0 && out.size === 0) await page.clock.runFor(10_000);
            return stops.count();
          },
          { timeout: 30_000, interval: 250 },
        )
        .toBe(listed);
      expect(await why.count()).toBe(0);
    } finally {
      // The page goes first. Then any HTTP answer, even an error status, means a server is up;
      // only a failed connection starts another, as a second one could not take the same port.
      await context.close();
      if (
        !(await fetch(sim.url).then(
          () => true,
          () => false,
        ))
      )
        sim = await startSim(port);
    }
  });

  it('a plain "Actualizar" while the terminal host is gone: the table fills again once the host is back', async () => {
    const { context, page } = await newTablet(browser);
    page.setDefaultTimeout(15_000);
    try {
      await page.clock.install();
      await seedSession(context, asStack());
      const out = inFlight(page);
      await page.goto(host.url);
      await traceabilityShown(page);
      const table = page.getByRole('table', { name: 'Producción registrada' });
      const carts = table.locator('tbody .dt-cart');
      await poll(() => carts.count()).toBeGreaterThan(0);
      const listed = await carts.allInnerTexts();
      const words = page
        .locator('header')
        .getByText('Sin conexión con el terminal', { exact: true });

      // Read before the host closes. The page stays open on this origin, so the new host must
      // listen on the same port for its requests to arrive.
      const hostPort = Number(new URL(host.url).port);
      await host.close();
      await page.getByRole('button', { name: 'Actualizar' }).click();
      // The table blames the server even when it is the host that stopped; the header's words are
      // what name the terminal.
      await table.getByText('Sin conexión con el servidor', { exact: true }).waitFor();
      await words.waitFor();
      await timePasses(page, out, 70_000, 10_000);
      expect(await carts.count()).toBe(0);

      // Assigned to the shared variable so that `afterAll` closes this host and not the one
      // already stopped.
      host = await startTestHost(sim.address, { port: hostPort });
      await expect
        .poll(
          async () => {
            if ((await words.count()) > 0 && out.size === 0) await page.clock.runFor(10_000);
            return words.count();
          },
          { timeout: 30_000, interval: 250 },
        )
        .toBe(0);
      await poll(() => carts.allInnerTexts()).toEqual(listed);
    } finally {
      await context.close();
    }
  });
});
