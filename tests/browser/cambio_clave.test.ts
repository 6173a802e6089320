/*
 * Drives the password-change screen in a browser against a running stack: one test covers the
 * field order and the checks made on save, the other a successful change, from typing to a login
 * with the new password. Both start from openCambioClave, which signs in, opens the screen from
 * the user menu and hands back two arrays that its request listener keeps filling. The tests read
 * those arrays afterwards to prove what was sent, or that nothing was.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { useStackAndBrowser } from './harness/stack';
import { newTablet, snap } from './harness/browser';
import { bannerInPlace } from './harness/waits';
import { login, md5, serverLogin } from './harness/session';
import { scanForSecrets } from './harness/secrets';

scanForSecrets();

// Each test changes the data it reads (deletions, added carts, activations, a password).
const env = useStackAndBrowser(undefined, { each: true });
/**
 * The index is the field's identity in both tests, and the order here is the one expected from top
 * to bottom.
 */
const LABELS = ['Actual Contraseña', 'Nueva Contraseña', 'Confirmar Contraseña'] as const;
const field = (page: Page, i: number) => page.getByLabel(LABELS[i]!, { exact: true });
const menuButton = (page: Page) => page.getByRole('button', { name: 'Menú de usuario' });
const saveButton = (page: Page) => page.getByRole('button', { name: 'Guardar' });
/**
 * Fields without a message add no entry, so the length counts messages and not fields. It reads at
 * once without waiting, hence the polling after each save.
 */
const messages = (page: Page) => page.locator('.MuiFormHelperText-root').allInnerTexts();

async function openCambioClave(user: string, pass: string) {
  const { context, page } = await newTablet(env.browser);
  const reads: string[] = [];
  const changes: Request[] = [];
  // Attached before the login so that the reads made by the first home screen are counted too.
  page.on('request', (r) => {
    if (r.url().includes('/fabrica/get_info_trasabilidad')) reads.push(r.url());
    if (r.url().includes('/seguridad/cambioclave')) changes.push(r);
  });
  await login(page, env.stack.hostUrl, user, pass);
  await menuButton(page).click();
  await page.getByRole('menuitem', { name: 'Cambiar Clave' }).click();
  await field(page, 0).waitFor();
  // An open menu hides the rest of the page from role queries, so it must be gone before the
  // notice's button is looked up.
  await expect.poll(() => page.getByRole('menu').count()).toBe(0);
  await page.getByRole('button', { name: 'Cerrar aviso' }).click();
  return { context, page, reads, changes };
}

describe('password change', () => {
  it('shows three fields in order and checks them only when saving', async () => {
    const { context, page, changes } = await openCambioClave('operador', 'operador1');
    expect(await page.getByRole('heading', { name: 'Cambiar Clave' }).isVisible()).toBe(true);
    expect(await saveButton(page).getByTestId('SaveOutlinedIcon').count()).toBe(1);
    const size = await saveButton(page)
      .locator('svg')
      .evaluate((el) => getComputedStyle(el).fontSize);
    expect(size).toBe('35px');
    const tops = [];
    for (let i = 0; i < 3; i++) {
      expect(await field(page, i).getAttribute('maxlength')).toBe('100');
      expect(await field(page, i).getAttribute('type')).toBe('password');
      tops.push((await field(page, i).boundingBox())!.y);
    }
    // The copy matters: sort works in place, and sorting tops itself would compare the array with
    // itself and pass in any order.
    expect([...tops].sort((a, b) => a - b)).toEqual(tops);

    await saveButton(page).click();
    await expect
      .poll(() => messages(page))
      .toEqual(['Campo requerido', 'Campo requerido', 'Campo requerido']);
    await snap(page, 'cambio-clave-required');

    await field(page, 0).fill('a');
    await field(page, 1).fill('abcde');
    await field(page, 2).fill('abcde');
    // Typing does not run the checks again: the three old messages stay until the next save.
    expect(await messages(page)).toHaveLength(3);
    await saveButton(page).click();
    // Five characters are one short of the minimum. The current password, a single "a", gets no
    // message, so the length rule covers just the new one and its confirmation.
    await expect.poll(() => messages(page)).toEqual(['Mínimo 6 cracteres.', 'Mínimo 6 cracteres.']);

    // Still five characters, but now different: the mismatch message wins over the length one.
    await field(page, 2).fill('abcdx');
    await saveButton(page).click();
    await expect
      .poll(() => messages(page))
      .toEqual(['Las contraseñas deben ser iguales', 'Las contraseñas deben ser iguales']);

    // Only the eye of the field pressed shows its text.
    await page.getByRole('button', { name: 'Mostrar clave' }).nth(1).click();
    // A tap's redraw follows the tap's own work, within a frame or two.
    await expect
      .poll(() => Promise.all([0, 1, 2].map((i) => field(page, i).getAttribute('type'))))
      .toEqual(['password', 'text', 'password']);
    await snap(page, 'cambio-clave-mismatch');
    expect(changes).toEqual([]);
    await context.close();
  });

  it('"next" walks the fields, "done" saves; the screen stays; back shows home unrefreshed', async () => {
    const { context, page, reads, changes } = await openCambioClave('supervisor', 'supervisor1');
    await field(page, 0).click();
    await page.keyboard.type('supervisor1');
    await page.keyboard.press('Enter');
    await page.keyboard.type('clave-nueva');
    await page.keyboard.press('Enter');
    await page.keyboard.type('clave-nueva');
    await expect(field(page, 2).getAttribute('enterkeyhint')).resolves.toBe('done');
    await page.keyboard.press('Enter');

    const notice = page.getByRole('status');
    await expect.poll(() => notice.innerText()).toContain('Contraseña actualizada con éxito.');
    expect(changes).toHaveLength(1);
    // Both passwords travel as MD5 digests, and the comparison is sensitive to order: pass comes
    // before passactual.
    expect(new URLSearchParams(changes[0]!.postData() ?? '').toString()).toBe(
      new URLSearchParams({ pass: md5('clave-nueva'), passactual: md5('supervisor1') }).toString(),
    );
    expect(await changes[0]!.headerValue('authorization')).toMatch(/^[0-9a-f]{48}$/);
    expect(await Promise.all([0, 1, 2].map((i) => field(page, i).inputValue()))).toEqual([
      'supervisor1',
      'clave-nueva',
      'clave-nueva',
    ]);
    expect(await messages(page)).toEqual([]);
    await bannerInPlace(page);
    await snap(page, 'cambio-clave-saved');

    const readsBefore = reads.length;
    // The wait is set up before going back, so a quick request cannot slip past it. A timeout
    // becomes false instead of a rejection, which makes two seconds of silence the passing result.
    const reread = page
      .waitForRequest((r) => r.url().includes('/fabrica/get_info_trasabilidad'), {
        timeout: 2000,
      })
      .then(
        () => true,
        () => false,
      );
    await page.getByRole('button', { name: 'Volver' }).click();
    await menuButton(page).waitFor();
    expect(await field(page, 0).count()).toBe(0);
    expect(await reread).toBe(false);
    expect(reads.length).toBe(readsBefore);

    // The server took the new password.
    expect((await serverLogin(env.stack, 'supervisor', 'clave-nueva')).success).toBe(true);
    await context.close();
  });
});
