// Starts the real programs for a browser test: the simulator (with its test controls), the
// terminal host serving the built client, and Debian's Chromium driven by playwright-core.
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startSimulator, type RunningSimulator } from '../../simulator/index';
import {
  startTerminalHost,
  type RunningTerminalHost,
  type TerminalHostOptions,
} from '../../terminal/index';
import { DEMO_USERS } from '../../simulator/db/seed';

// expect.poll waits for an event, and its own budget of 1 s is less than a busy machine takes to
// draw a screen: every file of this project gets a budget like that of Playwright's waits.
vi.setConfig({ expect: { poll: { timeout: 15_000 } } });

// Every console line of every page and every log line of the host in this file's run, checked
// at its end for the secrets of the run: no token, password or digest may ever be written out.
const heard: string[] = [];
const issuedTokens = new Set<string>();
// The demo passwords and those the test files type (new, wrong or refused ones).
const otherSecrets = new Set<string>([
  ...DEMO_USERS.map((u) => u.password),
  'clave-nueva',
  'equivocada',
  'secreto',
]);

/** A password a test uses besides the demo ones (the digest is checked too). */
export function addSecret(text: string): void {
  otherSecrets.add(text);
}

/** Takes the host's log lines; startStack hands it to the host, other files may too. */
export const hostLog = {
  write(line: string): void {
    heard.push(`host: ${line.trimEnd()}`);
  },
};

/** Lines heard so far that hold a secret of the run. */
export function leakedLines(): string[] {
  const secrets = [...issuedTokens];
  for (const p of otherSecrets) secrets.push(p, md5(p));
  const known = secrets.filter((s) => s.length >= 6);
  return heard.filter((line) => known.some((s) => line.includes(s)));
}

/** Lines heard so far (a test may look for its own). */
export const heardLines = (): readonly string[] => heard;

function watchContext(context: BrowserContext): void {
  context.on('console', (m) => heard.push(`console: ${m.text()}`));
  context.on('weberror', (e) => heard.push(`page error: ${String(e.error())}`));
  context.on('response', (r) => {
    if (!r.url().includes('/seguridad/loginapp')) return;
    r.json().then(
      (j: unknown) => {
        const token = (j as { token?: unknown } | null)?.token;
        if (typeof token === 'string') issuedTokens.add(token);
      },
      () => undefined,
    );
  });
}

// Registered when a test file loads the harness: runs after that file's own closing hooks.
afterAll(() => {
  expect(leakedLines()).toEqual([]);
});

export const ARTIFACTS = join(process.cwd(), 'test-artifacts');
export const TABLET = { width: 1280, height: 800 };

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
}

/**
 * The terminal host serving the built client on a free loopback port, its log lines going to the
 * secrets scan.
 */
export async function startTestHost(
  server: string,
  opts: Partial<TerminalHostOptions> = {},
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

export async function startStack({ scale, ...opts }: StackOptions = {}): Promise<Stack> {
  const sim = await startSimulator({ control: true });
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

export function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(p)) throw new Error(`Chromium not found at ${p}; set CHROMIUM_PATH`);
  return p;
}

/** Keep Chromium quiet on a closed network. */
export const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: QUIET_FLAGS });
}

export async function newTablet(
  browser: Browser,
  extra: Parameters<Browser['newContext']>[0] = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: TABLET, locale: 'es-ES', ...extra });
  watchContext(context);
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

/**
 * Resolves once the page has drawn two more frames. Call it after the event that would have
 * caused what a fault would show (the back action taken, the link opened, the notice drawn): by
 * then that change has been committed and drawn, so looking once is enough.
 */
export async function drawn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** The system back action, once the app has taken it and drawn the result. */
export async function pressBack(page: Page): Promise<void> {
  await page.goBack();
  await drawn(page);
}

/**
 * Resolves once the home screen shows its traceability. Not on "Lote" alone: the bottom bar
 * reads " -  [Lote: ]" in the first frame, before the screen's requests have even started.
 */
export async function traceabilityShown(page: Page): Promise<void> {
  await page
    .getByTestId('bottom-bar')
    .filter({ hasText: /\[Lote: [^\]]/ })
    .waitFor();
}

/** Resolves once the notice banner has finished sliding in, where a person sees it. */
export async function bannerInPlace(page: Page): Promise<void> {
  await page
    .locator('[role=status]')
    .evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)).then(() => undefined));
}

/**
 * Waits until the app has replaced the login served with the page (which shows and takes typing
 * before the app's script runs), for what only the app does.
 */
export async function appStarted(page: Page): Promise<void> {
  await page.locator('[data-login-shell]').waitFor({ state: 'detached' });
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

/** The password as the client sends it. */
export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

/** What the client keeps under "data" in localStorage after a login. */
export interface SessionRecord {
  token: string;
  tx_nombre_usuario: string;
  user: string;
}

/**
 * Logs in to the simulator over HTTP, as the client's form does. Does not throw on a refusal:
 * some tests assert on `success` themselves.
 */
export async function serverLogin(
  stack: Stack,
  user = 'operador',
  pass = 'operador1',
): Promise<{ success: boolean; token: string; record: SessionRecord }> {
  const body = new URLSearchParams({ user, pass: md5(pass), version: 'test', apk: 'test' });
  const res = await fetch(`${stack.sim.url}/seguridad/loginapp`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
  });
  const j = (await res.json()) as { success: boolean } & SessionRecord;
  if (typeof j.token === 'string') issuedTokens.add(j.token);
  const record = { token: j.token, tx_nombre_usuario: j.tx_nombre_usuario, user: j.user };
  return { success: j.success, token: j.token, record };
}

/** Puts `text` under "data" before the app first starts in this context. */
export async function storeOnFirstLoad(context: BrowserContext, text: string): Promise<void> {
  // Only on the first load: a test that logs out must find the store empty after a reload.
  await context.addInitScript((t) => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('data', t);
    }
  }, text);
}

/** Stores a session the simulator accepts before the page loads, so a test starts on the home screen. */
export async function seedSession(
  context: BrowserContext,
  stack: Stack,
  user = 'operador',
  pass = 'operador1',
): Promise<{ token: string }> {
  const { success, token, record } = await serverLogin(stack, user, pass);
  if (!success) throw new Error(`login of ${user} refused`);
  await storeOnFirstLoad(context, JSON.stringify(record));
  return { token };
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

/**
 * Holds the scale's configuration request until the returned function is called. The connection
 * notice needs the traceability's precision flag known when the link opens; a fast stand-in scale
 * would otherwise now and then open the link before the traceability has arrived.
 */
export async function holdScaleConfig(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((r) => (release = r));
  await page.route('**/fabrica/get_config_bascula*', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}
