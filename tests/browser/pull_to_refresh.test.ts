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
      const cdp = await context.newCDPSession(page);
      // Down the frame from y = 200: in the turned frame that is leftwards on the window.
      const at = (y: number): [number, number] => (turned ? [800 - y, 640] : [640, y]);
      await send(cdp, kind, 'down', ...at(200));
      for (const y of [230, 260, 300, 340]) await send(cdp, kind, 'move', ...at(y));
      await expect.poll(() => indicator(page).count()).toBe(1);
      expect(await indicator(page).getAttribute('data-ready')).toBe('true');
      await snap(page, `pull-${kind}${turned ? '-turned' : ''}`);
      await send(cdp, kind, 'up', ...at(340));
      // Gone at once on release; the screen's placeholder takes over.
      expect(await indicator(page).count()).toBe(0);
      await expect.poll(() => reads).toBe(2);
    } finally {
      await context.close();
    }
  });
});
