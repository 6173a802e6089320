// Starting deploy/kiosk.sh as a terminal would and reaching the app's page in its Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { vi } from 'vitest';
import { chromiumPath } from './browser';

export type Cleanups = (() => Promise<unknown>)[];

/**
 * The launcher `command` started detached, pointed at `appUrl` with `profile`; at cleanup it is
 * killed with all it started.
 */
export function spawnKiosk(
  command: readonly string[],
  opts: { appUrl: string; profile: string; env?: NodeJS.ProcessEnv; cleanups: Cleanups },
): ChildProcess {
  const launcher = spawn(command[0] as string, command.slice(1), {
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      ...opts.env,
      VARDEX_APP_URL: opts.appUrl,
      VARDEX_PROFILE: opts.profile,
      VARDEX_WAIT_SECONDS: '30',
      CHROMIUM: chromiumPath(),
    },
  });
  opts.cleanups.push(async () => {
    if (launcher.exitCode === null && launcher.pid !== undefined) {
      const exited = new Promise((resolve) => launcher.once('exit', resolve));
      process.kill(-launcher.pid, 'SIGKILL');
      await exited;
    }
  });
  return launcher;
}

/** The app's page in the kiosk's Chromium, attached through its debugging port. */
export async function kioskPage(
  profile: string,
  appUrl: string,
  cleanups: Cleanups,
): Promise<{ browser: Browser; page: Page }> {
  // Chromium writes its debugging port into the profile once it runs. The file can be there
  // before its text is: wait for both lines, the port and the browser's path.
  const port = await vi.waitFor(
    async () => {
      const text = await readFile(path.join(profile, 'DevToolsActivePort'), 'utf8');
      const [first = '', second = ''] = text.split('\n');
      if (!/^\d+$/.test(first) || !second.startsWith('/devtools/browser/'))
        throw new Error('no whole port file yet');
      return first;
    },
    { timeout: 40_000, interval: 200 },
  );
  const browser: Browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  cleanups.push(() => browser.close().catch(() => undefined));
  const page = await vi.waitFor(
    () => {
      const found = browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith(appUrl));
      if (!found) throw new Error('app page not open yet');
      return found;
    },
    { timeout: 20_000 },
  );
  return { browser, page };
}
