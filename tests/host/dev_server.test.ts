// `npm run dev`'s Vite server in front of a real terminal host: the page comes with hot reload,
// and the host's routes go to the host, which sees its own Host and Origin and checks them as ever.
import path from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTerminalHost, type RunningTerminalHost } from '../../terminal/index';
import { startTestServer, type TestServer } from '../helpers/http';

const repo = path.resolve(import.meta.dirname, '../..');

let upstream: TestServer;
let host: RunningTerminalHost;
let vite: ViteDevServer;
let devUrl = '';

beforeAll(async () => {
  upstream = await startTestServer({
    contentType: 'application/json; charset=utf-8',
    body: '{"success":true,"mensaje":"desde el servidor"}',
  });
  host = await startTerminalHost({ server: upstream.address, port: 0 });
  const before = process.env.VARDEX_DEV_HOST;
  process.env.VARDEX_DEV_HOST = host.url;
  try {
    vite = await createServer({
      configFile: path.join(repo, 'vite.config.ts'),
      root: path.join(repo, 'client'),
      server: { port: 0, hmr: false },
      logLevel: 'silent',
    });
  } finally {
    if (before === undefined) delete process.env.VARDEX_DEV_HOST;
    else process.env.VARDEX_DEV_HOST = before;
  }
  await vite.listen();
  devUrl = (vite.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
}, 30_000);

afterAll(async () => {
  await vite?.close();
  await host?.close();
  await upstream?.close();
});

/** Opens the scale's WebSocket through the dev server; 'open' or the HTTP refusal's status. */
function scaleLink(origin: string): Promise<string> {
  const url = `${devUrl.replace('http', 'ws')}/device/scale?host=127.0.0.1&port=9`;
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { origin });
    ws.once('open', () => {
      ws.terminate();
      resolve('open');
    });
    ws.once('unexpected-response', (_req, res) => {
      resolve(String(res.statusCode));
      ws.terminate();
    });
    ws.once('error', reject);
  });
}

describe('the dev server in front of the host', () => {
  it('serves the app with hot reload', async () => {
    const page = await (await fetch(`${devUrl}/`)).text();
    expect(page).toContain('/@vite/client');
  });

  it('relays the server prefixes through the host, query and reply unchanged', async () => {
    const reply = await fetch(`${devUrl}/fabrica/get_info_trasabilidad?a&b=x%20y`, {
      headers: { authorization: 'T-1', version: '1.0.0', apk: 'web' },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await reply.text()).toBe('{"success":true,"mensaje":"desde el servidor"}');
    expect(upstream.received.at(-1)).toMatchObject({
      url: '/fabrica/get_info_trasabilidad?a&b=x%20y',
      headers: { authorization: 'T-1' },
    });
  });

  it("hands the dev page's WebSocket to the host as its own; a foreign page's is refused", async () => {
    // The bridge's own refusal of the address comes after the upgrade; a wrong Host or Origin
    // is refused before it.
    expect(await scaleLink(devUrl)).toBe('open');
    expect(await scaleLink('http://evil.example')).toBe('403');
  });

  it.each([
    ['the page', '/'],
    ['an app source', '/main.tsx'],
    ['a file by its full path', `/@fs${repo}/package.json`],
    ['a relayed reply', '/fabrica/get_info_trasabilidad'],
  ])('hands %s to no other loopback page', async (_name, target) => {
    const reply = await fetch(`${devUrl}${target}`, { headers: { origin: 'http://127.0.0.1:9' } });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });

  it("answers the host's device routes from the host", async () => {
    const health = await fetch(`${devUrl}/device/health`);
    expect(health.status).toBe(200);
    expect(await health.json()).toMatchObject({ server: upstream.address });
  });
});
