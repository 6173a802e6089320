// The operator's kiosk session on a real X display: deploy/kiosk_setup.sh makes the user (its
// ~/.config its own, even where an earlier set-up left it root's) and LightDM's auto-login into the
// "vardex-kiosk" session, and that session turns the X server's blanking and power saving off
// before the browser starts. The browser is a stand-in that records the display's settings.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile, chmod, chown } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeServer, listenLocal, portOf } from '../helpers/http';
import { hasXvfb, startDisplay } from './screen';

const run = promisify(execFile);
const repo = process.cwd();
const deploy = path.join(repo, 'deploy');
const asRoot = process.getuid?.() === 0;
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Seconds and flags out of `xset q`. */
function screenSaver(text: string): { timeout: number; blanking: string; dpms: boolean } {
  return {
    timeout: Number(/timeout:\s+(\d+)/.exec(text)?.[1]),
    blanking: /prefer blanking:\s+(\w+)/.exec(text)?.[1] ?? '',
    dpms: /DPMS is Enabled/.test(text),
  };
}

describe('the kiosk session files', () => {
  it('LightDM logs into the session the package installs, which runs the kiosk from the build in use', async () => {
    const session = await readFile(path.join(deploy, 'vardex-kiosk-session.desktop'), 'utf8');
    expect(session).toMatch(/^Exec=\/opt\/vardex\/current\/deploy\/kiosk_session\.sh$/m);
    const setup = await readFile(path.join(deploy, 'kiosk_setup.sh'), 'utf8');
    // The package installs the session as /usr/share/xsessions/vardex-kiosk.desktop.
    expect(setup).toMatch(/^autologin-session=vardex-kiosk$/m);
  });
});

describe.skipIf(!asRoot)('deploy/kiosk_setup.sh', () => {
  it('makes the operator with a ~/.config of its own, also over a root-owned one, and the auto-login', async () => {
    const user = `vx${process.pid % 100000}`;
    const root = await mkdtemp(path.join(os.tmpdir(), 'vardex-setup-'));
    cleanups.push(async () => {
      await run('userdel', ['-r', user]).catch(() => undefined);
      await rm(root, { recursive: true, force: true });
    });
    const env = { ...process.env, VARDEX_SETUP_ROOT: root };
    await run('sh', [path.join(deploy, 'kiosk_setup.sh'), user], { env });
    const home = (await run('getent', ['passwd', user])).stdout.split(':')[5] as string;
    const uid = Number((await run('id', ['-u', user])).stdout);
    // What the old runbook's `install -d -o operador .../autostart` left: .config owned by root.
    await chown(path.join(home, '.config'), 0, 0);
    await mkdir(path.join(home, '.config', 'autostart'), { recursive: true });
    await run('sh', [path.join(deploy, 'kiosk_setup.sh'), user], { env });
    expect((await stat(path.join(home, '.config'))).uid).toBe(uid);
    expect((await stat(path.join(home, '.config', 'autostart'))).uid).toBe(uid);
    // The kiosk's profile can be made by the operator now (it failed with EACCES before).
    await run('setpriv', [
      `--reuid=${uid}`,
      `--regid=${uid}`,
      '--clear-groups',
      process.execPath,
      path.join(deploy, 'kiosk_profile.mjs'),
      path.join(home, '.config', 'vardex-kiosk'),
      'http://127.0.0.1:8080',
    ]);
    expect((await stat(path.join(home, '.config', 'vardex-kiosk', 'Default'))).uid).toBe(uid);
    const lightdm = await readFile(
      path.join(root, 'etc', 'lightdm', 'lightdm.conf.d', '50-vardex.conf'),
      'utf8',
    );
    expect(lightdm).toContain(`autologin-user=${user}\n`);
    expect(lightdm).toContain('autologin-session=vardex-kiosk\n');
    expect(lightdm).toContain('xserver-command=X -s 0 -dpms\n');
  }, 30_000);
});

describe.skipIf(!hasXvfb)('deploy/kiosk_session.sh on a display', () => {
  it('turns blanking and power saving off before the browser starts, then runs it', async () => {
    // An X server goes back to its defaults when its last client leaves; on a terminal the window
    // manager and LightDM's own server flags (-s 0 -dpms) keep it, here -noreset does.
    const display = await startDisplay(800, 600, ['-noreset']);
    cleanups.push(() => display.close());
    const xsetQ = async () =>
      (await run('xset', ['q'], { env: { ...process.env, DISPLAY: display.name } })).stdout;
    // The X server blanks after ten minutes unless told otherwise.
    expect(screenSaver(await xsetQ()).timeout).toBe(600);

    const page = await listenLocal(http.createServer((_req, res) => res.end('ok')));
    cleanups.push(() => closeServer(page));
    const dir = await mkdtemp(path.join(os.tmpdir(), 'vardex-session-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const mark = path.join(dir, 'xset-at-start');
    const browser = path.join(dir, 'browser');
    await writeFile(
      browser,
      `#!/bin/sh\nxset q > "${mark}.part" && mv "${mark}.part" "${mark}"\nexec sleep 600\n`,
    );
    await chmod(browser, 0o755);

    const session: ChildProcess = spawn('sh', [path.join(deploy, 'kiosk_session.sh')], {
      detached: true,
      stdio: 'ignore',
      env: {
        ...process.env,
        DISPLAY: display.name,
        HOME: dir,
        VARDEX_APP_URL: `http://127.0.0.1:${portOf(page)}`,
        CHROMIUM: browser,
      },
    });
    cleanups.push(async () => {
      if (session.exitCode === null && session.pid !== undefined) {
        const exited = new Promise((resolve) => session.once('exit', resolve));
        process.kill(-session.pid, 'SIGKILL');
        await exited;
      }
    });
    const atStart = await vi.waitFor(() => readFile(mark, 'utf8'), {
      timeout: 20_000,
      interval: 100,
    });
    // Xvfb has no DPMS extension to turn off; a terminal's Xorg does, and kiosk.sh asks for -dpms.
    expect(screenSaver(atStart)).toEqual({ timeout: 0, blanking: 'no', dpms: false });
    expect(screenSaver(await xsetQ())).toMatchObject({ timeout: 0, blanking: 'no' });
  }, 40_000);
});
