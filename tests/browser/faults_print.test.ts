// A ticket the spooler refuses: each case runs its own host (printer and lp are host settings)
// against the file's simulator.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TerminalHostOptions } from '../../terminal/index';
import { startTestHost, useStackAndBrowser } from './harness/stack';
import { newTablet, snap } from './harness/browser';
import { serverLogin } from './harness/session';
import { scanForSecrets } from './harness/secrets';

scanForSecrets();

/**
 * Empty until beforeAll fills it, so read `env.stack` and `env.browser` inside a test, not at the
 * top of the file.
 */
const env = useStackAndBrowser();

describe('printing refused', () => {
  // Each row holds the title, the host settings and the start of the expected console line; the
  // patterns have no end anchor, so further detail after them passes.
  it.each<[string, Partial<TerminalHostOptions>, RegExp]>([
    [
      'a printer that is not there',
      { printer: 'faults-no-such-printer' },
      /^Error al descargar el PDF: Impresión rechazada: Print spooler refused the job/,
    ],
    [
      'a spooler that cannot be started',
      { lpCommand: '/nonexistent/bin/lp' },
      /^Error al descargar el PDF: Impresión rechazada: Print spooler not available/,
    ],
  ])(
    '%s: "No se pudo imprimir el ticket.", the console says why, and the next print can be asked',
    async (_name, settings, line) => {
      const tmp = mkdtempSync(join(tmpdir(), 'faults-print-'));
      const host = await startTestHost(env.stack.sim.address, { tmpDir: tmp, ...settings });
      const { context, page } = await newTablet(env.browser);
      try {
        page.setDefaultTimeout(15_000);
        await env.stack.control('activate', { user: 'operador', co_trasabilidad: '1201' });
        const { record } = await serverLogin(env.stack);
        // The init script runs before the page's own scripts, so the app finds a session under
        // "data" and needs no login form.
        await context.addInitScript((r) => localStorage.setItem('data', r), JSON.stringify(record));
        const logs: string[] = [];
        // Attached before goto so that early lines count too. `logs` is never emptied, so the
        // totals polled below add up: 1 after the first print, 2 after the second.
        page.on('console', (m) => logs.push(m.text()));
        await page.goto(host.url);
        // A locator is looked up again on each click, so it serves both prints. Without `exact`,
        // '101' would also match a button such as '1010'.
        const printButton = page
          .locator('tbody tr')
          .filter({ has: page.getByRole('button', { name: '101', exact: true }) })
          .getByLabel('Imprimir');
        await printButton.click();
        await expect
          .poll(() => logs.filter((l) => l.startsWith('Error al descargar el PDF: ')).length, {
            timeout: 15_000,
          })
          .toBe(1);
        // Checked only after the log line: before the text has appeared, this would pass at once.
        await expect.poll(() => page.getByText('Generando ticket...').isVisible()).toBe(false);
        expect(logs.find((l) => l.startsWith('Error al descargar el PDF: '))).toMatch(line);
        const banner = page.locator('[role=status]');
        await expect.poll(() => banner.innerText()).toContain('No se pudo imprimir el ticket.');
        expect(await banner.getAttribute('data-kind')).toBe('warning');
        // Only the first case sets `printer`, so it saves faults-print-printer and the other
        // faults-print-spooler.
        await snap(page, `faults-print-${settings.printer ? 'printer' : 'spooler'}`);
        // Not a success in disguise, and the table still answers: the next print is asked for.
        expect(await page.getByText('Éxito').count()).toBe(0);
        await page.getByRole('button', { name: 'Cerrar aviso' }).click();
        await printButton.click();
        await expect
          .poll(() => logs.filter((l) => l.startsWith('Error al descargar el PDF: ')).length, {
            timeout: 15_000,
          })
          .toBe(2);
      } finally {
        // The page goes before the host that serves it, and the folder last, since the host was
        // given it as `tmpDir`.
        await context.close();
        await host.close();
        rmSync(tmp, { recursive: true, force: true });
      }
    },
  );
});
