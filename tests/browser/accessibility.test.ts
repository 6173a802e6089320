// Every landed screen, as the operator reaches it, checked by axe-core: nothing serious or
// critical. A new screen is one more row of the table.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useStackAndBrowser } from './harness/stack';
import { newTablet } from './harness/browser';
import { appStarted } from './harness/waits';
import { login } from './harness/session';
import { scanForSecrets } from './harness/secrets';
import { accessibilityFindings, describeFindings, type Allowance } from './accessibility';

scanForSecrets();

/**
 * Filled in by the harness and shared by the whole table. The functions below read `env.stack` and
 * `env.browser` only when they run inside a test, so building SCREENS while the tests are being
 * collected touches neither.
 */
const env = useStackAndBrowser();

/**
 * Signs in and returns once the user menu button and the Registros card are there. The `/\S/`
 * filter skips a card that is still blank, so a scan does not start on an empty frame.
 */
async function home(page: Page, user = 'operador', pass = 'operador1') {
  await login(page, env.stack.hostUrl, user, pass);
  await page.getByRole('button', { name: 'Menú de usuario' }).waitFor();
  await page.getByTestId('card-Registros').filter({ hasText: /\S/ }).waitFor();
}

/** Opens the deletion sheet of the first row that has the given action. */
async function deletion(page: Page, rowAction: string) {
  await home(page);
  // The row is picked by a button it holds, and 'Eliminar' is then looked up inside that row
  // alone. 'Desvíos' leads to a closed cart and 'Cerrar coche' to an open one; `first()` keeps the
  // click on a single row when several qualify.
  await page
    .getByRole('row')
    .filter({ has: page.getByRole('button', { name: rowAction }) })
    .first()
    .getByRole('button', { name: 'Eliminar' })
    .click();
  await page.getByRole('dialog', { name: 'Confirmar' }).waitFor();
}

/** Home with the given traceability, its mode known, and `open` run to show the sheet `title`. */
async function registration(
  page: Page,
  code: string,
  title: string,
  open: (page: Page) => Promise<void> = (p) =>
    p.getByRole('button', { name: 'Produccion' }).click(),
) {
  // Set before signing in, so it replaces the 1201 every test starts from and the home screen
  // loads with `code`.
  await env.stack.control('activate', { user: 'operador', co_trasabilidad: code });
  await home(page);
  // `home` is content with any text in the Registros card, which says nothing about the mode.
  // Polling until this card contains `code` keeps `open` from clicking while another traceability,
  // or none, is shown.
  await expect.poll(() => page.getByTestId('card-Trazabilidad').textContent()).toContain(code);
  await open(page);
  await page.getByRole('dialog', { name: title }).waitFor();
}

/** Home, then the screen behind the given button, with `ready` on it. */
async function via(page: Page, button: string | RegExp, ready: (page: Page) => Promise<void>) {
  await home(page);
  // A pattern such as `/Parada/` may match several buttons, and Playwright refuses to click an
  // ambiguous locator; `first()` settles it.
  await page.getByRole('button', { name: button }).first().click();
  await ready(page);
}

/**
 * Returns a locator, so callers can wait for the table or search inside it. `orders` returns the
 * wait itself, which lets it be passed to `via` as `ready`.
 */
const deviations = (page: Page) => page.getByRole('table', { name: 'Desvíos del coche' });
const orders = (page: Page) =>
  page
    .getByRole('region', { name: /^Orden: / })
    .first()
    .waitFor();

// Colours the system gives these texts itself: the light blue title and grey message of the
// message dialog, and the grey `bodyMedium` entries of the user menu and of the scale's state line.
const OWN_COLOURS = (within: string): Allowance[] => [
  { rule: 'color-contrast', within, reason: 'the colours are the system’s own' },
];

const SCREENS: Array<{
  name: string;
  reach: (page: Page) => Promise<void>;
  allow?: Allowance[];
}> = [
  {
    name: 'login',
    // Stops before signing in, the one row that must not go through `login` or `home`.
    reach: async (page) => {
      await page.goto(env.stack.hostUrl);
      await appStarted(page);
    },
  },
  { name: 'home, cart mode', reach: (page) => home(page) },
  {
    name: 'home, pallet mode',
    reach: async (page) => {
      await env.stack.control('activate', { user: 'operador', co_trasabilidad: '1203' });
      await home(page);
      // This column heading shows that the table has been drawn for pallets; the waits in `home`
      // do not tell the modes apart.
      await page.getByRole('columnheader', { name: 'N° Pallet' }).waitFor();
    },
  },
  {
    name: 'home, weight mode',
    reach: async (page) => {
      await env.stack.control('activate', { user: 'operador', co_trasabilidad: '1204' });
      await home(page);
      await page.getByRole('columnheader', { name: 'Medida' }).waitFor();
    },
  },
  {
    name: 'home without traceability, with its message dialog',
    reach: async (page) => {
      await env.stack.control('activate', { user: 'supervisor', co_trasabilidad: null });
      // Uses `login` directly, since `home` also waits for a filled Registros card, while this row
      // needs only the dialog.
      await login(page, env.stack.hostUrl, 'supervisor', 'supervisor1');
      await page.getByRole('dialog').waitFor();
    },
    allow: OWN_COLOURS('[role="dialog"]'),
  },
  {
    name: 'user menu',
    reach: async (page) => {
      await home(page);
      await page.getByRole('button', { name: 'Menú de usuario' }).click();
      await page.getByRole('menuitem', { name: 'Salir' }).waitFor();
    },
    allow: OWN_COLOURS('[role="menu"]'),
  },
  {
    name: 'password change',
    reach: async (page) => {
      await home(page);
      await page.getByRole('button', { name: 'Menú de usuario' }).click();
      await page.getByRole('menuitem', { name: 'Cambiar Clave' }).click();
      await page.getByLabel('Actual Contraseña').waitFor();
    },
  },
  {
    name: 'shift summary',
    reach: (page) =>
      via(page, 'Resumen del turno', (p) =>
        p.getByRole('figure', { name: 'Coches cerrados por hora' }).waitFor(),
      ),
  },
  {
    name: 'stops screen',
    reach: (page) =>
      via(page, /Parada/, (p) => p.getByRole('button', { name: 'Agregar' }).waitFor()),
  },
  {
    name: 'stop registration sheet',
    reach: (page) =>
      via(page, /Parada/, async (p) => {
        await p.getByRole('button', { name: 'Agregar' }).click();
        await p.getByRole('dialog', { name: 'Registrar Parada' }).waitFor();
      }),
  },
  {
    name: 'deviation screen',
    reach: (page) => via(page, 'Desvíos', (p) => deviations(p).waitFor()),
  },
  {
    name: 'deviation entry sheet',
    reach: (page) =>
      via(page, 'Desvíos', async (p) => {
        await p.getByRole('button', { name: 'Agregar' }).click();
        await p.getByRole('dialog', { name: 'Confirmar Coche' }).waitFor();
      }),
  },
  {
    name: 'deviation deletion sheet',
    reach: (page) =>
      via(page, 'Desvíos', async (p) => {
        // Searched within the deviations table, so the active traceability, 1201, must have at
        // least one deviation to delete.
        await deviations(p).getByRole('button', { name: 'Eliminar' }).first().click();
        await p.getByRole('dialog', { name: 'Confirmar' }).waitFor();
      }),
  },
  {
    name: 'traceability screen, search mode',
    reach: (page) =>
      via(page, 'Trazabilidad', async (p) => {
        // The order list is awaited before the search is opened, so the scan covers the search box
        // together with loaded orders.
        await orders(p);
        await p.getByRole('button', { name: 'Buscar' }).click();
        await p.getByRole('textbox', { name: 'Texto de búsqueda' }).waitFor();
      }),
  },
  {
    name: 'traceability screen',
    reach: (page) => via(page, 'Trazabilidad', orders),
  },
  { name: 'deletion sheet, closed cart', reach: (page) => deletion(page, 'Desvíos') },
  { name: 'deletion sheet, open cart', reach: (page) => deletion(page, 'Cerrar coche') },
  {
    name: 'new cart sheet, cart mode',
    // No `open` is given, so the default click on 'Produccion' brings up the sheet; the active
    // code decides which one: 1205 here, 1204 for weight, 1203 for pallets.
    reach: (page) => registration(page, '1205', 'Confirmar Coche'),
  },
  {
    name: 'closing sheet, cart mode',
    reach: (page) =>
      registration(page, '1201', 'Confirmar cierre coche', (p) =>
        p
          .locator('tbody tr')
          .filter({ has: p.getByRole('button', { name: '104', exact: true }) })
          .getByLabel('Cerrar coche')
          .click(),
      ),
  },
  {
    name: 'weight sheet, weight mode',
    reach: (page) => registration(page, '1204', 'Agregar peso'),
    allow: OWN_COLOURS('[data-testid="scale-status-line"]'),
  },
  {
    name: 'pallet sheet, pallet mode',
    reach: (page) => registration(page, '1203', 'Agregar Pallet'),
  },
];

describe('accessibility', () => {
  it.each(SCREENS)('$name: nothing serious or critical', async ({ reach, allow }) => {
    // Rows share one stack and some change the operator's traceability, so each test first puts it
    // back to 1201. A row needing another, such as 1203, sets it in `reach`, after this line.
    await env.stack.control('activate', { user: 'operador', co_trasabilidad: '1201' });
    const { context, page } = await newTablet(env.browser);
    try {
      await reach(page);
      // Transitions done, so axe sees the screen as it stands.
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => a.playState !== 'running'),
      );
      const findings = await accessibilityFindings(page, allow);
      // The description is passed as the assertion message, so a failing row names its findings
      // beside the diff against the empty list.
      expect(findings, describeFindings(findings)).toStrictEqual([]);
    } finally {
      // Runs also when `reach` times out or the assertion fails, so no session or open page
      // carries over into the next row.
      await context.close();
    }
  });
});
