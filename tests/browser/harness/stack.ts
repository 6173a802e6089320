// The real programs behind a browser test: the simulator (with its test controls and its scales'
// configuration) and the terminal host serving the built client, and their lifetime in a file.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Browser } from 'playwright-core';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startSimulator, type RunningSimulator } from '../../../simulator/index';
import {
  startTerminalHost,
  type RunningTerminalHost,
  type TerminalHostOptions,
} from '../../../terminal/index';
import { launchBrowser } from './browser';
import { hostLog } from './secrets';

export interface Stack {
  sim: RunningSimulator;
  hostUrl: string;
  /** Calls a test-only control route of the simulator. */
  control(path: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

export interface StackOptions {
  /**
   * How the demo users' scales are configured. Typed weights unless a file asks for the stand-in
   * scale: a connected scale raises "Balanza conectada con exito." over any traceability without
   * precision, at a moment that races the traceability, and a modal in the way breaks a test.
   */
  scale?: 'auto' | 'manual';
  printer?: string;
  lpCommand?: string;
  tmpDir?: string;
  /** The simulator's clock, for a test that sets the server's time (the browser's cannot be). */
  now?: () => number;
}

/**
 * The terminal host serving the built client on a free loopback port, its log lines going to the
 * secrets scan.
 */
export async function startTestHost(
  server: string,
  // A port of its own only for a host started again where a page still points.
  opts: Partial<TerminalHostOptions> & { port?: number } = {},
): Promise<RunningTerminalHost> {
  const clientDir = join(process.cwd(), 'dist', 'client');
  if (!existsSync(join(clientDir, 'index.html')))
    throw new Error('build the client first (npx vite build)');
  return startTerminalHost({
    server,
    clientDir,
    host: '127.0.0.1',
    port: 0,
    logStream: hostLog,
    ...opts,
  });
}

export async function startStack({ scale, now, ...opts }: StackOptions = {}): Promise<Stack> {
  const sim = await startSimulator({ control: true, ...(now === undefined ? {} : { now }) });
  const host = await startTestHost(sim.address, opts);
  const stack: Stack = {
    sim,
    hostUrl: host.url,
    async control(path, body) {
      const res = await fetch(`${sim.url}/__sim/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      });
      if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
      return res.json().catch(() => null);
    },
    async close() {
      await host.close();
      await sim.close();
    },
  };
  try {
    if (scale !== 'auto') {
      for (const user of ['operador', 'supervisor'])
        await stack.control('scale-config', { user, mode: 'manual' });
    }
  } catch (err) {
    await stack.close();
    throw err;
  }
  return stack;
}

/**
 * Starts a stack and a browser before the file's tests and closes both after them. The fields
 * are filled in by the time the tests run. `opts` may be a function, for a file that must
 * prepare something (a printer, a folder) before the stack starts. With `each` every test gets
 * a stack of its own (a fresh simulator database), so no test sees what another changed.
 */
export function useStackAndBrowser(
  opts?: StackOptions | (() => Promise<StackOptions>),
  { each = false }: { each?: boolean } = {},
): {
  stack: Stack;
  browser: Browser;
} {
  const env = {} as { stack: Stack; browser: Browser };
  const options = async () => (typeof opts === 'function' ? await opts() : opts);
  beforeAll(async () => {
    // Each is kept as soon as it is up, so afterAll closes it even if the other fails.
    await Promise.all([
      each ? undefined : startStack(await options()).then((s) => (env.stack = s)),
      launchBrowser().then((b) => (env.browser = b)),
    ]);
  });
  if (each) {
    beforeEach(async () => {
      env.stack = await startStack(await options());
    });
    afterEach(async () => {
      await env.stack?.close();
    });
  }
  afterAll(async () => {
    await env.browser?.close();
    if (!each) await env.stack?.close();
  });
  return env;
}
