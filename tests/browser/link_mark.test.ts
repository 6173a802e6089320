// The server link's mark in Chromium: the production server stopped and started again on the same
// port over the same database, then the terminal host stopped under a running page. Each test
// has a stack of its own, as the programs are stopped here: one test's stopped host or server is
// never another's. The page's clock is Playwright's, so the 10-second health checks come when the
// test moves time on.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startSimulator, type RunningSimulator } from '../../simulator/index';
import type { RunningTerminalHost } from '../../terminal/index';
import { startTestHost, type Stack } from './harness/stack';
import { launchBrowser, newTablet, snap } from './harness/browser';
import { appStarted, drawn } from './harness/waits';
import { seedSession } from './harness/session';
import { scanForSecrets } from './harness/secrets';

scanForSecrets();

let dir: string | undefined;
let sim: RunningSimulator | undefined;
let host: RunningTerminalHost | undefined;
let hostClosed = false;
let browser: Browser;
let port = 0;

const startSim = (on = 0) =>
  startSimulator({ control: true, dbPath: join(dir!, 'sim.db'), port: on, host: '127.0.0.1' });

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'link-mark-'));
  hostClosed = false;
  const started = await startSim();
  sim = started;
  port = Number(new URL(started.url).port);
  for (const user of ['operador', 'supervisor'])
    await fetch(`${started.url}/__sim/scale-config`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user, mode: 'manual' }),
    });
  host = await startTestHost(started.address);
});
afterEach(async () => {
  if (!hostClosed) await host?.close();
  await sim?.close();
  host = sim = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** The stack's programs, once the file's hooks have started them. */
const running = (): { sim: RunningSimulator; host: RunningTerminalHost } => {
  if (sim === undefined || host === undefined) throw new Error('stack not started');
  return { sim, host };
};

type MarkName =
  | 'Comprobando conexión'
  | 'Servidor conectado'
  | 'Sin conexión con el servidor'
  | 'Sin conexión con el terminal';

/** The name of the one link mark the page shows. */
async function markName(page: Page): Promise<string | null> {
  const marks = page.locator('[data-link-state]:visible');
  if ((await marks.count()) !== 1) return `${await marks.count()} marks`;
  return marks.getAttribute('aria-label');
}

/** Moves the page's clock on by one health period at a time until the mark reads `name`. */
async function markTurns(page: Page, name: MarkName): Promise<void> {
  await expect
    .poll(
      async () => {
        const now = await markName(page);
        if (now !== name) await page.clock.runFor(10_000);
        return now;
      },
      { timeout: 40_000, interval: 250 },
    )
    .toBe(name);
}

/** Health checks as the host answered them. */
function healthAnswers(page: Page): boolean[] {
  const seen: boolean[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname !== '/device/health') return;
    r.json().then(
      (j: { serverAnswers?: boolean }) => seen.push(j.serverAnswers === true),
      () => undefined,
    );
  });
  return seen;
}

/** What the harness's helpers need of a stack: the simulator to log in to. */
const asStack = (): Stack => ({
  sim: running().sim,
  hostUrl: running().host.url,
  control: async () => null,
  close: async () => undefined,
});

const notices = (page: Page) => page.locator('[role=status]');

async function tablet(): Promise<{ context: BrowserContext; page: Page }> {
  const t = await newTablet(browser);
  t.page.setDefaultTimeout(15_000);
  await t.page.clock.install();
  return t;
}

describe('the server link mark', () => {
  it('on the login: checking until the host answers, then the server stopped and back, with no notice of its own', async () => {
    const { context, page } = await tablet();
    try {
      // The login served with the page carries the mark before the app has run.
      let releaseApp = () => {};
      const appHeld = new Promise<void>((r) => (releaseApp = r));
      await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
        await appHeld;
        await route.continue();
      });
      let releaseHealth = () => {};
      const healthHeld = new Promise<void>((r) => (releaseHealth = r));
      await page.route('**/device/health', async (route) => {
        await healthHeld;
        await route.continue();
      });
      await page.goto(running().host.url, { waitUntil: 'commit' });
      const shell = page.locator('[data-login-shell]');
      await shell.getByRole('img', { name: 'Comprobando conexión' }).waitFor();
      releaseApp();
      await appStarted(page);
      // The app's own login, its check still under way.
      await expect.poll(() => markName(page)).toBe('Comprobando conexión');
      await snap(page, 'link-mark-login-checking');
      const answers = healthAnswers(page);
      releaseHealth();
      await page.getByRole('img', { name: 'Servidor conectado' }).waitFor();
      await expect.poll(() => answers).toEqual([true]);
      const box = await page.getByRole('img', { name: 'Servidor conectado' }).boundingBox();
      // The top right corner of the page.
      expect(box && box.x + box.width > 1280 - 40 && box.y < 40).toBe(true);

      await running().sim.close();
      await markTurns(page, 'Sin conexión con el servidor');
      await expect.poll(() => answers.at(-1)).toBe(false);
      await snap(page, 'link-mark-login-server-down');
      // A notice would come with the answer that turned the mark; the clock stands still, so
      // none could have come and gone meanwhile.
      await drawn(page);
      expect(await notices(page).count()).toBe(0);

      sim = await startSim(port);
      await markTurns(page, 'Servidor conectado');
      await expect.poll(() => answers.at(-1)).toBe(true);
      await drawn(page);
      expect(await notices(page).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('in the app bars: a request failing in transit turns it at once, a health answer turns it back, the host stopped shows "Sin conexión con el terminal"', async () => {
    const { context, page } = await tablet();
    try {
      await seedSession(context, asStack());
      await page.goto(running().host.url);
      await page.getByTestId('bottom-bar').filter({ hasText: 'Lote' }).waitFor();
      await page.locator('header').getByRole('img', { name: 'Servidor conectado' }).waitFor();

      // No health check is due (the clock stands still): the failed request alone turns it.
      await running().sim.close();
      await page.getByRole('button', { name: 'Parada' }).click();
      await page.getByTestId('parada-title').waitFor();
      await page
        .locator('header')
        .getByRole('img', { name: 'Sin conexión con el servidor' })
        .waitFor();
      // While one screen gives way to another the page may show two marks for a moment.
      await expect.poll(() => markName(page)).toBe('Sin conexión con el servidor');
      await snap(page, 'link-mark-stops-server-down');

      sim = await startSim(port);
      await markTurns(page, 'Servidor conectado');
      await page.getByRole('button', { name: 'Volver' }).click();
      await page.getByTestId('bottom-bar').filter({ hasText: 'Lote' }).waitFor();
      await expect.poll(() => markName(page)).toBe('Servidor conectado');

      // The app stays up from what it has loaded; the host is gone under it.
      await running().host.close();
      hostClosed = true;
      await markTurns(page, 'Sin conexión con el terminal');
      await snap(page, 'link-mark-home-host-down');
    } finally {
      await context.close();
    }
  });
});
