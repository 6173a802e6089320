// Texts as the operator sees them: button texts not upper-cased, leading spaces kept, field labels
// in the input style, resting in the empty field, and no eye on the deletion sheet's password.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useStackAndBrowser } from './harness/stack';
import { newTablet, snap } from './harness/browser';
import { login } from './harness/session';
import { scanForSecrets } from './harness/secrets';

// The tests drive the login, the home screen and its sheets in a browser and compare what is
// rendered with exact strings. `drawn` reads the text after CSS has been applied, so an
// upper-casing style or a collapsed leading blank makes a comparison fail, which reading the DOM
// text would miss. `labelOf` finds a field's label whatever blanks precede it, leaving the blank
// itself to be checked by `drawn`. Each test opens its own tablet and closes the context in
// `finally`, while the stack behind them is shared.
scanForSecrets();

const env = useStackAndBrowser();

/** The text as drawn: innerText applies text-transform and drops collapsed blanks. */
const drawn = (el: Locator) => el.evaluate((e) => (e as HTMLElement).innerText);
/**
 * The pattern allows leading blanks but is anchored at both ends, so "Contraseña" matches "
 * Contraseña" and not a longer label. `text` enters the expression unescaped, so characters
 * special to a RegExp would act as such.
 */
const labelOf = (page: Page, text: string) =>
  page.locator('label').filter({ hasText: new RegExp(`^\\s*${text}$`) });

/**
 * Waits until no status element is left, so that the notice is gone before the tests go on to
 * click what lies beneath.
 */
async function closeWelcome(page: Page) {
  await page.getByRole('button', { name: 'Cerrar aviso' }).click();
  await expect.poll(() => page.getByRole('status').count()).toBe(0);
}

describe('texts as written', () => {
  it('login labels: leading space kept, #757575 at 20, resting in the empty field until focus', async () => {
    const { context, page } = await newTablet(env.browser);
    try {
      await page.goto(env.stack.hostUrl);
      const pass = labelOf(page, 'Contraseña');
      await pass.waitFor();
      expect(await drawn(pass)).toBe(' Contraseña');
      const look = await pass.evaluate((e) => {
        const s = getComputedStyle(e);
        return { color: s.color, size: s.fontSize };
      });
      expect(look).toStrictEqual({ color: 'rgb(117, 117, 117)', size: '20px' });
      // MUI marks a label lifted above its field with data-shrink "true"; "false" means it rests
      // inside the field.
      expect(await pass.getAttribute('data-shrink')).toBe('false');
      const field = page.getByLabel('Contraseña');
      await field.focus();
      await expect.poll(() => pass.getAttribute('data-shrink')).toBe('true');
      // With a value in the field the label has to stay lifted after focus moves away; once the
      // field is emptied and left, it may drop back.
      await field.fill('x');
      await page.getByLabel('Usuario').focus();
      expect(await pass.getAttribute('data-shrink')).toBe('true');
      await field.fill('');
      await page.getByLabel('Usuario').focus();
      await expect.poll(() => pass.getAttribute('data-shrink')).toBe('false');
    } finally {
      await context.close();
    }
  });

  it('the message dialog: title after one space, "Cerrar" as written', async () => {
    // With no active traceability for this user, the login is followed by the message dialog that
    // the test reads.
    await env.stack.control('activate', { user: 'supervisor', co_trasabilidad: null });
    const { context, page } = await newTablet(env.browser);
    try {
      await login(page, env.stack.hostUrl, 'supervisor', 'supervisor1');
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      expect(await drawn(dialog.locator('#message-dialog-title'))).toBe(' Información');
      const cerrar = dialog.getByRole('button', { name: 'Cerrar' });
      expect(await drawn(cerrar)).toBe('Cerrar');
      await snap(page, 'texts-message-dialog');
      await cerrar.click();
      await expect.poll(() => dialog.count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  // The `row` button tells the two kinds of cart apart: the test picks the first table row that
  // contains a button of that name.
  it.each([
    { kind: 'closed cart', row: 'Desvíos', texts: ['No', 'Si'] },
    { kind: 'open cart', row: 'Cerrar coche', texts: ['No', 'Si'] },
  ])('deletion sheet of a $kind: "No" and "Si" as written, no eye', async ({ row, texts }) => {
    const { context, page } = await newTablet(env.browser);
    try {
      await login(page, env.stack.hostUrl);
      await closeWelcome(page);
      const target = page
        .getByRole('row')
        .filter({ has: page.getByRole('button', { name: row }) })
        .first();
      await target.getByRole('button', { name: 'Eliminar' }).click();
      const sheet = page.getByRole('dialog', { name: 'Confirmar' });
      await sheet.waitFor();
      for (const t of texts) expect(await drawn(sheet.getByRole('button', { name: t }))).toBe(t);
      expect(await sheet.getByRole('button', { name: /clave/i }).count()).toBe(0);
      // The password field is checked only on the sheet of a closed cart.
      if (row === 'Desvíos') {
        expect(await drawn(labelOf(page, 'Contraseña'))).toBe(' Contraseña');
        expect(await sheet.getByLabel('Contraseña').getAttribute('type')).toBe('password');
        await snap(page, 'texts-deletion-sheet');
      }
      // Answering "No" leaves the deletion unconfirmed, so the cart isn't deleted from the stack
      // that the other tests use too.
      await sheet.getByRole('button', { name: 'No' }).click();
    } finally {
      await context.close();
    }
  });

  it('the stop registration sheet: "Cancelar" and "Aceptar" as written', async () => {
    const { context, page } = await newTablet(env.browser);
    try {
      await login(page, env.stack.hostUrl);
      await closeWelcome(page);
      await page.getByRole('button', { name: /Parada/ }).click();
      await page.getByRole('button', { name: 'Agregar' }).click();
      const sheet = page.getByRole('dialog', { name: 'Registrar Parada' });
      await sheet.waitFor();
      // `exact` matters because role names otherwise match by substring and without regard to
      // case.
      for (const t of ['Cancelar', 'Aceptar'])
        expect(await drawn(sheet.getByRole('button', { name: t, exact: true }))).toBe(t);
    } finally {
      await context.close();
    }
  });

  it('the deviation screen: the empty list’s leading blank, the sheet’s buttons as written', async () => {
    // Sets the code explicitly because the test looks for cart 102 in the table, whatever an
    // earlier test has left active.
    await env.stack.control('activate', { user: 'operador', co_trasabilidad: '1201' });
    const { context, page } = await newTablet(env.browser);
    try {
      await login(page, env.stack.hostUrl);
      await closeWelcome(page);
      await page
        .getByRole('row')
        .filter({ has: page.getByRole('button', { name: '102', exact: true }) })
        .getByRole('button', { name: 'Desvíos' })
        .click();
      const empty = page.getByText('No se encontraron resultados');
      await empty.waitFor();
      // `getByText` normalizes blanks, so it finds the text with or without the leading one; only
      // this comparison proves that it is drawn.
      expect(await drawn(empty)).toBe(' No se encontraron resultados');
      await page.getByRole('button', { name: 'Agregar' }).click();
      const sheet = page.getByRole('dialog', { name: 'Confirmar Coche' });
      await sheet.waitFor();
      for (const t of ['Cancelar', 'Aceptar'])
        expect(await drawn(sheet.getByRole('button', { name: t, exact: true }))).toBe(t);
      // "Cantidad" stands above its field, also while empty.
      expect(await labelOf(page, 'Cantidad').getAttribute('data-shrink')).toBe('true');
    } finally {
      await context.close();
    }
  });
});
