// A tablet held in portrait: the app is turned a quarter, and what opens over it (the user menu,
// dialogs) must open inside the turned frame, reachable by touch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createServer, type ViteDevServer } from 'vite';
import react from '@vitejs/plugin-react';
import type { Locator, Page } from 'playwright-core';
import { useStackAndBrowser } from './harness/stack';
import { ARTIFACTS, newTablet, snap } from './harness/browser';
import { appStarted } from './harness/waits';
import { login } from './harness/session';
import { scanForSecrets } from './harness/secrets';

scanForSecrets();

const env = useStackAndBrowser();

// No landed screen has a drop-down list or a tooltip yet: a fixture page draws plain toolkit
// ones in the app's frame and theme, served from source.
let fixture: ViteDevServer;
let fixtureUrl: string;
beforeAll(async () => {
  fixture = await createServer({
    configFile: false,
    root: join(process.cwd(), 'tests/browser/fixtures/popovers'),
    cacheDir: join(ARTIFACTS, 'vite-popovers'),
    plugins: [react()],
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, fs: { allow: [process.cwd()] } },
  });
  await fixture.listen();
  fixtureUrl = `http://127.0.0.1:${(fixture.httpServer!.address() as AddressInfo).port}/`;
}, 60_000);
afterAll(async () => {
  await fixture?.close();
});

const PORTRAIT = {
  viewport: { width: 800, height: 1280 },
  screen: { width: 800, height: 1280 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 1,
};

/** True when the element's box, as the screen shows it, lies wholly inside the window. */
async function onScreen(page: Page, el: Locator): Promise<boolean> {
  const box = await el.boundingBox();
  const win = page.viewportSize()!;
  return (
    box !== null &&
    box.width > 0 &&
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= win.width &&
    box.y + box.height <= win.height
  );
}

async function portraitHome() {
  const { context, page } = await newTablet(env.browser, PORTRAIT);
  await login(page, env.stack.hostUrl);
  const menu = page.getByRole('button', { name: 'Menú de usuario' });
  await menu.waitFor();
  await page.getByRole('button', { name: 'Cerrar aviso' }).click();
  return { context, page, menu };
}

describe('the turned frame', () => {
  it('the login uses its landscape arrangement', async () => {
    const { context, page } = await newTablet(env.browser, PORTRAIT);
    try {
      await page.goto(env.stack.hostUrl);
      const user = page.getByLabel('Usuario');
      // The app's own login: the one served with the page is replaced under a measurement.
      await appStarted(page);
      // Laid out in the 1280 x 800 frame: the column starts after the empty 45 % at the left.
      const col = await user.evaluate((el) => {
        const form = el.closest('form')!;
        let left = 0;
        for (let e: HTMLElement | null = form; e; e = e.offsetParent as HTMLElement | null)
          left += e.offsetLeft;
        return { left, width: form.offsetWidth };
      });
      expect(col.width).toBeCloseTo(1280 * 0.45, 0);
      expect(col.left).toBeGreaterThan(1280 * 0.45);
      await snap(page, 'turned-login');
    } finally {
      await context.close();
    }
  });

  it('the user menu opens on screen; both entries are reached by touch', async () => {
    const { context, page, menu } = await portraitHome();
    try {
      const b = await menu.evaluate((el) => el.getBoundingClientRect().toJSON());
      await menu.tap();
      const change = page.getByRole('menuitem', { name: 'Cambiar Clave' });
      const salir = page.getByRole('menuitem', { name: 'Salir' });
      await change.waitFor();
      await expect.poll(() => onScreen(page, change)).toBe(true);
      expect(await onScreen(page, salir)).toBe(true);
      // The menu stands by its button: in the turned frame the button is at the top right.
      const m = await page.getByRole('menu').evaluate((el) => el.getBoundingClientRect().toJSON());
      expect(m.right).toBeLessThanOrEqual(1280);
      expect(Math.abs(m.right - b.right)).toBeLessThan(60);
      expect(m.top).toBeGreaterThanOrEqual(b.top);
      await snap(page, 'turned-menu');

      await change.tap();
      await page.getByLabel('Actual Contraseña').waitFor();
      await page.getByRole('button', { name: 'Volver' }).tap();
      await menu.waitFor();
      await menu.tap();
      await salir.waitFor();
      await expect.poll(() => onScreen(page, salir)).toBe(true);
      await salir.tap();
      await page.getByLabel('Usuario').waitFor();
      expect(await page.evaluate(() => localStorage.getItem('data'))).toBe('');
    } finally {
      await context.close();
    }
  });

  it('a drop-down list opens by its field and an entry is chosen; a tooltip shows by its button', async () => {
    const { context, page } = await newTablet(env.browser, PORTRAIT);
    try {
      await page.goto(fixtureUrl);
      const select = page.getByRole('combobox');
      await select.waitFor({ timeout: 60_000 });
      const field = await select.evaluate((el) => el.getBoundingClientRect().toJSON());
      await select.tap();
      const option = page.getByRole('option', { name: 'Autoclave' });
      await option.waitFor();
      await expect.poll(() => onScreen(page, option)).toBe(true);
      // The list opens by its field, in the frame's bottom left where the field stands, and
      // inside the frame (measured once it has grown to its full size).
      const listBox = () =>
        page.getByRole('listbox').evaluate((el) => el.getBoundingClientRect().toJSON());
      await expect.poll(async () => (await listBox()).bottom).toBeLessThanOrEqual(800);
      expect(Math.abs((await listBox()).left - field.left)).toBeLessThan(40);
      await snap(page, 'turned-select');
      await option.tap();
      await expect.poll(() => page.getByTestId('chosen').textContent()).toBe('Autoclave');

      const del = page.getByRole('button', { name: 'Eliminar' });
      const b = await del.evaluate((el) => el.getBoundingClientRect().toJSON());
      await del.hover();
      const tip = page.getByRole('tooltip');
      await tip.waitFor();
      await expect.poll(() => onScreen(page, tip)).toBe(true);
      const t = await tip.evaluate((el) => el.getBoundingClientRect().toJSON());
      // Below its button, at the frame's top right.
      expect(t.top).toBeGreaterThanOrEqual(b.bottom - 1);
      expect(Math.abs((t.left + t.right) / 2 - (b.left + b.right) / 2)).toBeLessThan(40);
    } finally {
      await context.close();
    }
  });

  it('the stops sheet: its "Máquina" drop-down opens on screen and takes a choice', async () => {
    const { context, page } = await portraitHome();
    try {
      await page.getByRole('button', { name: /Parada/ }).tap();
      await page.getByRole('button', { name: 'Agregar' }).tap();
      const sheet = page.getByRole('dialog', { name: 'Registrar Parada' });
      const machine = sheet.getByRole('combobox', { name: /^Máquina/ });
      await machine.waitFor();
      await machine.tap();
      const option = page.getByRole('option', { name: 'Llenadora', exact: true });
      await option.waitFor();
      await expect.poll(() => onScreen(page, option)).toBe(true);
      await snap(page, 'turned-stops-select');
      await option.tap();
      await page.getByRole('listbox').waitFor({ state: 'detached' });
      await expect.poll(() => machine.textContent()).toContain('Llenadora');
    } finally {
      await context.close();
    }
  });
});
