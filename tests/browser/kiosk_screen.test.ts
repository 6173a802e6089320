// deploy/kiosk.sh on a real X display, as the operator sees it: nothing of Chromium's own (the
// notifications question, the translate bar, the save-password bubble, the restore-pages bubble)
// may cover the app. The screen is compared with the page's own picture: anything Chromium draws
// over or beside the page makes them differ.
import { spawnSync } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness/stack';
import { ARTIFACTS } from './harness/browser';
import { kioskPage, spawnKiosk } from './harness/kiosk';
import { appStarted } from './harness/waits';
import { scanForSecrets } from './harness/secrets';
import { difference, hasXvfb, readPng, startDisplay, writePng, type Display } from './screen';

scanForSecrets();

const repo = process.cwd();
const SCREEN = { width: 1280, height: 800 };
// The pointer, which Xvfb draws into the screen at its middle, is all that may differ.
const POINTER_PIXELS = 400;

// Chromium reads managed policies only from /etc/chromium; the test gives it a folder of its own
// there, in a mount namespace of its own, so neither a policy of this machine helps nor does the
// test write one. Without namespaces (not root) it runs in the machine's.
const canUnshare =
  spawnSync('unshare', ['-m', 'true'], { stdio: 'ignore' }).status === 0 &&
  spawnSync('test', ['-d', '/etc/chromium']).status === 0;

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function tempDir(prefix: string): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), prefix));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** The test's own /etc/chromium: Debian's initial preferences and no policy at all. */
async function ownChromiumEtc(): Promise<string> {
  const etc = await tempDir('vardex-etc-chromium-');
  await copyFile('/etc/chromium/master_preferences', path.join(etc, 'master_preferences')).catch(
    () => undefined,
  );
  await mkdir(path.join(etc, 'policies', 'managed'), { recursive: true });
  return etc;
}

async function startKiosk(
  display: Display,
  appUrl: string,
): Promise<{ profile: string; page: Page }> {
  const profile = await tempDir('vardex-kiosk-profile-');
  const home = await tempDir('vardex-kiosk-home-');
  const kiosk = [
    path.join(repo, 'deploy', 'kiosk.sh'),
    // Unsandboxed (tests run as root), no GPU, and with a debugging port; with no window
    // manager on the display, the window is placed over the whole screen by hand.
    '--no-sandbox',
    '--disable-gpu',
    `--window-position=0,0`,
    `--window-size=${SCREEN.width},${SCREEN.height}`,
    '--remote-debugging-port=0',
  ];
  const command = canUnshare
    ? [
        'unshare',
        '-m',
        'sh',
        '-c',
        'mount --bind "$0" /etc/chromium && exec sh "$@"',
        await ownChromiumEtc(),
        ...kiosk,
      ]
    : ['sh', ...kiosk];
  spawnKiosk(command, {
    appUrl,
    profile,
    env: { DISPLAY: display.name, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') },
    cleanups,
  });
  return { profile, page: await attach(profile, appUrl) };
}

/** Connects to the kiosk's Chromium once it runs, and finds the app's page. */
async function attach(profile: string, appUrl: string): Promise<Page> {
  return (await kioskPage(profile, appUrl, cleanups)).page;
}

/** Kills the kiosk's browser process (not its helpers) as a crash would. */
async function crashBrowser(profile: string): Promise<void> {
  const own = `--user-data-dir=${profile}`;
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    const args = (await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).split('\0');
    if (args.includes(own) && !args.some((a) => a.startsWith('--type='))) {
      await rm(path.join(profile, 'DevToolsActivePort'), { force: true });
      process.kill(Number(pid), 'SIGKILL');
      return;
    }
  }
  throw new Error('the kiosk browser is not running');
}

/**
 * Watches the screen for `ms` (what a fault would show comes within it) and fails at the first
 * look in which something besides the page is on the screen. Each look takes the page's picture
 * before and after the screen's, and counts only when the page held still in between (its own
 * toasts come and go).
 */
async function screenStaysThePage(
  display: Display,
  page: Page,
  ms: number,
  name: string,
): Promise<void> {
  const until = Date.now() + ms;
  let looks = 0;
  do {
    const before = await page.screenshot();
    const screen = await display.grab();
    const after = await page.screenshot();
    if (!before.equals(after)) continue;
    const own = readPng(before);
    // The page fills the screen (a window frame may take a pixel): a bar above it would shrink it.
    expect(SCREEN.width - own.width).toBeLessThanOrEqual(1);
    expect(SCREEN.height - own.height).toBeLessThanOrEqual(1);
    const seen = difference(screen, own);
    looks++;
    if (seen.pixels >= POINTER_PIXELS) {
      await mkdir(ARTIFACTS, { recursive: true });
      await writeFile(path.join(ARTIFACTS, `kiosk-${name}-screen.png`), writePng(screen));
      await writeFile(path.join(ARTIFACTS, `kiosk-${name}-page.png`), before);
    }
    expect(seen.pixels, `look ${looks}: ${JSON.stringify(seen.box)}`).toBeLessThan(POINTER_PIXELS);
  } while (Date.now() < until);
  expect(looks).toBeGreaterThan(0);
}

describe.skipIf(!hasXvfb)('deploy/kiosk.sh on a screen', () => {
  let stack: Stack | undefined;
  afterEach(async () => {
    await stack?.close();
    stack = undefined;
  });

  it('a start, a login and a restart after a crash show the app alone: no question, bar or bubble', async () => {
    const display = await startDisplay(SCREEN.width, SCREEN.height);
    cleanups.push(() => display.close());
    stack = await startStack();
    const { profile, page } = await startKiosk(display, stack.hostUrl);

    await page.getByLabel('Usuario', { exact: true }).waitFor();
    await appStarted(page);
    // Settled, not asked: a "Block" would silence the open-stops reminders for good.
    expect(await page.evaluate(() => Notification.permission)).toBe('granted');
    await screenStaysThePage(display, page, 3000, 'start');

    await page.getByLabel('Usuario', { exact: true }).fill('operador');
    await page.getByLabel('Contraseña', { exact: true }).fill('operador1');
    await page.getByRole('button', { name: /Entrar/ }).click();
    await page.getByRole('cell', { name: '105', exact: true }).waitFor();
    await screenStaysThePage(display, page, 3000, 'login');

    // A crash: the kiosk starts Chromium again, and again nothing covers the app.
    await crashBrowser(profile);
    const again = await attach(profile, stack.hostUrl);
    // Settled on what the app itself ends on: the served login and the stored-session check come
    // before it. The session may or may not have survived the kill; with it the app goes home.
    await appStarted(again);
    const kept = await again.evaluate(() => Boolean(localStorage.getItem('data')));
    if (kept) await again.getByRole('cell', { name: '105', exact: true }).waitFor();
    await again.getByText(/^(Verificando Acceso|Cargando)\.\.\.$/).waitFor({ state: 'hidden' });
    await screenStaysThePage(display, again, 3000, 'restart');
  });
});
