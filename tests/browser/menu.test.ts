/*
 * Works the user menu of the home screen: refreshing beside it, its entries, the logout, and a
 * logout whose write to the store fails. Each test begins with `home`, which logs in, waits for
 * the first traceability read and dismisses the welcome notice, so that later counts and notices
 * start from a known point. The two lists it returns keep growing while the page runs, so a test
 * compares against a count or takes a position before it acts.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useStackAndBrowser } from './harness/stack';
import { newTablet, snap } from './harness/browser';
import { bannerInPlace, pressBack } from './harness/waits';
import { login } from './harness/session';
import { scanForSecrets } from './harness/secrets';

scanForSecrets();

const env = useStackAndBrowser();

const menuButton = (page: Page) => page.getByRole('button', { name: 'Menú de usuario' });
const userField = (page: Page) => page.getByLabel('Usuario', { exact: true });
const passField = (page: Page) => page.getByLabel('Contraseña', { exact: true });

/** Logs in through the form and waits for the first traceability read of the home screen. */
async function home() {
  const { context, page } = await newTablet(env.browser);
  const reads: string[] = [];
  // Attached before the login, since the home screen sends its first read as soon as it opens.
  page.on('request', (r) => {
    if (r.url().includes('/fabrica/get_info_trasabilidad')) reads.push(r.url());
  });
  const serverCalls: string[] = [];
  // Takes the path of every request, page and scripts included, so users of this list have to
  // filter it.
  page.on('request', (r) => serverCalls.push(new URL(r.url()).pathname));
  await login(page, env.stack.hostUrl);
  await menuButton(page).waitFor();
  await expect.poll(() => reads.length).toBe(1);
  // Notices wait in one queue: the welcome goes first so the next one shows at once.
  await page.getByRole('button', { name: 'Cerrar aviso' }).click();
  await expect.poll(() => page.getByRole('status').count()).toBe(0);
  return { context, page, reads, serverCalls };
}

describe('user menu', () => {
  it('refresh re-reads the traceability; the menu shows the user and its entries', async () => {
    const { context, page, reads } = await home();
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await expect.poll(() => reads.length).toBe(2);

    await menuButton(page).click();
    const items = page.getByRole('menuitem');
    await expect.poll(() => items.allInnerTexts()).toEqual(['operador', 'Cambiar Clave', 'Salir']);
    // Measured once the menu has grown to its full size.
    await expect.poll(async () => (await items.first().boundingBox())?.height).toBe(48);
    // These heights are read once, without polling, so the wait above for the first entry to reach
    // 48 has to come before them.
    for (const item of await items.all()) expect((await item.boundingBox())!.height).toBe(48);
    for (const icon of ['PersonOutlinedIcon', 'LockResetOutlinedIcon', 'LogoutOutlinedIcon']) {
      expect(await page.getByRole('menu').getByTestId(icon).count(), icon).toBe(1);
    }
    await snap(page, 'menu-open');

    // The user's own entry only closes the menu.
    await items.first().click();
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
    // Still two, the first read and the refresh: closing the menu reads nothing.
    expect(reads.length).toBe(2);
    await context.close();
  });

  it('"Salir" empties the session and shows the notice over a new, empty login form', async () => {
    const { context, page, serverCalls } = await home();
    // The login in `home` already put its own /seguridad/ call in the list, so only what follows
    // this position counts for the logout.
    const before = serverCalls.length;
    await menuButton(page).click();
    await page.getByRole('menuitem', { name: 'Salir' }).click();
    await userField(page).waitFor();
    const notice = page.getByRole('status');
    await expect.poll(() => notice.innerText()).toContain('Usuario desconectado');
    expect(await notice.getAttribute('data-kind')).toBe('success');
    expect(await page.evaluate(() => localStorage.getItem('data'))).toBe('');
    expect([await userField(page).inputValue(), await passField(page).inputValue()]).toEqual([
      '',
      '',
    ]);
    expect(await menuButton(page).count()).toBe(0);
    // Neither the logout nor the new login's check reaches the server.
    expect(serverCalls.slice(before).filter((p) => p.startsWith('/seguridad/'))).toEqual([]);
    await bannerInPlace(page);
    await snap(page, 'logout-login');

    // Going back must not bring the home screen up again once the session is emptied.
    await pressBack(page);
    expect(await menuButton(page).count()).toBe(0);
    expect(await userField(page).isVisible()).toBe(true);
    await context.close();
  });

  it('a store that cannot be written keeps the home screen and the open menu', async () => {
    const { context, page } = await home();
    // Replaced only after `home`, because logging in has to write the record itself. localStorage
    // takes setItem from this prototype, so the app's next write throws, and the notice shows the
    // error's message.
    await page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new Error('El almacenamiento está lleno');
      };
    });
    await menuButton(page).click();
    await page.getByRole('menuitem', { name: 'Salir' }).click();
    // The open menu hides the rest of the page from the accessibility tree, the notice included.
    const notice = page.locator('[role=status]');
    await expect.poll(() => notice.innerText()).toContain('El almacenamiento está lleno');
    expect(await notice.getAttribute('data-kind')).toBe('warning');
    expect(await page.getByRole('menuitem', { name: 'Salir' }).isVisible()).toBe(true);
    // Once the menu is closed the page is back in the accessibility tree, and the button can be
    // found by role again.
    await page.keyboard.press('Escape');
    await expect.poll(() => menuButton(page).isVisible()).toBe(true);
    expect(await userField(page).count()).toBe(0);
    await context.close();
  });
});
