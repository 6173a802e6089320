// The home screen's taps as the benches drive them: each tap is a bare pointer press sent over the
// DevTools protocol at the middle of its target, once the page has been quiet, and it is read
// back from the browser's own Event Timing (the interaction's events, from the press to the next
// paint). What the taps need beforehand (finding the target, opening a sheet) goes through
// Playwright, never between the press and its paint.
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import type { RunningSimulator } from '../simulator/index.js';
import { operadorSession, TABLET } from './stack.js';

/** The cart traceability: "Produccion" opens "Confirmar Coche" with its "Coche N°". */
export const CODE = '1201';

// In-page code goes as text: the TypeScript loader would wrap named functions in a helper that
// does not exist in the page.
export const OBSERVE = `(() => {
  const w = window;
  w.__events = [];
  w.__long = [];
  w.__inflight = 0;
  w.__changed = performance.now();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId) continue;
      w.__events.push({ id: e.interactionId, name: e.name, start: e.startTime,
        ps: e.processingStart, pe: e.processingEnd, duration: e.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const touched = () => { w.__changed = performance.now(); };
  const fetchOnce = window.fetch;
  window.fetch = function (...args) {
    w.__inflight++;
    touched();
    return fetchOnce.apply(this, args).finally(() => { w.__inflight--; touched(); });
  };
  new MutationObserver(touched).observe(document,
    { subtree: true, childList: true, attributes: true, characterData: true });
  // The home screen's cards painted: the frame after the traceability card shows its code.
  let painted;
  w.__cards = new Promise((resolve) => { painted = resolve; });
  const cards = new MutationObserver(() => {
    const card = document.querySelector('[data-testid="card-Trazabilidad"]');
    if (!card || !/TRZ-/.test(card.textContent || '')) return;
    cards.disconnect();
    requestAnimationFrame(() => setTimeout(() => { painted(performance.now()); performance.mark('cards'); }));
  });
  cards.observe(document, { subtree: true, childList: true, characterData: true });
})()`;

/**
 * Requests done and the page unchanged for 400 ms, then an idle moment (or 8 s, whichever first).
 * Longer than the app's press burst (350 ms), so a tap is never taken as part of the press before.
 */
const QUIET = `new Promise((resolve) => {
  const giveUp = performance.now() + 8000;
  const look = () => {
    const now = performance.now();
    if ((window.__inflight === 0 && now - window.__changed > 400) || now > giveUp) {
      requestIdleCallback(() => resolve(now), { timeout: 1000 });
    } else setTimeout(look, 30);
  };
  look();
})`;

export const quiet = (page: Page) => page.evaluate(QUIET) as Promise<number>;

export interface Tap {
  /** The interaction's Event Timing duration (8 ms steps); 0 when under the 16 ms threshold. */
  duration: number;
  inputDelay: number;
  processing: number;
  /** From the handlers' end to the paint. */
  presentation: number;
  /** The longest task that began after the interaction's paint, until the page was quiet. */
  laterTask: number;
}

interface EventNote {
  id: number;
  name: string;
  start: number;
  ps: number;
  pe: number;
  duration: number;
}

/** The first interaction after `since`: its longest event stands for it. */
async function readTap(page: Page, since: number): Promise<Tap> {
  // An interaction's entries come after its paint; the page is quiet by now, so they are in.
  const { events, long } = (await page.evaluate(
    `({ events: window.__events.filter((e) => e.start >= ${since}),
        long: window.__long.filter(([s]) => s >= ${since}) })`,
  )) as { events: EventNote[]; long: Array<[number, number]> };
  const first = events[0];
  if (!first) {
    const after = long.reduce((m, [, d]) => Math.max(m, d), 0);
    return { duration: 0, inputDelay: 0, processing: 0, presentation: 0, laterTask: after };
  }
  const mine = events.filter((e) => e.id === first.id);
  const top = mine.reduce((a, b) => (b.duration > a.duration ? b : a));
  const start = Math.min(...mine.map((e) => e.start));
  const end = top.start + top.duration;
  const processing = Math.max(...mine.map((e) => e.pe)) - Math.min(...mine.map((e) => e.ps));
  return {
    duration: top.duration,
    inputDelay: Math.min(...mine.map((e) => e.ps)) - start,
    processing,
    presentation: Math.max(0, end - Math.max(...mine.map((e) => e.pe))),
    laterTask: long.filter(([s]) => s >= end).reduce((m, [, d]) => Math.max(m, d), 0),
  };
}

/** The app's notices that come on their own timers (open stops, the scale linked). */
const notice = (page: Page) =>
  page.getByRole('dialog').filter({ hasText: /Paradas abiertas|Balanza conectada con exito\./ });

const closeNotice = (page: Page) => notice(page).getByRole('button', { name: 'Cerrar' }).click();

/** A press on `target`'s middle with nothing of Playwright's running in the page meanwhile. */
export async function tap(page: Page, target: Locator): Promise<Tap> {
  await target.waitFor();
  if (await notice(page).isVisible()) await closeNotice(page);
  const box = await target.boundingBox();
  if (!box) throw new Error('tap: the target has no box');
  const since = await quiet(page);
  // A mark on the page's timeline, where a trace of the tap finds it.
  await page.evaluate("performance.mark('tap')");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await quiet(page);
  return readTap(page, since);
}

/** Keys pressed one by one, each as the operator would (the page quiet between them). */
export async function typed(page: Page, text: string): Promise<Tap[]> {
  const taps: Tap[] = [];
  for (const key of text) {
    const since = await quiet(page);
    await page.evaluate("performance.mark('tap')");
    await page.keyboard.press(key);
    await quiet(page);
    taps.push(await readTap(page, since));
  }
  return taps;
}

/** A context holding the operador's stored session, the observers installed in its pages. */
export async function sessionContext(
  browser: Browser,
  sim: RunningSimulator,
): Promise<BrowserContext> {
  const { token, user } = await operadorSession(sim);
  const context = await browser.newContext({ viewport: TABLET, locale: 'es-ES' });
  await context.addInitScript(
    (r) => localStorage.setItem('data', r),
    JSON.stringify({ token, user }),
  );
  await context.addInitScript(OBSERVE);
  return context;
}

const homeShown = (page: Page) =>
  page.getByTestId('card-Trazabilidad').filter({ hasText: `TRZ-${CODE}` });

/** The home screen at `url`, then the CPU slowed `rate` times. */
export async function openHome(
  browser: Browser,
  sim: RunningSimulator,
  url: string,
  rate: number,
): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await sessionContext(browser, sim);
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  await page.addLocatorHandler(notice(page), () => closeNotice(page));
  await page.goto(url);
  await homeShown(page).waitFor();
  await page.locator('tbody tr').first().waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await quiet(page);
  return { page, cdp };
}

const sheet = (page: Page, title: string) => page.getByRole('dialog', { name: title });
const card = (page: Page, title: string) =>
  page.getByRole('button').filter({ has: page.getByTestId(`card-${title}`) });

let carts = 7000;
/** A cart number no round has used. */
const nextCart = () => String(carts++);

async function cancelSheet(page: Page, title: string): Promise<void> {
  const s = sheet(page, title);
  await s.getByRole('button', { name: 'Cancelar' }).click();
  await s.waitFor({ state: 'detached' });
}

export interface Row {
  name: string;
  /**
   * One round on a home screen left as it found it, begun on a quiet page (a press of its own
   * setup must not fall in the burst of the round before); the figure is the round's slowest tap.
   */
  round(page: Page): Promise<Tap>;
}

const slowest = (taps: Tap[]) => taps.reduce((a, b) => (b.duration > a.duration ? b : a));

export const ROWS: Row[] = [
  {
    name: '"Aceptar" on a new cart',
    async round(page) {
      await card(page, 'Produccion').click();
      const s = sheet(page, 'Confirmar Coche');
      const n = nextCart();
      await s.getByLabel('Coche N°').fill(n);
      const t = await tap(page, s.getByRole('button', { name: 'Aceptar' }));
      await page
        .locator('tbody tr')
        .filter({ has: page.getByRole('button', { name: n, exact: true }) })
        .waitFor();
      await s.waitFor({ state: 'detached' });
      return t;
    },
  },
  {
    name: '"Actualizar"',
    round: (page) => tap(page, page.getByRole('button', { name: 'Actualizar' })),
  },
  {
    name: 'open the "Parada" sheet',
    async round(page) {
      const t = await tap(page, card(page, 'Parada'));
      await page.getByTestId('parada-title').waitFor();
      await quiet(page);
      await page.getByRole('button', { name: 'Volver' }).click();
      await homeShown(page).waitFor();
      return t;
    },
  },
  {
    name: 'open the "Produccion" sheet',
    async round(page) {
      const t = await tap(page, card(page, 'Produccion'));
      await sheet(page, 'Confirmar Coche').waitFor();
      await quiet(page);
      await cancelSheet(page, 'Confirmar Coche');
      return t;
    },
  },
  {
    name: 'open the user menu',
    async round(page) {
      const t = await tap(page, page.getByRole('button', { name: 'Menú de usuario' }));
      await page.getByRole('menu').waitFor();
      await quiet(page);
      await page.keyboard.press('Escape');
      await page.getByRole('menu').waitFor({ state: 'detached' });
      return t;
    },
  },
  {
    name: 'typing in "Coche N°" (slowest key)',
    async round(page) {
      await card(page, 'Produccion').click();
      const field = sheet(page, 'Confirmar Coche').getByLabel('Coche N°');
      await field.click();
      const taps = await typed(page, nextCart());
      await cancelSheet(page, 'Confirmar Coche');
      return slowest(taps);
    },
  },
];

/** Evaluates `expression` in the page (awaiting it) without Playwright's page script. */
async function pageValue<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(`page: ${exceptionDetails.text}`);
  return result.value as T;
}

/**
 * A context that has run the app once, its worker installed: what a kiosk finds after a crash or
 * a power cut.
 */
export async function restartContext(
  browser: Browser,
  sim: RunningSimulator,
  url: string,
): Promise<BrowserContext> {
  const context = await sessionContext(browser, sim);
  const page = await context.newPage();
  await page.goto(url);
  await homeShown(page).waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.close();
  return context;
}

/**
 * Navigation to the home screen's cards painted, on the page's own clock, in a new page of
 * `context` with the CPU slowed `rate` times; read by the DevTools protocol alone.
 */
export async function restart(
  context: BrowserContext,
  url: string,
  rate: number,
  after?: (page: Page) => Promise<void>,
): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(url, { waitUntil: 'commit' });
  // Awaited by the protocol: no polling of the bench's own in the page meanwhile.
  const ms = await pageValue<number>(cdp, 'window.__cards');
  await after?.(page);
  await page.close();
  return ms;
}
