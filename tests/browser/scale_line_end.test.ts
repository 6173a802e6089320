// The weight sheet fed through the simulator's stand-in scale, which writes a steady 12.50 kg of
// its own every 800 ms as a loaded scale does: readings fed by hand with and without a line end,
// an over-range reading, no scale configured, and the one-time connection notice whichever of
// the traceability and the scale's link comes first.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startSimulator, type RunningSimulator } from '../../simulator/index';
import type { RunningTerminalHost } from '../../terminal/index';
import { startTestHost, type Stack } from './harness/stack';
import { launchBrowser, newTablet, snap } from './harness/browser';
import { holdScaleConfig, traceabilityShown } from './harness/waits';
import { seedSession } from './harness/session';
import { scanForSecrets } from './harness/secrets';

scanForSecrets();

let sim: RunningSimulator;
let host: RunningTerminalHost;
let browser: Browser;

async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${sim.url}/__sim/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
}

beforeAll(async () => {
  sim = await startSimulator({ control: true, scaleIntervalMs: 800 });
  await control('scale', { weight: 12.5 });
  [host, browser] = await Promise.all([startTestHost(sim.address), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await host?.close();
  await sim?.close();
});

const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
  await control('scale-config', { user: 'operador', mode: 'auto' });
});

const asStack = (): Stack => ({
  sim,
  hostUrl: host.url,
  control: async () => null,
  close: async () => undefined,
});
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000 });
const connectionNotice = (page: Page) =>
  page.getByRole('dialog').filter({ hasText: 'Balanza conectada con exito.' });

async function tablet(code: string): Promise<Page> {
  await control('activate', { user: 'operador', co_trasabilidad: code });
  const { context, page } = await newTablet(browser);
  contexts.push(context);
  page.setDefaultTimeout(15_000);
  await seedSession(context, asStack());
  return page;
}

// In-page code goes as text: every value the weight field shows, frame by frame, so one that
// stood for a moment between two looks still counts.
const WATCH_FIELD = `(() => {
  const field = window.__field;
  window.__weights = [field.value];
  const look = () => {
    if (window.__weights.at(-1) !== field.value) window.__weights.push(field.value);
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;
const weights = (page: Page) =>
  page.evaluate(() => (window as never as { __weights: string[] }).__weights.slice());

/** The weight traceability's home screen with its scale linked, and "Agregar peso" open. */
async function weightSheet(page: Page) {
  const release = await holdScaleConfig(page);
  await page.goto(host.url);
  await traceabilityShown(page);
  release();
  const notice = connectionNotice(page);
  await notice.getByRole('button', { name: 'Cerrar' }).click();
  await poll(() => notice.count()).toBe(0);
  await page.getByRole('button', { name: 'Produccion' }).click();
  const sheet = page.getByRole('dialog', { name: 'Agregar peso' });
  const field = sheet.getByLabel('Peso');
  await field.evaluate((e) => ((window as never as { __field: Element }).__field = e));
  await page.evaluate(WATCH_FIELD);
  await poll(() => field.inputValue()).toBe('12.5');
  return { sheet, field };
}

describe('a reading fed through the scale control', () => {
  it.each([
    { text: '=8', shows: '8.0' },
    { text: '=7\r\n', shows: '7.0' },
    { text: 'ST,GS,=9\r', shows: '9.0' },
  ])(
    '$text is shown, with or without its line end, and the scale goes on with its own',
    async ({ text, shows }) => {
      const page = await tablet('1204');
      const { field } = await weightSheet(page);
      await control('scale/write', { text });
      await poll(() => weights(page)).toContain(shows);
      // The scale's next reading of its own follows, read as itself.
      await poll(() => weights(page).then((w) => w.slice(w.indexOf(shows)))).toEqual([
        shows,
        '12.5',
      ]);
      expect(await field.inputValue()).toBe('12.5');
    },
  );
});

describe('what the weight sheet says of the scale', () => {
  it('over range: "Fuera de rango" in the figure, the number on the line under it', async () => {
    const page = await tablet('1204');
    const { sheet, field } = await weightSheet(page);
    const status = sheet.getByTestId('scale-status-line');
    await control('scale/write', { text: 'OL,GS,=  99.99\r\n' });
    await poll(() => field.inputValue()).toBe('Fuera de rango');
    await poll(() => status.innerText()).toContain('OL · 99.99 KG');
    // The unit stays in place, unseen: "Fuera de rango" is no weight in kilos.
    expect(
      await sheet.getByTestId('weight-unit').evaluate((e) => getComputedStyle(e).opacity),
    ).toBe('0');
    expect(await sheet.getByRole('button', { name: 'Aceptar' }).isDisabled()).toBe(true);
    await snap(page, 'scale-over-range');
    await control('scale/write', { text: 'ST,GS,=  12.60\r\n' });
    await poll(() => field.inputValue()).toBe('12.6');
    expect(await status.innerText()).toContain('ST · Estable');
    expect(
      await sheet.getByTestId('weight-unit').evaluate((e) => getComputedStyle(e).opacity),
    ).toBe('1');
  });

  it('no scale configured for the user: "Sin balanza configurada", not an unplugged one', async () => {
    await control('scale-config', { user: 'operador', mode: 'none' });
    const page = await tablet('1204');
    // Once the listing is in, the missing scale is also told in a dialog (its precision is false).
    const release = await holdScaleConfig(page);
    await page.goto(host.url);
    await traceabilityShown(page);
    await poll(() => page.locator('tbody .dt-cart, tbody tr').count()).toBeGreaterThan(0);
    release();
    const told = page.getByRole('dialog').filter({ hasText: 'Balanza no configurada' });
    await told.getByRole('button', { name: 'Cerrar' }).click();
    await poll(() => told.count()).toBe(0);
    await page.getByRole('button', { name: 'Produccion' }).click();
    const sheet = page.getByRole('dialog', { name: 'Agregar peso' });
    const status = sheet.getByTestId('scale-status-line');
    await poll(() => status.innerText()).toContain('Sin balanza configurada');
    expect(await status.innerText()).not.toContain('desconectada');
  });
});

describe('"Balanza conectada con exito."', () => {
  // Neither line counts by precision: both are told, whatever comes first.
  it.each([
    { code: '1202', first: 'the traceability' },
    { code: '1202', first: 'the scale link' },
    { code: '1203', first: 'the traceability' },
    { code: '1203', first: 'the scale link' },
  ])('line $code, $first first: told once', async ({ code, first }) => {
    const page = await tablet(code);
    let release = () => {};
    if (first === 'the traceability') {
      release = await holdScaleConfig(page);
    } else {
      const held = new Promise<void>((r) => (release = r));
      await page.route('**/fabrica/get_info_trasabilidad*', async (route) => {
        await held;
        await route.continue();
      });
    }
    // A reading has come over the link: it is open.
    const read = new Promise<void>((r) =>
      page.on('websocket', (ws) => ws.on('framereceived', () => r())),
    );
    await page.goto(host.url);
    if (first === 'the traceability') await traceabilityShown(page);
    else await read;
    release();
    await traceabilityShown(page);
    const notice = connectionNotice(page);
    await notice.waitFor();
    await notice.getByRole('button', { name: 'Cerrar' }).click();
    await poll(() => notice.count()).toBe(0);
    // Once: the next refresh and the next readings say nothing more.
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await poll(() => page.getByRole('progressbar').count()).toBe(0);
    expect(await connectionNotice(page).count()).toBe(0);
  });
});
