// The production listing and deletions on the home screen, in Chromium against host + simulator.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useStackAndBrowser } from './harness/stack';
import { newTablet, snap } from './harness/browser';
import { serverLogin } from './harness/session';
import { scanForSecrets } from './harness/secrets';

scanForSecrets();

// Each test changes the data it reads (deletions, added carts, activations, a password).
const env = useStackAndBrowser(undefined, { each: true });

/** Opens the home screen with a stored session of `user` whose active traceability is `code`. */
async function home(code: string, size?: { width: number; height: number }): Promise<Page> {
  // The activation comes before the login, so the record put in the browser is issued with `code`
  // already active. The later tests rely on this to choose cart, pallet or weight mode through the
  // code alone.
  await env.stack.control('activate', { user: 'operador', co_trasabilidad: code });
  const { record } = await serverLogin(env.stack);
  const { context, page } = await newTablet(env.browser, size ? { viewport: size } : {});
  // Again on every load, so a reload keeps the session.
  await context.addInitScript((r) => localStorage.setItem('data', r), JSON.stringify(record));
  await page.goto(env.stack.hostUrl);
  // Waits for the table only, not for its rows. Callers therefore poll the row count before
  // reading any cell.
  await table(page).waitFor();
  return page;
}

const table = (page: Page) => page.getByRole('table', { name: 'Producción registrada' });
/**
 * Counts the rows present in the DOM, which equals the length of the listing only while the list
 * is short; the long listing draws just a part of its rows.
 */
const bodyRows = (page: Page) => table(page).locator('tbody tr');
/**
 * Finds the row by its number button rather than by text, since the same digits could stand in
 * another column. The locator is looked up afresh at each use, so it stays valid after a reload or
 * a deletion, when it simply matches nothing.
 */
const cartRow = (page: Page, number: string) =>
  bodyRows(page).filter({ has: page.getByRole('button', { name: number, exact: true }) });
const card = (page: Page, title: string) => page.getByTestId(`card-${title}`);

describe('production listing', () => {
  it('cart mode: carts, their actions and the summary on the cards', async () => {
    const page = await home('1201');
    await expect.poll(() => bodyRows(page).count()).toBe(5);
    const heads = await table(page).getByRole('columnheader').allTextContents();
    expect(heads).toEqual([
      'Cerradora',
      'Coche',
      'Laminas',
      'Unidades',
      'U-Adic',
      'Inicio',
      'Fin',
      'Acciones',
    ]);
    // Polled, because the card's summary need not be filled in at the moment the rows appear.
    await expect.poll(() => card(page, 'Produccion').textContent()).toBe('[CJ]: 67 / 9');
    expect(await card(page, 'Registros').textContent()).toBe('5');
    // Gives the labels in DOM order, so the comparisons below fix the order of the actions as well
    // as their presence. The number button has no `aria-label` and yields the leading null.
    const labels = async (n: string) =>
      cartRow(page, n)
        .getByRole('button')
        .evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')));
    // 104 is still open and offers closing; 101 is closed and offers deviations and printing
    // instead. Both can be deleted.
    expect(await labels('104')).toEqual([null, 'Cerrar coche', 'Eliminar']);
    expect(await labels('101')).toEqual([null, 'Desvíos', 'Eliminar', 'Imprimir']);
    // 4711 carries damaged cans, 4712 none.
    const colour = (n: string) =>
      cartRow(page, n)
        .getByLabel('Desvíos')
        .locator('svg')
        .evaluate((s) => getComputedStyle(s).color);
    // The computed style is always resolved to `rgb()` form, so this compares the colour in
    // effect, however the stylesheet writes it.
    expect(await colour('101')).toBe('rgb(46, 125, 50)');
    expect(await colour('102')).toBe('rgb(213, 42, 59)');
    // Every touch target of an open and a closed cart, as laid out: 48 px high, icons 48 px wide.
    for (const n of ['101', '104']) {
      const boxes = await cartRow(page, n)
        .getByRole('button')
        .evaluateAll((bs) =>
          bs.map((b) => {
            // Measured inside the page and copied into plain objects, because only serialisable
            // values come back from `evaluateAll`.
            const r = b.getBoundingClientRect();
            return { icon: b.hasAttribute('aria-label'), w: r.width, h: r.height };
          }),
        );
      // An empty list would pass this loop unnoticed; the label checks above have already shown
      // that both rows hold buttons.
      for (const b of boxes) {
        expect(b.h).toBeGreaterThanOrEqual(48);
        if (b.icon) expect(b.w).toBeGreaterThanOrEqual(48);
      }
    }
    await snap(page, 'production-cart');
    await page.context().close();
  });

  it('pallet mode: quantities in the Spanish format, print buttons by "in_printer"', async () => {
    const page = await home('1203');
    await expect.poll(() => bodyRows(page).count()).toBe(3);
    const heads = await table(page).getByRole('columnheader').allTextContents();
    expect(heads).toEqual(['Registro', 'N° Pallet', 'Medida', 'Cantidad', 'Acciones']);
    // `nth-child` counts from 1, so 4 is the 'Cantidad' column of the headings just checked.
    const qty = await bodyRows(page).locator('td:nth-child(4)').allTextContents();
    // The seeded pallets: 38 cases + 12/24, 41, 41 + 16/24.
    expect(qty).toEqual(['38,50', '41,00', '41,67']);
    expect(await bodyRows(page).first().getByRole('button').count()).toBe(2);
    // The card shows the total of the rows: 38.50 + 41.00 + 41.67 = 121.17.
    await expect.poll(() => card(page, 'Produccion').textContent()).toBe('[CJ]: 121,17');
    await snap(page, 'production-pallet');
    await page.context().close();
  });

  it('weight mode: every row shows the traceability unit', async () => {
    const page = await home('1204');
    await expect.poll(() => bodyRows(page).count()).toBe(3);
    const heads = await table(page).getByRole('columnheader').allTextContents();
    expect(heads).toEqual(['Medida', 'Cantidad', 'Registro', 'Acciones']);
    // The unit is the first column here, while pallet mode has it third.
    const medida = await bodyRows(page).locator('td:nth-child(1)').allTextContents();
    expect(medida).toEqual(['KG', 'KG', 'KG']);
    expect(await bodyRows(page).first().getByRole('button').count()).toBe(1);
    await page.context().close();
  });

  it('on a narrow screen the table scrolls sideways, the page does not', async () => {
    const page = await home('1202', { width: 640, height: 400 });
    await expect.poll(() => bodyRows(page).count()).toBe(2);
    const scroller = page.getByTestId('datatable');
    const { sw, cw } = await scroller.evaluate((e) => ({ sw: e.scrollWidth, cw: e.clientWidth }));
    // Proves that the table really overflows at this width; otherwise the scroll below would have
    // nowhere to go.
    expect(sw).toBeGreaterThan(cw);
    await scroller.evaluate((e) => e.scrollBy(400, 0));
    // Compared with 0 and not 400, because the browser stops the scroll at the end of the
    // overflow, which may be shorter.
    expect(await scroller.evaluate((e) => e.scrollLeft)).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      640,
    );
    await snap(page, 'production-narrow-scrolled');
    await page.context().close();
  });
});

describe('a long listing', () => {
  it('draws only the rows in view and scrolls down to the last cart', async () => {
    const page = await home('1202');
    // Takes the token from the session stored in the page, so the carts below are added under the
    // same login.
    const token = await page.evaluate(
      () => JSON.parse(localStorage.getItem('data')!).token as string,
    );
    // Each request is awaited before the next, so carts 500 to 559 are created in that order. They
    // go straight to the simulator, and the page learns of them only through the reload.
    for (let i = 0; i < 60; i++) {
      const res = await fetch(`${env.stack.sim.url}/fabrica/guardar_coche`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
        body: new URLSearchParams({
          nu_nro_coche: String(500 + i),
          co_trasabilidad: '1202',
          co_planificacion: 'OP-2612-0042',
          co_cerradora: '12',
          co_inventario: '',
          nu_lamina: '3',
          nu_unidades: '0',
          nu_unid_adicional: '0',
          nu_cantidad: '0',
          opcion: '0',
        }),
      });
      expect(((await res.json()) as { success: boolean }).success).toBe(true);
    }
    await page.reload();
    // 63 is the 2 carts seeded for 1202, the 60 added and the heading row. The attribute states
    // the full size even though few rows are in the DOM.
    await expect.poll(() => table(page).getAttribute('aria-rowcount')).toBe('63');
    const drawn = await table(page).locator('tbody tr[aria-rowindex]').count();
    // A loose upper bound: far below the 62 carts, without tying the test to the exact number of
    // rows that fit.
    expect(drawn).toBeLessThan(40);
    // Newest first: the seeded cart 201 is the last row.
    expect(await cartRow(page, '201').count()).toBe(0);
    // `scrollHeight` lies beyond the furthest scroll position, and the browser clamps it to the
    // bottom.
    await page.getByTestId('datatable').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await cartRow(page, '201').waitFor();
    // Pressing a button in the freshly drawn row shows that it works like the first ones. The
    // sheet asks for credentials, as it does for a closed cart.
    await cartRow(page, '201').getByLabel('Eliminar').click();
    await page
      .getByRole('dialog', { name: 'Confirmar' })
      .getByText('Ingrese credenciales para autorizar')
      .waitFor();
    await snap(page, 'production-long-scrolled');
    await page.context().close();
  });
});

describe('deletion', () => {
  it('an open cart is deleted after the plain confirmation', async () => {
    const page = await home('1201');
    await cartRow(page, '105').getByLabel('Eliminar').click();
    const sheet = page.getByRole('dialog', { name: 'Confirmar' });
    // `isVisible` answers at once without waiting, hence the poll.
    await expect
      .poll(() => sheet.getByText('Está seguro de realizar la operación?').isVisible())
      .toBe(true);
    await snap(page, 'delete-plain-sheet');
    await sheet.getByRole('button', { name: 'No' }).click();
    // The first sheet must be gone before the bin is pressed again: it could cover the row, and
    // `sheet` would match the old dialog instead of the new one.
    await sheet.waitFor({ state: 'detached' });
    expect(await cartRow(page, '105').count()).toBe(1);
    await cartRow(page, '105').getByLabel('Eliminar').click();
    await sheet.getByRole('button', { name: 'Si' }).click();
    await page.getByText('Coche N° 105 eliminado con éxito.').waitFor();
    // The success message and the refreshed listing need not arrive together, so the row and then
    // the card, from 5 down to 4, are polled.
    await expect.poll(() => cartRow(page, '105').count()).toBe(0);
    await expect.poll(() => card(page, 'Registros').textContent()).toBe('4');
    await page.context().close();
  });

  it('a closed cart needs a supervisor: refused once, then accepted', async () => {
    const page = await home('1201');
    const sheet = page.getByRole('dialog', { name: 'Confirmar' });
    await cartRow(page, '101').getByLabel('Eliminar').click();
    await sheet.getByText('Ingrese credenciales para autorizar').waitFor();
    // Confirming with both fields empty gives one message per field and keeps the sheet open, so
    // the fields can be filled next without reopening it.
    await sheet.getByRole('button', { name: 'Si' }).click();
    await expect.poll(() => sheet.getByText('Campo requerido').count()).toBe(2);
    await snap(page, 'delete-credentials-required');
    await sheet.getByLabel('Usuario').fill('supervisor');
    await sheet.getByLabel('Contraseña').fill('equivocada');
    await sheet.getByRole('button', { name: 'Si' }).click();
    await page.getByText('Usuario o contraseña incorrectos: no se eliminó el coche.').waitFor();
    expect(await cartRow(page, '101').count()).toBe(1);

    // Playwright clicks only what nothing covers, so this press also shows that the refused sheet
    // no longer blocks the row.
    await cartRow(page, '101').getByLabel('Eliminar').click();
    // The reopened sheet starts blank: neither the user name nor the rejected password is carried
    // over from the refused attempt.
    expect(await sheet.getByLabel('Usuario').inputValue()).toBe('');
    expect(await sheet.getByLabel('Contraseña').inputValue()).toBe('');
    await sheet.getByLabel('Usuario').fill('supervisor');
    await sheet.getByLabel('Contraseña').fill('supervisor1');
    // Confirms with Enter this time, so the keyboard path is covered as well as the 'Si' button
    // used above.
    await sheet.getByLabel('Contraseña').press('Enter');
    await page.getByText('Coche N° 101 eliminado con éxito.').waitFor();
    await expect.poll(() => cartRow(page, '101').count()).toBe(0);
    await snap(page, 'delete-credentials-done');
    await page.context().close();
  });
});
