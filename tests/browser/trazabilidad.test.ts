// The traceability screen, opened from the dashboard, in Chromium against host + simulator:
// switching on and off, the search, a failed switch, and the announcement on the home screen.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useStackAndBrowser } from './harness/stack';
import { newTablet, snap } from './harness/browser';
import { serverLogin } from './harness/session';
import { scanForSecrets } from './harness/secrets';

// `traceabilities` signs in on a chosen code, opens the screen from the home page and returns two
// arrays that record its listing queries and its switch posts. The tests act on the page and then
// compare these arrays with exact contents or lengths, which proves both what was sent and that
// nothing more was. `order`, `row` and `power` locate an order's region, a traceability's row and
// its on/off button. As the stack is shared and the tests switch codes on and off, each one begins
// by activating its own starting code.
scanForSecrets();

const env = useStackAndBrowser();

/** The traceability screen over a home screen whose operator starts on `code`. */
async function traceabilities(code: string) {
  await env.stack.control('activate', { user: 'operador', co_trasabilidad: code });
  const { record } = await serverLogin(env.stack);
  const { context, page } = await newTablet(env.browser);
  await context.addInitScript((r) => localStorage.setItem('data', r), JSON.stringify(record));
  const listings: string[] = [];
  const switches: string[] = [];
  // Attached before `goto`, so the listing made when the screen opens is counted: `listings`
  // already holds one entry when a test receives it.
  page.on('request', (r) => {
    const url = new URL(r.url());
    // `slice(1)` drops the leading "?", so "?filtro=lomos&co_trasabilidad=1201" is kept as
    // "filtro=lomos&co_trasabilidad=1201".
    if (url.pathname === '/produccion/gettrazaproduccion') listings.push(url.search.slice(1));
    if (url.pathname === '/produccion/SaveOnOff') switches.push(r.postData() ?? '');
  });
  await page.goto(env.stack.hostUrl);
  await expect
    .poll(() => page.getByTestId('card-Trazabilidad').textContent(), { timeout: 10_000 })
    .toContain(`TRZ-${code}`);
  await page.getByRole('button', { name: 'Trazabilidad' }).click();
  await order(page, 'CS-1701').waitFor();
  return { page, listings, switches };
}

const order = (page: Page, caso: string) => page.getByRole('region', { name: `Orden: ${caso}` });
const row = (page: Page, label: string) => page.getByRole('row').filter({ hasText: label });
/**
 * The button's name changes with the state, "Desactivar" while on and "Activar" while off, so the
 * pattern accepts both and one locator stays valid across a switch.
 */
const power = (page: Page, label: string) =>
  row(page, label).getByRole('button', { name: /^(Activar|Desactivar)$/ });

describe('traceability screen', () => {
  it('switching one on and closing the screen announces it on the home screen', async () => {
    const { page, switches } = await traceabilities('1201');
    const cart = order(page, 'CS-1701');
    // `allInnerTexts` doesn't wait; it relies on the helper having waited for this order.
    expect(await cart.locator('.MuiCard-root p').allInnerTexts()).toEqual([
      'Orden: CS-1701',
      'Producto: Atún en aceite 170 g',
      'Lote: L2612A',
      'PT: 48000',
      'PD: 2000',
    ]);
    expect(await cart.getByRole('columnheader').allTextContents()).toEqual([
      'N°: ',
      'Lote',
      'Producción',
      'Turno',
      'Trazabilidad',
      'Acciones',
    ]);
    // The weight order has no case: its planning stands after "Orden: ".
    await order(page, 'OP-2612-0044').waitFor();
    expect(await power(page, 'TRZ-1201').getAttribute('aria-label')).toBe('Desactivar');
    expect(await power(page, 'TRZ-1205').getAttribute('aria-label')).toBe('Activar');
    await snap(page, 'trazabilidad-list');

    await power(page, 'TRZ-1205').click();
    await page.getByText('Trasabilidad activada: TRZ-1205 Atún en aceite 170 g.').waitFor();
    await expect.poll(() => power(page, 'TRZ-1205').getAttribute('aria-label')).toBe('Desactivar');
    // Switching 1205 on has turned 1201 off, although only one request was sent, as the next check
    // shows.
    expect(await power(page, 'TRZ-1201').getAttribute('aria-label')).toBe('Activar');
    // The single post names the code to switch on (1205) and the one active until then (1201).
    expect(switches).toEqual([
      'co_planificacion=OP-2612-0041&co_trasabilidad=1205&co_trasabilidad_actual=1201&in_pallet=false&in_peso=false',
    ]);

    // The announcement belongs to the home screen, so it is awaited only after leaving this one.
    await page.getByRole('button', { name: 'Volver' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Nueva activación de trasabilidad').waitFor();
    expect(await dialog.textContent()).toContain(
      'Se ha activado recientemente una nueva trasabilidad para el producto: \nAtún en aceite 170 g.',
    );
    await snap(page, 'trazabilidad-announced');
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await expect
      .poll(() => page.getByTestId('card-Trazabilidad').textContent())
      .toContain('TRZ-1205');
    await page.context().close();
  });

  it('a switch during a search lists again without the filter; the field keeps its text', async () => {
    const { page, listings } = await traceabilities('1201');
    await page.getByRole('button', { name: 'Buscar' }).click();
    const field = page.getByRole('textbox', { name: 'Texto de búsqueda' });
    // Opening the search moves the focus into the field, so the operator can type at once.
    await expect.poll(() => field.evaluate((e) => e === document.activeElement)).toBe(true);
    // An empty field sends nothing.
    await page.getByRole('button', { name: 'Buscar' }).click();
    await field.fill('lomos');
    await field.press('Enter');
    await expect.poll(() => listings.at(-1)).toBe('filtro=lomos&co_trasabilidad=1201');
    // Exactly two entries, the opening and "lomos", prove that the press on the empty field sent
    // no request.
    expect(listings).toEqual(['filtro&co_trasabilidad=1201', 'filtro=lomos&co_trasabilidad=1201']);
    await expect.poll(() => order(page, 'CS-1701').count()).toBe(0);
    await snap(page, 'trazabilidad-search');

    // 1204 is still listed under the filter, whereas CS-1701 has gone; its return below shows that
    // the list was loaded unfiltered.
    await power(page, 'TRZ-1204').click();
    await page.getByText('Trasabilidad activada: TRZ-1204 Lomos de atún precocido.').waitFor();
    // The query still carries 1201, the code the screen was opened with, even though 1204 has just
    // been switched on.
    await expect.poll(() => listings.at(-1)).toBe('filtro&co_trasabilidad=1201');
    await order(page, 'CS-1701').waitFor();
    expect(await field.inputValue()).toBe('lomos');

    await page.getByRole('button', { name: 'Cerrar búsqueda' }).click();
    await page.getByRole('button', { name: 'Actualizar' }).waitFor();
    // The four listings are the opening, the search, the reload after the switch and the reload on
    // closing the search.
    await expect.poll(() => listings.length).toBe(4);
    expect(listings.at(-1)).toBe('filtro&co_trasabilidad=1201');
    await page.context().close();
  });

  it('a failed switch leaves the list as it was', async () => {
    const { page, listings, switches } = await traceabilities('1201');
    // Both orders have to be there before the snapshot of texts is taken, or a half-drawn list
    // would be compared with a full one.
    await order(page, 'OP-2612-0044').waitFor();
    const before = await page.getByRole('region').allInnerTexts();
    await env.stack.control('status', { status: 500, once: true });
    await power(page, 'TRZ-1203').click();
    await page.getByText('Solicitud fallida con estado: 500').waitFor();
    await order(page, 'CS-1701').waitFor();
    expect(await page.getByRole('region').allInnerTexts()).toEqual(before);
    // The failed switch was sent once and not repeated, and it caused no new listing.
    expect(switches).toHaveLength(1);
    expect(listings).toHaveLength(1);
    // The server kept the active traceability.
    await page.getByRole('button', { name: 'Actualizar' }).click();
    // A fresh listing shows the server's own state, so the button is compared with more than what
    // the page remembered.
    await expect.poll(() => listings.length).toBe(2);
    await expect.poll(() => power(page, 'TRZ-1201').getAttribute('aria-label')).toBe('Desactivar');
    await page.context().close();
  });

  it('the system back closes the screen and the home screen re-reads its traceability', async () => {
    const { page } = await traceabilities('1202');
    const reads: string[] = [];
    // Attached once the traceability screen is open, so the home screen's first read isn't counted
    // and the one expected below comes from going back.
    page.on('request', (r) => {
      if (r.url().includes('/fabrica/get_info_trasabilidad')) reads.push(r.url());
    });
    await power(page, 'TRZ-1202').click();
    await page.getByText('Trasabilidad desactivada: TRZ-1202 Atún al natural 170 g.').waitFor();
    await page.goBack();
    await expect.poll(() => reads.length).toBe(1);
    // 1202 was the active code and has been switched off, so the re-read finds none and the home
    // screen says so.
    await page
      .getByRole('dialog')
      .getByText('No se encontraron datos de trasabilidad para el usuario.')
      .waitFor();
    await page.context().close();
  });

  it('while the list loads only the placeholder shows', async () => {
    const { page, listings } = await traceabilities('1201');
    // The delay holds the next answer back for 1.5 seconds, leaving time to look at the page while
    // the list is loading.
    await env.stack.control('latency', { ms: 1500, once: true });
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await page.getByRole('progressbar', { name: 'Cargando listado...' }).waitFor();
    // `isVisible` answers at once without waiting, so these two checks describe the moment the
    // placeholder is up.
    expect(await page.getByRole('button', { name: 'Buscar' }).isVisible()).toBe(false);
    expect(await order(page, 'CS-1701').isVisible()).toBe(false);
    await order(page, 'CS-1701').waitFor();
    // One listing from the opening and one from the refresh.
    expect(listings).toHaveLength(2);
    await page.context().close();
  });
});
