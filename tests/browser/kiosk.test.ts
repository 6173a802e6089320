// deploy/kiosk.sh started for real, headless: it waits for the host (its page), then opens the
// app with its kiosk flags, opens it anyway when the host does not come, and restarts Chromium.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTerminalHost } from '../../terminal/app';
import { closeServer, listenLocal, portOf } from '../helpers/http';
import { kioskPage, spawnKiosk } from './harness/kiosk';

const repo = process.cwd();
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The host behind a gate that answers its page 503 ("still starting") the first `closedFor`
 * times, and passes everything else through; it records what reached it, in order.
 */
async function gatedHost(closedFor: number): Promise<{ url: string; seen: string[] }> {
  const host: FastifyInstance = await buildTerminalHost({ server: '127.0.0.1:9' });
  await host.listen({ host: '127.0.0.1', port: 0 });
  cleanups.push(() => host.close());
  const target = (host.server.address() as AddressInfo).port;
  const seen: string[] = [];
  let refused = 0;
  const gate = http.createServer((req, res) => {
    const url = req.url ?? '';
    if (url === '/' && refused < closedFor && req.headers['user-agent']?.startsWith('curl/')) {
      refused++;
      seen.push(`${url} 503`);
      res.writeHead(503).end();
      return;
    }
    seen.push(url);
    const upstream = http.request(
      { host: '127.0.0.1', port: target, path: url, method: req.method, headers: req.headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await listenLocal(gate);
  cleanups.push(() => closeServer(gate));
  return { url: `http://127.0.0.1:${portOf(gate)}`, seen };
}

describe('deploy/kiosk.sh', () => {
  it('waits for the host, then opens the app in Chromium', async () => {
    const { url, seen } = await gatedHost(2);
    const profile = await mkdtemp(path.join(os.tmpdir(), 'vardex-kiosk-'));
    cleanups.push(() => rm(profile, { recursive: true, force: true }));

    // Headless, unsandboxed (tests run as root) and with a debugging port: the rest of the
    // command line is the launcher's own.
    const launcher = spawnKiosk(
      [
        'sh',
        path.join(repo, 'deploy', 'kiosk.sh'),
        '--headless=new',
        '--no-sandbox',
        '--disable-gpu',
        '--remote-debugging-port=0',
      ],
      { appUrl: url, profile, cleanups },
    );
    const { page } = await kioskPage(profile, url, cleanups);
    await page.getByLabel('Usuario', { exact: true }).waitFor();

    // Refused twice, asked again, and only then the app itself; the server was never waited on.
    expect(seen.slice(0, 3)).toEqual(['/ 503', '/ 503', '/']);
    expect(seen.slice(3)).toContain('/');
    expect(seen.slice(0, 3)).not.toContain('/device/health');
    // The launcher stays, as the parent that starts Chromium again; the browser is its child.
    const [browserPid] = (
      await readFile(`/proc/${launcher.pid}/task/${launcher.pid}/children`, 'utf8')
    )
      .trim()
      .split(' ');
    const cmdline = await readFile(`/proc/${browserPid}/cmdline`, 'utf8');
    expect(cmdline.split('\0')).toEqual(
      expect.arrayContaining([
        '--kiosk',
        `--app=${url}`,
        `--user-data-dir=${profile}`,
        '--hide-crash-restore-bubble',
      ]),
    );
  });

  it('opens the app anyway after the wait, counted in seconds, and restarts the browser', async () => {
    // A host that takes connections and never answers: every try of the launcher lasts its
    // whole 2 s limit. Waiting 4 s is then two tries, not four plus their time.
    const tries: net.Socket[] = [];
    const silent = net.createServer((socket) => tries.push(socket));
    await listenLocal(silent);
    cleanups.push(async () => {
      for (const s of tries) s.destroy();
      await closeServer(silent);
    });
    const url = `http://127.0.0.1:${portOf(silent)}`;
    // A stand-in browser that notes each start and exits at once, as a crashed one would.
    const dir = await mkdtemp(path.join(os.tmpdir(), 'vardex-kiosk-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const starts = path.join(dir, 'starts');
    const browser = path.join(dir, 'browser');
    await writeFile(browser, `#!/bin/sh\necho "$*" >> "${starts}"\n`, { mode: 0o755 });

    const run = spawn('sh', [path.join(repo, 'deploy', 'kiosk.sh')], {
      detached: true,
      env: {
        ...process.env,
        VARDEX_APP_URL: url,
        VARDEX_PROFILE: path.join(dir, 'profile'),
        VARDEX_WAIT_SECONDS: '4',
        CHROMIUM: browser,
      },
    });
    cleanups.push(async () => {
      if (run.exitCode === null && run.pid !== undefined) {
        const exited = new Promise((resolve) => run.once('exit', resolve));
        process.kill(-run.pid, 'SIGTERM');
        await exited;
      }
    });
    let stderr = '';
    run.stderr.on('data', (c: Buffer) => (stderr += c.toString()));

    const lines = await vi.waitFor(
      async () => {
        const text = (await readFile(starts, 'utf8')).trim().split('\n');
        if (text.length < 2) throw new Error('started once so far');
        return text;
      },
      { timeout: 30_000, interval: 100 },
    );
    expect(tries.length).toBeGreaterThanOrEqual(1);
    expect(tries.length).toBeLessThanOrEqual(2);
    expect(stderr).toContain(`kiosk: no answer from ${url} after 4s, opening the app anyway`);
    expect(stderr).toContain('kiosk: Chromium exited (status 0), starting it again');
    for (const line of lines.slice(0, 2)) expect(line).toContain(`--app=${url}`);
  });
});
