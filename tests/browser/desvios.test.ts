// The deviations of a closed cart, opened from the production table, in Chromium against host +
// simulator: add, edit and delete, and the table's deviation mark following them.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useStackAndBrowser } from './harness/stack';
import { newTablet, snap } from './harness/browser';
import { serverLogin } from './harness/session';
import { scanForSecrets } from './harness/secrets';

scanForSecrets();

const env = useStackAndBrowser();

/**
 * The traceability is activated before the page loads, and the session record is put in
 * localStorage ahead of the app's own scripts, so the app opens on the home screen with no login
 * form. Only the page is returned; each test closes the context through it.
 */
async function home(code: string): Promise<Page> {
  await env.stack.control('activate', { user: 'operador', co_trasabilidad: code });
  const { record } = await serverLogin(env.stack);
  const { context, page } = await newTablet(env.browser);
  await context.addInitScript((r) => localStorage.setItem('data', r), JSON.stringify(record));
  await page.goto(env.stack.hostUrl);
  await table(page).waitFor();
  return page;
}

const table = (page: Page) => page.getByRole('table', { name: 'Producción registrada' });
/**
 * The row is found by its cart button, matched exactly, so "10" would not select cart 102 and a
 * quantity equal to the number does not count.
 */
const cartRow = (page: Page, number: string) =>
  table(page)
    .locator('tbody tr')
    .filter({ has: page.getByRole('button', { name: number, exact: true }) });
/**
 * The colour comes from a data attribute: "error" while the cart has no deviation, "green" once
 * one is saved.
 */
const mark = (page: Page, number: string) =>
  cartRow(page, number).getByLabel('Desvíos').locator('svg').getAttribute('data-colour');
const deviations = (page: Page) => page.getByRole('table', { name: 'Desvíos del coche' });
/**
 * The inner text of a table row separates its cells with tabs, so "1, Lata oxidada, 10" and the
 * cell of icon buttons become ['1', 'Lata oxidada', '10', '']. It does not wait for rows to load,
 * so callers poll it after a change.
 */
const deviationRows = async (page: Page) =>
  (await deviations(page).locator('tbody tr').allInnerTexts()).map((t) =>
    t.split('\t').map((c) => c.trim()),
  );
/**
 * The same dialog name serves both adding and editing.
 */
const entry = (page: Page) => page.getByRole('dialog', { name: 'Confirmar Coche' });

/**
 * The options are looked up on the page and not inside the sheet. Waiting for the list to detach
 * matters because, while open, it hides the sheet from the role queries that follow.
 */
async function choose(page: Page, type: string) {
  await entry(page)
    .getByRole('combobox', { name: /Tipo de Desvios/ })
    .click();
  await page.getByRole('option', { name: type }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

describe('deviations of a cart', () => {
  it('add, edit and delete a deviation; the table’s mark follows', async () => {
    const page = await home('1201');
    await expect.poll(() => mark(page, '102')).toBe('error');
    await cartRow(page, '102').getByLabel('Desvíos').click();
    await page.getByText('Coche 102 - Registrar desvios').waitFor();
    await page.getByText('No se encontraron resultados').waitFor();

    // Add, after one refused "Aceptar" and one sheet dismissed by tapping outside.
    await page.getByRole('button', { name: 'Agregar' }).click();
    await entry(page).getByRole('button', { name: 'Aceptar' }).click();
    // One message for the type and one for the quantity, the two values the sheet asks for.
    await expect.poll(() => entry(page).getByText('Requerido').count()).toBe(2);
    await snap(page, 'desvio-entry-required');
    // A tap outside while the sheet appears belongs to the tap that opened it; the tap goes left of
    // the notice banner, which floats over the top middle above the backdrop.
    await page.locator('[role="dialog"][data-opening]').waitFor({ state: 'detached' });
    await page.mouse.click(100, 60);
    await entry(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Agregar' }).click();
    await choose(page, 'Etiqueta dañada');
    // Keys are sent one by one so that the field's filter sees each of them: "1" and "2" stay, "a"
    // is dropped.
    await entry(page).getByLabel('Cantidad').pressSequentially('12a');
    expect(await entry(page).getByLabel('Cantidad').inputValue()).toBe('12');
    await entry(page).getByRole('button', { name: 'Aceptar' }).click();
    await page.getByText('Desvío registrado con éxito.').waitFor();
    await expect.poll(() => deviationRows(page)).toEqual([['1', 'Etiqueta dañada', '12', '']]);
    await snap(page, 'desvio-list');

    // Edit: the quantity moves to another defect type.
    await deviations(page).getByRole('button', { name: 'Editar' }).click();
    expect(await entry(page).getByLabel('Cantidad').inputValue()).toBe('12');
    await expect
      .poll(() =>
        entry(page)
          .getByRole('combobox', { name: /Tipo de Desvios/ })
          .textContent(),
      )
      .toBe('Etiqueta dañada');
    await choose(page, 'Lata oxidada');
    // fill replaces the loaded "12"; typing key by key could have added to it and left "1210".
    await entry(page).getByLabel('Cantidad').fill('10');
    await entry(page).getByRole('button', { name: 'Aceptar' }).click();
    await page.getByText('Desvío actualizado con éxito.').waitFor();
    // Still a single row numbered 1: the edit changed the deviation in place and added no second
    // one.
    await expect.poll(() => deviationRows(page)).toEqual([['1', 'Lata oxidada', '10', '']]);

    await page.getByRole('button', { name: 'Volver' }).click();
    await expect.poll(() => mark(page, '102')).toBe('green');

    // Delete: "No" keeps it, "Si" removes it; the system back closes the screen.
    await cartRow(page, '102').getByLabel('Desvíos').click();
    // The screen was closed and opened again, so the edited row has to survive leaving it.
    await expect.poll(() => deviationRows(page)).toEqual([['1', 'Lata oxidada', '10', '']]);
    const confirm = page.getByRole('dialog', { name: 'Confirmar' });
    await deviations(page).getByRole('button', { name: 'Eliminar' }).click();
    await confirm.getByText('Está seguro de realizar la operación?').waitFor();
    await snap(page, 'desvio-confirm');
    await confirm.getByRole('button', { name: 'No' }).click();
    // Until the confirmation is gone, the table behind it is out of reach of role queries, and the
    // row count below reads without waiting.
    await confirm.waitFor({ state: 'detached' });
    expect(await deviationRows(page)).toHaveLength(1);
    await deviations(page).getByRole('button', { name: 'Eliminar' }).click();
    await confirm.getByRole('button', { name: 'Si' }).click();
    await page.getByText('Desvío eliminado con éxito.').waitFor();
    await page.getByText('No se encontraron resultados').waitFor();
    await page.goBack();
    // With its last deviation deleted the cart is back at the mark it started with.
    await expect.poll(() => mark(page, '102')).toBe('error');
    await page.context().close();
  });

  it('a quantity over eight digits is refused while typing and nothing is sent', async () => {
    const page = await home('1201');
    // Filled by the listener with the body of each save request; a request without a body still
    // adds an entry, so an empty array means none was sent.
    const saves: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/produccion/guardar_averias')) saves.push(r.postData() ?? '');
    });
    await cartRow(page, '103').getByLabel('Desvíos').click();
    await deviations(page).waitFor();
    await page.getByRole('button', { name: 'Agregar' }).click();
    // With a valid type chosen, the quantity alone can hold the save back.
    await choose(page, 'Cierre defectuoso');
    // Nine digits, one over the limit; the message is expected before "Aceptar" is pressed.
    await entry(page).getByLabel('Cantidad').pressSequentially('123456789');
    await entry(page).getByText('El valor supera la cantidad de caracteres permitido').waitFor();
    await entry(page).getByRole('button', { name: 'Aceptar' }).click();
    expect(await entry(page).isVisible()).toBe(true);
    await entry(page).getByRole('button', { name: 'Cancelar' }).click();
    await entry(page).waitFor({ state: 'detached' });
    // Checked after the sheet has closed, so it covers both the refused "Aceptar" and the
    // "Cancelar".
    expect(saves).toEqual([]);
    await page.context().close();
  });
});
