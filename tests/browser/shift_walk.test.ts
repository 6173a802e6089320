// A shift walked as an operator would, in Chromium through the host against the simulator: the
// user menu and the back action, the refresh tapped twice, traceabilities switched over and
// off, notices that belong to what just happened, the search field's magnifier, and what is read
// from a metre. Each test gets a simulator of its own: switches change the user's traceability.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useStackAndBrowser } from './harness/stack';
import { newTablet, snap } from './harness/browser';
import { drawn, pressBack, traceabilityShown } from './harness/waits';
import { login, serverLogin } from './harness/session';
import { scanForSecrets } from './harness/secrets';

scanForSecrets();

const env = useStackAndBrowser(undefined, { each: true });
/**
 * Retries `fn` until the matcher chained to it accepts the value or 15 s have passed, so it has to
 * be awaited. A plain `expect` looks only once and is used here for states that an earlier wait
 * has already settled.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000 });

// In-page code goes as text. Every banner that enters the page is noted, so one that came and
// went between two looks still counts.
const NOTICES = `(() => {
  window.__notices = [];
  new MutationObserver((list) => {
    for (const m of list)
      for (const n of m.addedNodes) {
        if (!(n instanceof Element)) continue;
        for (const e of [n, ...n.querySelectorAll('[role=status]')])
          if (e.matches('[role=status]')) window.__notices.push(e.textContent);
      }
  }).observe(document, { childList: true, subtree: true });
})()`;
/**
 * The text is copied when the banner's element enters the page, so a later change inside a banner
 * already there adds nothing. The list starts empty at each page load, because the init script
 * that creates it runs again.
 */
const noticesSeen = (page: Page) =>
  page.evaluate(() => (window as never as { __notices: string[] }).__notices.slice());

/** The home screen of the operador on traceability `code`, its listing in. */
async function home(code: string, viewport = { width: 1280, height: 800 }): Promise<Page> {
  // Activated before the page exists, so the first listing the page reads already belongs to
  // `code`.
  await env.stack.control('activate', { user: 'operador', co_trasabilidad: code });
  const { record } = await serverLogin(env.stack);
  const { context, page } = await newTablet(env.browser, { viewport });
  page.setDefaultTimeout(15_000);
  // Init scripts run before the page's own code at every load: the session is found at the first
  // look, no login form is walked through, and a `reload()` finds the record written again.
  await context.addInitScript((r) => localStorage.setItem('data', r), JSON.stringify(record));
  // Installed ahead of `goto`, so that banners raised during the first load are noted too.
  await context.addInitScript(NOTICES);
  await page.goto(env.stack.hostUrl);
  await traceabilityShown(page);
  // Tests go on to read cards and rows with single looks, and those would be racing the listing if
  // a progress bar were still up.
  await poll(() => page.getByRole('progressbar').count()).toBe(0);
  return page;
}

/** The paths of the server requests the page sends from now on. */
function requested(page: Page): string[] {
  // The array is returned at once and goes on filling while the listener runs, so callers read it
  // after their actions have ended. Called after `home`, it leaves out the requests of the first
  // load.
  const paths: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    // Only the pathname is kept, so `/fabrica/get_produccion?x=1` is noted as
    // `/fabrica/get_produccion` and can be compared exactly. Paths outside the three prefixes,
    // such as the page's own assets, are left out.
    if (/^\/(seguridad|fabrica|produccion)\//.test(u.pathname)) paths.push(u.pathname);
  });
  return paths;
}

const banner = (page: Page) => page.locator('[role=status]');
const card = (page: Page, title: string) => page.getByTestId(`card-${title}`);
/**
 * The button is named after what a press would do: "Activar" on a row that is off, "Desactivar" on
 * one that is on. The tests wait for the opposite name to know that a switch has taken effect.
 */
const power = (page: Page, label: string) =>
  page
    .getByRole('row')
    .filter({ hasText: label })
    .getByRole('button', { name: /^(Activar|Desactivar)$/ });

describe('the app bar', () => {
  it('back closes the user menu, and the next tap acts at once', async () => {
    const page = await home('1201');
    await page.getByRole('button', { name: 'Menú de usuario' }).click();
    await page.getByRole('menu').waitFor();
    await pressBack(page);
    await poll(() => page.getByRole('menu').count()).toBe(0);
    expect(await page.getByTestId('bottom-bar').isVisible()).toBe(true);
    // The wait is set up before the tap, as a request sent in between would be missed. Were the
    // tap swallowed by something the closed menu left behind, no request would come and the wait
    // would time out.
    const read = page.waitForRequest('**/fabrica/get_info_trasabilidad');
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await read;
  });

  it('a double tap on "Actualizar" is one refresh', async () => {
    const page = await home('1201');
    const paths = requested(page);
    const listed = page.waitForResponse('**/fabrica/get_produccion*');
    await page.getByRole('button', { name: 'Actualizar' }).dblclick();
    await listed;
    // Both waits give a second refresh the time to show itself; counting straight after the first
    // answer could pass too early.
    await poll(() => page.getByRole('progressbar').count()).toBe(0);
    await drawn(page);
    // Exactly one: 0 would mean that the double tap was lost, 2 that both taps were served.
    expect(paths.filter((p) => p === '/fabrica/get_info_trasabilidad')).toHaveLength(1);
    expect(paths.filter((p) => p === '/fabrica/get_produccion')).toHaveLength(1);
  });
});

describe('switching traceabilities', () => {
  it('another one switched on: its own summary; the active one switched off: marked, and nothing opens to register on it, nor with none at all', async () => {
    const page = await home('1201');
    const paths = requested(page);
    // 1201 has carts counted by precision.
    await poll(() => card(page, 'Produccion').innerText()).toMatch(/^\[CJ\]: \d/);

    await page.getByRole('button', { name: 'Trazabilidad' }).click();
    await power(page, 'TRZ-1205').click();
    // Waited for before leaving the screen, so that home is not reopened while the switch is still
    // under way.
    await poll(() => power(page, 'TRZ-1205').getAttribute('aria-label')).toBe('Desactivar');
    await page.getByRole('button', { name: 'Volver' }).click();
    const announced = page.getByRole('dialog').filter({ hasText: 'Nueva activación' });
    await announced.getByRole('button', { name: 'Cerrar' }).click();
    await poll(() => card(page, 'Trazabilidad').innerText()).toContain('TRZ-1205');
    await poll(() => page.getByRole('progressbar').count()).toBe(0);
    // 1205 has no carts yet: none of 1201's figures stand on its card.
    expect(await page.locator('tbody .dt-cart').count()).toBe(0);
    // "--" is what a card shows without figures. A single look is enough, since the card already
    // names TRZ-1205 and the progress bar has gone.
    expect(await card(page, 'Registros').innerText()).toBe('--');
    expect(await card(page, 'Produccion').innerText()).toBe('--');

    // Second half: 1205 goes off again and home finds no data, yet the last record stays drawn. A
    // tap on "Produccion" must then be refused although a product is still in view.
    await page.getByRole('button', { name: 'Trazabilidad' }).click();
    await power(page, 'TRZ-1205').click();
    await poll(() => power(page, 'TRZ-1205').getAttribute('aria-label')).toBe('Activar');
    await page.getByRole('button', { name: 'Volver' }).click();
    const none = page.getByRole('dialog').filter({ hasText: 'No se encontraron datos' });
    await none.getByRole('button', { name: 'Cerrar' }).click();
    // The record still shown is marked as no longer active.
    const mark = page.getByTestId('traceability-inactive');
    await mark.waitFor();
    expect(await mark.innerText()).toBe('Trazabilidad no habilitada');
    expect(await page.getByTestId('bottom-bar').innerText()).toContain('Atún en aceite 170 g');
    await snap(page, 'walk-traceability-off');

    // Run twice: with the inactive record still drawn, and after a reload that found none. It ends
    // by closing the refusal it caused.
    const tapped = async () => {
      // The switch's own notices closed first, so the refusal is the next banner.
      await poll(async () => {
        // The polled function acts as well as looks: each round closes one banner, and closing one
        // may bring up the next in the queue. The count reaches 0 only when nothing is waiting any
        // more.
        if ((await banner(page).count()) > 0)
          await page.getByRole('button', { name: 'Cerrar aviso' }).click();
        return banner(page).count();
      }).toBe(0);
      await page.getByRole('button', { name: 'Produccion' }).click();
      await poll(() => banner(page).innerText()).toContain('Trazabilidad no habilitada');
      expect(await banner(page).getAttribute('data-kind')).toBe('warning');
      // The page is given time to draw first, so a sheet that opened along with the refusal would
      // be counted.
      await drawn(page);
      expect(await page.getByRole('dialog').count()).toBe(0);
      await page.getByRole('button', { name: 'Cerrar aviso' }).click();
    };
    await tapped();

    // A new home screen with no traceability at all.
    await page.reload();
    await page
      .getByRole('dialog')
      .filter({ hasText: 'No se encontraron datos' })
      .getByRole('button', { name: 'Cerrar' })
      .click();
    await poll(() => page.getByRole('progressbar').count()).toBe(0);
    await tapped();
    // The listener belongs to the Page and outlives the reload, so this covers both refused taps:
    // no cart and no pallet was sent to be saved.
    expect(paths.filter((p) => /guardar_coche|SavePalletTrasa/.test(p))).toEqual([]);
  });
});

describe('notices of what just happened', () => {
  it("a good login clears the refused one's notice", async () => {
    // No record is stored here, unlike in `home`, so the page opens on the login form.
    const { page } = await newTablet(env.browser);
    page.setDefaultTimeout(15_000);
    await login(page, env.stack.hostUrl, 'operador', 'no-es-la-clave');
    await poll(() => banner(page).innerText()).toContain('Usuario o contraseña incorrectos.');
    // Only the password is typed again; the user name is still in its field from the refused
    // attempt.
    await page.getByLabel('Contraseña').fill('operador1');
    await page.getByRole('button', { name: /Entrar/ }).click();
    await page.getByTestId('bottom-bar').waitFor();
    await drawn(page);
    // `allInnerTexts` gives an empty list when no banner is up, which passes; `innerText` would
    // wait for one until it timed out.
    const texts = await banner(page).allInnerTexts();
    expect(texts.join(' ')).not.toContain('incorrectos');
  });

  it('notices of screens that have gone are dropped: after "Salir" the logout\'s comes next', async () => {
    const page = await home('1202');
    await page.clock.install();
    await page.getByRole('button', { name: 'Parada' }).click();
    await page.getByTestId('parada-title').waitFor();
    await poll(() => page.getByRole('progressbar').count()).toBe(0);
    // From here the page's time moves only when the test moves it: the banners stay put, and
    // the buttons are pressed by their handlers (nothing animates to be waited for).
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // `dispatchEvent` skips the checks for a visible, steady target that a normal click makes and
    // that could hang while time stands still. When several elements carry the label, the last in
    // the document is pressed.
    const press = (name: string) =>
      page.locator(`[aria-label="${name}"]`).last().dispatchEvent('click');
    const failed = 'Solicitud fallida con estado: 503';
    // The status holds until the `reset` below, so it refuses the reads of both rounds.
    await env.stack.control('status', { status: 503 });
    // Each refresh of the stops screen reads the dashboard's figures and the stops: both refused.
    for (let i = 0; i < 2; i++) {
      const answered = page.waitForResponse('**/produccion/get_paradas*');
      await press('Actualizar');
      await answered;
      await poll(() => page.getByRole('progressbar').count()).toBe(0);
      // With the clock paused, the page's timers fire only here. The two rounds add up to 800 ms,
      // and the first banner is still up afterwards.
      await page.clock.runFor(400);
    }
    await env.stack.control('reset');
    await press('Volver');
    await page.getByTestId('bottom-bar').waitFor();
    await press('Menú de usuario');
    await page.getByRole('menuitem', { name: 'Salir' }).dispatchEvent('click');
    await page.getByRole('button', { name: /Entrar/ }).waitFor();
    // The first refusal is still on screen; the logout's notice comes right after it.
    expect(await banner(page).innerText()).toContain(failed);
    await press('Cerrar aviso');
    await poll(() => banner(page).innerText()).toContain('Usuario desconectado');
    const seen = await noticesSeen(page);
    // Two rounds of two refused reads, yet a single "failed" ever entered the page: whatever was
    // still waiting went with its screen. `textContent` runs title and message together and ends
    // in the close button's "×", which is cut off.
    expect(seen.map((t) => (t.includes(failed) ? 'failed' : t.replace(/×$/, '')))).toEqual([
      'failed',
      'ÉxitoUsuario desconectado',
    ]);
  });
});

describe('notices of the same action', () => {
  it("three carts saved in a row: the last one's notice replaces the second's still waiting", async () => {
    const page = await home('1201');
    await page.clock.install();
    // `pauseAt` can only go forward, so the target is taken from the page's own clock plus one
    // second. From there a banner cannot time out by itself.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // A locator is looked up anew at each use, so this one serves all three openings of the sheet.
    const sheet = page.getByRole('dialog', { name: 'Confirmar Coche' });
    for (const cart of ['1321', '1322', '1323']) {
      await page.getByRole('button', { name: 'Produccion' }).dispatchEvent('click');
      await sheet.getByLabel('Coche N°').fill(cart);
      const saved = page.waitForResponse('**/fabrica/guardar_coche');
      await sheet.getByRole('button', { name: 'Aceptar' }).dispatchEvent('click');
      await saved;
      await poll(() => page.getByRole('progressbar').count()).toBe(0);
      await page.clock.runFor(400);
    }
    await poll(() => page.locator('tbody .dt-cart').allInnerTexts()).toContain('1323');
    // The first notice holds the screen throughout, as nobody closed it. 1322's was waiting behind
    // it when 1323's came and took its place.
    expect(await banner(page).innerText()).toContain('Coche N° 1321 registrado con éxito.');
    await page.locator('[aria-label="Cerrar aviso"]').dispatchEvent('click');
    await poll(() => banner(page).innerText()).toContain('Coche N° 1323 registrado con éxito.');
    // Shortened to the cart number; a notice without one is kept whole, so an unexpected banner
    // makes the comparison fail.
    const seen = (await noticesSeen(page)).map((t) => t.match(/Coche N° \d+/)?.[0] ?? t);
    expect(seen).toEqual(['Coche N° 1321', 'Coche N° 1323']);
  });
});

describe('the stops screen', () => {
  it('the magnifier in an empty search field keeps its focus', async () => {
    const page = await home('1202');
    await page.getByRole('button', { name: 'Parada' }).click();
    await page.getByTestId('parada-title').waitFor();
    await page.getByRole('button', { name: 'Buscar' }).click();
    const field = page.getByRole('searchbox', { name: 'Buscar paradas' });
    await poll(() => field.evaluate((e) => e === document.activeElement)).toBe(true);
    await page.getByRole('button', { name: 'Buscar', exact: true }).click();
    // Drawn first, then a single look: a poll could pass on the focus held just before the tap
    // took it away.
    await drawn(page);
    expect(await field.evaluate((e) => e === document.activeElement)).toBe(true);
  });

  it('at 1024x600 a long observation fades out under "Acciones"', async () => {
    const page = await home('1202', { width: 1024, height: 600 });
    await page.getByRole('button', { name: 'Parada' }).click();
    await page.getByTestId('parada-title').waitFor();
    await poll(() => page.getByRole('progressbar').count()).toBe(0);
    const wide = page.locator('[data-testid=observacion][data-wide=true]').first();
    await wide.waitFor();
    // Boxes and styles are read in one call, so they belong to the same layout. `runsUnder` means
    // that the cell's right edge lies beyond the left edge of the row's last cell, and the fade is
    // that last cell's `::before`.
    const look = await wide.evaluate((cell) => {
      const row = cell.closest('tr')!;
      const actions = row.lastElementChild!;
      const fade = getComputedStyle(actions, '::before');
      return {
        runsUnder: cell.getBoundingClientRect().right > actions.getBoundingClientRect().left,
        fade: fade.backgroundImage.startsWith('linear-gradient'),
        fadeWidth: parseFloat(fade.width),
      };
    });
    expect(look.runsUnder).toBe(true);
    expect(look.fade).toBe(true);
    expect(look.fadeWidth).toBeGreaterThanOrEqual(24);
    await snap(page, 'walk-stops-1024');
  });
});

describe('read from a metre', () => {
  it('table text, card subtitles and the stops columns are 18 px or more; the loading caption is in the primary colour; password dots are large', async () => {
    const page = await home('1201');
    // The computed size of the first match only, in pixels: "18px" gives 18.
    const px = (sel: string) =>
      page
        .locator(sel)
        .first()
        .evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    expect(await px('tbody td')).toBeGreaterThanOrEqual(18);
    expect(await px('thead th')).toBeGreaterThanOrEqual(18);
    expect(await px('[data-testid=card-Registros]')).toBeGreaterThanOrEqual(18);
    expect(await px('[data-testid=bottom-bar]')).toBeGreaterThanOrEqual(18);
    // `home` waited until no progress bar could be found by role, which skips hidden elements. A
    // CSS selector matches hidden ones too, so the caption can be read without a load under way.
    const caption = await page
      .locator('[role=progressbar] p')
      .first()
      .evaluate((e) => getComputedStyle(e).color);
    expect(caption).toBe('rgb(2, 14, 88)');

    await page.getByRole('button', { name: 'Parada' }).click();
    await page.getByTestId('parada-title').waitFor();
    const stops = page.getByRole('table', { name: 'Paradas registradas' });
    await stops.locator('tbody tr').first().waitFor();
    // `slice(1, 6)` takes the second to the sixth cell; the first and those after the sixth are
    // not measured.
    const cells = await stops
      .locator('tbody tr')
      .first()
      .locator('td')
      .evaluateAll((tds) => tds.slice(1, 6).map((td) => parseFloat(getComputedStyle(td).fontSize)));
    expect(cells.every((size) => size >= 18)).toBe(true);

    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('button', { name: 'Menú de usuario' }).click();
    await page.getByRole('menuitem', { name: 'Cambiar Clave' }).click();
    const dots = page.getByLabel('Actual Contraseña', { exact: true });
    expect(await dots.getAttribute('type')).toBe('password');
    expect(
      await dots.evaluate((e) => parseFloat(getComputedStyle(e).fontSize)),
    ).toBeGreaterThanOrEqual(24);
  });
});
