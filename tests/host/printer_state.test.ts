// The printer's state in /device/health, read from the real CUPS: a cups-pdf queue of this file's
// own (the shared "PDF" queue is printed on by other suites meanwhile and is never paused here).
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildTerminalHost } from '../../terminal/app';
import { healthPlugin } from '../../terminal/health';
import {
  parseDefaultDestination,
  parseLpstat,
  PrinterStateReader,
} from '../../terminal/printer_state';
import { listenHost, send } from './helpers';

/**
 * The process id in the name keeps test processes running side by side from pausing or deleting
 * each other's queue.
 */
const QUEUE = `VardexHealth${process.pid}`;
/**
 * Runs whichever CUPS command it is given, not lp itself. It blocks until the command ends and
 * throws on a non-zero exit, so the state read next already reflects the change.
 */
const lp = (cmd: string, ...args: string[]) => execFileSync(cmd, args, { stdio: 'ignore' });

describe('lpstat answers', () => {
  // Fixed lpstat texts that need no CUPS. A queue is ready only if it is both enabled and
  // accepting: the paused row still accepts requests and counts as stopped. The Q2 row guards
  // against matching a name by its beginning.
  it.each([
    {
      name: 'idle and accepting',
      text: `printer Q is idle.  enabled since Sat Jan  2 14:56:40 2027\nQ accepting requests since Sat Jan  2 14:56:40 2027\n`,
      state: 'ready',
    },
    {
      name: 'printing',
      text: `printer Q now printing Q-12.  enabled since Sat Jan  2 14:56:40 2027\nQ accepting requests since Sat Jan  2 14:56:40 2027\n`,
      state: 'ready',
    },
    {
      name: 'paused',
      text: `printer Q disabled since Sat Jan  2 14:56:40 2027 -\n\tPaused\nQ accepting requests since Sat Jan  2 14:56:40 2027\n`,
      state: 'stopped',
    },
    {
      name: 'rejecting jobs',
      text: `printer Q is idle.  enabled since Sat Jan  2 14:56:40 2027\n\tRejecting Jobs\nQ not accepting requests since Sat Jan  2 14:56:40 2027 -\n\tRejecting Jobs\n`,
      state: 'stopped',
    },
    { name: 'unknown queue (nothing on stdout)', text: '', state: 'none' },
    {
      name: 'another queue of a longer name',
      text: `printer Q2 is idle.  enabled since Sat Jan  2 14:56:40 2027\nQ2 accepting requests since Sat Jan  2 14:56:40 2027\n`,
      state: 'none',
    },
  ])('$name: $state', ({ text, state }) => {
    expect(parseLpstat('Q', text)).toBe(state);
  });

  it('reads the default destination, or none', () => {
    expect(parseDefaultDestination('system default destination: Linea_3\n')).toBe('Linea_3');
    expect(parseDefaultDestination('no system default destination\n')).toBeUndefined();
  });
});

describe('a queue of its own in CUPS', () => {
  let dir: string;
  let counted: string;
  let calls: string;
  let app: FastifyInstance | undefined;

  beforeAll(() => {
    // The -E after -p enables the new queue and makes it accept jobs, so the tests can expect
    // "ready" from the start.
    lp(
      'lpadmin',
      '-p',
      QUEUE,
      '-E',
      '-v',
      'cups-pdf:/',
      '-P',
      '/usr/share/ppd/cups-pdf/CUPS-PDF_opt.ppd',
    );
    dir = mkdtempSync(path.join(tmpdir(), 'printer-state-'));
    calls = path.join(dir, 'calls');
    writeFileSync(calls, '');
    // lpstat itself, each run noted, so the test counts the reads CUPS was asked for.
    counted = path.join(dir, 'lpstat');
    // Notes its arguments as one line and then becomes the real lpstat through exec, so output and
    // exit status pass through unchanged.
    writeFileSync(counted, `#!/bin/sh\necho "$*" >> '${calls}'\nexec lpstat "$@"\n`);
    chmodSync(counted, 0o755);
  });
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  afterAll(() => {
    // The folder is removed even when deleting the queue fails.
    try {
      lp('lpadmin', '-x', QUEUE);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('follows the queue paused, resumed, refusing jobs and deleted', async () => {
    // An interval of 0 makes the reader ask CUPS on each call. With the usual 10 s, the read after
    // cupsdisable would still repeat the earlier "ready".
    const reader = new PrinterStateReader({ printer: QUEUE, intervalMs: 0 });
    expect(await reader.state()).toBe('ready');
    lp('cupsdisable', QUEUE);
    expect(await reader.state()).toBe('stopped');
    lp('cupsenable', QUEUE);
    expect(await reader.state()).toBe('ready');
    lp('cupsreject', QUEUE);
    expect(await reader.state()).toBe('stopped');
    lp('cupsaccept', QUEUE);
    expect(await reader.state()).toBe('ready');
    expect(await new PrinterStateReader({ printer: `${QUEUE}Absent` }).state()).toBe('none');
  });

  it('says none when lpstat cannot be run', async () => {
    const reader = new PrinterStateReader({
      printer: QUEUE,
      lpstatCommand: path.join(dir, 'absent'),
    });
    // A command that cannot be started gives the same answer as an unknown queue, and the promise
    // does not reject.
    expect(await reader.state()).toBe('none');
  });

  it('the host names its own printer setting in /device/health', async () => {
    for (const [printer, state] of [
      [QUEUE, 'ready'],
      [`${QUEUE}Absent`, 'none'],
    ] as const) {
      app = await buildTerminalHost({ server: '127.0.0.1:9', printer });
      const reply = await send(await listenHost(app), { path: '/device/health' });
      expect(JSON.parse(reply.body.toString()), printer).toMatchObject({ printer: state });
      // Closed inside the loop because app holds one host at a time; when an expectation fails
      // first, afterEach closes it instead.
      await app.close();
      app = undefined;
    }
  });

  it('asks CUPS once for forty health callers, and again only after 10 s', async () => {
    // A clock the test moves by hand, so 10 s pass without waiting. The reader gets a function and
    // sees each new value.
    let now = 1_000;
    const reader = new PrinterStateReader({
      printer: QUEUE,
      lpstatCommand: counted,
      now: () => now,
    });
    // A bare server with just the health plugin, so the test can supply a reader with its own
    // clock and the counting lpstat.
    app = fastify();
    await app.register(healthPlugin, {
      server: '127.0.0.1:9',
      address: { hostname: '127.0.0.1', port: 9 },
      probeTimeoutMs: 100,
      printerState: () => reader.state(),
    });
    const host = await listenHost(app);
    const together = await Promise.all(
      Array.from({ length: 40 }, () => send(host, { path: '/device/health' })),
    );
    const states = together.map(
      (r) => (JSON.parse(r.body.toString()) as { printer: string }).printer,
    );
    expect(states).toEqual(Array.from({ length: 40 }, () => 'ready'));
    lp('cupsdisable', QUEUE);
    try {
      // The first read happened at 1000. At 10999 its age is 9999 ms and the kept "ready" is
      // returned although the queue is already paused; at 11000 the age is exactly 10000 ms and
      // CUPS is asked again.
      now += 9_999;
      const early = await send(host, { path: '/device/health' });
      expect(JSON.parse(early.body.toString())).toMatchObject({ printer: 'ready' });
      now += 1;
      const late = await send(host, { path: '/device/health' });
      expect(JSON.parse(late.body.toString())).toMatchObject({ printer: 'stopped' });
    } finally {
      // The queue is shared by the tests of this group, so it is resumed even when an expectation
      // fails.
      lp('cupsenable', QUEUE);
    }
    // One line stands for the forty callers together and one for the late request; the early
    // request added none.
    expect(readFileSync(calls, 'utf8').trim().split('\n')).toEqual([
      `-p ${QUEUE} -a ${QUEUE}`,
      `-p ${QUEUE} -a ${QUEUE}`,
    ]);
  });
});
