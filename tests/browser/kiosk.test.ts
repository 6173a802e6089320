// deploy/kiosk.sh started for real, headless: it waits for the host's health route, then opens
// the app with its kiosk flags.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTerminalHost } from '../../terminal/app';
import { closeServer, listenLocal, portOf } from '../helpers/http';
import { chromiumPath } from './harness';

const repo = process.cwd();
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The host behind a gate that answers its health route 503 ("still starting") the first
 * `closedFor` times, and passes everything else through; it records what reached it, in order.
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
    if (url === '/device/health' && refused < closedFor) {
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
  it('waits for the health route, then opens the app in Chromium', async () => {
    const { url, seen } = await gatedHost(2);
    const profile = await mkdtemp(path.join(os.tmpdir(), 'vardex-kiosk-'));
    cleanups.push(() => rm(profile, { recursive: true, force: true }));

    // Headless, unsandboxed (tests run as root) and with a debugging port: the rest of the
    // command line is the launcher's own.
    const launcher: ChildProcess = spawn(
      'sh',
      [
        path.join(repo, 'deploy', 'kiosk.sh'),
        '--headless=new',
        '--no-sandbox',
        '--disable-gpu',
        '--remote-debugging-port=0',
      ],
      {
        detached: true,
        stdio: 'ignore',
        env: {
          ...process.env,
          VARDEX_APP_URL: url,
          VARDEX_PROFILE: profile,
          VARDEX_WAIT_SECONDS: '30',
          CHROMIUM: chromiumPath(),
        },
      },
    );
    cleanups.push(async () => {
      if (launcher.exitCode === null && launcher.pid !== undefined) {
        const exited = new Promise((resolve) => launcher.once('exit', resolve));
        process.kill(-launcher.pid, 'SIGKILL');
        await exited;
      }
    });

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
    cleanups.push(() => browser.close());
    const page = await vi.waitFor(
      () => {
        const found = browser
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p.url().startsWith(url));
        if (!found) throw new Error('app page not open yet');
        return found;
      },
      { timeout: 20_000 },
    );
    await page.getByLabel('Usuario', { exact: true }).waitFor();

    // Refused twice, asked again, and only then the app itself.
    expect(seen.slice(0, 3)).toEqual([
      '/device/health 503',
      '/device/health 503',
      '/device/health',
    ]);
    expect(seen.slice(3)).toContain('/');
    const cmdline = await readFile(`/proc/${launcher.pid}/cmdline`, 'utf8');
    expect(cmdline.split('\0')).toEqual(
      expect.arrayContaining(['--kiosk', `--app=${url}`, `--user-data-dir=${profile}`]),
    );
  });

  it('gives up with a message when the host never answers', async () => {
    const { url } = await gatedHost(Number.MAX_SAFE_INTEGER);
    const run = spawn('sh', [path.join(repo, 'deploy', 'kiosk.sh')], {
      env: { ...process.env, VARDEX_APP_URL: url, VARDEX_WAIT_SECONDS: '1', CHROMIUM: 'true' },
    });
    let stderr = '';
    run.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    const code = await new Promise((resolve) => run.once('exit', resolve));
    expect(code).toBe(1);
    expect(stderr).toContain(`kiosk: no answer from ${url}/device/health after 1s`);
  });
});
