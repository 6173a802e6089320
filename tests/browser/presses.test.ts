// One press burst is one action, in Chromium against host + simulator: taps 80 ms apart on the
// same control send one request, print one ticket, and leave the sheet they opened open.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useStackAndBrowser } from './harness/stack';
import { newTablet } from './harness/browser';
import { drawn } from './harness/waits';
import { serverLogin } from './harness/session';
import { scanForSecrets } from './harness/secrets';

scanForSecrets();

// A printer the host can hand tickets to: "one ticket" is one job the spooler took.
const env = useStackAndBrowser(
  async () => {
    const cups = spawnSync('node', ['scripts/cups.mjs'], { encoding: 'utf8' });
    if (cups.status !== 0) throw new Error(`CUPS did not start: ${cups.stderr}`);
    return { tmpDir: mkdtempSync(join(tmpdir(), 'presses-')) };
  },
  { each: true },
);

/** The home screen of `code`, with every request the page sends, in order. */
async function home(code: string) {
  await env.stack.control('activate', { user: 'operador', co_trasabilidad: code });
  const { record, token } = await serverLogin(env.stack);
  const { context, page } = await newTablet(env.browser);
  await context.addInitScript((r) => localStorage.setItem('data', r), JSON.stringify(record));
  page.setDefaultTimeout(10_000);
  const sent: string[] = [];
  page.on('request', (r) => sent.push(`${r.method()} ${new URL(r.url()).pathname}`));
  await page.goto(env.stack.hostUrl);
  await expect
    .poll(() => page.getByTestId('card-Trazabilidad').textContent(), { timeout: 10_000 })
    .toContain(`TRZ-${code}`);
  return { page, sent, token };
}

/** Two taps on the spot where `target` stands, 80 ms apart, as a hurried finger gives them. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(80);
  await page.mouse.click(x, y);
}

/**
 * A request sent after the taps: whatever a second tap would have sent stands before it in
 * `sent`, so the count up to it is final.
 */
async function marker(page: Page, sent: string[]): Promise<string[]> {
  await page.evaluate(() => fetch('/__after-the-taps').catch(() => undefined));
  await expect.poll(() => sent.includes('GET /__after-the-taps')).toBe(true);
  return sent.slice(0, sent.indexOf('GET /__after-the-taps'));
}

const count = (sent: string[], what: string) => sent.filter((s) => s === what).length;

describe('one press burst is one action', () => {
  it('a power button switches once, even when the switch and its listing are back in between', async () => {
    const { page, sent } = await home('1201');
    await page.getByRole('button', { name: 'Trazabilidad' }).click();
    const power = page
      .getByRole('row')
      .filter({ hasText: 'TRZ-1205' })
      .getByRole('button', { name: /^(Activar|Desactivar)$/ });
    await expect.poll(() => power.getAttribute('aria-label')).toBe('Activar');
    await doubleTap(page, power);
    await page.getByText('Trasabilidad activada: TRZ-1205 Atún en aceite 170 g.').waitFor();
    // The listing after the switch shows it on: the second tap did not switch it back.
    await expect.poll(() => power.getAttribute('aria-label')).toBe('Desactivar');
    expect(count(await marker(page, sent), 'POST /produccion/SaveOnOff')).toBe(1);
    await page.context().close();
  });

  it('a print button prints one ticket', async () => {
    const { page, sent } = await home('1201');
    const jobs: string[] = [];
    page.on('response', (r) => {
      if (!r.url().includes('/device/print')) return;
      void r.json().then(
        (b: { job?: unknown }) => typeof b.job === 'string' && jobs.push(b.job),
        () => undefined,
      );
    });
    const print = page
      .locator('tbody tr')
      .filter({ has: page.getByRole('button', { name: '101', exact: true }) })
      .getByLabel('Imprimir');
    await doubleTap(page, print);
    await expect.poll(() => jobs.length, { timeout: 15_000 }).toBe(1);
    const before = await marker(page, sent);
    expect(count(before, 'GET /produccion/printcoche')).toBe(1);
    expect(count(before, 'POST /device/print')).toBe(1);
    await page.context().close();
  });

  it('the "Produccion" card opens its sheet, and the second tap leaves it open', async () => {
    const { page, sent } = await home('1201');
    await doubleTap(page, page.getByRole('button', { name: 'Produccion' }));
    // Still there once the sheet has settled: the second tap fell on the backdrop as the sheet
    // appeared, long before the settling ends.
    const sheet = page.getByRole('dialog', { name: 'Confirmar Coche' });
    await sheet.waitFor();
    await page.locator('[role="dialog"][data-opening]').waitFor({ state: 'detached' });
    await drawn(page);
    expect(await sheet.count()).toBe(1);
    await sheet.getByLabel('Coche N°').fill('140');
    await sheet.getByRole('button', { name: 'Aceptar' }).click();
    await page.getByText('Coche N° 140 registrado con éxito.').waitFor();
    expect(count(await marker(page, sent), 'POST /fabrica/guardar_coche')).toBe(1);
    await page.context().close();
  });

  it.each([
    ['Parada', 'GET /produccion/get_paradas'],
    ['Trazabilidad', 'GET /produccion/gettrazaproduccion'],
  ])('the "%s" card opens its screen once: one back is home again', async (card, listing) => {
    const { page, sent } = await home('1201');
    await doubleTap(page, page.getByRole('button', { name: card }));
    await expect.poll(() => sent.includes(listing)).toBe(true);
    await page.goBack();
    await page.getByRole('button', { name: 'Produccion' }).waitFor();
    const before = await marker(page, sent);
    expect(count(before, listing)).toBe(1);
    // Nor did the second tap press whatever the new screen holds where the card was.
    expect(before.filter((s) => s.startsWith('POST'))).toEqual([]);
    await page.context().close();
  });
});

describe('a stop, pressed twice', () => {
  /** The stops screen of line 2, with one open stop of its own. */
  async function stops() {
    const h = await home('1203');
    const res = await fetch(`${env.stack.sim.url}/produccion/guardar_paradas`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: h.token },
      body: new URLSearchParams({
        co_trasabilidad: '1203',
        co_maquina: '203',
        co_motivo: '8',
        tx_observ: 'Relevo de turno',
        co_empresa: '0',
        co_falla: '0',
      }),
    });
    expect(((await res.json()) as { success: boolean }).success).toBe(true);
    await h.page.getByRole('button', { name: 'Parada' }).click();
    const row = h.page
      .getByRole('table', { name: 'Paradas registradas' })
      .locator('tbody tr')
      .filter({ hasText: 'Relevo de turno' });
    await row.waitFor();
    return { ...h, row };
  }

  it('a refused close is sent once: the second tap does not try again', async () => {
    const { page, sent, row } = await stops();
    // Refused at once, so nothing covers the padlock when the second tap comes.
    await env.stack.control('status', { status: 500, once: true });
    await doubleTap(page, row.getByRole('button', { name: 'Cerrar parada' }));
    await page.getByRole('status').filter({ hasText: '500' }).waitFor();
    expect(count(await marker(page, sent), 'POST /produccion/cerrar_paradas')).toBe(1);
    expect(await row.getByRole('button', { name: 'Cerrar parada' }).count()).toBe(1);
    await page.context().close();
  });

  it('the bin opens its sheet, and the second tap leaves it open', async () => {
    const { page, sent, row } = await stops();
    await doubleTap(page, row.getByRole('button', { name: 'Eliminar' }));
    const sheet = page.getByRole('dialog', { name: 'Confirmar' });
    expect(await sheet.count()).toBe(1);
    await sheet.getByRole('button', { name: 'Si' }).click();
    await page.getByText('Parada eliminada con éxito.').waitFor();
    expect(count(await marker(page, sent), 'POST /produccion/eliminar_paradas')).toBe(1);
    await page.context().close();
  });
});
