// The installed app: a second start served by the service worker, a new build taking over at
// the next start, the server's and the device's requests left to the network.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../simulator/index';
import { buildTerminalHost } from '../../terminal/app';
import { HOST_VERSION } from '../../terminal/health';
import { closedPort } from '../helpers/http';
import { listenHost } from '../host/helpers';
import { chromium } from 'playwright-core';
import { chromiumPath, launchBrowser, newTablet, QUIET_FLAGS, TABLET } from './harness/browser';
import { appStarted } from './harness/waits';
import { scanForSecrets } from './harness/secrets';

scanForSecrets();

const repo = process.cwd();
const BUILT = path.join(repo, 'dist', 'client');
const NEXT_VERSION = '9.9.9-next';
const SHELL = /^\/($|index\.html|manifest\.webmanifest|assets\/)/;

let sim: RunningSimulator;
let host: FastifyInstance;
let hostUrl = '';
let browser: Browser;
let work = '';
/** The folder the host serves; a test swaps its content for another build. */
let served = '';
let nextBuild = '';
/** Every request target that reached the host, in order. */
const reached: string[] = [];

/** The environment of a deployment's build: no test runner's NODE_ENV, a new version. */
function buildEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, APP_VERSION: NEXT_VERSION };
  delete env.NODE_ENV;
  return env;
}

async function serve(build: string): Promise<void> {
  await rm(served, { recursive: true, force: true });
  await cp(build, served, { recursive: true });
}

beforeAll(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'vardex-worker-'));
  served = path.join(work, 'served');
  nextBuild = path.join(work, 'next');
  await serve(BUILT);
  // A second build of the same client, as a deployment would bring: its version differs, so do
  // its hashed names and its index.html.
  const building = promisify(execFile)(
    path.join(repo, 'node_modules', '.bin', 'vite'),
    // Into a folder of its own, so another build of this checkout at the same time (a second
    // suite beside this one) is no reason to refuse.
    ['build', '--outDir', nextBuild, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
    { cwd: repo, env: buildEnv() },
  );
  [sim, browser] = await Promise.all([startSimulator(), launchBrowser()]);
  host = await buildTerminalHost({ server: sim.address, clientDir: served });
  host.server.on('request', (req: { url?: string }) => reached.push(req.url ?? ''));
  await host.listen({ host: '127.0.0.1', port: 0 });
  hostUrl = `http://127.0.0.1:${(host.server.address() as AddressInfo).port}`;
  await building;
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await sim?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

const userField = (page: Page) => page.getByLabel('Usuario', { exact: true });

/** The targets that reach the host while `run` goes on. */
async function reachedDuring(run: () => Promise<void>): Promise<string[]> {
  const from = reached.length;
  await run();
  return reached.slice(from);
}

/** A start of the app in a new page of `context`, up to the app's own login. */
async function start(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(hostUrl);
  await appStarted(page);
  return page;
}

/** First start: the worker installs and takes charge of the next start. */
async function installed(): Promise<BrowserContext> {
  const { context, page } = await newTablet(browser);
  await page.goto(hostUrl);
  await userField(page).waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.close();
  return context;
}

const mainScript = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module]')?.src ?? '');

describe('the app shell from the service worker', () => {
  it('a second start asks the host for none of the shell, and is controlled by the worker', async () => {
    const context = await installed();
    const fromWorker: string[] = [];
    const fromNetwork: string[] = [];
    context.on('response', (r) => {
      const p = new URL(r.url()).pathname;
      (r.fromServiceWorker() ? fromWorker : fromNetwork).push(p);
    });
    let page: Page | undefined;
    const targets = await reachedDuring(async () => {
      page = await start(context);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    });
    expect(targets.filter((t) => SHELL.test(t))).toEqual([]);
    // The host may still see the worker itself, checked for an update, and the link mark's
    // health check; nothing else.
    expect(targets.filter((t) => t !== '/sw.js' && t !== '/device/health')).toEqual([]);
    expect(fromWorker).toEqual(expect.arrayContaining(['/', expect.stringMatching(/^\/assets\//)]));
    expect(fromNetwork.filter((p) => SHELL.test(p))).toEqual([]);
    await context.close();
  });

  it('leaves the server, the device routes and their navigations to the host, once each', async () => {
    const context = await installed();
    const page = await start(context);
    const since = reached.length;
    const targets = await reachedDuring(async () => {
      await userField(page).fill('operador');
      await page.getByLabel('Contraseña', { exact: true }).fill('operador1');
      await page.getByRole('button', { name: 'Entrar' }).click();
      await page.getByRole('button', { name: 'Menú de usuario' }).waitFor();
      // The home screen's first reads are its own, and must not land in the navigations below.
      const asked = (prefix: string) => reached.slice(since).some((t) => t.startsWith(prefix));
      await expect
        .poll(
          () => asked('/fabrica/get_produccion') && asked('/produccion/get_info_paradas_dashboard'),
        )
        .toBe(true);
      const health = await page.evaluate(async () => {
        const r = await fetch('/device/health?asked=by-test');
        return (await r.json()) as unknown;
      });
      expect(health).toMatchObject({ server: sim.address, serverAnswers: true });
    });
    expect(targets.filter((t) => t === '/seguridad/loginapp')).toHaveLength(1);
    expect(targets.filter((t) => t === '/device/health?asked=by-test')).toHaveLength(1);
    expect(targets.filter((t) => SHELL.test(t))).toEqual([]);

    // A navigation under a relayed prefix gets the server's answer, not the app's page.
    for (const target of ['/fabrica/no_such_route', '/device/health']) {
      const before = reached.length;
      const response = await page.goto(`${hostUrl}${target}`);
      expect(response?.fromServiceWorker(), target).toBe(false);
      // Chromium asks for /favicon.ico by itself after such a navigation, whenever it likes.
      const ours = reached.slice(before).filter((t) => t !== '/favicon.ico');
      expect(ours, target).toEqual([target]);
      expect(await page.content(), target).not.toContain('<div id="root">');
    }
    await context.close();
  });

  it('a new build on the host replaces the old one at the next start, whole', async () => {
    const context = await installed();
    const oldPage = await start(context);
    const oldScript = await mainScript(oldPage);
    await oldPage.close();
    const nextHtml = await readFile(path.join(nextBuild, 'index.html'), 'utf8');
    // The page names its module once, for the browser to fetch early; its own script starts it.
    const nextScript = /href="\.\/(assets\/index-[^"]+\.js)"/.exec(nextHtml)?.[1] ?? '';
    expect(nextScript).not.toBe('');
    expect(oldScript.endsWith(nextScript)).toBe(false);

    await serve(nextBuild);
    const page = await context.newPage();
    await page.goto(hostUrl);
    // The page starts from the old build, finds the new one, and reloads into it once.
    await expect
      .poll(() => mainScript(page).catch(() => ''), { timeout: 20_000 })
      .toBe(`${hostUrl}/${nextScript}`);
    await userField(page).waitFor();
    const nextFiles = new Set(
      (await readdir(nextBuild, { recursive: true })).map((f) => `/${f.split(path.sep).join('/')}`),
    );
    const loaded = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
    );
    const ownFiles = loaded.filter((p) => SHELL.test(p) && p !== '/');
    expect(ownFiles.length).toBeGreaterThan(0);
    expect(ownFiles.filter((p) => !nextFiles.has(p))).toEqual([]);
    await page.close();

    // The start after that is the new build again, from the worker, and says so to the server.
    let again: Page | undefined;
    const targets = await reachedDuring(async () => {
      again = await start(context);
    });
    expect(targets.filter((t) => SHELL.test(t))).toEqual([]);
    if (!again) throw new Error('not started');
    expect(await mainScript(again)).toBe(`${hostUrl}/${nextScript}`);
    const versions: string[] = [];
    again.on('request', (r) => {
      if (new URL(r.url()).pathname === '/seguridad/loginapp')
        versions.push(new URLSearchParams(r.postData() ?? '').get('version') ?? '');
    });
    await userField(again).fill('operador');
    await again.getByLabel('Contraseña', { exact: true }).fill('operador1');
    await again.getByRole('button', { name: 'Entrar' }).click();
    await again.getByRole('button', { name: 'Menú de usuario' }).waitFor();
    expect(versions).toEqual([NEXT_VERSION]);
    await context.close();
  });
});

describe('a page left open across an update', () => {
  it('learns of the new build from the health answers and reloads into it at a quiet moment', async () => {
    await serve(BUILT);
    const context = await installed();
    const page = await start(context);
    const oldScript = await mainScript(page);
    const nextHtml = await readFile(path.join(nextBuild, 'index.html'), 'utf8');
    const nextScript = /href="\.\/(assets\/index-[^"]+\.js)"/.exec(nextHtml)?.[1] ?? '';
    expect(oldScript.endsWith(nextScript)).toBe(false);

    // The update: the host now serves the next build. Nobody touches the page; it sits at the
    // login with nothing typed, its health poll (every 10 s) finds the new build and takes it.
    await serve(nextBuild);
    await expect
      .poll(() => mainScript(page).catch(() => ''), { timeout: 45_000 })
      .toBe(`${hostUrl}/${nextScript}`);
    await userField(page).waitFor();
    expect(await page.getByText(`Versión ${NEXT_VERSION}`).count()).toBe(1);
    await context.close();
  }, 60_000);
});

describe('GET /device/health, opened in Chromium', () => {
  it.each([
    { server: 'up', answers: true },
    { server: 'down', answers: false },
  ])('with the server $server says serverAnswers: $answers', async ({ server, answers }) => {
    let url = hostUrl;
    let address = sim.address;
    let down: FastifyInstance | undefined;
    if (server === 'down') {
      address = `127.0.0.1:${await closedPort()}`;
      down = await buildTerminalHost({ server: address, clientDir: served });
      url = `http://${await listenHost(down)}`;
    }
    const { context, page } = await newTablet(browser);
    try {
      const response = await page.goto(`${url}/device/health`);
      expect(response?.status()).toBe(200);
      // The client build is the one in the folder served now (the build's own version file).
      const client = JSON.parse(await readFile(path.join(served, 'version.json'), 'utf8')) as {
        version: string;
        build: string;
      };
      expect(JSON.parse(await page.innerText('body'))).toEqual({
        version: HOST_VERSION,
        server: address,
        serverAnswers: answers,
        printer: expect.stringMatching(/^(ready|stopped|none)$/),
        client,
      });
    } finally {
      await context.close();
      await down?.close();
    }
  });
});

describe('installable', () => {
  it('Chromium reads the manifest and finds nothing that stops an install', async () => {
    // A profile on disk, as on the terminal: Chromium never offers to install in a private one.
    const profile = await mkdtemp(path.join(os.tmpdir(), 'vardex-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: TABLET,
      args: QUIET_FLAGS,
    });
    onTestFinished(() => rm(profile, { recursive: true, force: true }));
    const first = await start(context);
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await first.close();
    const page = await start(context);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      errors: unknown[];
      data?: string;
    };
    expect(manifest.errors).toEqual([]);
    const parsed = JSON.parse(manifest.data ?? '{}') as {
      display: string;
      orientation: string;
      icons: { sizes: string; purpose?: string }[];
    };
    expect(parsed).toMatchObject({ display: 'fullscreen', orientation: 'landscape' });
    expect(parsed.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    await context.close();
  });
});

describe('the build', () => {
  it('writes a brotli and a gzip copy of each text file, and Chromium gets the brotli one', async () => {
    const files = (await readdir(BUILT, { recursive: true })).filter((f) =>
      /\.(js|css|html|webmanifest)$/.test(f),
    );
    expect(files).toEqual(expect.arrayContaining(['index.html', 'sw.js', 'manifest.webmanifest']));
    for (const file of files) {
      const plain = await readFile(path.join(BUILT, file));
      expect(brotliDecompressSync(await readFile(path.join(BUILT, `${file}.br`))), file).toEqual(
        plain,
      );
      expect(gunzipSync(await readFile(path.join(BUILT, `${file}.gz`))), file).toEqual(plain);
    }
    const { context, page } = await newTablet(browser);
    const encodings = new Map<string, string | undefined>();
    page.on('response', (r) => {
      // A late answer's headers are gone once the context closes: nothing to record then.
      r.allHeaders().then(
        (h) => encodings.set(new URL(r.url()).pathname, h['content-encoding']),
        () => undefined,
      );
    });
    await page.goto(hostUrl);
    await userField(page).waitFor();
    await expect.poll(() => encodings.get('/')).toBe('br');
    const script = [...encodings.keys()].find((p) => /^\/assets\/index-.*\.js$/.test(p)) ?? '';
    expect(encodings.get(script), script).toBe('br');
    await context.close();
  });
});
