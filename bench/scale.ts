// From a reading written by the stand-in scale to the weight painted in the "Agregar peso" sheet's
// weight field in Chromium, at 20 readings a second for 30 s: p50 and p95. The path is the real
// one: TCP to the terminal host, its WebSocket bridge, the page's reassembly, the home screen's
// state and the sheet's field, then the frame that paints it.
//
//   npx vite build && node --import tsx bench/scale.ts [seconds=30] [perSecond=20]
import { operadorSession, startBenchStack, TABLET } from './stack.js';

const SECONDS = Number(process.argv[2] ?? 30);
const PER_SECOND = Number(process.argv[3] ?? 20);
const WEIGHT_TRACEABILITY = '1204';
const epochNow = () => performance.timeOrigin + performance.now();
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]!;

// The stand-in's own readings would mix with ours: it writes only on connection here.
const stack = await startBenchStack({ scaleIntervalMs: 3_600_000 });
const { sim, browser } = stack;

try {
  await stack.control('activate', { user: 'operador', co_trasabilidad: WEIGHT_TRACEABILITY });
  await stack.control('scale-config', { user: 'operador', mode: 'auto' });
  const record = await operadorSession(sim);
  const context = await browser.newContext({ viewport: TABLET });
  await context.addInitScript((r) => localStorage.setItem('data', r), JSON.stringify(record));
  const page = await context.newPage();
  await page.goto(stack.host.url);
  // That traceability weighs without precision: the first connection is announced once.
  const notice = page.getByRole('dialog').filter({ hasText: 'Balanza conectada con exito.' });
  await notice.waitFor();
  await notice.getByRole('button', { name: 'Cerrar' }).click();
  await notice.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Produccion' }).click();
  const field = page.getByRole('dialog', { name: 'Agregar peso' }).getByLabel('Peso');
  await field.waitFor();
  await field.evaluate((e) => ((window as never as { __field: Element }).__field = e));

  // In-page code goes as text: the TypeScript loader would wrap functions in helpers the page
  // lacks. Every frame looks at the field as it is about to be painted; a new weight is stamped
  // when seen there ("in frame") and after that frame has been painted (rAF, then a task).
  await page.evaluate(`(() => {
    const field = window.__field;
    window.__painted = {};
    window.__seen = {};
    const ch = new MessageChannel();
    const queue = [];
    ch.port1.onmessage = () => {
      const w = queue.shift();
      window.__painted[w] ??= performance.timeOrigin + performance.now();
    };
    let last = field.value;
    const look = () => {
      const w = field.value;
      if (w !== last) {
        last = w;
        window.__seen[w] ??= performance.timeOrigin + performance.now();
        queue.push(w);
        ch.port2.postMessage(0);
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
  await page.waitForFunction(`!!window.__painted`);

  // Clock offset between this process and the page, from a round trip.
  const offsets: { offset: number; rtt: number }[] = [];
  for (let i = 0; i < 20; i++) {
    const t0 = epochNow();
    const pageNow = await page.evaluate('performance.timeOrigin + performance.now()');
    const t1 = epochNow();
    offsets.push({ offset: (pageNow as number) - (t0 + t1) / 2, rtt: t1 - t0 });
  }
  const best = offsets.sort((a, b) => a.rtt - b.rtt)[0]!;

  const total = SECONDS * PER_SECOND;
  const written = new Map<string, number>();
  for (let i = 0; i < total; i++) {
    const kilos = (1000 + i) / 100 + 100; // unique per reading: 110.00, 110.01, ...
    const text = `ST,GS,=${kilos.toFixed(2).padStart(8)}\r\n`;
    const at = sim.scaleControls.write(text);
    written.set(String(Number(kilos.toFixed(2))).replace(/^(\d+)$/, '$1.0'), at);
    await new Promise((r) => setTimeout(r, 1000 / PER_SECOND));
  }
  await new Promise((r) => setTimeout(r, 500));
  const painted = (await page.evaluate('window.__painted')) as Record<string, number>;
  const seen = (await page.evaluate('window.__seen')) as Record<string, number>;
  const latencies: number[] = [];
  const inFrame: number[] = [];
  for (const [w, at] of written) {
    const p = painted[w];
    if (p !== undefined) latencies.push(p - best.offset - at);
    const f = seen[w];
    if (f !== undefined) inFrame.push(f - best.offset - at);
  }
  if (latencies.length === 0) throw new Error('no reading reached the weight field');
  console.log(
    `scale reading -> weight field of "Agregar peso" painted, ` +
      `${PER_SECOND}/s for ${SECONDS} s: ${latencies.length}/${total} readings seen; ` +
      `p50 ${pct(latencies, 50).toFixed(2)} ms, p95 ${pct(latencies, 95).toFixed(2)} ms, ` +
      `max ${Math.max(...latencies).toFixed(2)} ms (clock offset ±${(best.rtt / 2).toFixed(2)} ms)`,
  );
  console.log(
    `  of which to the frame that shows it (TCP, host, WebSocket, reassembly, state, field): ` +
      `p50 ${pct(inFrame, 50).toFixed(2)} ms, p95 ${pct(inFrame, 95).toFixed(2)} ms`,
  );
  await context.close();
} finally {
  await stack.close();
}
