// Registering production through the sheets, in Chromium against host + simulator: carts,
// corrections, closings, weights and pallets, with their tickets.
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
import { printedTickets } from './ticket_text';

// Each test activates one traceability, logs in on the server and plants the returned record in a
// new tablet's localStorage, then fills a sheet by its labels and follows the result from the
// notice to the table row. The tests that save a new cart or a pallet follow it on to the printed
// ticket. Stack and browser come from `env`. The three tests on 1201 work on different carts (101,
// 104 and 105), so none needs a row that another has renumbered or closed.
scanForSecrets();

let tmp: string;
// The printer and the ticket folder must exist before the host starts.
const env = useStackAndBrowser(async () => {
  // `spawnSync` waits for the script to end and reports a failure in its result instead of
  // throwing, so the status has to be looked at here. A script that could not be run at all has
  // status null and is caught by the same test.
  const cups = spawnSync('node', ['scripts/cups.mjs'], { encoding: 'utf8' });
  if (cups.status !== 0) throw new Error(`CUPS did not start: ${cups.stderr}`);
  // `mkdtempSync` adds random characters to the prefix, so two runs at once get different folders.
  tmp = mkdtempSync(join(tmpdir(), 'registro-'));
  return { tmpDir: tmp };
});

/** The home screen of the operator with `code` as the active traceability. */
async function home(code: string): Promise<Page> {
  // Activated before the login and the page load, so the dashboard finds this code on its first
  // reading.
  await env.stack.control('activate', { user: 'operador', co_trasabilidad: code });
  const { record } = await serverLogin(env.stack);
  const { context, page } = await newTablet(env.browser);
  // An init script runs before the page's own scripts, so the app finds the record when it starts.
  // The function is carried over as text and can't see `record` from here; that is why it goes in
  // as a string argument.
  await context.addInitScript((r) => localStorage.setItem('data', r), JSON.stringify(record));
  await page.goto(env.stack.hostUrl);
  // The traceability has reached the dashboard: the production action now knows its mode.
  await expect.poll(() => page.getByTestId('card-Trazabilidad').textContent()).toContain(code);
  return page;
}

/**
 * A locator is looked up afresh at each use, so the same `s` serves to fill the sheet and later to
 * see that it has gone.
 */
const sheet = (page: Page, title: string) => page.getByRole('dialog', { name: title });
/**
 * The row is found by its number button, not its text, because a quantity could hold the same
 * digits. Without `exact`, "101" would also match a cart 1013.
 */
const cartRow = (page: Page, number: string) =>
  page.locator('tbody tr').filter({ has: page.getByRole('button', { name: number, exact: true }) });
const produccion = (page: Page) => page.getByRole('button', { name: 'Produccion' });

describe('registration sheets', () => {
  it('a new cart is saved and its ticket printed', async () => {
    // 1205 labels its carts at registration.
    const page = await home('1205');
    const tickets = printedTickets(page);
    await produccion(page).click();
    const s = sheet(page, 'Confirmar Coche');
    const number = s.getByLabel('Coche N°');
    // The keyboard goes straight to the number.
    await expect.poll(() => number.evaluate((e) => e === document.activeElement)).toBe(true);
    // Both messages come while typing, before "Aceptar": a comma is refused as a character, and an
    // emptied field is asked for.
    await number.fill('12,5');
    await s.getByText('Caracter no valido').waitFor();
    await number.fill('');
    await s.getByText('Requerido').waitFor();
    await number.fill('1316');
    expect(await number.inputValue()).toBe('1316');
    // With four digits in, a fifth is not taken. "End" puts the caret behind the last digit, and a
    // real key press is used because `fill` would replace the whole value.
    await number.press('End');
    await page.keyboard.type('9');
    expect(await number.inputValue()).toBe('1316');
    await snap(page, 'registro-new-cart');
    await s.getByRole('button', { name: 'Aceptar' }).click();
    await page.getByText('Coche N° 1316 registrado con éxito.').waitFor();
    await expect.poll(() => s.count()).toBe(0);
    await cartRow(page, '1316').waitFor();
    // The ticket arrives some time after the save, so this poll gets a longer limit than the
    // others.
    await expect.poll(() => tickets.lastText(), { timeout: 15_000 }).toContain('1316');
    await page.context().close();
  });

  it('a correction from the table renumbers the cart', async () => {
    const page = await home('1201');
    await cartRow(page, '101').getByRole('button', { name: '101', exact: true }).click();
    const s = sheet(page, 'Confirmar Coche');
    const number = s.getByLabel('Coche N°');
    expect(await number.inputValue()).toBe('101');
    await number.fill('191');
    await s.getByRole('button', { name: 'Aceptar' }).click();
    await page.getByText('Coche N° 191 actualizado con éxito.').waitFor();
    await cartRow(page, '191').waitFor();
    // `count()` doesn't wait. It is meaningful here because row 191 has already appeared: the cart
    // was renumbered, not added beside the old one.
    expect(await cartRow(page, '101').count()).toBe(0);
    // Tapping outside saves nothing and keeps what the row put in the field.
    await cartRow(page, '191').getByRole('button', { name: '191', exact: true }).click();
    // The sheet must be there first: the wait for `data-opening` to be gone would pass at once
    // while no dialog exists yet.
    await s.waitFor();
    // A tap outside while the sheet appears belongs to the tap that opened it. Then on the backdrop
    // where the notice banner, floating over the top middle, never lies; the click waits until the
    // backdrop is what a tap there would hit.
    await page.locator('[role="dialog"][data-opening]').waitFor({ state: 'detached' });
    await s
      .locator('xpath=preceding-sibling::div[contains(@class, "MuiBackdrop-root")]')
      .click({ position: { x: 100, y: 40 } });
    await expect.poll(() => s.count()).toBe(0);
    await page.context().close();
  });

  it('a closing with a cart type', async () => {
    const page = await home('1201');
    await cartRow(page, '104').getByLabel('Cerrar coche').click();
    const s = sheet(page, 'Confirmar cierre coche');
    await s.waitFor();
    // Read in the order number, láminas, units, additional units. `exact` is needed because
    // "Unidades" is also the start of "Unidades adicionales".
    const values = () =>
      Promise.all(
        ['Coche N°', 'Láminas', 'Unidades', 'Unidades adicionales'].map((l) =>
          s.getByLabel(l, { exact: true }).inputValue(),
        ),
      );
    expect(await values()).toEqual(['104', '3', '480', '0']);
    // No type is chosen yet, so the sheet stays open and asks for it.
    await s.getByRole('button', { name: 'Aceptar' }).click();
    await s.getByText('Requerido').waitFor();
    await s.getByRole('combobox').click();
    // Sought from the page and not from `s`, since MUI opens a select's list in a layer outside
    // the dialog. The type resets the quantities: 3 láminas with 480 units are 160 each, so 4 give
    // 640.
    await page.getByRole('option', { name: 'Coche alto 4 láminas' }).click();
    expect(await values()).toEqual(['104', '4', '640', '0']);
    // The action key walks the fields.
    await s.getByLabel('Coche N°').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    // Three Enters lead from the number over láminas and units to the additional units. The 8
    // lands behind the 0 already there, hence "08".
    await page.keyboard.type('8');
    expect(await values()).toEqual(['104', '4', '640', '08']);
    await snap(page, 'registro-closing');
    await s.getByRole('button', { name: 'Aceptar' }).click();
    await page.getByText('Coche N° 104 cerrado con éxito.').waitFor();
    await expect.poll(() => cartRow(page, '104').getByLabel('Imprimir').count()).toBe(1);
    await expect.poll(() => cartRow(page, '104').textContent()).toContain('640');
    await page.context().close();
  });

  it('an edit-locked cart takes a number and a type but no typed quantities', async () => {
    const page = await home('1201');
    await cartRow(page, '105').getByLabel('Cerrar coche').click();
    const s = sheet(page, 'Confirmar cierre coche');
    const units = s.getByLabel('Unidades', { exact: true });
    // A readonly attribute without a value reads as an empty string, which is falsy; only null
    // means that it is absent.
    expect(await units.getAttribute('readonly')).not.toBeNull();
    await units.click();
    await page.keyboard.type('9');
    expect(await units.inputValue()).toBe('480');
    // The grey is painted on the input's parent element, and the browser reports computed colours
    // in rgb form.
    const fill = await units
      .locator('xpath=..')
      .evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(fill).toBe('rgb(238, 238, 238)');
    await s.getByLabel('Coche N°').fill('115');
    await s.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Coche media carga' }).click();
    // The lock stops typing only: choosing the type still moves the units from 480 to 320.
    await expect.poll(() => units.inputValue()).toBe('320');
    await snap(page, 'registro-closing-locked');
    await s.getByRole('button', { name: 'Aceptar' }).click();
    await page.getByText('Coche N° 115 cerrado con éxito.').waitFor();
    await page.context().close();
  });

  it('a typed weight', async () => {
    // Set before the page loads, so the sheet opens with a weight field that can be typed in.
    await env.stack.control('scale-config', { user: 'operador', mode: 'manual' });
    const page = await home('1204');
    await produccion(page).click();
    const s = sheet(page, 'Agregar peso');
    const peso = s.getByLabel('Peso');
    expect(await peso.getAttribute('readonly')).toBeNull();
    await expect.poll(() => s.getByTestId('scale-status').textContent()).toContain('Peso manual');
    await peso.fill('12,5');
    await s.getByText('Caracter no valido').waitFor();
    await peso.fill('12.5');
    await s.getByRole('button', { name: 'Aceptar' }).click();
    await page.getByText('Peso de 12.5 KG registrado con éxito.').waitFor();
    // The text filter matches any row containing "12.5", and `waitFor` throws when a locator finds
    // several elements, hence `first()`.
    await page.locator('tbody tr').filter({ hasText: '12.5' }).first().waitFor();
    await page.context().close();
  });

  it('a pallet is saved and its ticket printed', async () => {
    const page = await home('1203');
    const tickets = printedTickets(page);
    await produccion(page).click();
    const s = sheet(page, 'Agregar Pallet');
    const cases = s.getByLabel('Cajas');
    const loose = s.getByLabel('Unidades');
    expect([await cases.inputValue(), await loose.inputValue()]).toEqual(['41', '0']);
    // Emptied first, or the digits would join the 0. Typed key by key, the letter is dropped and
    // "1a2" leaves "12".
    await loose.fill('');
    await loose.pressSequentially('1a2');
    expect(await loose.inputValue()).toBe('12');
    await snap(page, 'registro-pallet');
    await s.getByRole('button', { name: 'Aceptar' }).click();
    const saved = page.getByText(/^Pallet N° \d+ registrado con éxito\.$/);
    await saved.waitFor();
    // The test doesn't choose the pallet's number, so it is taken from the notice as the first run
    // of digits, then used to find the row and the ticket.
    const palletNumber = /\d+/.exec((await saved.textContent()) ?? '')?.[0] ?? '';
    // 41 cases and 12 of 24 units a case: the save named the units of a case, not of a cart (12).
    await page
      .locator('tbody tr')
      .filter({ hasText: palletNumber })
      .filter({ hasText: '41,50' })
      .waitFor();
    await expect.poll(() => tickets.lastText(), { timeout: 15_000 }).toContain(palletNumber);
    await page.context().close();
  });
});
