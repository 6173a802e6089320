// Faults an operator meets on a shift, in Chromium against the host and the simulator's faults:
// the screen stays usable, the notice appears, and what was typed stays where it was.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useStackAndBrowser } from './harness/stack';
import { newTablet, snap } from './harness/browser';
import { appStarted, holdScaleConfig, drawn, traceabilityShown } from './harness/waits';
import { serverLogin } from './harness/session';
import { heardLines, scanForSecrets } from './harness/secrets';

scanForSecrets();

const env = useStackAndBrowser();

const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
  await env.stack.control('reset');
  await env.stack.control('scale-config', { user: 'operador', mode: 'manual' });
});

const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000 });
// Open sheets and menus hide the rest of the page from the accessibility tree, the banner too.
const banner = (page: Page) => page.locator('[role=status]');

async function tablet(): Promise<Page> {
  const { context, page } = await newTablet(env.browser);
  contexts.push(context);
  page.setDefaultTimeout(15_000);
  return page;
}

/** The home screen of the operador on traceability `code`, from a stored session. */
async function home(code: string, prepare?: (page: Page) => Promise<void>): Promise<Page> {
  await env.stack.control('activate', { user: 'operador', co_trasabilidad: code });
  const { record } = await serverLogin(env.stack);
  const page = await tablet();
  await page.context().addInitScript((r) => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('data', r);
    }
  }, JSON.stringify(record));
  await prepare?.(page);
  const release = await holdScaleConfig(page);
  await page.goto(env.stack.hostUrl);
  await traceabilityShown(page);
  release();
  return page;
}

describe('faults', () => {
  it('a server silent past 30 s: "Conexión Fallida", the login form keeps what was typed and logs in next time', async () => {
    const page = await tablet();
    await page.clock.install();
    await page.goto(env.stack.hostUrl);
    // The app's own login: a press on the page's served one waits for the start-up's timers,
    // which this clock holds until it is run.
    await appStarted(page);
    await page.getByLabel('Usuario').fill('operador');
    await page.getByLabel('Contraseña').fill('operador1');
    await env.stack.control('latency', { ms: 60_000, once: true });
    await page.getByRole('button', { name: /Entrar/ }).click();
    await page.getByText('Solicitando Acceso...').waitFor();
    // The request layer's own deadline, on the page's clock: no real half-minute wait.
    await page.clock.runFor(30_000);
    await poll(() => banner(page).innerText()).toContain('Conexión Fallida');
    expect(await banner(page).innerText()).not.toContain('Conexión Fallida.');
    expect(await banner(page).getAttribute('data-kind')).toBe('danger');
    expect(await page.getByLabel('Usuario').inputValue()).toBe('operador');
    expect(await page.getByLabel('Contraseña').inputValue()).toBe('operador1');
    await snap(page, 'faults-silent-server');
    await page.getByRole('button', { name: /Entrar/ }).click();
    await traceabilityShown(page);
  });

  it('a reply broken off mid-body: "Conexión Fallida." and the stop list stays as it was', async () => {
    const page = await home('1201');
    await page.getByRole('button', { name: 'Parada' }).click();
    const rows = page.getByRole('table', { name: 'Paradas registradas' }).locator('tbody tr');
    await poll(() => rows.count()).toBe(3);
    await poll(() => page.getByRole('progressbar').count()).toBe(0);
    const texts = await rows.allInnerTexts();
    await env.stack.control('body', { kind: 'reset-a-medias', once: true });
    await page.getByRole('button', { name: 'Actualizar', exact: true }).click();
    await poll(() => banner(page).innerText()).toContain('Conexión Fallida.');
    expect(await banner(page).getAttribute('data-kind')).toBe('danger');
    await poll(() => page.getByRole('progressbar').count()).toBe(0);
    expect(await rows.allInnerTexts()).toEqual(texts);
    // Still usable: the entry sheet opens.
    await page.getByRole('button', { name: 'Agregar' }).click();
    await page.getByRole('dialog', { name: 'Registrar Parada' }).waitFor();
    await snap(page, 'faults-mid-body');
    // The host's log is read for the secrets check: the relayed requests are in it.
    expect(heardLines().some((l) => l.startsWith('host: ') && l.includes('/produccion/'))).toBe(
      true,
    );
  });

  it('a full store at login: the warning with the reason, and the form keeps what was typed', async () => {
    const page = await tablet();
    await page.context().addInitScript(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('No queda espacio para "data".', 'QuotaExceededError');
      };
    });
    await page.clock.install();
    await page.goto(env.stack.hostUrl);
    await page.getByLabel('Usuario').fill('operador');
    await page.getByLabel('Contraseña').fill('operador1');
    await page.getByRole('button', { name: /Entrar/ }).click();
    await poll(() => page.getByText('No queda espacio para "data".').count()).toBe(1);
    // A session that could not be kept opens no home screen whose every request would be refused.
    // A home screen would come with the notice, through its lazy chunk, whose reveal React holds
    // back a moment: the page's clock runs past that.
    await page.clock.runFor(1_000);
    await drawn(page);
    expect(await page.getByTestId('bottom-bar').count()).toBe(0);
    expect(await page.getByLabel('Usuario').inputValue()).toBe('operador');
    expect(await page.getByLabel('Contraseña').inputValue()).toBe('operador1');
    await snap(page, 'faults-store-full');
  });

  it('a store that refuses to be read: the warning with " aqui" and the login form', async () => {
    const page = await tablet();
    await page.context().addInitScript(() => {
      Storage.prototype.getItem = () => {
        throw new DOMException('El almacenamiento no está disponible', 'SecurityError');
      };
    });
    await page.goto(env.stack.hostUrl);
    await poll(() =>
      page.getByText('El almacenamiento no está disponible aqui', { exact: true }).count(),
    ).toBe(1);
    await page.getByLabel('Usuario').fill('operador');
    expect(await page.getByLabel('Usuario').inputValue()).toBe('operador');
  });

  it('a scale sending garbage keeps the last weight; a scale that hangs up is shown as disconnected', async () => {
    await env.stack.control('scale-config', { user: 'operador', mode: 'auto' });
    await env.stack.control('scale', { weight: 5.5 });
    // 1204 weighs, without precision: the first connection is announced.
    const page = await home('1204');
    const notice = page.getByRole('dialog').filter({ hasText: 'Balanza conectada con exito.' });
    await notice.waitFor();
    await notice.getByRole('button', { name: 'Cerrar' }).click();
    await poll(() => notice.count()).toBe(0);
    await page.getByRole('button', { name: 'Produccion' }).click();
    const sheet = page.getByRole('dialog', { name: 'Agregar peso' });
    const field = sheet.getByLabel('Peso');
    await field.evaluate((e) => ((window as never as { __field: Element }).__field = e));
    await sheet.evaluate((e) => ((window as never as { __sheet: Element }).__sheet = e));
    await page.evaluate(WATCH_SHEET);
    await poll(async () => (await watched(page)).weights.at(-1)).toBe('5.5');
    for (const text of ['\xff\x00\x93#@!\r\n', 'OK\r\n', '=abc\r\n', '=\r\n', '==12x\r\n'])
      await env.stack.control('scale/write', { text });
    await env.stack.control('scale', { fault: 'drop' });
    await poll(async () => (await watched(page)).statuses).toContain('Balanza desconectada');
    const seen = await watched(page);
    expect(seen.weights.filter((w) => w !== '' && w !== '5.5')).toEqual([]);
    expect(await page.getByText('Error con socket').count()).toBe(0);
    // The home screen goes on: once the sheet is closed, the refresh re-reads the listing.
    await page.keyboard.press('Escape');
    await poll(() => sheet.count()).toBe(0);
    const listed = page.waitForRequest((r) => r.url().includes('/fabrica/get_info_trasabilidad'));
    await page.getByRole('button', { name: 'Actualizar', exact: true }).click();
    await listed;
    await page.getByRole('table', { name: 'Producción registrada' }).waitFor();
    await snap(page, 'faults-scale-dropped');
  });
});

// Records every value the weight sheet's field and the scale's status line show, frame by frame.
const WATCH_SHEET = `(() => {
  const field = window.__field, sheet = window.__sheet;
  const status = () => {
    const line = sheet.querySelector('[data-testid="scale-status-line"]');
    return line ? [...line.children].map((c) => c.textContent).filter(Boolean).join(' ') : null;
  };
  window.__seen = { weights: [field.value], statuses: [status()] };
  const look = () => {
    if (window.__seen.weights.at(-1) !== field.value) window.__seen.weights.push(field.value);
    const s = status();
    if (window.__seen.statuses.at(-1) !== s) window.__seen.statuses.push(s);
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

const watched = (page: Page) =>
  page.evaluate(
    () => (window as never as { __seen: { weights: string[]; statuses: string[] } }).__seen,
  );
