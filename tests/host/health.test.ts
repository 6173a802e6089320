/*
 * Checks what the host answers on its health path, and how often it asks its server before it
 * answers. The first group sends real HTTP over loopback to a host built for each test, with an
 * upstream that replies, refuses or stays silent. `app` and `clientDir` are shared by that group:
 * a test fills them, directly or through `health`, and the hook after it closes and empties them.
 * The last group drives `ServerProbe` alone, with a clock and a probe function of the test's own,
 * so ten seconds pass without waiting.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTerminalHost } from '../../terminal/app';
import { HOST_VERSION, ServerProbe, serverAnswers } from '../../terminal/health';
import { closeServer, listenLocal, portOf, startTestServer } from '../helpers/http';
import { listenHost, refusedAddress, send } from './helpers';

describe('GET /device/health', () => {
  let app: FastifyInstance | undefined;
  let clientDir = '';
  // The host is closed before its client folder is removed, so it is not serving from a folder
  // that is going away. Both variables are reset because not every test sets them: an empty
  // `clientDir` means there is nothing to remove.
  afterEach(async () => {
    await app?.close();
    app = undefined;
    if (clientDir) await rm(clientDir, { recursive: true, force: true });
    clientDir = '';
  });

  /** The host serving a client folder of the test's own, with the build's version file or none. */
  async function health(server: string, versionFile?: string) {
    clientDir = await mkdtemp(path.join(os.tmpdir(), 'vardex-health-'));
    await writeFile(path.join(clientDir, 'index.html'), '<!doctype html>');
    // Compared with `undefined`, not by truthiness, so a test could also write an empty version
    // file. Without the file the reply must have no `client` key at all.
    if (versionFile !== undefined)
      await writeFile(path.join(clientDir, 'version.json'), versionFile);
    app = await buildTerminalHost({ server, clientDir });
    const reply = await send(await listenHost(app), { path: '/device/health' });
    return { ...reply, json: JSON.parse(reply.body.toString()) as unknown };
  }

  it('names the version and the server, and says the server answers when it does', async () => {
    // Any HTTP answer counts, even an error status: the server is there.
    const upstream = await startTestServer({ exact: true, status: 404 });
    try {
      const reply = await health(
        upstream.address,
        '{"version":"2.4.0","build":"2.4.0+0123456789ab"}\n',
      );
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.json).toEqual({
        version: HOST_VERSION,
        server: upstream.address,
        serverAnswers: true,
        printer: expect.stringMatching(/^(ready|stopped|none)$/),
        // The client build the host serves, so the open page can tell that it is not the newest.
        client: { version: '2.4.0', build: '2.4.0+0123456789ab' },
      });
      // One health request costs the server exactly one plain GET of its root, and nothing else.
      expect(upstream.received.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /']);
    } finally {
      await upstream.close();
    }
  });

  it('says the server does not answer when nothing listens there; no client build without its file', async () => {
    // `holder` keeps the port taken until the end, so no other process can start answering there
    // while the test runs.
    const { address: server, holder } = await refusedAddress();
    try {
      const reply = await health(server);
      expect(reply.status).toBe(200);
      expect(reply.json).toEqual({
        version: HOST_VERSION,
        server,
        serverAnswers: false,
        printer: expect.stringMatching(/^(ready|stopped|none)$/),
      });
    } finally {
      await closeServer(holder);
    }
  });

  it('gives up on a server that accepts the connection and stays silent', async () => {
    // The connection handler does nothing, so the connection opens but no byte ever comes back.
    // The probe has to end by itself and resolve to false; a rejection would fail the test too.
    const silent = await listenLocal(net.createServer(() => undefined));
    try {
      const answers = await serverAnswers({ hostname: '127.0.0.1', port: portOf(silent) }, 100);
      expect(answers).toBe(false);
    } finally {
      await closeServer(silent);
    }
  });

  it('asks the server once for forty callers at once and for those that follow', async () => {
    const upstream = await startTestServer({ exact: true, status: 404 });
    try {
      app = await buildTerminalHost({ server: upstream.address });
      const host = await listenHost(app);
      // Forty requests overlap, and one more is sent after all have their answers. The upstream
      // counts a single request for the 41, so both the probe in flight and its stored answer are
      // shared.
      const together = await Promise.all(
        Array.from({ length: 40 }, () => send(host, { path: '/device/health' })),
      );
      const after = await send(host, { path: '/device/health' });
      expect([...together, after].every((r) => r.status === 200)).toBe(true);
      expect(JSON.parse(after.body.toString())).toMatchObject({ serverAnswers: true });
      expect(upstream.received).toHaveLength(1);
    } finally {
      await upstream.close();
    }
  });
});

describe('one server probe per interval', () => {
  it('shares a probe in flight and its answer for 10 s, then probes again', async () => {
    let now = 1000;
    const answers = [true, false];
    const started: number[] = [];
    // Each probe that starts puts its own resolver here, so `finish` settles the newest one. It is
    // called right after `answers()`, which therefore has to start the probe synchronously:
    // otherwise `finish` would still be the earlier function and the await would hang.
    let finish: () => void = () => undefined;
    const probe = new ServerProbe(
      () => {
        started.push(now);
        // The start is recorded first, so the count less one is the index: the first probe gives
        // true, the second false.
        const answer = answers[started.length - 1] as boolean;
        return new Promise((resolve) => (finish = () => resolve(answer)));
      },
      10_000,
      () => now,
    );

    const inFlight = [probe.answers(), probe.answers()];
    finish();
    expect(await Promise.all(inFlight)).toEqual([true, true]);
    // The probe ran at 1000 and the interval is 10,000. At 10,999 its answer is 9,999 ms old and
    // still shared; at 11,000 it is exactly 10,000 ms old and a new probe starts, so the limit
    // itself is already outside.
    now = 10_999;
    expect(await probe.answers()).toBe(true);
    now = 11_000;
    const later = probe.answers();
    finish();
    expect(await later).toBe(false);
    expect(started).toEqual([1000, 11_000]);
  });
});
