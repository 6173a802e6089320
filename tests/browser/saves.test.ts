// What a save carries and what follows it, in Chromium through the host against the simulator:
// the traceability after a row's correction is given up, the open-stops watch on a line refreshed
// more often than a minute, and a save whose reply is cut after the server stored it.
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { useStackAndBrowser } from './harness/stack';
import { newTablet, snap } from './harness/browser';
import { holdScaleConfig } from './harness/waits';
import { serverLogin } from './harness/session';
import { scanForSecrets } from './harness/secrets';

scanForSecrets();

const env = useStackAndBrowser(undefined, { each: true });
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000 });

// In-page code goes as text. Every banner that enters the page and every time a loading
// placeholder is uncovered is noted, so one that came and went between two looks still counts.
const RECORDERS = `(() => {
  window.__seen = [];
  new MutationObserver((list) => {
    for (const m of list) {
      if (m.type === 'attributes') {
        // The placeholder's own layer: its first child is the placeholder.
        const bar = m.target.firstElementChild;
        if (bar && bar.matches('[role=progressbar]') && !m.target.hasAttribute('aria-hidden'))
          window.__seen.push('placeholder ' + bar.getAttribute('aria-label'));
        continue;
      }
      for (const n of m.addedNodes) {
        if (!(n instanceof Element)) continue;
        for (const e of [n, ...n.querySelectorAll('[role=status]')])
          if (e.matches('[role=status]'))
            window.__seen.push('notice ' + e.getAttribute('data-kind') + ': ' + e.textContent);
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-hidden'] });
})()`;

async function home(code: string, opts: { clock?: boolean } = {}): Promise<Page> {
  await env.stack.control('activate', { user: 'operador', co_trasabilidad: code });
  const { record } = await serverLogin(env.stack);
  const { context, page } = await newTablet(env.browser);
  await context.addInitScript((r) => localStorage.setItem('data', r), JSON.stringify(record));
  await context.addInitScript(RECORDERS);
  if (opts.clock) await page.clock.install();
  const release = await holdScaleConfig(page);
  await page.goto(env.stack.hostUrl);
  await page.getByTestId('bottom-bar').filter({ hasText: 'Lote' }).waitFor();
  release();
  await poll(() => page.locator('tbody tr').count()).toBeGreaterThan(0);
  await poll(() => page.getByRole('progressbar').count()).toBe(0);
  return page;
}

const seen = (page: Page) =>
  page.evaluate(() => (window as never as { __seen: string[] }).__seen.slice());
const sheet = (page: Page, title: string) => page.getByRole('dialog', { name: title });
const produccion = (page: Page) => page.getByRole('button', { name: 'Produccion' });
const rows = (page: Page) => page.locator('tbody tr');
const form = (r: Request) => Object.fromEntries(new URLSearchParams(r.postData() ?? ''));

describe('what a new cart carries', () => {
  it('cart 101 tapped, "Cancelar", then a new cart: the traceability\'s codes and 24 units', async () => {
    // 1201 counts by precision, 24 units a case; cart 101 holds 480 units and 12 loose.
    const page = await home('1201');
    await page.getByRole('button', { name: '101', exact: true }).click();
    const s = sheet(page, 'Confirmar Coche');
    expect(await s.getByLabel('Coche N°').inputValue()).toBe('101');
    await s.getByRole('button', { name: 'Cancelar' }).click();
    await poll(() => s.count()).toBe(0);
    await produccion(page).click();
    await s.getByLabel('Coche N°').fill('1317');
    const saved = page.waitForRequest('**/fabrica/guardar_coche');
    await s.getByRole('button', { name: 'Aceptar' }).click();
    expect(form(await saved)).toMatchObject({
      nu_nro_coche: '1317',
      co_trasabilidad: '1201',
      co_cerradora: '11',
      co_inventario: '',
      nu_lamina: '3',
      nu_unidades: '24',
      nu_unid_adicional: '0',
      opcion: '0',
    });
    await page.getByText('Coche N° 1317 registrado con éxito.').waitFor();
  });
});

describe('open-stops watch on a busy line', () => {
  it('refreshed every 50 s, the checks still come every 60 s', async () => {
    // 1201 has an open stop.
    const page = await home('1201', { clock: true });
    // From here the page's time moves only when the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    /**
     * Lets the page's frames and short timers run, 20 ms of its time for each 10 ms of ours (the
     * server answers in ours), until `done` holds: at most `steps` of them, so the page's time
     * moves on by little more than the 50 s the test gives it.
     */
    const settle = async (what: string, done: () => Promise<boolean> | boolean, steps = 100) => {
      for (let i = 0; i < steps && !(await done()); i++) {
        await new Promise((r) => setTimeout(r, 10));
        await page.clock.runFor(20);
      }
      expect(await done(), what).toBe(true);
    };
    const checks: number[] = [];
    const out = new Set<Request>();
    let listings = 0;
    page.on('request', (r) => {
      out.add(r);
      if (r.url().includes('/produccion/get_paradas_abiertas')) checks.push(checks.length);
    });
    const done = (r: Request) => void out.delete(r);
    page.on('requestfinished', (r) => {
      done(r);
      if (r.url().includes('/fabrica/get_produccion')) listings++;
    });
    page.on('requestfailed', done);
    const reminder = page.getByRole('dialog').filter({ hasText: 'Paradas abiertas' });
    for (let step = 1; step <= 5; step++) {
      // Nothing out while the page's clock jumps: a request's own deadline would pass with it.
      await settle('nothing out', () => out.size === 0);
      await page.clock.runFor(50_000);
      // Checks are due at 60, 120, 180 and 240 s: one in every 50 s after the first. Waited for
      // on our time only: the page's own must not move on to a check a restart put off.
      await poll(() => checks.length).toBe(step - 1);
      // The reminder stays open, as an operator busy at the line leaves it; it is modal (the
      // screen under it is hidden from the accessibility tree), so the refresh goes to the
      // button's own handler by its label.
      const listed = listings;
      await page.locator('button[aria-label="Actualizar"]').dispatchEvent('click');
      await settle('the refresh', () => listings === listed + 1);
    }
    await settle('the reminder', async () => (await reminder.count()) === 1, 1000);
    expect(checks).toHaveLength(4);
  });
});

describe('a save whose reply is cut after the server stored it', () => {
  it.each([
    {
      name: 'weight',
      code: '1204',
      path: '/fabrica/guardar_coche',
      placeholder: 'placeholder Guardando coche...',
      fill: async (page: Page) => {
        const s = sheet(page, 'Agregar peso');
        await s.getByLabel('Peso').fill('17.25');
        return s;
      },
      shows: (page: Page) => rows(page).filter({ hasText: '17.25' }),
    },
    {
      name: 'pallet',
      code: '1203',
      path: '/produccion/SavePalletTrasa',
      placeholder: 'placeholder Guardando pallet...',
      fill: async (page: Page) => {
        const s = sheet(page, 'Agregar Pallet');
        await s.getByLabel('Unidades').fill('7');
        return s;
      },
      shows: (page: Page) => rows(page),
    },
  ])(
    '$name: one "Conexión Fallida", then the table shows it, with no placeholder of the re-read',
    async ({ code, path, placeholder, fill, shows }) => {
      await env.stack.control('scale-config', { user: 'operador', mode: 'manual' });
      const page = await home(code);
      const before = await rows(page).count();
      const known = await shows(page).count();
      await produccion(page).click();
      const s = await fill(page);
      await env.stack.control('body', { kind: 'reset-a-medias', once: true, path });
      const from = (await seen(page)).length;
      const sent: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'POST') sent.push(new URL(r.url()).pathname);
      });
      await s.getByRole('button', { name: 'Aceptar' }).click();
      await poll(() => rows(page).count()).toBe(before + 1);
      await poll(() => shows(page).count()).toBe(known + 1);
      await snap(page, `saves-cut-${code}`);
      const after = (await seen(page)).slice(from);
      // The save's own placeholder, then its one notice; the re-read adds neither.
      expect(after).toEqual([placeholder, 'notice danger: ErrorConexión Fallida']);
      expect(sent).toEqual([path]);
    },
  );
});
