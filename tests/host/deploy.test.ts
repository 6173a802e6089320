/*
 * Checks what a terminal is given to run, in two stages. The first reads the systemd unit and its
 * settings file as text, has systemd-analyze judge the unit where that tool is installed, and
 * passes the settings through the host's own parser. The second builds the host, compares the
 * packages it imports with the declared dependencies, then starts it as a separate process against
 * a local upstream server. That process and server are kept outside the test body so that they are
 * cleaned up even when an assertion fails.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../../terminal/settings';
import { startTestServer, type TestServer } from '../helpers/http';
import { send } from './helpers';

/**
 * Resolved from this file's own place, so the tests don't depend on the directory they are started
 * from.
 */
const repo = path.resolve(import.meta.dirname, '../..');
const deploy = path.join(repo, 'deploy');
const compiledHost = path.join(repo, 'dist', 'terminal.js');
/**
 * Undefined when neither path exists; the two tests that need the tool are then skipped and a
 * warning is printed.
 */
const analyze = ['/usr/bin/systemd-analyze', '/bin/systemd-analyze'].find((p) => existsSync(p));

/** KEY=value lines, as systemd's EnvironmentFile reads them (comments and blanks skipped). */
function environmentFile(text: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of text.split('\n')) {
    // A line starting with "#" can't match, so a commented setting yields no key. The name ends at
    // the first "=" and the value keeps any later ones: A=b=c gives A with 'b=c'.
    const m = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line.trim());
    if (m) env[m[1] as string] = m[2] as string;
  }
  return env;
}

/** Runs systemd-analyze on a copy of the unit (it wants the file named as the unit). */
async function analyzeUnit(args: string[]): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vardex-unit-'));
  try {
    const unit = path.join(dir, 'vardex-terminal.service');
    await copyFile(path.join(deploy, 'vardex-terminal.service'), unit);
    const { stdout, stderr } = await promisify(execFile)(analyze as string, [...args, unit]);
    // Both streams are joined because the verify test accepts only an empty result, so a message
    // on either one makes it fail. A non-zero exit rejects before this line, and the `finally`
    // still removes the copy.
    return stderr + stdout;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

describe('the host as a systemd service', () => {
  if (!analyze) console.warn('systemd-analyze not installed: the unit file is not verified');

  it.skipIf(!analyze)('systemd-analyze verify finds nothing wrong in the unit', async () => {
    expect(await analyzeUnit(['verify'])).toBe('');
  });

  it.skipIf(!analyze)('systemd-analyze rates its exposure 4.0 or lower', async () => {
    const report = await analyzeUnit(['security', '--offline=true']);
    const level = /Overall exposure level for \S+: (\d+\.\d)/.exec(report)?.[1];
    // Passing the report as the message prints it on failure, showing which settings raised the
    // level or that the summary line was not found.
    expect(level, report).toBeDefined();
    expect(Number(level), report).toBeLessThanOrEqual(4.0);
  });

  it('restarts for ever, from the compiled host, with the settings file the repository ships', async () => {
    const unit = await readFile(path.join(deploy, 'vardex-terminal.service'), 'utf8');
    // Five failures in a row would otherwise leave it stopped until someone comes by.
    expect(unit).toMatch(/^StartLimitIntervalSec=0$/m);
    // With the m flag, ^ and $ hold these patterns to a whole line, so a commented-out or longer
    // setting doesn't count.
    expect(unit).toMatch(/^Restart=always$/m);
    expect(unit).toMatch(/^ExecStart=\/usr\/bin\/node --enable-source-maps dist\/terminal\.js$/m);
    expect(unit).not.toMatch(/tsx/);
    expect(unit).toMatch(/^EnvironmentFile=\/etc\/vardex\/terminal\.env$/m);
    const env = environmentFile(await readFile(path.join(deploy, 'terminal.env'), 'utf8'));
    // PRINTER stays a comment: lp also reads it, and refuses every ticket for an empty one.
    expect(Object.keys(env).sort()).toEqual(['TERMINAL_HOST', 'TERMINAL_PORT', 'VARDEX_SERVER']);
    expect(settingsFromEnv(env)).toMatchObject({
      ok: true,
      settings: { server: '10.0.0.5:8000', printer: undefined },
    });
  });
});

describe('the compiled host (dist/terminal.js, what a terminal runs)', () => {
  beforeAll(async () => {
    // Builds afresh before this group, so its tests judge the present sources and not an older
    // `dist`. The build gets its own limit of 30 seconds.
    await promisify(execFile)('npm', ['run', '--silent', 'build:host'], { cwd: repo });
  }, 30_000);

  it('loads no package a terminal does not install (devDependencies are left out there)', async () => {
    const pkg = JSON.parse(await readFile(path.join(repo, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const code = await readFile(compiledHost, 'utf8');
    const loaded = new Set<string>();
    // Finds static, bare and dynamic imports. The first character may not be "." or "/", which
    // leaves out relative and absolute paths.
    for (const m of code.matchAll(/(?:from|import)\s*\(?\s*["']([^"'./][^"']*)["']/g)) {
      const name = m[1] as string;
      if (name.startsWith('node:')) continue;
      loaded.add(
        name.startsWith('@') ? name.split('/').slice(0, 2).join('/') : name.split('/')[0]!,
      );
    }
    // Without this, a pattern that matched nothing would let the next check pass on an empty list.
    expect(loaded.size).toBeGreaterThan(0);
    expect([...loaded].filter((n) => !(n in pkg.dependencies))).toEqual([]);
  });

  let child: ChildProcess | undefined;
  let upstream: TestServer | undefined;
  afterEach(async () => {
    // `exitCode` stays null while the process runs, so this kills only a host left behind by a
    // test that failed or timed out.
    if (child && child.exitCode === null) child.kill('SIGKILL');
    child = undefined;
    await upstream?.close();
  });

  it('runs under plain node: serves the built client, relays, and stops on SIGTERM', async () => {
    upstream = await startTestServer({ contentType: 'application/json', body: '{"success":true}' });
    // Without the test runner's loader options: plain node, as the service runs it.
    const env = { ...process.env };
    delete env.NODE_OPTIONS;
    // Started from the temporary directory, so a path taken from the working directory would fail
    // here. Port 0 lets the system choose a free one, which is why the address is read from the
    // output.
    const proc = spawn(process.execPath, [compiledHost], {
      cwd: os.tmpdir(),
      env: { ...env, VARDEX_SERVER: upstream.address, TERMINAL_PORT: '0', PRINTER: '' },
    });
    child = proc;
    // Listens from the start, so an exit can't slip by before the test awaits it.
    const exit = new Promise<number | null>((resolve) => proc.on('exit', resolve));
    let out = '';
    const url = await new Promise<string>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        // Output may come in pieces, so it is gathered and the whole text searched each time; it
        // also goes into the error if the host exits early.
        out += chunk.toString();
        const m = /open (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1] as string);
      };
      proc.stdout.on('data', onData);
      proc.stderr.on('data', onData);
      // After the address is found this rejection has no effect, so the planned exit at the end
      // does no harm.
      proc.on('exit', () => reject(new Error(`exited before ready:\n${out}`)));
    });
    const address = url.slice('http://'.length);
    const relayed = await send(address, { path: '/fabrica/get_info_trasabilidad?a' });
    expect(relayed.body.toString()).toBe('{"success":true}');
    // Paths the host takes from where its code lies: the client's build and the package's version.
    expect((await send(address, { path: '/' })).status).toBe(200);
    const health = await send(address, { path: '/device/health' });
    const { version } = JSON.parse(await readFile(path.join(repo, 'package.json'), 'utf8')) as {
      version: string;
    };
    expect(JSON.parse(health.body.toString())).toMatchObject({ version });
    proc.kill('SIGTERM');
    // A process ended by the signal itself reports null, so 0 shows that the host handled SIGTERM
    // and finished on its own.
    expect(await exit).toBe(0);
  }, 20_000);
});
