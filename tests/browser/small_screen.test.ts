// On a 1024 x 600 terminal, measured by bounding boxes in Chromium: the stops list's actions and
// every column of the cart table stay clear of the screen's edge, and the four cards fit.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { useStackAndBrowser } from './harness/stack';
import { newTablet, snap } from './harness/browser';
import { serverLogin } from './harness/session';
import { scanForSecrets } from './harness/secrets';

scanForSecrets();

/**
 * No `each` option here, so every test sets the traceability it needs through `home` and closes
 * its own context when done.
 */
const env = useStackAndBrowser();
const SMALL = { width: 1024, height: 600 };

async function home(code: string) {
  await env.stack.control('activate', { user: 'operador', co_trasabilidad: code });
  const { record } = await serverLogin(env.stack);
  const { context, page } = await newTablet(env.browser, { viewport: SMALL });
  await context.addInitScript((r) => localStorage.setItem('data', r), JSON.stringify(record));
  page.setDefaultTimeout(10_000);
  await page.goto(env.stack.hostUrl);
  // The card has to name the activated code before the rows are waited for, so that what gets
  // measured belongs to `code`.
  await expect
    .poll(() => page.getByTestId('card-Trazabilidad').textContent(), { timeout: 10_000 })
    .toContain(`TRZ-${code}`);
  await page.locator('tbody tr').first().waitFor();
  return page;
}

/**
 * `boundingBox` gives null for an element that is not visible, and `right` would then throw; wait
 * for the element before measuring it. Coordinates count from the viewport's left edge.
 */
const box = async (l: Locator) => (await l.boundingBox())!;
const right = async (l: Locator) => {
  const b = await box(l);
  return b.x + b.width;
};

describe('a 1024 x 600 terminal', () => {
  it('shows the cart table\'s "Fin" clear of the pinned actions', async () => {
    const page = await home('1201');
    const acciones = await box(page.getByRole('columnheader', { name: 'Acciones' }));
    // Half a pixel is allowed for fractional layout: with "Acciones" starting at 900, "Fin" may
    // end at 900.5 but not at 901.
    expect(
      await right(page.getByRole('columnheader', { name: 'Fin', exact: true })),
    ).toBeLessThanOrEqual(acciones.x + 0.5);
    const closed = page.locator('tbody tr').filter({ has: page.getByLabel('Imprimir') });
    // Only closed carts have a print button. The fixed count also keeps the loop below from
    // passing over an empty list.
    expect(await closed.count()).toBe(3);
    for (const row of await closed.all()) {
      // Counted from zero, so this is the seventh cell, the one under "Fin".
      const fin = row.locator('td').nth(6);
      const text = (await fin.textContent()) ?? '';
      expect(text).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
      // The seeded carts closed in the last four hours of the simulator's own clock.
      const closedAt = new Date(text.replace(' ', 'T')).getTime();
      // With "T" for the space and no zone, the text is read as local time of the test process.
      // The window is 4 × 60 × 60,000 = 14,400,000 ms back from the simulator's now.
      expect(closedAt).toBeLessThanOrEqual(env.stack.sim.now());
      expect(closedAt).toBeGreaterThan(env.stack.sim.now() - 4 * 60 * 60_000);
      expect(await right(fin)).toBeLessThanOrEqual(
        (await box(row.locator('td.dt-actions'))).x + 0.5,
      );
      // A cell whose content is wider than itself would be cut off even though its box stays clear
      // of the actions.
      expect(await fin.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    }
    await snap(page, 'small-cart-table');
    await page.context().close();
  });

  it.each([
    ['weight', '1204', '[KG]: 55.4'],
    ['pallet', '1203', '[CJ]'],
    ['cart', '1201', '[CJ]'],
  ])('fits the four cards in %s mode (%s)', async (_mode, code, production) => {
    const page = await home(code);
    await expect
      .poll(() => page.getByTestId('card-Produccion').textContent())
      .toContain(production);
    for (const name of ['Registros', 'Trazabilidad', 'Produccion', 'Parada']) {
      const card = page.locator('.MuiCard-root').filter({ hasText: name });
      // Together with the next check this holds each card between 0 and 1024; the name tells which
      // card failed.
      expect(await right(card), name).toBeLessThanOrEqual(SMALL.width);
      expect((await box(card)).x, name).toBeGreaterThanOrEqual(0);
    }
    const parada = page.getByTestId('card-Parada');
    expect(await parada.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await snap(page, `small-cards-${code}`);
    await page.context().close();
  });

  it("keeps the stops list's padlock and bin on screen", async () => {
    const page = await home('1201');
    await page.getByRole('button', { name: 'Parada' }).click();
    const table = page.getByRole('table', { name: 'Paradas registradas' });
    await table.locator('tbody tr').first().waitFor();
    const scroller = page.getByTestId('paradas-scroll');
    // The wide observation makes the table wider than the screen: it scrolls, the actions stay.
    expect(await scroller.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    // The padlock goes by two names, for a stop still open and for one closed, and the bin is
    // "Eliminar".
    const actions = table.getByRole('button', {
      name: /^(Cerrar parada|Parada cerrada|Eliminar)$/,
    });
    expect(await actions.count()).toBeGreaterThan(1);
    // Measured without scrolling the list, so the buttons must be in view from the start, in every
    // row.
    for (const b of await actions.all()) expect(await right(b)).toBeLessThanOrEqual(SMALL.width);
    expect(await right(table.getByRole('columnheader', { name: 'Acciones' }))).toBeLessThanOrEqual(
      SMALL.width,
    );
    await snap(page, 'small-stops-list');
    await page.context().close();
  });
});
