// The browser's back action with a sheet or dialog open closes that sheet, as its own "Cancelar"
// would, and leaves the screen under it, on the stops screen and on the home screen alike.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useStackAndBrowser } from './harness/stack';
import { newTablet } from './harness/browser';
import { serverLogin } from './harness/session';
import { scanForSecrets } from './harness/secrets';

scanForSecrets();

const env = useStackAndBrowser();

/**
 * Starts the app already signed in: the login is made without the page, and its record is put into
 * the page's local storage. `posts` keeps filling after the return, so a test can check it at its
 * end.
 */
async function home(code: string) {
  await env.stack.control('activate', { user: 'operador', co_trasabilidad: code });
  const { record } = await serverLogin(env.stack);
  const { context, page } = await newTablet(env.browser);
  // An init script runs before the page's own scripts, so the app can find the record at its first
  // start; written after `goto` it would come too late for that.
  await context.addInitScript((r) => localStorage.setItem('data', r), JSON.stringify(record));
  page.setDefaultTimeout(10_000);
  // Listening starts before the page loads, and the login was made outside the page, so an empty
  // list at the end of a test means the page sent no POST from start to finish.
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST') posts.push(new URL(r.url()).pathname);
  });
  await page.goto(env.stack.hostUrl);
  await expect
    .poll(() => page.getByTestId('card-Trazabilidad').textContent(), { timeout: 10_000 })
    .toContain(`TRZ-${code}`);
  return { page, posts };
}

const stopsTitle = (page: Page) => page.getByTestId('parada-title');
const sheetStyle = (page: Page, name: string) =>
  page.getByRole('dialog', { name }).evaluate((paper) => {
    const heading = paper.querySelector('p')!;
    // Only the answering buttons count, in document order, so the lists the tests expect fix their
    // order as well as their look.
    const buttons = [...paper.querySelectorAll('button')].filter((b) =>
      ['Cancelar', 'Aceptar', 'No', 'Si'].includes(b.textContent ?? ''),
    );
    // The backdrop lies outside the sheet's own element, so the search starts from the parent; if
    // none is found, reading its style throws and the test fails.
    const backdrop = paper.parentElement!.querySelector('.MuiBackdrop-root')!;
    return {
      heading: getComputedStyle(heading).color,
      buttons: buttons.map((b) => ({
        text: b.textContent,
        colour: getComputedStyle(b).color,
        fill: getComputedStyle(b).backgroundColor,
        border: getComputedStyle(b).borderTopStyle,
      })),
      backdrop: getComputedStyle(backdrop).backgroundColor,
    };
  });

/**
 * Written the way `getComputedStyle` reports a colour: the hex form #020e58 is the same colour but
 * would never equal the string read from the page.
 */
const PRIMARY = 'rgb(2, 14, 88)';
const textButton = (text: string) => ({
  text,
  colour: PRIMARY,
  fill: 'rgba(0, 0, 0, 0)',
  border: 'none',
});

describe('the browser back with a sheet open', () => {
  it('on the stops screen closes "Registrar Parada" as "Cancelar", then the screen itself', async () => {
    const { page, posts } = await home('1201');
    await page.getByRole('button', { name: 'Parada' }).click();
    await stopsTitle(page).waitFor();
    await page.getByRole('button', { name: 'Agregar' }).click();
    const entry = page.getByRole('dialog', { name: 'Registrar Parada' });
    // Typed so that the later check has something to find: had back merely hidden the sheet, this
    // text could still be there at the next opening.
    await entry.getByLabel('Observación').fill('Atasco en la llenadora');
    expect(await sheetStyle(page, 'Registrar Parada')).toEqual({
      heading: PRIMARY,
      buttons: [textButton('Cancelar'), textButton('Aceptar')],
      backdrop: 'rgba(0, 0, 0, 0)',
    });

    await page.goBack();
    await entry.waitFor({ state: 'detached' });
    // `isVisible` answers at once without waiting, so it is asked only after the sheet is gone.
    expect(await stopsTitle(page).isVisible()).toBe(true);
    // As "Cancelar": the next entry starts empty.
    await page.getByRole('button', { name: 'Agregar' }).click();
    expect(await entry.getByLabel('Observación').inputValue()).toBe('');
    // Closed again so that the bin below isn't covered and the next back belongs to the
    // confirmation alone.
    await page.goBack();
    await entry.waitFor({ state: 'detached' });

    // The bin's confirmation: back is "No".
    await page.getByRole('button', { name: 'Eliminar' }).first().click();
    expect(await sheetStyle(page, 'Confirmar')).toEqual({
      heading: PRIMARY,
      buttons: [textButton('No'), textButton('Si')],
      backdrop: 'rgba(0, 0, 0, 0)',
    });
    await page.goBack();
    await page.getByRole('dialog', { name: 'Confirmar' }).waitFor({ state: 'detached' });
    expect(await stopsTitle(page).isVisible()).toBe(true);

    // With nothing open, back leaves the stops screen.
    await page.goBack();
    await stopsTitle(page).waitFor({ state: 'detached' });
    // Covers the whole test: neither the typed stop nor the deletion answered with back went out
    // as a POST.
    expect(posts).toEqual([]);
    await page.context().close();
  });

  it('on the home screen closes the cart sheet and saves nothing', async () => {
    const { page, posts } = await home('1201');
    await page.getByRole('button', { name: 'Produccion' }).click();
    const sheet = page.getByRole('dialog', { name: 'Confirmar Coche' });
    await sheet.getByLabel('Coche N°').fill('150');
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: 'Produccion' }).isVisible()).toBe(true);
    // "Cancelar" empties the number: the next sheet starts without it.
    await page.getByRole('button', { name: 'Produccion' }).click();
    expect(await sheet.getByLabel('Coche N°').inputValue()).toBe('');
    expect(posts).toEqual([]);
    await page.context().close();
  });
});

describe('the deviations sheets', () => {
  it('head in the primary colour with text buttons; back closes the entry, not the screen', async () => {
    const { page } = await home('1201');
    // The exact name keeps to the row of cart 102, and the screen's title, awaited next, confirms
    // that this cart was opened.
    await page
      .locator('tbody tr')
      .filter({ has: page.getByRole('button', { name: '102', exact: true }) })
      .getByLabel('Desvíos')
      .click();
    await page.getByText('Coche 102 - Registrar desvios').waitFor();
    await page.getByRole('button', { name: 'Agregar' }).click();
    const entry = page.getByRole('dialog', { name: 'Confirmar Coche' });
    await entry.waitFor();
    // `toMatchObject` leaves the backdrop unchecked here, while the button list must still match
    // in length and order.
    expect(await sheetStyle(page, 'Confirmar Coche')).toMatchObject({
      heading: PRIMARY,
      buttons: [textButton('Cancelar'), textButton('Aceptar')],
    });
    await page.goBack();
    await entry.waitFor({ state: 'detached' });
    expect(await page.getByText('Coche 102 - Registrar desvios').isVisible()).toBe(true);
    await page.context().close();
  });
});
