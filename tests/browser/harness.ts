// Starts the real programs for a browser test: the simulator (with its test controls), the
// terminal host serving the built client, and Debian's Chromium driven by playwright-core.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startSimulator, type RunningSimulator } from '../../simulator/index';
import { startTerminalHost } from '../../terminal/index';

export const ARTIFACTS = join(process.cwd(), 'test-artifacts');
export const TABLET = { width: 1280, height: 800 };

export interface Stack {
  sim: RunningSimulator;
  hostUrl: string;
  /** Calls a test-only control route of the simulator. */
  control(path: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

export async function startStack(
  opts: { printer?: string; lpCommand?: string; tmpDir?: string } = {},
): Promise<Stack> {
  const sim = await startSimulator({ control: true });
  const clientDir = join(process.cwd(), 'dist', 'client');
  if (!existsSync(join(clientDir, 'index.html')))
    throw new Error('build the client first (npx vite build)');
  const host = await startTerminalHost({
    server: sim.address,
    clientDir,
    host: '127.0.0.1',
    port: 0,
    ...opts,
  });
  return {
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
}

export function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(p)) throw new Error(`Chromium not found at ${p}; set CHROMIUM_PATH`);
  return p;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function newTablet(
  browser: Browser,
  extra: Parameters<Browser['newContext']>[0] = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: TABLET, locale: 'es-ES', ...extra });
  const page = await context.newPage();
  return { context, page };
}

/** Saves a screenshot as a test artefact (never committed) for a person to look at. */
export async function snap(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Logs in through the form with the given user. */
export async function login(
  page: Page,
  hostUrl: string,
  user = 'operador',
  pass = 'operador1',
): Promise<void> {
  await page.goto(hostUrl);
  await page.getByLabel('Usuario').fill(user);
  await page.getByLabel('Contraseña').fill(pass);
  await page.getByRole('button', { name: /Entrar/ }).click();
}

/** Stores a session the simulator accepts before the page loads, so a test starts on the home screen. */
export async function seedSession(
  context: BrowserContext,
  stack: Stack,
  user = 'operador',
  pass = 'operador1',
): Promise<{ token: string }> {
  const { createHash } = await import('node:crypto');
  const body = new URLSearchParams({
    user,
    pass: createHash('md5').update(pass, 'utf8').digest('hex'),
    version: 'test',
    apk: 'test',
  });
  const res = await fetch(`${stack.sim.url}/seguridad/loginapp`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
  });
  const j = (await res.json()) as {
    success: boolean;
    token: string;
    tx_nombre_usuario: string;
    user: string;
  };
  if (!j.success) throw new Error(`login of ${user} refused`);
  const record = JSON.stringify({
    token: j.token,
    tx_nombre_usuario: j.tx_nombre_usuario,
    user: j.user,
  });
  // Only on the first load: a test that logs out must find the store empty after a reload.
  await context.addInitScript((rec) => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('data', rec);
    }
  }, record);
  return { token: j.token };
}
