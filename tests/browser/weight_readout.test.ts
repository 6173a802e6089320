// The weight sheet read from a metre away, at three window sizes: the stand-in scale writes only
// what the test tells it to (its own readings come once an hour), so each state is the test's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { startSimulator, type RunningSimulator } from '../../simulator/index';
import type { RunningTerminalHost } from '../../terminal/index';
import { startTestHost, type Stack } from './harness/stack';
import { launchBrowser, newTablet, snap } from './harness/browser';
import { holdScaleConfig } from './harness/waits';
import { seedSession } from './harness/session';
import { scanForSecrets } from './harness/secrets';

scanForSecrets();

/**
 * One simulator, one host and one browser serve all the size cases; each case opens a tablet
 * context of its own, while the scale's state carries over from one case to the next.
 */
let sim: RunningSimulator;
let host: RunningTerminalHost;
let browser: Browser;

/**
 * Posts a JSON command to the simulator's control routes. A refused command throws with its path
 * and status, so a bad setup shows as itself and not as a later poll that runs out of time.
 */
async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${sim.url}/__sim/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
}

beforeAll(async () => {
  // The simulator comes first: control() reads its url, and the host below is started with its
  // address.
  sim = await startSimulator({ control: true, scaleIntervalMs: 3_600_000 });
  await control('scale-config', { user: 'operador', mode: 'auto' });
  await control('activate', { user: 'operador', co_trasabilidad: '1204' });
  [host, browser] = await Promise.all([startTestHost(sim.address), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed part way, when some of these were never
  // assigned.
  await browser?.close();
  await host?.close();
  await sim?.close();
});

/**
 * Dresses this file's own simulator and host as the Stack that seedSession takes. It is a function
 * because both are unset until beforeAll has run; control and close do nothing here, as afterAll
 * does the closing.
 */
const asStack = (): Stack => ({
  sim,
  hostUrl: host.url,
  control: async () => null,
  close: async () => undefined,
});

/**
 * Two landscape windows and one portrait touch window; the test tells them apart by comparing
 * height with width.
 */
const SIZES = [
  { name: '1280x800', context: { viewport: { width: 1280, height: 800 } } },
  { name: '1024x600', context: { viewport: { width: 1024, height: 600 } } },
  {
    name: '800x1280',
    context: {
      viewport: { width: 800, height: 1280 },
      screen: { width: 800, height: 1280 },
      isMobile: true,
      hasTouch: true,
    },
  },
] as const;

/** The home screen of the operador on the weight traceability, the scale's notice closed. */
async function weightSheet(page: Page) {
  // The session and the hold on the scale configuration must both be in place before goto, since
  // the page starts its work as it loads. The hold is released only once the bottom bar shows
  // "Lote", so the notice arrives over a home screen already drawn.
  await seedSession(page.context(), asStack());
  const release = await holdScaleConfig(page);
  await page.goto(host.url);
  await page.getByTestId('bottom-bar').filter({ hasText: 'Lote' }).waitFor();
  release();
  const notice = page.getByRole('dialog').filter({ hasText: 'Balanza conectada con exito.' });
  await notice.getByRole('button', { name: 'Cerrar' }).click();
  // The notice must have left the page before "Produccion" is pressed, or the closing dialog could
  // still cover the button.
  await expect.poll(() => notice.count()).toBe(0);
  await page.getByRole('button', { name: 'Produccion' }).click();
  const sheet = page.getByRole('dialog', { name: 'Agregar peso' });
  await sheet.getByLabel('Peso').waitFor();
  return sheet;
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * A box as the landscape frame has it: in a portrait window the document is turned a quarter
 * clockwise, so the frame's x runs down the window and its y runs right to left.
 */
function inFrame(b: Box, rotated: boolean, frameHeight: number): Box {
  if (!rotated) return b;
  // With a frame height of 800, a window box of x 700, y 100, width 60, height 200 becomes x 100,
  // y 800 - 760 = 40, width 200, height 60.
  return { x: b.y, y: frameHeight - (b.x + b.width), width: b.height, height: b.width };
}

/** Where each part of the readout stands. */
async function layout(sheet: Locator) {
  // The wait line is measured both while empty and while it holds its message, so equal layouts
  // show that its room is kept in advance.
  const parts = {
    sheet,
    figure: sheet.getByLabel('Peso'),
    unit: sheet.getByTestId('weight-unit'),
    link: sheet.getByTestId('scale-status-line').getByText(/^Balanza conectada$/),
    statusLine: sheet.getByTestId('scale-status-line'),
    wait: sheet.getByTestId('weight-wait'),
    accept: sheet.getByRole('button', { name: 'Aceptar' }),
  };
  const boxes: Record<string, unknown> = {};
  // Boxes stay in window coordinates, which is enough for comparing one layout with another; only
  // the checks of what stands beside or below what need inFrame.
  for (const [name, part] of Object.entries(parts)) boxes[name] = await part.boundingBox();
  return boxes;
}

describe('the weight readout', () => {
  it.each(SIZES)(
    'at $name: a large figure with its unit, the marks under it, a moving weight held back, and nothing moves',
    async ({ name, context: size }) => {
      const { context, page } = await newTablet(browser, size);
      // Covers Playwright's own waits and actions on this page; the expect.poll calls keep
      // Vitest's timeout.
      page.setDefaultTimeout(15_000);
      try {
        const sheet = await weightSheet(page);
        const figure = sheet.getByLabel('Peso');
        const accept = sheet.getByRole('button', { name: 'Aceptar' });
        const wait = sheet.getByTestId('weight-wait');
        const status = sheet.getByTestId('scale-status-line');
        // Sends one raw scale line and returns when both the figure and the status line show it.
        // The checks after a call can therefore read the page directly, without polling again.
        const say = async (text: string, shows: { weight: string; mark: string }) => {
          await control('scale/write', { text });
          await expect.poll(() => figure.inputValue()).toBe(shows.weight);
          await expect.poll(() => status.innerText()).toContain(shows.mark);
        };

        // The figure keeps one decimal: 12.50 is shown as 12.5, and 11.00 further down as 11.0.
        await say('ST,GS,=  12.50\r\n', { weight: '12.5', mark: 'ST · Estable' });
        const style = await figure.evaluate((e) => {
          const s = getComputedStyle(e);
          return { size: parseFloat(s.fontSize), numbers: s.fontVariantNumeric };
        });
        expect(style.size).toBeGreaterThanOrEqual(56);
        expect(style.numbers).toContain('tabular-nums');
        expect(await sheet.getByTestId('weight-unit').innerText()).toBe('KG');
        expect(await accept.isEnabled()).toBe(true);
        expect(await wait.innerText()).toBe('');
        // This layout, taken with a steady weight, is the reference for every later comparison.
        const steady = await layout(sheet);
        // The unit beside the figure, the marks below it.
        const rotated = size.viewport.height > size.viewport.width;
        // For a turned page the frame's height is the window's width, 800 in the portrait case; in
        // landscape inFrame returns the box untouched and ignores this argument.
        const frame = (k: string) => inFrame(steady[k] as Box, rotated, size.viewport.width);
        const b = {
          figure: frame('figure'),
          unit: frame('unit'),
          statusLine: frame('statusLine'),
          wait: frame('wait'),
        };
        expect(b.figure.height).toBeGreaterThanOrEqual(56);
        expect(b.unit.x).toBeGreaterThan(b.figure.x);
        expect(b.statusLine.y).toBeGreaterThanOrEqual(b.figure.y + b.figure.height);
        expect(b.wait.y).toBeGreaterThanOrEqual(b.statusLine.y + b.statusLine.height);

        await say('US,GS,=  12.90\r\n', { weight: '12.9', mark: 'US · En movimiento' });
        expect(await accept.isDisabled()).toBe(true);
        expect(await wait.innerText()).toBe('Esperando peso estable');
        await snap(page, `weight-readout-${name}`);
        // The comparison is exact, so even a fraction of a pixel of movement or growth in any part
        // fails it.
        expect(await layout(sheet)).toEqual(steady);

        // Over range: no number, the figure says so, and it still waits.
        await say('OL,GS,=\r\n', { weight: 'Fuera de rango', mark: 'OL · Fuera de rango' });
        expect(await accept.isDisabled()).toBe(true);
        expect(await layout(sheet)).toEqual(steady);

        // A reading without a mark counts as steady.
        await control('scale/write', { text: '=  11.00\r\n' });
        await expect.poll(() => figure.inputValue()).toBe('11.0');
        await expect.poll(() => accept.isEnabled()).toBe(true);
        expect(await wait.innerText()).toBe('');
        expect(await layout(sheet)).toEqual(steady);

        // One digit more than the earlier weights, to show that a longer figure does not widen its
        // box or push the unit.
        await say('ST,GS,= 112.70\r\n', { weight: '112.7', mark: 'ST · Estable' });
        expect(await layout(sheet)).toEqual(steady);
        await accept.click();
        await page.getByText('Peso de 112.7 KG registrado con éxito.').waitFor();
      } finally {
        // The browser is shared, so the context is closed even when a check fails and the next
        // size starts without it.
        await context.close();
      }
    },
  );
});
