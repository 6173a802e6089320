/*
 * Checks how the terminal host is configured and started, at three levels. Settings are parsed
 * from plain objects, the host is started inside the test process with a client folder, and
 * scripts/start.ts is run as a child process. For the child, the tests wait for the printed
 * address, send requests through it, then signal it and check its exit code. Its stdout and stderr
 * are gathered into one text, which serves both to find the addresses and to check what the log
 * reveals. Hooks stop the child before removing the directory it may be using.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTerminalHost } from '../../terminal/index';
import { settingsFromEnv } from '../../terminal/settings';
import { startTestServer, type TestServer } from '../helpers/http';
import { send } from './helpers';

/**
 * Two levels above this folder. The child runs from here, since its script is given as a relative
 * path.
 */
const repoRoot = path.resolve(import.meta.dirname, '../..');

describe('settings from the environment', () => {
  // The first row gives the defaults. The second sets everything: list items are trimmed and empty
  // ones dropped, scale names become lower case, and an IPv6 scale loses its brackets while an
  // allowed host keeps them. TERMINAL_STATE_DIR wins over STATE_DIRECTORY, which the third row
  // shows in use on its own. There an empty TERMINAL_PORT counts as unset and gives 8080.
  it.each([
    {
      env: {},
      settings: {
        server: undefined,
        host: '127.0.0.1',
        port: 8080,
        printer: undefined,
        allowedHosts: [],
        scales: [],
        stateDir: path.join(os.homedir(), '.local', 'state', 'vardex-terminal'),
        metrics: undefined,
        logLevel: 'info',
      },
    },
    {
      env: {
        VARDEX_SERVER: '10.0.0.5:8000',
        TERMINAL_HOST: '0.0.0.0',
        TERMINAL_PORT: '9000',
        PRINTER: 'Linea_3',
        TERMINAL_ALLOWED_HOSTS: ' terminal-3, terminal-3.planta.local ,,[fd00::3]',
        TERMINAL_SCALES: ' 10.0.0.7:4001, Bascula-2:24555 ,,[fd00::7]:4002',
        TERMINAL_STATE_DIR: '/srv/vardex/state',
        STATE_DIRECTORY: '/var/lib/vardex-terminal',
        TERMINAL_METRICS: '0.0.0.0:9464',
        TERMINAL_LOG_LEVEL: 'debug',
      },
      settings: {
        server: '10.0.0.5:8000',
        host: '0.0.0.0',
        port: 9000,
        printer: 'Linea_3',
        allowedHosts: ['terminal-3', 'terminal-3.planta.local', '[fd00::3]'],
        scales: ['10.0.0.7:4001', 'bascula-2:24555', 'fd00::7:4002'],
        stateDir: '/srv/vardex/state',
        metrics: { hostname: '0.0.0.0', port: 9464 },
        logLevel: 'debug',
      },
    },
    {
      env: { VARDEX_SERVER: '[::1]:8000', TERMINAL_PORT: '', STATE_DIRECTORY: '/var/lib/vt' },
      settings: {
        server: '[::1]:8000',
        host: '127.0.0.1',
        port: 8080,
        printer: undefined,
        allowedHosts: [],
        scales: [],
        stateDir: '/var/lib/vt',
        metrics: undefined,
        logLevel: 'info',
      },
    },
  ])('$env is accepted', ({ env, settings }) => {
    // toEqual treats a key holding undefined like an absent one, so the rows do not settle which
    // of the two the parser returns.
    expect(settingsFromEnv(env)).toEqual({ ok: true, settings });
  });

  // Each row has one bad setting. Ports end at 65535, so 65536 and 70000 are refused, and a
  // hexadecimal port is not accepted. In a list, one bad item refuses the whole setting even
  // beside a good one.
  it.each([
    { env: { VARDEX_SERVER: 'http://10.0.0.5:8000' }, names: 'VARDEX_SERVER' },
    { env: { VARDEX_SERVER: '10.0.0.5' }, names: 'VARDEX_SERVER' },
    { env: { VARDEX_SERVER: 'srv:8000/api' }, names: 'VARDEX_SERVER' },
    { env: { VARDEX_SERVER: 'srv:70000' }, names: 'VARDEX_SERVER' },
    { env: { TERMINAL_PORT: 'ocho' }, names: 'TERMINAL_PORT' },
    { env: { TERMINAL_PORT: '65536' }, names: 'TERMINAL_PORT' },
    { env: { TERMINAL_HOST: 'a b' }, names: 'TERMINAL_HOST' },
    { env: { PRINTER: '-o evil' }, names: 'PRINTER' },
    { env: { TERMINAL_ALLOWED_HOSTS: 'a.b,evil/x' }, names: 'TERMINAL_ALLOWED_HOSTS' },
    { env: { TERMINAL_SCALES: '10.0.0.7' }, names: 'TERMINAL_SCALES' },
    { env: { TERMINAL_SCALES: '10.0.0.7:4001,10.0.0.8:0x5feb' }, names: 'TERMINAL_SCALES' },
    { env: { TERMINAL_SCALES: 'bascula:65536' }, names: 'TERMINAL_SCALES' },
    { env: { TERMINAL_METRICS: '9464' }, names: 'TERMINAL_METRICS' },
    { env: { TERMINAL_LOG_LEVEL: 'verbose' }, names: 'TERMINAL_LOG_LEVEL' },
  ])('$env is refused naming $names', ({ env, names }) => {
    const result = settingsFromEnv(env);
    expect(result.ok).toBe(false);
    // An array of exactly one message: a bad setting is reported once and drags in no others. The
    // if narrows the type; the expect before it has already failed an accepted result.
    if (!result.ok) expect(result.errors).toEqual([expect.stringContaining(names)]);
  });
});

describe('startTerminalHost', () => {
  let dir = '';
  afterEach(async () => {
    // Empty means the test made no directory, so there is nothing to remove.
    if (dir) await rm(dir, { recursive: true, force: true });
    dir = '';
  });

  it('serves the built client from the given folder and reports the address to open', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'vardex-client-'));
    await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>VARDEX</title>');
    // Port 0 lets the system pick a free port, so the url must carry the port really bound, not
    // the 0 asked for.
    const host = await startTerminalHost({ server: '127.0.0.1:9', clientDir: dir, port: 0 });
    try {
      expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      // The send helper takes host:port, so the scheme is cut off.
      const address = host.url.slice('http://'.length);
      const page = await send(address, { path: '/' });
      expect(page.status).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.body.toString()).toContain('<title>VARDEX</title>');
      expect((await send(address, { path: '/missing.js' })).status).toBe(404);
    } finally {
      await host.close();
    }
  });
});

/** The simulator's address from the start line. */
function simulatorUrl(output: string): string {
  // Callers await the child's url first, so the simulator's line must be in the output by the time
  // the open line is.
  const m = /simulator: (http:\/\/[\d.]+:\d+)/.exec(output);
  if (!m) throw new Error(`no simulator address in:\n${output}`);
  return m[1] as string;
}

/** Logs the operator in through the host, as the client does; true when the server accepts. */
async function loginThrough(hostUrl: string, password: string): Promise<boolean> {
  // The server gets the MD5 of the password in hex, not the password. Hex digits need no escaping
  // in the form body.
  const digest = createHash('md5').update(password, 'utf8').digest('hex');
  const reply = await send(hostUrl.slice('http://'.length), {
    method: 'POST',
    path: '/seguridad/loginapp',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `user=operador&pass=${digest}&version=1.0.0&apk=test`,
  });
  return (JSON.parse(reply.body.toString()) as { success: boolean }).success;
}

describe('scripts/start.ts', () => {
  let child: ChildProcess | undefined;
  let upstream: TestServer | undefined;
  let dir = '';
  afterEach(async () => {
    // A null exitCode means the child has not exited by itself. SIGKILL cannot be handled, so a
    // child that hangs in its shutdown does not outlive the test.
    if (child && child.exitCode === null) child.kill('SIGKILL');
    child = undefined;
    // The relay test closes its upstream itself, so this may be a second close of the same server.
    await upstream?.close();
    upstream = undefined;
    if (dir) await rm(dir, { recursive: true, force: true });
    dir = '';
  });

  // Starts the script and returns at once. The url promise settles when the address is printed or
  // the child exits first, exit gives the final code, and output reads whatever has arrived so
  // far. The child is also kept in the shared variable, for the tests to signal and the hook to
  // kill.
  function start(env: Record<string, string>): {
    output: () => string;
    url: Promise<string>;
    exit: Promise<number | null>;
  } {
    // The test's own variables are spread last and win over the inherited ones. Inherited values
    // do get through, so a test that needs a variable unset passes an empty string.
    const proc = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
      cwd: repoRoot,
      env: { ...process.env, TERMINAL_PORT: '0', ...env },
    });
    child = proc;
    let out = '';
    const url = new Promise<string>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        // The text is gathered before matching, because a line may arrive split over several
        // chunks.
        out += chunk.toString();
        const m = /open (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1] as string);
      };
      proc.stdout.on('data', onData);
      proc.stderr.on('data', onData);
      // Once the address was found this rejection has no effect. Before that, it ends the wait at
      // once and shows what the child printed.
      proc.on('exit', () => reject(new Error(`exited before ready:\n${out}`)));
    });
    // The listener is added at spawn, so the code is caught even if the child exits before a test
    // awaits it. The code is null when a signal killed the process.
    const exit = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
    return { output: () => out, url, exit };
  }

  it('with VARDEX_SERVER relays to it and shuts down on SIGTERM', async () => {
    upstream = await startTestServer({
      exact: true,
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: '{"success":true}',
    });
    const run = start({ VARDEX_SERVER: upstream.address });

    const url = await run.url;
    const reply = await send(url.slice('http://'.length), {
      path: '/fabrica/get_info_trasabilidad?a',
    });
    expect(reply.body.toString()).toBe('{"success":true}');
    // The query reaches the server as sent, a bare "a" with no equals sign, and nothing else was
    // sent on before it.
    expect(upstream.received.map((r) => r.url)).toEqual(['/fabrica/get_info_trasabilidad?a']);
    // Credentials travel in headers, queries and bodies; none of them may reach the log.
    await send(url.slice('http://'.length), {
      method: 'POST',
      path: '/seguridad/loginapp?user=operador&pass=QUERY-SECRET',
      headers: {
        authorization: 'TOKEN-SECRET',
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: 'user=operador&pass=BODY-SECRET',
    });
    // With the server gone, the next request takes the relay's failure path, whose log line must
    // be as discreet as the others.
    await upstream.close();
    await send(url.slice('http://'.length), {
      path: '/fabrica/x?pass=DOWN-SECRET',
      headers: { authorization: 'TOKEN-SECRET' },
    }).catch(() => undefined);
    // The log line travels through a pipe and may trail the reset the client saw.
    await vi.waitFor(() =>
      expect(run.output()).toContain('Relay: production server refused the connection'),
    );
    // Shows that requests are logged at all, without which the next check would pass on an empty
    // log.
    expect(run.output()).toContain('/seguridad/loginapp');
    // The four planted values share the word SECRET, so one pattern covers header, query, body and
    // the failed request.
    expect(run.output()).not.toMatch(/SECRET/);
    // The demo logins belong to the simulator; a real server has its own users.
    expect(run.output()).not.toContain('demo logins');
    expect(run.output()).not.toContain('Simulator');

    child?.kill('SIGTERM');
    // Zero and not null: the script handled the signal and ended by itself.
    expect(await run.exit).toBe(0);
  }, 20_000);

  it('without VARDEX_SERVER starts the simulator and relays to it', async () => {
    // Empty, not left out, so that a value in the environment of the test run does not reach the
    // child.
    const run = start({ VARDEX_SERVER: '' });

    const url = await run.url;
    const reply = await send(url.slice('http://'.length), {
      path: '/seguridad/verificarsessionapp',
    });
    expect(reply.status).toBe(200);
    // A session check without credentials fails inside the body, while the HTTP status stays 200.
    expect(JSON.parse(reply.body.toString())).toMatchObject({ success: false });
    expect(run.output()).toContain('(simulator)');
    expect(run.output()).toContain('demo logins: operador / operador1, supervisor / supervisor1');
    // The test controls are off unless asked for.
    const controls = await fetch(`${simulatorUrl(run.output())}/__sim/faults`);
    expect(controls.status).toBe(404);

    // SIGINT here and SIGTERM in the other tests: both must end in an orderly exit.
    child?.kill('SIGINT');
    expect(await run.exit).toBe(0);
  }, 20_000);

  it('honours the simulator settings: controls, a database that outlives a restart, a password named not shown', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'vardex-start-'));
    // The folder "shift" does not exist yet, so the start has to create it.
    const db = path.join(dir, 'shift', 'demo.db');
    const secret = 'Secreto-Real-42';
    const first = start({
      VARDEX_SERVER: '',
      SIM_CONTROLS: '1',
      SIM_DB: db,
      SIM_OPERADOR_PASSWORD: secret,
    });
    const url = await first.url;
    expect(first.output()).toContain(
      'demo logins: operador / (the password in SIM_OPERADOR_PASSWORD), supervisor / supervisor1',
    );
    // The output names the variable that holds the password, and the value itself must appear
    // nowhere.
    expect(first.output()).not.toContain(secret);
    const controls = await fetch(`${simulatorUrl(first.output())}/__sim/faults`);
    expect(controls.status).toBe(200);
    expect(await loginThrough(url, secret)).toBe(true);
    child?.kill('SIGTERM');
    // The first process must be gone before the second opens the same database file.
    expect(await first.exit).toBe(0);

    // Started again on the same file without the setting: the users seeded then are still there.
    const again = start({ VARDEX_SERVER: '', SIM_DB: db, SIM_OPERADOR_PASSWORD: '' });
    const url2 = await again.url;
    expect(await loginThrough(url2, secret)).toBe(true);
    // The default password is refused although the setting is now empty, so a start on an existing
    // database does not seed the operator again.
    expect(await loginThrough(url2, 'operador1')).toBe(false);
    // The second start replaced child, so this signal goes to the second process.
    child?.kill('SIGTERM');
    expect(await again.exit).toBe(0);
  }, 30_000);

  it('stops with a message naming a bad setting', async () => {
    const run = start({ VARDEX_SERVER: 'http://srv', TERMINAL_PORT: '0' });
    // The child exits without printing an address, so url rejects with the gathered output, and
    // the pattern is looked for in that.
    await expect(run.url).rejects.toThrow(/VARDEX_SERVER must be "host:port"/);
    expect(await run.exit).toBe(1);
  }, 20_000);
});
