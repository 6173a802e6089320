// Cart and pallet tickets from the table's print buttons down to the CUPS PDF printer.
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { pdfInfo, pdfText, spooledOutput } from '../host/cups';
import { useStackAndBrowser } from './harness/stack';
import { newTablet, snap } from './harness/browser';
import { serverLogin } from './harness/session';
import { scanForSecrets } from './harness/secrets';

// The tests press a row's print button and follow the ticket through three places: the PDF written
// to the temporary folder, the print request the page sends to the host, and the output spooled by
// CUPS. `home` brings up a logged-in page for a given code, and `printJobs` and `printRequests`
// collect traffic in arrays that keep filling after they are returned. These listeners have to be
// attached before the click, or the traffic it causes could be missed. The folder is shared by the
// tests and is created during setup.
scanForSecrets();

/**
 * Assigned in the setup callback below, so it may be read inside the tests but not while the file
 * is being loaded.
 */
let tmp: string;
// The printer and the ticket folder must exist before the host starts.
const env = useStackAndBrowser(async () => {
  const cups = spawnSync('node', ['scripts/cups.mjs'], { encoding: 'utf8' });
  // `spawnSync` reports a failing command in its result instead of throwing, so the status is
  // checked here; it is null when the process could not be started, which also ends in the error.
  if (cups.status !== 0) throw new Error(`CUPS did not start: ${cups.stderr}`);
  tmp = mkdtempSync(join(tmpdir(), 'tickets-'));
  return { tmpDir: tmp };
});

async function home(code: string): Promise<{ page: Page; token: string }> {
  await env.stack.control('activate', { user: 'operador', co_trasabilidad: code });
  const { token } = await serverLogin(env.stack);
  const { context, page } = await newTablet(env.browser);
  const record = JSON.stringify({ token, user: 'operador' });
  await context.addInitScript((r) => localStorage.setItem('data', r), record);
  await page.goto(env.stack.hostUrl);
  await page.locator('tbody tr').first().waitFor();
  return { page, token };
}

const row = (page: Page, text: string) => page.locator('tbody tr').filter({ hasText: text });

/** Records the job ids the host answers the page's print requests with. */
function printJobs(page: Page): string[] {
  const jobs: string[] = [];
  page.on('response', (r) => {
    if (!r.url().includes('/device/print')) return;
    // The body is read asynchronously, so a job id can arrive after the response event; callers
    // poll the array's length. An answer that isn't JSON is ignored.
    void r
      .json()
      .then((body: { job?: unknown }) => {
        if (typeof body.job === 'string') jobs.push(body.job);
      })
      .catch(() => undefined);
  });
  return jobs;
}

/** Records the print requests the page sends. */
function printRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/device/print')) sent.push(r.url());
  });
  return sent;
}

describe('tickets', () => {
  it('a cart ticket and a pallet ticket are written and printed', async () => {
    const cart = await home('1201');
    const cartJobs = printJobs(cart.page);
    await cart.page
      .locator('tbody tr')
      .filter({ has: cart.page.getByRole('button', { name: '101', exact: true }) })
      .getByLabel('Imprimir')
      .click();
    await expect.poll(() => cartJobs.length, { timeout: 15_000 }).toBe(1);
    // The operator at the line is told it went to the printer.
    const told = cart.page.getByRole('status').filter({ hasText: 'Ticket enviado a la impresora' });
    await told.waitFor();
    expect(await told.getAttribute('data-kind')).toBe('success');
    await cart.page.context().close();

    const pallet = await home('1203');
    const palletJobs = printJobs(pallet.page);
    await row(pallet.page, '100231').getByLabel('Imprimir').click();
    await expect.poll(() => palletJobs.length, { timeout: 15_000 }).toBe(1);
    // The host's own folder for tickets, left empty once CUPS holds them.
    const folders = readdirSync(tmp);
    expect(folders).toEqual([expect.stringMatching(/^vardex-tickets-/)]);
    expect(readdirSync(join(tmp, folders[0] ?? ''))).toEqual([]);
    await snap(pallet.page, 'tickets-pallet-printed');
    await pallet.page.context().close();

    // This test's own jobs only: other suites may print into the same queue at the same time.
    const [cartOut, palletOut] = await Promise.all([...cartJobs, ...palletJobs].map(spooledOutput));
    for (const f of [cartOut, palletOut]) expect(pdfInfo(f ?? '').pages).toBeGreaterThan(0);
    expect(pdfText(cartOut ?? '')).toContain('101');
    expect(pdfText(palletOut ?? '')).toContain('100231');
  });

  it('a 404 warns with the status, hides the placeholder and prints nothing', async () => {
    const cart = await home('1201');
    const sent = printRequests(cart.page);
    const logs: string[] = [];
    cart.page.on('console', (m) => logs.push(m.text()));
    await env.stack.control('status', { status: 404, once: true });
    await cart.page
      .locator('tbody tr')
      .filter({ has: cart.page.getByRole('button', { name: '102', exact: true }) })
      .getByLabel('Imprimir')
      .click();
    await cart.page.getByText('Solicitud fallida con estado: 404').waitFor();
    await expect
      .poll(() => logs.some((l) => l.startsWith('Error al descargar el PDF: ')))
      .toBe(true);
    await expect.poll(() => cart.page.getByText('Generando ticket...').isVisible()).toBe(false);
    expect(await cart.page.locator('tbody tr').first().isVisible()).toBe(true);
    await snap(cart.page, 'tickets-404');
    // The placeholder is gone: the download has ended with its failure and nothing was printed.
    expect(sent).toEqual([]);
    await cart.page.context().close();
  });
});
