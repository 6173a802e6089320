// What the host's log says: one JSON line per request, health polls and client files only at
// debug, and a start that cannot go on (a port in use) or a ticket destination that is not there
// said in one line each.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTerminalHost } from '../../terminal/app';
import { printerProblem } from '../../terminal/printer_check';
import {
  closeServer,
  listenLocal,
  portOf,
  startTestServer,
  type TestServer,
} from '../helpers/http';
import { listenHost, send } from './helpers';

const repo = path.resolve(import.meta.dirname, '../..');
/**
 * The start tests run this file, so the host must have been built into `dist` beforehand.
 */
const compiledHost = path.join(repo, 'dist', 'terminal.js');

/**
 * The part of a log line these tests read. Levels are pino's numbers: 20 debug, 30 info, 40 warn,
 * 60 fatal. `req` and `res` are optional because lines that are not about a request lack them.
 */
interface Line {
  level: number;
  msg: string;
  req?: { url: string };
  res?: { statusCode: number };
}

describe('request lines', () => {
  let app: FastifyInstance | undefined;
  let upstream: TestServer | undefined;
  let clientDir = '';
  beforeAll(async () => {
    clientDir = await mkdtemp(path.join(os.tmpdir(), 'vardex-logs-'));
    await writeFile(path.join(clientDir, 'index.html'), '<!doctype html>');
    await writeFile(path.join(clientDir, 'logo.png'), 'png');
    // Vitest runs a function returned from `beforeAll` once the group is done. The folder is only
    // read, so both tests share it, while each has a host and an upstream of its own.
    return () => rm(clientDir, { recursive: true, force: true });
  });
  afterEach(async () => {
    await app?.close();
    await upstream?.close();
    app = undefined;
    upstream = undefined;
  });

  // Every write to the log stream is parsed as it comes, so a write that is not one whole JSON
  // value throws. `lines` goes on filling after this returns; the tests read it live.
  async function hostLogging(logLevel: string) {
    const lines: Line[] = [];
    upstream = await startTestServer({ contentType: 'application/json', body: '{"success":true}' });
    app = await buildTerminalHost({
      server: upstream.address,
      clientDir,
      logLevel,
      logStream: { write: (line) => void lines.push(JSON.parse(line) as Line) },
    });
    return { lines, address: await listenHost(app) };
  }

  /** Health polls and files, then a relayed request and a miss: what a minute of a terminal holds. */
  async function aMinute(address: string) {
    // The requests go one after another, each awaited, so the miss at the end is the last one the
    // host sees. At debug the six polls must give six lines.
    for (let i = 0; i < 6; i++) await send(address, { path: '/device/health' });
    await send(address, { path: '/' });
    await send(address, { path: '/logo.png' });
    // The query carries a marker word, so the test can search the whole log for it and prove that
    // the query's value is not written.
    await send(address, { path: '/fabrica/get_info_trasabilidad?pass=SECRET' });
    await send(address, { path: '/no-such-file.js' });
  }

  it('at info: nothing for health polls and files served, one line for a relayed request and a miss', async () => {
    const { lines, address } = await hostLogging('info');
    await aMinute(address);
    // The host may write the line for a reply after the client already has it, so the test waits
    // for the 404 of the last request before it looks at the rest.
    await vi.waitFor(() => expect(lines.filter((l) => l.res?.statusCode === 404)).toHaveLength(1));
    const urls = lines.map((l) => l.req?.url).filter((u) => u !== undefined);
    expect(urls).not.toContain('/device/health');
    expect(urls).not.toContain('/');
    expect(urls).not.toContain('/logo.png');
    expect(lines.filter((l) => l.msg === 'relay')).toHaveLength(1);
    // One line for the miss, not two ("incoming" and "completed").
    expect(
      lines.filter((l) => l.req?.url === '/no-such-file.js' && l.msg === 'request completed'),
    ).toHaveLength(1);
    expect(lines.filter((l) => l.msg === 'incoming request')).toEqual([]);
    expect(JSON.stringify(lines)).not.toContain('SECRET');
  });

  it('at debug: the health polls and files are there, at level 20', async () => {
    const { lines, address } = await hostLogging('debug');
    await aMinute(address);
    await vi.waitFor(() => expect(lines.filter((l) => l.res?.statusCode === 404)).toHaveLength(1));
    const levelOf = (url: string) =>
      lines.filter((l) => l.req?.url === url && l.msg === 'request completed').map((l) => l.level);
    // The miss stays at 30 here as well: the level depends on what was asked for, not on the level
    // the host logs at.
    expect(levelOf('/device/health')).toEqual([20, 20, 20, 20, 20, 20]);
    expect(levelOf('/logo.png')).toEqual([20]);
    expect(levelOf('/no-such-file.js')).toEqual([30]);
  });
});

/** Runs the compiled host as the service does and collects what it writes until it exits. */
function runHost(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  // A copy, so that removing NODE_OPTIONS leaves the test process as it was. Without the removal
  // the child would load whatever the test runner put there.
  const base = { ...process.env };
  delete base.NODE_OPTIONS;
  // The promise settles only when the process exits, whatever its code. A host that neither exits
  // nor warns is caught by the test's 20 s limit. Output of both streams goes into one string, so
  // a stray message on stderr counts as well.
  return new Promise((resolve) => {
    const proc = spawn(process.execPath, [compiledHost], {
      cwd: os.tmpdir(),
      env: { ...base, ...env },
    });
    let out = '';
    proc.stdout.on('data', (c: Buffer) => (out += c.toString()));
    proc.stderr.on('data', (c: Buffer) => (out += c.toString()));
    proc.on('exit', (code) => resolve({ code, out }));
    // The cases that start stop the host once it has said what the test waits for.
    proc.stdout.on('data', () => {
      // Looks at all the output so far, not just the new chunk, so a warning split over two chunks
      // is still found. The port case writes level 60 and no 40, so it gets no signal and has to
      // exit by itself.
      if (/"level":40/.test(out)) proc.kill('SIGTERM');
    });
  });
}

describe('the compiled host at start', () => {
  it('says in one JSON line that its port is in use, and exits 1', async () => {
    // The port stays taken for the whole run of the child and is given back only in `finally`.
    const holder = await listenLocal(net.createServer());
    try {
      const { code, out } = await runHost({
        VARDEX_SERVER: '127.0.0.1:9',
        TERMINAL_PORT: String(portOf(holder)),
      });
      expect(code).toBe(1);
      const lines = out.trim().split('\n');
      // Exactly one line from both streams together: a stack trace beside the message would fail
      // here.
      expect(lines).toHaveLength(1);
      const line = JSON.parse(lines[0] as string) as Line;
      expect(line.level).toBe(60);
      expect(line.msg).toBe(
        `Terminal host not started: 127.0.0.1:${portOf(holder)} (TERMINAL_HOST, TERMINAL_PORT) is already in use by another program`,
      );
    } finally {
      await closeServer(holder);
    }
  }, 20_000);

  it('says at once that PRINTER names no printer of this CUPS, and goes on serving', async () => {
    // Port 0 lets the system choose a free one. Node reports a null code for a process that a
    // signal ended, so the 0 expected below means that the host handled SIGTERM and exited in
    // order.
    const { code, out } = await runHost({
      VARDEX_SERVER: '127.0.0.1:9',
      TERMINAL_PORT: '0',
      PRINTER: 'Linea_9_no_existe',
    });
    // Stopped by the test once the warning came: it had not exited on its own.
    expect(code).toBe(0);
    const lines = out
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Line);
    expect(lines.filter((l) => l.level === 40).map((l) => l.msg)).toEqual([
      'PRINTER "Linea_9_no_existe" does not exist in CUPS: tickets fail until it is added (lpstat -p)',
    ]);
    expect(lines.some((l) => l.msg.includes('ready: open http://'))).toBe(true);
  }, 20_000);

  it("finds the suite's own printer, and says so when lpstat itself is missing", async () => {
    // Needs a CUPS queue named PDF on the machine that runs the tests. `undefined` means no
    // problem was found. The second argument replaces the lpstat command, here with a path that
    // does not exist.
    expect(await printerProblem('PDF')).toBeUndefined();
    expect(await printerProblem('PDF', '/nonexistent/lpstat')).toBe(
      '/nonexistent/lpstat not found: tickets cannot be checked or printed (install cups-client)',
    );
  });
});
