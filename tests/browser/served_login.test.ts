// The page the host serves carries the login already drawn, and the app's script starts only once
// it is painted. Here the app's script is held back, so everything happens on the served login
// first; when the script is let through, the app's own login must carry on from there.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { appStarted, md5, newTablet, TABLET, useStackAndBrowser } from './harness';

const env = useStackAndBrowser();

const PORTRAIT = {
  viewport: { width: 800, height: 1280 },
  screen: { width: 800, height: 1280 },
  isMobile: true,
  hasTouch: true,
};

const userField = (page: Page) => page.getByLabel('Usuario', { exact: true });
const passField = (page: Page) => page.getByLabel('Contraseña', { exact: true });
const focusedName = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name ?? '');

/** A page of `context` on the host whose app script waits until the returned call. */
async function heldApp(context: BrowserContext): Promise<{ page: Page; release: () => void }> {
  const page = await context.newPage();
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  // Not up to "load": the held script, once started, keeps the page from loading.
  await page.goto(env.stack.hostUrl, { waitUntil: 'commit' });
  await userField(page).waitFor();
  return { page, release };
}

describe('the login served with the page', () => {
  it('takes typing, Enter, the eye and "Entrar" before the app runs; the app logs in once', async () => {
    const { context } = await newTablet(env.browser);
    const { page, release } = await heldApp(context);
    const logins: Request[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/seguridad/loginapp') logins.push(r);
    });
    await userField(page).click();
    await page.keyboard.type('operador');
    await page.keyboard.press('Enter');
    expect(await focusedName(page)).toBe('clave');
    await page.keyboard.type('operador1');
    await page.getByRole('button', { name: 'Mostrar clave' }).click();
    expect(await passField(page).getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: 'Entrar' }).click();
    // Still the served page: nothing has gone to the server.
    expect(await page.locator('[data-login-shell]').count()).toBe(1);
    expect(logins).toHaveLength(0);

    release();
    await page.getByRole('button', { name: 'Menú de usuario' }).waitFor();
    expect(logins).toHaveLength(1);
    const sent = new URLSearchParams(logins[0]?.postData() ?? '');
    expect([sent.get('user'), sent.get('pass')]).toEqual(['operador', md5('operador1')]);
    await context.close();
  });

  it('hands the app the texts, the shown password, the field and the caret', async () => {
    const { context } = await newTablet(env.browser);
    const { page, release } = await heldApp(context);
    await passField(page).fill('clave9');
    await page.getByRole('button', { name: 'Mostrar clave' }).click();
    await userField(page).click();
    await page.keyboard.type('opedor');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');

    // Typing straight on while the app starts and checks the stored session loses nothing.
    release();
    await page.keyboard.type('rador', { delay: 40 });
    await appStarted(page);
    await page.keyboard.type('!');
    expect(await userField(page).inputValue()).toBe('operador!dor');
    expect(await focusedName(page)).toBe('usuario');
    expect(await passField(page).inputValue()).toBe('clave9');
    // The app's own eye, in the state the served one was left in.
    expect(await passField(page).getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: 'Ocultar clave' }).click();
    expect(await passField(page).getAttribute('type')).toBe('password');
    await context.close();
  });

  it.each([
    ['a landscape tablet', { viewport: TABLET }],
    ['a portrait tablet (the page turned)', PORTRAIT],
  ])('on %s the app draws the login where the served page drew it', async (_name, device) => {
    const context = await env.browser.newContext({ locale: 'es-ES', ...device });
    const { page, release } = await heldApp(context);
    const parts = [
      userField(page),
      passField(page),
      page.getByRole('button', { name: 'Entrar' }),
      page.getByRole('img', { name: 'VARDEX' }),
      page.getByText('Ingresar tus datos para iniciar tu sesión.', { exact: true }),
    ];
    const boxes = () => Promise.all(parts.map((p) => p.boundingBox()));
    const served = await boxes();
    release();
    await appStarted(page);
    const app = await boxes();
    for (const [i, box] of app.entries()) {
      const before = served[i];
      expect(box, `part ${i}`).not.toBeNull();
      for (const k of ['x', 'y', 'width', 'height'] as const) {
        expect(Math.abs((box?.[k] ?? 0) - (before?.[k] ?? -100)), `part ${i} ${k}`).toBeLessThan(1);
      }
    }
    await context.close();
  });
});
