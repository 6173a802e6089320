// The client's own time around the server's, in Chromium against a simulator that answers at
// once: for a new cart, a closing, a weight, a stop and a traceability switch, from the press
// that saves to the first request leaving, the longest wait between a reply and the request
// that waited on it, the last reply, and the frame that shows its outcome. Measured from outside
// the app: the press is the click event's time, requests and replies are Resource Timing
// entries, and "painted" is the frame after the page read the last reply's body, or the frame
// after a change its DOM took before that frame, whichever is later (a MutationObserver and
// body-read hooks the bench adds). The client carries no benchmark code.
//
//   npx vite build && node --import tsx bench/press.ts [runs=5]
import type { Page } from 'playwright-core';
import { operadorSession, startBenchStack, TABLET } from './stack.js';

const RUNS = Number(process.argv[2] ?? 5);

const stack = await startBenchStack();
const { browser } = stack;

// In-page code goes as text: the TypeScript loader would wrap named functions in a helper
// that does not exist in the page.
const OBSERVE = `(() => {
  performance.setResourceTimingBufferSize(100000);
  const afterFrame = (push) => requestAnimationFrame(() => setTimeout(() => push(performance.now())));
  window.__changes = [];
  window.__bodies = [];
  window.__press = undefined;
  // The press: the last click's time, taken before the app's own handlers run.
  document.addEventListener('click', (e) => { window.__press = e.timeStamp; }, true);
  new MutationObserver(() => {
    const t = performance.now();
    afterFrame((painted) => window.__changes.push({ t, painted }));
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const handled = (value) => {
    const t = performance.now();
    afterFrame((painted) => window.__bodies.push({ t, painted }));
    return value;
  };
  const readBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function () { return readBuffer.call(this).then(handled); };
  const readBlob = Response.prototype.blob;
  const blobs = new WeakSet();
  Response.prototype.blob = function () {
    return readBlob.call(this).then((b) => (blobs.add(b), b));
  };
  const readBlobBuffer = Blob.prototype.arrayBuffer;
  Blob.prototype.arrayBuffer = function () {
    const read = readBlobBuffer.call(this);
    return blobs.has(this) ? read.then(handled) : read;
  };
})()`;

// Once requests and the page have been quiet for 300 ms: what followed the last press.
const SETTLED = `() => new Promise((resolve, reject) => {
  const giveUp = performance.now() + 20000;
  const check = () => {
    const press = window.__press;
    const now = performance.now();
    const server = (e) => /\\/(fabrica|produccion|seguridad)\\//.test(new URL(e.name).pathname);
    const reqs = press === undefined ? [] : performance.getEntriesByType('resource')
      .filter((e) => server(e) && e.startTime >= press)
      .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd }));
    const open = reqs.some((r) => r.end === 0);
    const lastReply = Math.max(0, ...reqs.map((r) => r.end));
    // The frame after the last reply's body was read, with the changes made before it: later
    // ones are timers of their own (a notice sliding away), not the reply's outcome.
    const body = window.__bodies.filter((b) => b.t >= lastReply).at(-1);
    const changes = body ? window.__changes.filter((c) => c.t >= lastReply && c.t <= body.painted) : [];
    const painted = body ? Math.max(body.painted, ...changes.map((c) => c.painted)) : 0;
    const latest = Math.max(lastReply, painted, ...reqs.map((r) => r.start));
    if (reqs.length > 0 && !open && painted > 0 && now - latest > 300) {
      resolve({ press, reqs, lastReply, painted });
    } else if (now > giveUp) {
      reject(new Error('no settled press: ' + JSON.stringify({ press, reqs })));
    } else setTimeout(check, 20);
  };
  check();
})`;

interface Req {
  path: string;
  start: number;
  end: number;
}
interface Settled {
  press: number;
  reqs: Req[];
  lastReply: number;
  painted: number;
}
interface Figures {
  /** Press -> the first request leaves. */
  leaves: number;
  /** The longest time a request left after the latest reply before it. */
  chain: number;
  /** Press -> last reply, and the server's share of it (time with a request out). */
  lastReply: number;
  server: number;
  /** Last reply -> painted, and press -> painted. */
  paint: number;
  total: number;
  requests: string;
}

function figures(s: Settled): Figures {
  const reqs = [...s.reqs].sort((a, b) => a.start - b.start);
  let chain = 0;
  for (const r of reqs.slice(1)) {
    const before = reqs.filter((q) => q.end <= r.start).map((q) => q.end);
    if (before.length > 0) chain = Math.max(chain, r.start - Math.max(...before));
  }
  // Time with at least one request out: the union of the requests' spans.
  let server = 0;
  let until = -Infinity;
  for (const r of reqs) {
    server += Math.max(0, r.end - Math.max(r.start, until));
    until = Math.max(until, r.end);
  }
  return {
    leaves: reqs[0]!.start - s.press,
    chain,
    lastReply: s.lastReply - s.press,
    server,
    paint: s.painted - s.lastReply,
    total: s.painted - s.press,
    requests: reqs.map((r) => r.path.split('/').pop()).join(' > '),
  };
}

/** A press and what follows it, until requests and page are quiet. */
async function measured(page: Page, press: () => Promise<void>): Promise<Figures> {
  await page.evaluate('window.__press = undefined');
  await press();
  try {
    return figures((await page.evaluate(`(${SETTLED})()`)) as Settled);
  } catch (e) {
    await page.screenshot({ path: '/tmp/press-fail.png' });
    throw e;
  }
}

const settle = (page: Page) => page.evaluate(`(${SETTLED})()`).catch(() => undefined);

/** The home screen on `code`. */
async function openHome(code: string): Promise<Page> {
  await stack.control('activate', { user: 'operador', co_trasabilidad: code });
  const { token, user } = await operadorSession(stack.sim);
  const context = await browser.newContext({ viewport: TABLET, locale: 'es-ES' });
  await context.addInitScript(
    (r) => localStorage.setItem('data', r),
    JSON.stringify({ token, user }),
  );
  await context.addInitScript(OBSERVE);
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  // A line without precision tells when the scale is linked, whenever that happens.
  const notice = page.getByRole('dialog').filter({ hasText: 'Balanza conectada con exito.' });
  await page.addLocatorHandler(notice, () =>
    notice.getByRole('button', { name: 'Cerrar' }).click(),
  );
  await page.goto(stack.host.url);
  await page
    .getByTestId('card-Trazabilidad')
    .filter({ hasText: `TRZ-${code}` })
    .waitFor();
  await page.locator('tbody tr').first().waitFor();
  return page;
}

const sheet = (page: Page, title: string) => page.getByRole('dialog', { name: title });
const cartRow = (page: Page, n: string) =>
  page.locator('tbody tr').filter({ has: page.getByRole('button', { name: n, exact: true }) });

const results: Record<string, Figures[]> = {};
const keep = (name: string, f: Figures) => (results[name] ??= []).push(f);

try {
  // New carts, then their closings, on the cart traceability.
  let page = await openHome('1201');
  for (let i = 0; i < RUNS; i++) {
    const n = String(6000 + i);
    await page.getByRole('button', { name: 'Produccion' }).click();
    const s = sheet(page, 'Confirmar Coche');
    await s.getByLabel('Coche N°').fill(n);
    keep(
      'new cart',
      await measured(page, () => s.getByRole('button', { name: 'Aceptar' }).click()),
    );
    await cartRow(page, n).waitFor();
  }
  for (let i = 0; i < RUNS; i++) {
    const n = String(6000 + i);
    await cartRow(page, n).getByLabel('Cerrar coche').click();
    const s = sheet(page, 'Confirmar cierre coche');
    await s.waitFor();
    await settle(page);
    await s.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Coche alto 4 láminas' }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    keep('closing', await measured(page, () => s.getByRole('button', { name: 'Aceptar' }).click()));
    await cartRow(page, n).getByLabel('Imprimir').waitFor();
  }

  // Switches on the traceability screen, back and forth between two traceabilities.
  await page.getByRole('button', { name: 'Trazabilidad' }).click();
  const power = (label: string) =>
    page
      .getByRole('row')
      .filter({ hasText: label })
      .getByRole('button', { name: /^(Activar|Desactivar)$/ });
  await power('TRZ-1205').waitFor();
  await settle(page);
  for (let i = 0; i < RUNS; i++) {
    const to = i % 2 === 0 ? 'TRZ-1205' : 'TRZ-1201';
    keep('switch', await measured(page, () => power(to).click()));
    await page
      .getByRole('row')
      .filter({ hasText: to })
      .getByRole('button', { name: 'Desactivar' })
      .waitFor();
  }
  await page.context().close();

  // Stops, on a traceability whose reason needs no fault type.
  page = await openHome('1202');
  await page.getByRole('button', { name: 'Parada' }).click();
  await page.getByTestId('parada-title').waitFor();
  await settle(page);
  const stopDialog = page.getByRole('dialog', { name: 'Registrar Parada' });
  const choose = async (label: string, option: string) => {
    await stopDialog.getByRole('combobox', { name: new RegExp(`^${label}`) }).click();
    await page.getByRole('option', { name: option, exact: true }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
  };
  for (let i = 0; i < RUNS; i++) {
    await page.getByRole('button', { name: 'Agregar' }).click();
    await stopDialog.getByText('Registrar Parada').waitFor();
    await choose('Máquina', 'Llenadora');
    await settle(page);
    await choose('Motivo', 'Falta de envases');
    await settle(page);
    await stopDialog.getByLabel('Observación').fill(`Parada de prueba ${i}`);
    keep(
      'stop',
      await measured(page, () => stopDialog.getByRole('button', { name: 'Aceptar' }).click()),
    );
    await stopDialog.waitFor({ state: 'detached' });
  }
  await page.context().close();

  // Weights from the scale, on the weight traceability.
  page = await openHome('1204');
  for (let i = 0; i < RUNS; i++) {
    await page.getByRole('button', { name: 'Produccion' }).click();
    const s = sheet(page, 'Agregar peso');
    const field = s.getByLabel('Peso');
    await page.waitForFunction(
      (e) => (e as HTMLInputElement).value !== '',
      await field.elementHandle(),
    );
    keep('weight', await measured(page, () => s.getByRole('button', { name: 'Aceptar' }).click()));
    await s.waitFor({ state: 'detached' });
  }
  await page.context().close();

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const col = (xs: number[]) =>
    `${median(xs).toFixed(1).padStart(6)} (max ${Math.max(...xs).toFixed(1)})`.padEnd(20);
  console.log(
    `client's own time around the server's, ${RUNS} presses each, medians in ms (Chromium, 1280x800)`,
  );
  console.log(
    `  ${'press'.padEnd(9)}${'-> 1st request'.padEnd(20)}${'reply -> next req'.padEnd(20)}` +
      `${'-> last reply'.padEnd(20)}${'server'.padEnd(20)}${'reply -> painted'.padEnd(20)}` +
      `${'-> painted'.padEnd(20)}requests`,
  );
  for (const [name, list] of Object.entries(results)) {
    const pick = (k: keyof Omit<Figures, 'requests'>) => col(list.map((f) => f[k]));
    console.log(
      `  ${name.padEnd(9)}${pick('leaves')}${pick('chain')}${pick('lastReply')}` +
        `${pick('server')}${pick('paint')}${pick('total')}${list[0]!.requests}`,
    );
  }
} finally {
  await stack.close();
}
