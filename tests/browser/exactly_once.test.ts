// A server that reads a request and then drops the connection: the host must answer the browser
// itself, so that Chromium, seeing its reused keep-alive socket close with no answer, does not send
// the request a second time. One press of "Entrar" reaches the server once.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningTerminalHost } from '../../terminal/index';
import { startTestHost } from './harness/stack';
import { launchBrowser, newTablet } from './harness/browser';
import { login, storeOnFirstLoad } from './harness/session';
import { scanForSecrets } from './harness/secrets';

scanForSecrets();

type Fault = 'reset' | 'mid-body';

/** The server's stand-in: counts each complete request by path, then fails as told. */
async function faultyServer() {
  const seen: string[] = [];
  const state = { fault: 'reset' as Fault };
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let buffered = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      const end = buffered.indexOf('\r\n\r\n');
      if (end === -1) return;
      const head = buffered.subarray(0, end).toString('latin1');
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
      if (buffered.length < end + 4 + length) return;
      const path = head.split(' ')[1]!.split('?')[0]!;
      // The host's health probe (asked by the page's link mark) is no request of the app.
      if (path !== '/') seen.push(path);
      if (state.fault === 'reset') socket.resetAndDestroy();
      else {
        socket.write(
          'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"success":tr',
        );
        setTimeout(() => socket.resetAndDestroy(), 50);
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    address: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    state,
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

let upstream: Awaited<ReturnType<typeof faultyServer>>;
let host: RunningTerminalHost;
let browser: Browser;

beforeAll(async () => {
  upstream = await faultyServer();
  [host, browser] = await Promise.all([startTestHost(upstream.address), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await host?.close();
  await upstream?.close();
});
beforeEach(() => {
  upstream.seen.length = 0;
});

const banner = (page: Page) => page.getByRole('status');

describe.each<Fault>(['reset', 'mid-body'])('a server that fails (%s)', (fault) => {
  it('one press of "Entrar" (POST) reaches it once and shows "Conexión Fallida"', async () => {
    upstream.state.fault = fault;
    const { context, page } = await newTablet(browser);
    try {
      await login(page, host.url);
      await expect
        .poll(() => banner(page).textContent(), { timeout: 15_000 })
        .toContain('Conexión Fallida');
      expect(await banner(page).textContent()).not.toContain('Conexión Fallida.');
      // A resend by the browser comes before the failure it reports, so the count is final.
      expect(upstream.seen).toEqual(['/seguridad/loginapp']);
    } finally {
      await context.close();
    }
  });

  it('the stored-session check (GET) reaches it once and shows "Conexión Fallida."', async () => {
    upstream.state.fault = fault;
    const { context, page } = await newTablet(browser);
    try {
      await storeOnFirstLoad(
        context,
        JSON.stringify({ token: 'tok-once', tx_nombre_usuario: 'Ana', user: 'operador' }),
      );
      await page.goto(host.url);
      await expect
        .poll(() => banner(page).textContent(), { timeout: 15_000 })
        .toContain('Conexión Fallida.');
      expect(upstream.seen).toEqual(['/seguridad/verificarsessionapp']);
    } finally {
      await context.close();
    }
  });
});
