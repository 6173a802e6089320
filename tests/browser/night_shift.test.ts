// A night shift over New Year's Eve in Chromium against host + simulator. The simulator's clock is
// the test's (Chromium does not run under a faked system clock): each step sets the server's time,
// then the operator acts. A cart and a stop run over midnight, carts are saved on both sides.
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { useStackAndBrowser } from './harness/stack';
import { newTablet, snap } from './harness/browser';
import { serverLogin } from './harness/session';
import { scanForSecrets } from './harness/secrets';
import { drawn } from './harness/waits';
import { printedTickets } from './ticket_text';

scanForSecrets();

let serverTime = Date.parse('2031-12-31T23:50:00');
const at = (localTime: string): void => {
  serverTime = Date.parse(localTime);
};

let tmp: string;
const env = useStackAndBrowser(async () => {
  const cups = spawnSync('node', ['scripts/cups.mjs'], { encoding: 'utf8' });
  if (cups.status !== 0) throw new Error(`CUPS did not start: ${cups.stderr}`);
  tmp = mkdtempSync(join(tmpdir(), 'night-shift-'));
  return { tmpDir: tmp, now: () => serverTime };
});

/**
 * The operator's home screen on 1201. Each step opens a page of its own: the open-stops watch
 * checks a minute after the screen starts, and a reminder must not land in the middle of a step.
 * With `clock` the page's timers run when the test says, from the server's time.
 */
async function home(opts: { clock?: boolean } = {}): Promise<Page> {
  const { record } = await serverLogin(env.stack);
  const { context, page } = await newTablet(env.browser);
  page.setDefaultTimeout(15_000);
  await context.addInitScript((r) => localStorage.setItem('data', r), JSON.stringify(record));
  if (opts.clock) await page.clock.install({ time: serverTime });
  await page.goto(env.stack.hostUrl);
  await expect.poll(() => page.getByTestId('card-Trazabilidad').textContent()).toContain('1201');
  await table(page).locator('tbody tr').first().waitFor();
  return page;
}

const table = (page: Page) => page.getByRole('table', { name: 'Producción registrada' });
const sheet = (page: Page, title: string) => page.getByRole('dialog', { name: title });
const cartRow = (page: Page, number: string) =>
  table(page)
    .locator('tbody tr')
    .filter({ has: page.getByRole('button', { name: number, exact: true }) });
/** Inicio and Fin of a cart's row. */
const startEnd = async (page: Page, number: string): Promise<string[]> => {
  const cells = cartRow(page, number).locator('td');
  return [await cells.nth(5).innerText(), await cells.nth(6).innerText()];
};

async function newCart(page: Page, number: string): Promise<void> {
  await page.getByRole('button', { name: 'Produccion' }).click();
  const s = sheet(page, 'Confirmar Coche');
  await s.getByLabel('Coche N°').fill(number);
  await s.getByRole('button', { name: 'Aceptar' }).click();
  await page.getByText(`Coche N° ${number} registrado con éxito.`).waitFor();
  await cartRow(page, number).waitFor();
}

async function closeCart(page: Page, number: string): Promise<void> {
  await cartRow(page, number).getByLabel('Cerrar coche').click();
  const s = sheet(page, 'Confirmar cierre coche');
  await s.getByRole('combobox').click();
  await page.getByRole('option', { name: 'Coche estándar 3 láminas' }).click();
  await s.getByRole('button', { name: 'Aceptar' }).click();
  await page.getByText(`Coche N° ${number} cerrado con éxito.`).waitFor();
  await expect.poll(() => cartRow(page, number).getByLabel('Imprimir').count()).toBe(1);
}

/** The stops screen, opened from the home screen's card. */
async function stopsScreen(): Promise<Page> {
  const page = await home();
  await page.getByRole('button', { name: 'Parada' }).click();
  await page.getByTestId('parada-title').waitFor();
  await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
  return page;
}
const stopRow = (page: Page, text: string) =>
  page
    .getByRole('table', { name: 'Paradas registradas' })
    .locator('tbody tr')
    .filter({ hasText: text });
const stopDialog = (page: Page) => page.getByRole('dialog', { name: 'Registrar Parada' });

async function choose(page: Page, label: string, option: string): Promise<void> {
  await stopDialog(page)
    .getByRole('combobox', { name: new RegExp(`^${label}`) })
    .click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

async function closeStop(page: Page, text: string): Promise<void> {
  const row = stopRow(page, text);
  await row.getByRole('button', { name: 'Cerrar parada' }).click();
  await expect.poll(() => row.getByRole('button', { name: 'Parada cerrada' }).count()).toBe(1);
}

/** Fecha, Inicio and Fin of a stop's row. */
const stopTimes = async (page: Page, text: string): Promise<string[]> => {
  const cells = stopRow(page, text).locator('td');
  return Promise.all([3, 4, 5].map((n) => cells.nth(n).innerText()));
};

/** Runs the page's clock to the watch's first check and says what the check was answered. */
async function firstOpenStopsCheck(page: Page): Promise<unknown[]> {
  const answer = page.waitForResponse((r) => r.url().includes('/produccion/get_paradas_abiertas'));
  await page.clock.runFor(60_000);
  const body = (await (await answer).json()) as { data: unknown[] };
  return body.data;
}

const OUR_STOP = 'Cambio de año en la llenadora';

describe('a night shift over New Year', () => {
  it('keeps carts, stops, the reminder and the tickets on the right day on both sides of midnight', async () => {
    await env.stack.control('activate', { user: 'operador', co_trasabilidad: '1201' });

    // 23:55 and 23:56: a cart opened, a seeded one closed and its ticket printed.
    let page = await home();
    let tickets = printedTickets(page);
    at('2031-12-31T23:55:00');
    await newCart(page, '901');
    expect(await startEnd(page, '901')).toEqual(['2031-12-31 23:55', '']);
    at('2031-12-31T23:56:00');
    await closeCart(page, '104');
    expect(await startEnd(page, '104')).toEqual(['2031-12-31 22:15', '2031-12-31 23:56']);
    await expect.poll(() => tickets.lastText(), { timeout: 15_000 }).toContain('Coche N° 104');
    expect(await tickets.lastText()).toContain('2031-12-31 23:56');
    await page.context().close();

    // 23:57: the seeded open stop closed; 23:58: one of ours opened, and it alone is open.
    page = await stopsScreen();
    at('2031-12-31T23:57:00');
    await closeStop(page, 'fotocélula');
    at('2031-12-31T23:58:00');
    await page.getByRole('button', { name: 'Agregar' }).click();
    await choose(page, 'Máquina', 'Llenadora');
    await expect
      .poll(() =>
        stopDialog(page)
          .getByRole('combobox', { name: /^Motivo/ })
          .getAttribute('aria-disabled'),
      )
      .toBe(null);
    await choose(page, 'Motivo', 'Falta de envases');
    await stopDialog(page).getByLabel('Observación').fill(OUR_STOP);
    await stopDialog(page).getByRole('button', { name: 'Aceptar' }).click();
    await stopRow(page, OUR_STOP).waitFor();
    expect(await stopTimes(page, OUR_STOP)).toEqual(['2031-12-31', '23:58', '']);
    await page.context().close();

    // 00:01: the stop opened last year is still open, and the reminder says so.
    at('2032-01-01T00:01:00');
    page = await home({ clock: true });
    tickets = printedTickets(page);
    const open = await firstOpenStopsCheck(page);
    expect(open).toEqual([expect.objectContaining({ tx_observ: OUR_STOP, fecha: '2031-12-31' })]);
    const reminder = page.getByRole('dialog').filter({ hasText: 'Paradas abiertas' });
    await reminder.waitFor();
    await snap(page, 'night-shift-reminder');
    await reminder.getByRole('button', { name: 'Cerrar' }).click();
    await expect.poll(() => reminder.count()).toBe(0);

    // 00:02: the cart opened before midnight closed after it; 00:03: a cart of the new year.
    at('2032-01-01T00:02:00');
    await closeCart(page, '901');
    await expect.poll(() => tickets.lastText(), { timeout: 15_000 }).toContain('Coche N° 901');
    expect(await tickets.lastText()).toContain('2031-12-31 23:55');
    expect(await tickets.lastText()).toContain('2032-01-01 00:02');
    at('2032-01-01T00:03:00');
    await newCart(page, '902');
    // Newest first, over the turn of the year.
    const numbers = await table(page)
      .locator('tbody tr')
      .evaluateAll((rows) => rows.map((r) => r.querySelectorAll('td')[1]?.textContent?.trim()));
    expect(numbers).toEqual(['902', '901', '105', '104', '103', '102', '101']);
    expect(await startEnd(page, '902')).toEqual(['2032-01-01 00:03', '']);
    expect(await startEnd(page, '901')).toEqual(['2031-12-31 23:55', '2032-01-01 00:02']);
    expect(await startEnd(page, '104')).toEqual(['2031-12-31 22:15', '2031-12-31 23:56']);
    await snap(page, 'night-shift-listing');
    await page.context().close();

    // 00:04: the stop closed in the new year; the list keeps the day it started on.
    page = await stopsScreen();
    at('2032-01-01T00:04:00');
    await closeStop(page, OUR_STOP);
    expect(await stopTimes(page, OUR_STOP)).toEqual(['2031-12-31', '23:58', '00:04']);
    await page.context().close();

    // 00:05: no stop is open, so no reminder; the stopped time counts both stops whole:
    // 20 + 15 min seeded, 32 min of the one closed at 23:57 and 6 min of ours.
    at('2032-01-01T00:05:00');
    page = await home({ clock: true });
    tickets = printedTickets(page);
    await expect
      .poll(() => page.getByTestId('card-Parada').textContent())
      .toMatch(/^4 \[\s*01:13\s*\]$/);
    expect(await firstOpenStopsCheck(page)).toEqual([]);
    await drawn(page);
    expect(await page.getByRole('dialog').filter({ hasText: 'Paradas abiertas' }).count()).toBe(0);
    await page.context().close();
  });
});
