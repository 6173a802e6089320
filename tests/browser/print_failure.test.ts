// A ticket the server made but the spooler refused, in Chromium against the host and the simulator.
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { useStackAndBrowser } from './harness/stack';
import { newTablet, snap } from './harness/browser';
import { serverLogin } from './harness/session';
import { scanForSecrets } from './harness/secrets';

scanForSecrets();

/**
 * `spawnSync` blocks until the script exits, so the spooler step is over before the temporary
 * directory is made. If node itself cannot be launched the status is null, which also differs from
 * 0 and throws.
 */
const env = useStackAndBrowser(async () => {
  const cups = spawnSync('node', ['scripts/cups.mjs'], { encoding: 'utf8' });
  if (cups.status !== 0) throw new Error(`CUPS did not start: ${cups.stderr}`);
  // A destination CUPS does not know: lp refuses every job.
  return { tmpDir: mkdtempSync(join(tmpdir(), 'tickets-')), printer: 'NoSuchPrinter' };
});

describe('printing refused by the spooler', () => {
  it('the operator is told "No se pudo imprimir el ticket."', async () => {
    await env.stack.control('activate', { user: 'operador', co_trasabilidad: '1201' });
    const { record } = await serverLogin(env.stack);
    const { context, page } = await newTablet(env.browser);
    // Init scripts run before the page's own scripts, so the session is already in `localStorage`
    // when the app first reads it. It must therefore be registered before `goto`.
    await context.addInitScript((r) => localStorage.setItem('data', r), JSON.stringify(record));
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto(env.stack.hostUrl);
    // `exact` matters: a plain name match is by substring, so '101' would also accept a button
    // named '1010'.
    const cart = page
      .locator('tbody tr')
      .filter({ has: page.getByRole('button', { name: '101', exact: true }) });
    await cart.getByLabel('Imprimir').click();

    await expect
      .poll(() => page.getByRole('status').textContent(), { timeout: 15_000 })
      .toContain('No se pudo imprimir el ticket.');
    expect(await page.getByRole('status').getAttribute('data-kind')).toBe('warning');
    // Only the fixed start of the log line is compared; the reason after the colon may vary. The
    // listener was attached before navigation, so no earlier message is missed.
    await expect
      .poll(() =>
        logs.some((l) => l.startsWith('Error al descargar el PDF: Impresión rechazada: ')),
      )
      .toBe(true);
    // The screen stays usable.
    expect(await cart.getByLabel('Imprimir').isEnabled()).toBe(true);
    await snap(page, 'print-refused');
    await context.close();
  });
});
