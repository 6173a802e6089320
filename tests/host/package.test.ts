// The terminal's Debian package, built for real with dpkg-deb: what it holds, its maintainer
// scripts run inside a root of the test's own (dpkg's DPKG_ROOT), and the host started from that
// root against the simulator. `apt install` on the machine itself is left to the README's runbook:
// a test does not add users or services to the machine it runs on.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readlink, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../simulator/index';
import { send } from './helpers';

const run = promisify(execFile);
const repo = path.resolve(import.meta.dirname, '../..');
/**
 * Read once while the module loads. Its version is expected in the package name, the control
 * fields, the scripts and the health reply, so a version bump needs no change here.
 */
const pkg = JSON.parse(await readFile(path.join(repo, 'package.json'), 'utf8')) as {
  version: string;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
/**
 * Lintian is optional on a development machine; without it that one test is skipped.
 */
const haveLintian = existsSync('/usr/bin/lintian');

/**
 * Filled once by `beforeAll` and only read by the tests: the work folder, the path of the package,
 * and the absolute paths it holds.
 */
let work = '';
let deb = '';
let files: string[] = [];

beforeAll(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'vardex-deb-'));
  await run(process.execPath, ['scripts/package_deb.mjs', work], { cwd: repo });
  // The package script writes into the folder it is given. The name follows Debian's pattern of
  // package, version and architecture, so a change to any of them there has to be made here too.
  deb = path.join(work, `vardex-terminal_${pkg.version}_all.deb`);
  // Node allows a command 1 MiB of output by default and rejects beyond it; a listing with all of
  // `node_modules` can be longer. Split at blanks, a listing line has its path at index 5, after
  // mode, owner, size, date and time, and `./etc/x` becomes `/etc/x`. Directories keep their final
  // slash.
  const { stdout } = await run('dpkg-deb', ['-c', deb], { maxBuffer: 64 * 1024 * 1024 });
  // "-rw-r--r-- root/root 1115 2027-01-02 15:02 ./etc/vardex/terminal.env"
  files = stdout
    .split('\n')
    .map((line) => line.split(/\s+/)[5] ?? '')
    .map((f) => f.replace(/^\.\//, '/'));
}, 120_000);

afterAll(async () => {
  // `work` is still empty if making the folder failed; then there is nothing to remove. The
  // unpacked roots lie inside it and go with it.
  if (work) await rm(work, { recursive: true, force: true });
});

/** The environment of plain node, without the test runner's loader. */
function plainEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  // A copy with `extra` laid over it. NODE_OPTIONS is deleted last, so it is gone even if `extra`
  // names it.
  const env = { ...process.env, ...extra };
  delete env.NODE_OPTIONS;
  return env;
}

/** Unpacks the package into a new root, control files in DEBIAN/, as dpkg would lay it out. */
async function unpack(): Promise<string> {
  // Every call makes a new root, so a test may edit scripts or delete files in its own without
  // touching another's.
  const root = await mkdtemp(path.join(work, 'root-'));
  // `-x` writes only the files to install and `-e` only the control files, so it takes both to
  // have the scripts beside the tree they work on.
  await run('dpkg-deb', ['-x', deb, root]);
  await run('dpkg-deb', ['-e', deb, path.join(root, 'DEBIAN')]);
  return root;
}

function postinst(root: string): Promise<{ code: number; out: string }> {
  // Never rejects on a failing script: the code is part of the result, since one test expects a
  // failure. It waits for `close`, not `exit`, so both streams have ended and `out` is complete. A
  // script ended by a signal has no code and gives -1.
  return new Promise((resolve) => {
    // `configure` is the argument dpkg passes after unpacking. DPKG_ROOT points the script at the
    // test's root instead of the machine's own directories.
    const child = spawn('sh', [path.join(root, 'DEBIAN', 'postinst'), 'configure'], {
      env: plainEnv({ DPKG_ROOT: root }),
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.on('close', (code) => resolve({ code: code ?? -1, out }));
  });
}

describe('npm run package', () => {
  it('names itself with the version in package.json and depends on what a terminal runs', async () => {
    const { stdout } = await run('dpkg-deb', ['-f', deb]);
    expect(stdout).toMatch(/^Package: vardex-terminal$/m);
    // The dots are escaped, as a bare dot in a pattern matches any character: version 1.2.3 would
    // otherwise also accept 1x2.3.
    expect(stdout).toMatch(new RegExp(`^Version: ${pkg.version.replaceAll('.', '\\.')}$`, 'm'));
    expect(stdout).toMatch(/^Architecture: all$/m);
    // Cuts the Depends line at its commas, so `a, b (>= 20)` gives two entries with the version
    // bound kept. Without such a line the list is empty and the check fails. Further dependencies
    // are allowed.
    const depends = /^Depends: (.*)$/m.exec(stdout)?.[1]?.split(/,\s*/) ?? [];
    expect(depends).toEqual(
      expect.arrayContaining(['nodejs (>= 20)', 'chromium', 'cups-client', 'x11-xserver-utils']),
    );
    // The kiosk is a session of its own: no XDG autostart, so no python3-xdg.
    expect(files).toContain('/usr/share/xsessions/vardex-kiosk.desktop');
  });

  it('holds the built client, the host as JavaScript, its runtime modules only, the unit and the settings', async () => {
    const app = '/usr/lib/vardex-terminal';
    expect(files).toEqual(
      expect.arrayContaining([
        `${app}/package.json`,
        `${app}/dist/terminal.js`,
        `${app}/dist/client/index.html`,
        `${app}/dist/client/version.json`,
        `${app}/deploy/kiosk.sh`,
        `${app}/deploy/kiosk_profile.mjs`,
        `${app}/deploy/kiosk_session.sh`,
        '/lib/systemd/system/vardex-terminal.service',
        '/etc/vardex/terminal.env',
        '/usr/share/doc/vardex-terminal/copyright',
      ]),
    );
    // No TypeScript sources, no tests, no native module, no development package.
    const own = files.filter(
      (f) => f.startsWith(`${app}/`) && !f.startsWith(`${app}/node_modules/`),
    );
    expect(own.filter((f) => f.endsWith('.ts') || f.endsWith('.tsx'))).toEqual([]);
    // Searched in the whole package, modules included: a compiled addon would tie it to one kind
    // of processor, while it declares `Architecture: all`.
    expect(files.filter((f) => f.endsWith('.node'))).toEqual([]);
    const modules = new Set(
      files
        .filter((f) => f.startsWith(`${app}/node_modules/`))
        .map((f) => {
          const parts = f.slice(`${app}/node_modules/`.length).split('/');
          return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] as string);
        }),
    );
    // Each direct dependency has to be there; modules that these need in turn may be there as
    // well, so the set is not compared as a whole.
    for (const name of Object.keys(pkg.dependencies)) expect(modules).toContain(name);
    for (const name of ['better-sqlite3', 'vite', 'typescript', 'react', 'vitest', 'esbuild']) {
      expect(modules).not.toContain(name);
    }
  });

  it('keeps /etc/vardex/terminal.env as a conffile, with the optional settings as comments', async () => {
    const root = await unpack();
    // The whole text is compared, so this is the only conffile. dpkg does not silently overwrite a
    // conffile that was edited on the machine, which is what keeps a terminal's settings through
    // an upgrade.
    expect(await readFile(path.join(root, 'DEBIAN', 'conffiles'), 'utf8')).toBe(
      '/etc/vardex/terminal.env\n',
    );
    const env = await readFile(path.join(root, 'etc', 'vardex', 'terminal.env'), 'utf8');
    expect(env).toMatch(/^#TERMINAL_SCALES=\S+$/m);
    expect(env).toMatch(/^#TERMINAL_ALLOWED_HOSTS=\S+$/m);
    expect(env).toMatch(/^#PRINTER=\S+$/m);
  });

  it('has maintainer scripts that add the user, check the build before the switch, and enable the unit', async () => {
    const root = await unpack();
    const script = await readFile(path.join(root, 'DEBIAN', 'postinst'), 'utf8');
    // The `s` flag lets the dot run over line breaks, since the command may be spread over several
    // lines.
    expect(script).toMatch(/adduser --system --group .* vardex/s);
    expect(script).toContain(`version="${pkg.version}"`);
    // The check comes before the link moves, and the restart after it.
    const check = script.indexOf('check_release.mjs');
    // Positions in the script's text stand for the order of its steps. `indexOf` gives -1 for a
    // missing step, and as each position must be greater than the one before, a missing step fails
    // as well. `mv -T` replaces the link itself instead of moving the new one into the directory
    // it points to.
    const switchAt = script.indexOf('mv -T "$base/.current.new" "$base/current"');
    const restart = script.indexOf('deb-systemd-invoke restart');
    expect(check).toBeGreaterThan(0);
    expect(switchAt).toBeGreaterThan(check);
    // Looks backwards from the switch for the nearest `sync`, which must come after the check: the
    // new files are to be on disk before the link names them.
    expect(script.lastIndexOf('sync', switchAt)).toBeGreaterThan(check);
    expect(restart).toBeGreaterThan(switchAt);
    expect(script).toContain('deb-systemd-helper enable');
    // An upgrade does not stop the running host: only a removal does.
    const prerm = await readFile(path.join(root, 'DEBIAN', 'prerm'), 'utf8');
    expect(prerm).toMatch(/"\$1" = remove/);
  });

  it.skipIf(!haveLintian)(
    'passes lintian with no error',
    async () => {
      // Lintian exits with a code other than 0 when it finds errors, and `run` then rejects. The
      // output is taken from the rejection, so a failure shows the `E:` lines themselves and not
      // just the exit code.
      const { stdout } = await run('lintian', ['--no-tag-display-limit', deb]).catch(
        (err: { stdout: string }) => ({ stdout: err.stdout }),
      );
      expect(stdout.split('\n').filter((l) => l.startsWith('E:'))).toEqual([]);
    },
    120_000,
  );
});

describe('the package unpacked into a root of its own', () => {
  let sim: RunningSimulator | undefined;
  let child: ChildProcess | undefined;
  afterEach(async () => {
    // `exitCode` is null while the process runs. The host is stopped before the simulator it
    // relays to, and this also covers a test that failed halfway.
    if (child && child.exitCode === null) child.kill('SIGKILL');
    child = undefined;
    await sim?.close();
    sim = undefined;
  });

  it('configures: the checked build becomes current, and the host runs from there against the simulator', async () => {
    const root = await unpack();
    const configured = await postinst(root);
    // The script's output is given as the message, so a failure shows what it wrote.
    expect(configured, configured.out).toMatchObject({ code: 0 });
    expect(configured.out).toContain(`version ${pkg.version} starts and answers its health`);
    const current = path.join(root, 'opt', 'vardex', 'current');
    // The link holds the bare version, a relative target, so it resolves inside whichever root it
    // lies in.
    expect(await readlink(current)).toBe(pkg.version);

    sim = await startSimulator();
    // Started with the link as its working directory and a relative script path, so what runs is
    // the build that `current` names. The state folder lies in the test's root and the port is
    // chosen by the system.
    const proc = spawn(process.execPath, ['--enable-source-maps', 'dist/terminal.js'], {
      cwd: current,
      env: plainEnv({
        VARDEX_SERVER: sim.address,
        TERMINAL_PORT: '0',
        TERMINAL_STATE_DIR: path.join(root, 'state'),
        PRINTER: '',
      }),
    });
    child = proc;
    let out = '';
    // The port is known only from the start line, so the URL is read from the output collected so
    // far. If the process exits first, the promise rejects with that output; an exit after the URL
    // was found changes nothing, as the promise is already settled.
    const url = await new Promise<string>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        out += chunk.toString();
        const m = /open (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1] as string);
      };
      proc.stdout.on('data', onData);
      proc.stderr.on('data', onData);
      proc.on('exit', () => reject(new Error(`exited before ready:\n${out}`)));
    });
    const address = url.slice('http://'.length);
    const digest = createHash('md5').update('operador1', 'utf8').digest('hex');
    const login = await send(address, {
      method: 'POST',
      path: '/seguridad/loginapp',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `user=operador&pass=${digest}&version=${pkg.version}&apk=test`,
    });
    expect(JSON.parse(login.body.toString())).toMatchObject({ success: true });
    const page = await send(address, { path: '/' });
    expect(page.status).toBe(200);
    // Read from the installed tree, not the repository, so the health reply is compared with the
    // client build this host really serves.
    const built = JSON.parse(
      await readFile(path.join(current, 'dist', 'client', 'version.json'), 'utf8'),
    ) as { version: string; build: string };
    const health = JSON.parse((await send(address, { path: '/device/health' })).body.toString());
    expect(health).toMatchObject({ version: pkg.version, serverAnswers: true, client: built });
    // Every line it wrote is JSON, the start line with the version among them.
    const lines = out.trim().split('\n');
    // `JSON.parse` throws on a line that is not JSON, so this also checks the format of everything
    // on both streams.
    const messages = lines.map((l) => (JSON.parse(l) as { msg: string }).msg);
    expect(messages).toContainEqual(expect.stringContaining(`Terminal host ${pkg.version} ready`));
  }, 60_000);

  it('refuses a build that does not start: it says why, and the one in use stays current', async () => {
    const root = await unpack();
    // A first, good run is needed: it makes the package's version current, the one that has to
    // survive the refused run.
    expect((await postinst(root)).code).toBe(0);
    // The next version, unpacked without one of the host's packages (a broken copy, a bad build).
    const script = path.join(root, 'DEBIAN', 'postinst');
    // With only the version changed, the script takes the same tree for a new release, 99.0.0, and
    // has to check it again.
    const text = await readFile(script, 'utf8');
    await writeFile(script, text.replace(`version="${pkg.version}"`, 'version="99.0.0"'));
    await rm(
      path.join(root, 'usr', 'lib', 'vardex-terminal', 'node_modules', '@fastify', 'websocket'),
      {
        recursive: true,
      },
    );
    const refused = await postinst(root);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('version 99.0.0 failed its check');
    expect(refused.out).toContain('@fastify/websocket');
    expect(refused.out).toContain('the running version is kept');
    const base = path.join(root, 'opt', 'vardex');
    expect(await readlink(path.join(base, 'current'))).toBe(pkg.version);
    // Nothing of the refused build is left behind: neither a 99.0.0 folder nor the temporary link.
    // Both lists are sorted because `readdir` promises no order.
    expect((await readdir(base)).sort()).toEqual(['current', pkg.version].sort());
  }, 60_000);
});
