// The production server goes down in the middle of a session and comes back: its own stack, so
// the simulator can be stopped and started again on the same port over the same database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startSimulator, type RunningSimulator } from '../../simulator/index';
import type { RunningTerminalHost } from '../../terminal/index';
import { startTestHost } from './harness/stack';
import { launchBrowser, newTablet, snap } from './harness/browser';
import { login } from './harness/session';
import { addSecret, scanForSecrets } from './harness/secrets';

scanForSecrets();

let dir: string;
/**
 * The test assigns the restarted simulator here, so afterAll closes that one.
 */
let sim: RunningSimulator;
let host: RunningTerminalHost;
let browser: Browser;

/**
 * Port 0 lets the system pick a free port; the restart passes the earlier number instead. The
 * database file in `dir` stays through a close, so both runs work on the same data.
 */
const startSim = (port = 0) =>
  startSimulator({ control: true, dbPath: join(dir, 'sim.db'), port, host: '127.0.0.1' });

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'faults-down-'));
  sim = await startSim();
  await fetch(`${sim.url}/__sim/scale-config`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user: 'operador', mode: 'manual' }),
  });
  // The simulator has to be up first because the host needs its address; host and browser don't
  // depend on each other and start together.
  [host, browser] = await Promise.all([startTestHost(sim.address), launchBrowser()]);
});
// If beforeAll fails halfway, some of these are still unset, hence the `?.`. The folder goes last,
// since the simulator's database lives in it.
afterAll(async () => {
  await browser?.close();
  await host?.close();
  await sim?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Same order as `typed` in the test: 0 is the current password, 1 and 2 the new one twice.
 */
const LABELS = ['Actual Contraseña', 'Nueva Contraseña', 'Confirmar Contraseña'] as const;
const field = (page: Page, i: number) => page.getByLabel(LABELS[i]!, { exact: true });
const banner = (page: Page) => page.locator('[role=status]');
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000 });

describe('server down', () => {
  it('the server down while changing the password: "Conexión Fallida", the fields keep their texts, and the change goes through once it is back', async () => {
    const { context, page } = await newTablet(browser);
    page.setDefaultTimeout(15_000);
    try {
      const typed = ['operador1', 'clave-de-turno-7', 'clave-de-turno-7'];
      addSecret(typed[1]!);
      await login(page, host.url);
      await page.getByTestId('bottom-bar').filter({ hasText: 'Lote' }).waitFor();
      await page.getByRole('button', { name: 'Menú de usuario' }).click();
      await page.getByRole('menuitem', { name: 'Cambiar Clave' }).click();
      await field(page, 0).waitFor();
      for (const [i, text] of typed.entries()) await field(page, i).fill(text);

      // Read before the close: the host was given the simulator's address once, at its start, so
      // the restart must listen on the same port.
      const port = Number(new URL(sim.url).port);
      await sim.close();
      await page.getByRole('button', { name: 'Guardar' }).click();
      await poll(() => banner(page).innerText()).toContain('Conexión Fallida');
      // The toContain above would also pass with a final full stop; this line rules it out.
      expect(await banner(page).innerText()).not.toContain('Conexión Fallida.');
      expect(await banner(page).getAttribute('data-kind')).toBe('danger');
      for (const [i, text] of typed.entries()) expect(await field(page, i).inputValue()).toBe(text);
      await poll(() => page.getByRole('progressbar').count()).toBe(0);
      await snap(page, 'faults-server-down');

      sim = await startSim(port);
      // Notices show one at a time, so the failure is closed before the retry. The fields aren't
      // typed again: Guardar sends the texts that were kept.
      await page.getByRole('button', { name: 'Cerrar aviso' }).click();
      await page.getByRole('button', { name: 'Guardar' }).click();
      await poll(() => banner(page).innerText()).toContain('Contraseña actualizada con éxito.');
      for (const [i, text] of typed.entries()) expect(await field(page, i).inputValue()).toBe(text);
    } finally {
      await context.close();
    }
  });
});
