// Every landed screen, as the operator reaches it, checked by axe-core: nothing serious or
// critical. A new screen is one more row of the table.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { login, newTablet, useStackAndBrowser } from './harness';
import { accessibilityFindings, describeFindings, type Allowance } from './accessibility';

const env = useStackAndBrowser();

async function home(page: Page, user = 'operador', pass = 'operador1') {
  await login(page, env.stack.hostUrl, user, pass);
  await page.getByRole('button', { name: 'Menú de usuario' }).waitFor();
  await page.getByTestId('card-Registros').filter({ hasText: /\S/ }).waitFor();
}

/** Opens the deletion sheet of the first row that has the given action. */
async function deletion(page: Page, rowAction: string) {
  await home(page);
  await page
    .getByRole('row')
    .filter({ has: page.getByRole('button', { name: rowAction }) })
    .first()
    .getByRole('button', { name: 'Eliminar' })
    .click();
  await page.getByRole('dialog', { name: 'Confirmar' }).waitFor();
}

// Colours the system gives these texts itself: the light blue title and grey message of the
// message dialog, and the grey `bodyMedium` entries of the user menu.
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
    reach: async (page) => {
      await page.goto(env.stack.hostUrl);
      await page.getByLabel('Usuario').waitFor();
    },
  },
  { name: 'home, cart mode', reach: (page) => home(page) },
  {
    name: 'home, pallet mode',
    reach: async (page) => {
      await env.stack.control('activate', { user: 'operador', co_trasabilidad: '1203' });
      await home(page);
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
    name: 'stops screen',
    reach: async (page) => {
      await home(page);
      await page.getByRole('button', { name: /Parada/ }).click();
      await page.getByRole('button', { name: 'Agregar' }).waitFor();
    },
  },
  {
    name: 'stop registration sheet',
    reach: async (page) => {
      await home(page);
      await page.getByRole('button', { name: /Parada/ }).click();
      await page.getByRole('button', { name: 'Agregar' }).click();
      await page.getByRole('dialog', { name: 'Registrar Parada' }).waitFor();
    },
  },
  {
    name: 'deviation screen',
    reach: async (page) => {
      await home(page);
      await page.getByRole('button', { name: 'Desvíos' }).first().click();
      await page.getByRole('table', { name: 'Desvíos del coche' }).waitFor();
    },
  },
  {
    name: 'deviation entry sheet',
    reach: async (page) => {
      await home(page);
      await page.getByRole('button', { name: 'Desvíos' }).first().click();
      await page.getByRole('button', { name: 'Agregar' }).click();
      await page.getByRole('dialog', { name: 'Confirmar Coche' }).waitFor();
    },
  },
  {
    name: 'deviation deletion sheet',
    reach: async (page) => {
      await home(page);
      await page.getByRole('button', { name: 'Desvíos' }).first().click();
      await page
        .getByRole('table', { name: 'Desvíos del coche' })
        .getByRole('button', { name: 'Eliminar' })
        .first()
        .click();
      await page.getByRole('dialog', { name: 'Confirmar' }).waitFor();
    },
  },
  {
    name: 'traceability screen, search mode',
    reach: async (page) => {
      await home(page);
      await page.getByRole('button', { name: 'Trazabilidad' }).click();
      await page
        .getByRole('region', { name: /^Orden: / })
        .first()
        .waitFor();
      await page.getByRole('button', { name: 'Buscar' }).click();
      await page.getByRole('textbox', { name: 'Texto de búsqueda' }).waitFor();
    },
  },
  {
    name: 'traceability screen',
    reach: async (page) => {
      await home(page);
      await page.getByRole('button', { name: 'Trazabilidad' }).click();
      await page
        .getByRole('region', { name: /^Orden: / })
        .first()
        .waitFor();
    },
  },
  { name: 'deletion sheet, closed cart', reach: (page) => deletion(page, 'Desvíos') },
  { name: 'deletion sheet, open cart', reach: (page) => deletion(page, 'Cerrar coche') },
];

describe('accessibility', () => {
  it.each(SCREENS)('$name: nothing serious or critical', async ({ reach, allow }) => {
    await env.stack.control('activate', { user: 'operador', co_trasabilidad: '1201' });
    const { context, page } = await newTablet(env.browser);
    try {
      await reach(page);
      // Transitions done, so axe sees the screen as it stands.
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => a.playState !== 'running'),
      );
      const findings = await accessibilityFindings(page, allow);
      expect(findings, describeFindings(findings)).toStrictEqual([]);
    } finally {
      await context.close();
    }
  });
});
