// A twelve-hour shift in Chromium on Playwright's clock: 720 open-stops checks (the operator
// closes each reminder), 50,000 scale readings over real TCP, 500 saves through the registration
// sheets (new carts or weights, whichever the operador's traceability takes), then the logout.
// Reports the heap after garbage collection at the start, at the end of the shift and after the
// logout, and what the home screen left behind: timers, WebSockets, window/document listeners.
//
//   npx vite build && node --import tsx bench/shift.ts [checks=720] [readings=50000] [saves=500]
import type { Page } from 'playwright-core';
import { startBenchStack, TABLET } from './stack.js';

const CHECKS = Number(process.argv[2] ?? 720);
const READINGS = Number(process.argv[3] ?? 50_000);
const SAVES = Number(process.argv[4] ?? 500);
const MINUTE = 60_000;

const stack = await startBenchStack({ scaleIntervalMs: 3_600_000 });
const { sim, browser } = stack;

// In-page code goes as text: the TypeScript loader would wrap functions in helpers the page
// lacks. What the page keeps alive: timers not yet fired or cleared, WebSockets not closed, and
// listeners on window and document.
const INSTRUMENT = `(() => {
  const live = { timeouts: new Set(), intervals: new Set(), sockets: new Set(), socketsMade: 0, listeners: new Map() };
  window.__live = live;
  const st = window.setTimeout, ct = window.clearTimeout, si = window.setInterval, ci = window.clearInterval;
  window.setTimeout = function (fn, ms, ...rest) {
    const id = st.call(window, (...a) => { live.timeouts.delete(id); if (typeof fn === 'function') fn(...a); }, ms, ...rest);
    live.timeouts.add(id);
    return id;
  };
  window.clearTimeout = (id) => { live.timeouts.delete(id); ct.call(window, id); };
  window.setInterval = function (...a) { const id = si.apply(window, a); live.intervals.add(id); return id; };
  window.clearInterval = (id) => { live.intervals.delete(id); ci.call(window, id); };
  const WS = window.WebSocket;
  window.WebSocket = class extends WS {
    constructor(...a) {
      super(...a);
      live.socketsMade++;
      live.sockets.add(this);
      this.addEventListener('close', () => live.sockets.delete(this));
    }
  };
  for (const [name, target] of [['window', window], ['document', document]]) {
    const add = target.addEventListener, remove = target.removeEventListener;
    target.addEventListener = function (type, fn, opts) {
      const key = name + ':' + type;
      if (!live.listeners.has(key)) live.listeners.set(key, new Set());
      live.listeners.get(key).add(fn);
      return add.call(this, type, fn, opts);
    };
    target.removeEventListener = function (type, fn, opts) {
      live.listeners.get(name + ':' + type)?.delete(fn);
      return remove.call(this, type, fn, opts);
    };
  }
  window.__census = () => ({
    timeouts: live.timeouts.size,
    intervals: live.intervals.size,
    sockets: live.sockets.size,
    socketsMade: live.socketsMade,
    listeners: [...live.listeners].reduce((n, [, s]) => n + s.size, 0),
  });
})()`;

// The home screen's state, found through its React hook, held only weakly: after the logout it
// tells whether anything still keeps it alive.
const FIND_HOME = `(() => {
  const el = document.querySelector('[data-testid="bottom-bar"]');
  let fiber = el[Object.keys(el).find((k) => k.startsWith('__reactFiber$'))];
  for (; fiber; fiber = fiber.return)
    for (let h = fiber.memoizedState; h; h = h.next) {
      const v = h.memoizedState;
      if (v && typeof v === 'object' && 'fields' in v && 'scale' in v) {
        window.__homeRef = new WeakRef(v);
        return true;
      }
    }
  return false;
})()`;

/**
 * One save as the operator makes it: the production card's action opens the sheet the
 * traceability takes; a new cart gets number `n`, a weight is taken from the scale as it shows;
 * "Aceptar", then the sheet's notice.
 */
async function save(page: Page, n: number): Promise<'cart' | 'weight'> {
  await page.getByRole('button', { name: 'Produccion' }).click();
  const cart = page.getByRole('dialog', { name: 'Confirmar Coche' });
  const weight = page.getByRole('dialog', { name: 'Agregar peso' });
  await cart.or(weight).waitFor();
  if (await cart.count()) {
    await cart.getByLabel('Coche N°').fill(String(n));
    await cart.getByRole('button', { name: 'Aceptar' }).click();
    await page.getByText(`Coche N° ${n} registrado con éxito.`).last().waitFor();
    await cart.waitFor({ state: 'detached' });
    return 'cart';
  }
  const field = weight.getByLabel('Peso');
  await page.waitForFunction(
    (e) => (e as HTMLInputElement).value !== '',
    await field.elementHandle(),
  );
  await weight.getByRole('button', { name: 'Aceptar' }).click();
  await page
    .getByText(/^Peso de .* registrado con éxito\.$/)
    .last()
    .waitFor();
  await weight.waitFor({ state: 'detached' });
  return 'weight';
}

type Census = {
  timeouts: number;
  intervals: number;
  sockets: number;
  socketsMade: number;
  listeners: number;
};
const census = (page: Page) => page.evaluate('window.__census()') as Promise<Census>;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

try {
  const context = await browser.newContext({ viewport: TABLET, permissions: ['notifications'] });
  const page = await context.newPage();
  await page.clock.install();
  await page.addInitScript(INSTRUMENT);
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  let checks = 0;
  page.on('response', (r) => {
    if (r.url().includes('/produccion/get_paradas_abiertas')) checks++;
  });

  let scaleFrames = 0;
  page.on('websocket', (ws) => ws.on('framereceived', () => scaleFrames++));

  await page.goto(stack.host.url);
  await page.getByLabel('Usuario').fill('operador');
  await page.getByLabel('Contraseña').fill('operador1');
  await page.clock.runFor(5000);
  const atLogin = await census(page);
  await page.getByRole('button', { name: /Entrar/ }).click();
  await page.getByTestId('bottom-bar').filter({ hasText: 'Lote' }).waitFor();
  await page.locator('tbody tr').first().waitFor();
  if (!(await page.evaluate(FIND_HOME))) throw new Error('home state not found');
  await page.clock.runFor(5000);
  const heapStart = await heap();
  const onHome = await census(page);

  const started = Date.now();
  let readings = 0;
  let saves = 0;
  let reminders = 0;
  let minute = 0;
  const kinds = new Set<string>();
  const reminder = page.getByRole('dialog').filter({ hasText: 'Paradas abiertas' });
  while (checks < CHECKS) {
    const wantReadings = Math.floor(((minute + 1) * READINGS) / CHECKS);
    for (; readings < wantReadings; readings++) {
      const kilos = 10 + (readings % 1000) / 100;
      sim.scaleControls.write(`ST,GS,=${kilos.toFixed(2).padStart(7)}\r\n`);
    }
    if (saves < Math.floor(((minute + 1) * SAVES) / CHECKS)) {
      kinds.add(await save(page, 5000 + saves));
      saves++;
    }
    const before = checks;
    await page.clock.runFor(MINUTE);
    const deadline = Date.now() + 5000;
    while (checks === before && Date.now() < deadline) await page.waitForTimeout(5);
    // The stops stay open all shift, so every check that finds no dialog open raises one.
    await reminder.waitFor({ timeout: 2000 }).catch(() => undefined);
    if (await reminder.count()) {
      await reminder.getByRole('button', { name: 'Cerrar' }).click();
      await reminder.waitFor({ state: 'detached' });
      reminders++;
    }
    minute++;
  }
  // The last readings are on their way: wait until the page has read them.
  await page.waitForTimeout(300);
  const heapEnd = await heap();
  const endOfShift = await census(page);
  const notifications = await page.evaluate('Notification.permission');

  await page.getByRole('button', { name: 'Menú de usuario' }).click();
  await page.getByRole('menuitem', { name: 'Salir' }).click();
  await page.getByLabel('Usuario').waitFor();
  const checksAtLogout = checks;
  // Ten minutes on: a watch or a scale link left behind would check or reconnect meanwhile.
  for (let i = 0; i < 10; i++) await page.clock.runFor(MINUTE);
  await page.waitForTimeout(500);
  const heapAfter = await heap();
  const afterLogout = await census(page);
  const homeCollected = await page.evaluate('window.__homeRef.deref() === undefined');

  console.log(
    `shift: ${minute} simulated minutes in ${((Date.now() - started) / 1000).toFixed(0)} s; ` +
      `${checks} open-stops checks (${reminders} reminders closed, notifications ${notifications}), ` +
      `${readings} scale readings (${scaleFrames} WebSocket frames received), ` +
      `${saves} saves through the ${[...kinds].join('/')} sheet`,
  );
  console.log(
    `heap after GC: start ${mb(heapStart)}, end of shift ${mb(heapEnd)}, after logout ${mb(heapAfter)}; ` +
      `growth start -> after logout ${mb(heapAfter - heapStart)}, start -> end of shift ${mb(heapEnd - heapStart)}; ` +
      `home screen state collected after the logout: ${String(homeCollected)}`,
  );
  console.log('left alive (login form / home / end of shift / 10 min after logout):');
  for (const k of ['timeouts', 'intervals', 'sockets', 'listeners'] as const) {
    console.log(`  ${k}: ${atLogin[k]} / ${onHome[k]} / ${endOfShift[k]} / ${afterLogout[k]}`);
  }
  console.log(
    `  WebSockets made after the logout: ${afterLogout.socketsMade - endOfShift.socketsMade}; ` +
      `checks after the logout: ${checks - checksAtLogout}`,
  );
  await context.close();
} finally {
  await stack.close();
}
