// Pulling the home screen's content down: an indicator follows the pull and goes at once on
// release, and the traceability is read again; by finger, pen or mouse, upright or turned.
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { useStackAndBrowser } from './harness/stack';
import { newTablet, snap } from './harness/browser';
import { seedSession } from './harness/session';
import { scanForSecrets } from './harness/secrets';

scanForSecrets();

const env = useStackAndBrowser();

type Pointer = 'touch' | 'mouse' | 'pen';

/** Sends one press, move or release of the given kind at a window point. */
async function send(
  cdp: CDPSession,
  kind: Pointer,
  phase: 'down' | 'move' | 'up',
  x: number,
  y: number,
) {
  if (kind === 'touch') {
    const type = phase === 'down' ? 'touchStart' : phase === 'move' ? 'touchMove' : 'touchEnd';
    await cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: phase === 'up' ? [] : [{ x, y }],
    });
    return;
  }
  const type =
    phase === 'down' ? 'mousePressed' : phase === 'move' ? 'mouseMoved' : 'mouseReleased';
  await cdp.send('Input.dispatchMouseEvent', {
    type,
    x,
    y,
    button: 'left',
    buttons: phase === 'up' ? 0 : 1,
    clickCount: phase === 'move' ? 0 : 1,
    pointerType: kind,
  });
}

const indicator = (page: Page) => page.getByTestId('pull-indicator');

describe('pull to refresh', () => {
  it.each([
    { kind: 'touch' as Pointer, turned: false },
    { kind: 'mouse' as Pointer, turned: false },
    { kind: 'pen' as Pointer, turned: false },
    { kind: 'touch' as Pointer, turned: true },
  ])('by $kind (turned frame: $turned)', async ({ kind, turned }) => {
    const { context, page } = await newTablet(env.browser, {
      hasTouch: true,
      ...(turned
        ? {
            viewport: { width: 800, height: 1280 },
            screen: { width: 800, height: 1280 },
            isMobile: true,
          }
        : {}),
    });
    try {
      await seedSession(context, env.stack);
      let reads = 0;
      page.on('request', (r) => {
        if (r.url().includes('/fabrica/get_info_trasabilidad')) reads++;
      });
      await page.goto(env.stack.hostUrl);
      await expect.poll(() => reads, { timeout: 10_000 }).toBe(1);
      await expect.poll(() => page.getByTestId('card-Registros').textContent()).toMatch(/\d/);
      // The pull starts on the screen itself, not on the placeholder of a read still under way.
      await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
      const cdp = await context.newCDPSession(page);
      // Down the frame from y = 200: in the turned frame that is leftwards on the window.
      const at = (y: number): [number, number] => (turned ? [800 - y, 640] : [640, y]);
      await send(cdp, kind, 'down', ...at(200));
      for (const y of [230, 260, 300, 340]) await send(cdp, kind, 'move', ...at(y));
      await expect.poll(() => indicator(page).count()).toBe(1);
      expect(await indicator(page).getAttribute('data-ready')).toBe('true');
      await snap(page, `pull-${kind}${turned ? '-turned' : ''}`);
      await send(cdp, kind, 'up', ...at(340));
      // Gone on release, with the redraw that follows it; the screen's placeholder takes over.
      await expect.poll(() => indicator(page).count()).toBe(0);
      await expect.poll(() => reads).toBe(2);
    } finally {
      await context.close();
    }
  });
  it('a finger moving down a table scrolled away from its top scrolls the table, and pulls nothing', async () => {
    const { context, page } = await newTablet(env.browser, { hasTouch: true });
    try {
      const { token } = await seedSession(context, env.stack);
      // Enough carts for the table to scroll.
      for (let i = 0; i < 30; i++) {
        const res = await fetch(`${env.stack.sim.url}/fabrica/guardar_coche`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
          body: new URLSearchParams({
            nu_nro_coche: String(700 + i),
            co_trasabilidad: '1201',
            co_planificacion: 'OP-2612-0041',
            co_cerradora: '11',
            co_inventario: '',
            nu_lamina: '3',
            nu_unidades: '24',
            nu_unid_adicional: '0',
            nu_cantidad: '0',
            opcion: '0',
          }),
        });
        expect(((await res.json()) as { success: boolean }).success).toBe(true);
      }
      const reads: string[] = [];
      let phase = 'start';
      page.on('request', (r) => {
        if (r.url().includes('/fabrica/get_info_trasabilidad')) reads.push(phase);
      });
      await page.goto(env.stack.hostUrl);
      await page.getByRole('button', { name: '729' }).waitFor();
      const table = page.getByTestId('datatable');
      await table.evaluate((e) => e.scrollTo(0, 600));
      const cdp = await context.newCDPSession(page);
      phase = 'scrolled';
      await send(cdp, 'touch', 'down', 640, 300);
      for (const y of [340, 380, 420, 460]) await send(cdp, 'touch', 'move', 640, y);
      await expect.poll(() => table.evaluate((e) => e.scrollTop)).toBeLessThan(600);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      expect(await indicator(page).count()).toBe(0);
      await send(cdp, 'touch', 'up', 640, 460);
      // Back at the top the same move is a pull: its read is the first since the scroll.
      await table.evaluate((e) => e.scrollTo(0, 0));
      phase = 'top';
      await send(cdp, 'touch', 'down', 640, 200);
      for (const y of [230, 260, 300, 340]) await send(cdp, 'touch', 'move', 640, y);
      await send(cdp, 'touch', 'up', 640, 340);
      await expect.poll(() => reads.filter((p) => p === 'top').length).toBe(1);
      expect(reads.filter((p) => p === 'scrolled')).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
