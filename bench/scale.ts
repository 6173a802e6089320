// From a reading written by the stand-in scale to the weight painted in Chromium, at 20 readings
// a second for 30 s: p50 and p95. The path is the real one: TCP to the terminal host, its
// WebSocket bridge, the page's reassembly and the home screen's state, then the next frame.
//
//   npx vite build && node --import tsx bench/scale.ts [seconds=30] [perSecond=20]
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startSimulator } from '../simulator/index.js';
import { startTerminalHost } from '../terminal/index.js';

const SECONDS = Number(process.argv[2] ?? 30);
const PER_SECOND = Number(process.argv[3] ?? 20);
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
const epochNow = () => performance.timeOrigin + performance.now();
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]!;

const clientDir = join(process.cwd(), 'dist', 'client');
if (!existsSync(join(clientDir, 'index.html'))) throw new Error('build the client first');

// The stand-in's own readings would mix with ours: it writes only on connection here.
const sim = await startSimulator({ scaleIntervalMs: 3_600_000 });
const host = await startTerminalHost({
  server: sim.address,
  clientDir,
  host: '127.0.0.1',
  port: 0,
});
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

try {
  const login = await fetch(`${sim.url}/seguridad/loginapp`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ user: 'operador', pass: md5('operador1'), version: 'b', apk: 'b' }),
  });
  const j = (await login.json()) as { token: string; user: string; tx_nombre_usuario: string };
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(
    (r) => localStorage.setItem('data', r),
    JSON.stringify({ token: j.token, user: j.user, tx_nombre_usuario: j.tx_nombre_usuario }),
  );
  const page = await context.newPage();
  await page.goto(host.url);
  await page.getByTestId('bottom-bar').filter({ hasText: 'Lote' }).waitFor();

  // In-page code goes as text: the TypeScript loader would wrap functions in helpers the page
  // lacks. The weight field is the home screen's state (found through its React hook); each new
  // weight is stamped after the frame that shows it has been painted (rAF, then a task).
  await page.evaluate(`(() => {
    const el = document.querySelector('[data-testid="bottom-bar"]');
    let fiber = el[Object.keys(el).find((k) => k.startsWith('__reactFiber$'))];
    let home;
    for (; fiber && !home; fiber = fiber.return)
      for (let h = fiber.memoizedState; h && !home; h = h.next) {
        const v = h.memoizedState;
        if (v && typeof v === 'object' && 'fields' in v && 'scale' in v) home = v;
      }
    window.__painted = {};
    window.__set = {};
    const ch = new MessageChannel();
    const queue = [];
    ch.port1.onmessage = () => {
      const w = queue.shift();
      window.__painted[w] ??= performance.timeOrigin + performance.now();
    };
    let last = home.fields.weight;
    home.subscribe(() => {
      const w = home.fields.weight;
      if (w === last) return;
      last = w;
      window.__set[w] = performance.timeOrigin + performance.now();
      requestAnimationFrame(() => { queue.push(w); ch.port2.postMessage(0); });
    });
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
  const set = (await page.evaluate('window.__set')) as Record<string, number>;
  const latencies: number[] = [];
  const toField: number[] = [];
  for (const [w, at] of written) {
    const p = painted[w];
    if (p !== undefined) latencies.push(p - best.offset - at);
    const f = set[w];
    if (f !== undefined) toField.push(f - best.offset - at);
  }
  console.log(
    `scale reading -> weight field set and the next frame painted, ` +
      `${PER_SECOND}/s for ${SECONDS} s: ${latencies.length}/${total} readings seen; ` +
      `p50 ${pct(latencies, 50).toFixed(2)} ms, p95 ${pct(latencies, 95).toFixed(2)} ms, ` +
      `max ${Math.max(...latencies).toFixed(2)} ms (clock offset ±${(best.rtt / 2).toFixed(2)} ms)`,
  );
  console.log(
    `  of which to the field set (TCP, host, WebSocket, reassembly, state): ` +
      `p50 ${pct(toField, 50).toFixed(2)} ms, p95 ${pct(toField, 95).toFixed(2)} ms`,
  );
  await context.close();
} finally {
  await browser.close();
  await host.close();
  await sim.close();
}
