// What the Chromium benchmarks share: the built client served by the terminal host in front of
// the simulator, a headless Chromium, and a session record for the operador.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import {
  startSimulator,
  type RunningSimulator,
  type SimulatorOptions,
} from '../simulator/index.js';
import { startTerminalHost, type RunningTerminalHost } from '../terminal/index.js';

export const TABLET = { width: 1280, height: 800 };

export interface BenchStack {
  sim: RunningSimulator;
  host: RunningTerminalHost;
  browser: Browser;
  /** The simulator's control endpoints (/__sim/...). */
  control(path: string, body?: object): Promise<unknown>;
  /** Closes the browser, the host and the simulator, in that order. */
  close(): Promise<void>;
}

export async function startBenchStack(simOptions: SimulatorOptions = {}): Promise<BenchStack> {
  const clientDir = join(process.cwd(), 'dist', 'client');
  if (!existsSync(join(clientDir, 'index.html'))) throw new Error('build the client first');
  const sim = await startSimulator({ ...simOptions, control: true });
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
  return {
    sim,
    host,
    browser,
    async control(path, body) {
      const res = await fetch(`${sim.url}/__sim/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      });
      if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
      return res.json();
    },
    async close() {
      await browser.close();
      await host.close();
      await sim.close();
    },
  };
}

export interface SessionRecord {
  token: string;
  user: string;
  tx_nombre_usuario: string;
}

/** Logs the operador in at the simulator: the record the app keeps under "data". */
export async function operadorSession(sim: RunningSimulator): Promise<SessionRecord> {
  const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
  const reply = await fetch(`${sim.url}/seguridad/loginapp`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ user: 'operador', pass: md5('operador1'), version: 'b', apk: 'b' }),
  });
  const j = (await reply.json()) as SessionRecord;
  return { token: j.token, user: j.user, tx_nombre_usuario: j.tx_nombre_usuario };
}
