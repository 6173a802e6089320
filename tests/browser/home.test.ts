/*
 * Checks the home screen in a real browser against a simulator and host started afresh for each
 * test, while one browser serves the whole file. A test stores a session, loads the page, then
 * compares what is drawn and how often the traceability is requested; some change the simulator
 * through its control route first or midway. The secrets scan is registered before the stack's
 * hooks, so it runs after the browser has closed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useStackAndBrowser } from './harness/stack';
import { newTablet, snap, TABLET } from './harness/browser';
import { seedSession } from './harness/session';
import { scanForSecrets } from './harness/secrets';

scanForSecrets();

// Each test changes the data it reads (deletions, added carts, activations, a password).
const env = useStackAndBrowser(undefined, { each: true });

/**
 * Order matters: the session must be stored and the request listener attached before `goto`, or
 * the app would start at the login and the first read could go uncounted. The returned array is
 * live and keeps growing as the page makes requests.
 */
async function openHome(user = 'operador', pass = 'operador1') {
  const { context, page } = await newTablet(env.browser);
  await seedSession(context, env.stack, user, pass);
  const traceabilityReads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/fabrica/get_info_trasabilidad')) traceabilityReads.push(r.url());
  });
  await page.goto(env.stack.hostUrl);
  return { context, page, traceabilityReads };
}

/** The first load fetches the home chunk and checks the session first: give it time. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 });

const card = (page: Page, title: string) => page.getByTestId(`card-${title}`);

describe('home screen', () => {
  it('shows the traceability, the cards, the bottom bar and the table box', async () => {
    const { context, page } = await openHome();
    // The bar drawn before any data, " -  [Lote: ]", cannot match since the pattern needs the
    // "CS-" prefix, so polling goes on until the reading is shown.
    await expect
      .poll(() => page.getByTestId('bottom-bar').textContent())
      .toMatch(/^CS-\S+ - .+ \[Lote: .*\]$/);
    await poll(() => card(page, 'Trazabilidad').textContent()).toMatch(/TRZ-1201/);
    await poll(() => card(page, 'Parada').textContent()).toMatch(/^\d+ \[.*\]$/);
    await expect(page.getByText('Producción', { exact: false }).first().isVisible()).resolves.toBe(
      true,
    );
    expect(await page.getByTestId('shift-day').count()).toBe(1);
    const box = await page.getByTestId('table-box').boundingBox();
    // 65% of the 800 px viewport is 520 px; with 0 digits the height must be within half a pixel
    // of that.
    expect(box?.height).toBeCloseTo(TABLET.height * 0.65, 0);
    await snap(page, 'home-cart-mode');
    await context.close();
  });

  it('closing the stops screen with back re-reads the traceability', async () => {
    const { context, page, traceabilityReads } = await openHome();
    // The first read has to be counted before leaving, so that the second can only come after it.
    await poll(() => traceabilityReads.length).toBe(1);
    await page.getByRole('button', { name: 'Parada' }).click();
    await page.getByRole('button', { name: 'Volver' }).waitFor();
    await page.goBack();
    await poll(() => traceabilityReads.length).toBe(2);
    await poll(() => page.getByRole('button', { name: 'Volver' }).count()).toBe(0);
    await context.close();
  });

  it('announces a newly activated traceability once, after the traceability screen closes', async () => {
    const { context, page } = await openHome('supervisor', 'supervisor1');
    // The first reading answered and shown, so the activation below is the news, not its answer.
    await poll(() => card(page, 'Trazabilidad').textContent()).toMatch(/TRZ-1202/);
    // The open page still shows 1202; it learns of 1203 only by reading again once the
    // traceability screen closes.
    await env.stack.control('activate', { user: 'supervisor', co_trasabilidad: 1203 });
    await page.getByRole('button', { name: 'Trazabilidad' }).click();
    await page.getByRole('button', { name: 'Volver' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Nueva activación de trasabilidad');
    expect(await dialog.textContent()).toContain(
      'Se ha activado recientemente una nueva trasabilidad para el producto:',
    );
    await snap(page, 'home-new-traceability');
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await poll(() => page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });

  it('a user without traceability is told so and the screen stays usable', async () => {
    // Done before the page opens, so the very first reading already finds none.
    await env.stack.control('activate', { user: 'supervisor', co_trasabilidad: null });
    const { context, page } = await openHome('supervisor', 'supervisor1');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(
      'No se encontraron datos de trasabilidad para el usuario.',
    );
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    // This text is also what the bar shows before any answer; having waited for the dialog makes
    // it the settled state.
    expect(await page.getByTestId('bottom-bar').textContent()).toBe(' -  [Lote: ]');
    await context.close();
  });

  it('pulling the content down re-reads the traceability', async () => {
    // Touch has to be enabled when the context is created, which `openHome` does not offer, so its
    // steps are repeated here.
    const { context, page } = await newTablet(env.browser, { hasTouch: true });
    await seedSession(context, env.stack);
    let reads = 0;
    page.on('request', (r) => {
      if (r.url().includes('/fabrica/get_info_trasabilidad')) reads++;
    });
    await page.goto(env.stack.hostUrl);
    await poll(() => reads).toBe(1);
    // A digit in the card shows the content has loaded before the gesture begins.
    await poll(() => card(page, 'Registros').textContent()).toMatch(/\d/);
    const cdp = await context.newCDPSession(page);
    const at = (y: number) => [{ x: 640, y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) });
    // The finger goes down at y 200 and drags to 380 in steps of 60, a pull of 180 px at
    // mid-width.
    for (const y of [260, 320, 380]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    }
    // The protocol wants an empty point list when the last finger lifts.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await poll(() => reads).toBe(2);
    await context.close();
  });
});
