import type { FastifyInstance } from 'fastify';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTerminalHost } from '../../terminal/app';
import {
  closeServer,
  closedPort,
  delay,
  listenHost,
  listenLocal,
  portOf,
  send,
  sendRaw,
  startUpstream,
  statusOf,
  type Answer,
  type Upstream,
} from './helpers';

let app: FastifyInstance | undefined;
let upstream: Upstream | undefined;
const extra: net.Server[] = [];

afterEach(async () => {
  await app?.close();
  await upstream?.close();
  await Promise.all(extra.splice(0).map(closeServer));
  app = undefined;
  upstream = undefined;
});

async function hostInFrontOf(server: string, upstreamTimeoutMs?: number): Promise<string> {
  app = await buildTerminalHost({ server, upstreamTimeoutMs });
  return listenHost(app);
}

const auth = { authorization: 'tok-123', version: '1.4.0', apk: 'planta-apk' };
const latin1Body = Buffer.from('{"mensaje":"Año de producción"}', 'latin1');

describe('relay round trip', () => {
  it.each<{
    name: string;
    method: string;
    path: string;
    headers: Record<string, string>;
    body?: Buffer;
    answer: Answer;
  }>([
    {
      name: 'GET with a bare key in the query',
      method: 'GET',
      path: '/fabrica/get_produccion?filtro&co_trasabilidad=12&x=%C3%B1',
      headers: auth,
      answer: {
        status: 200,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: '{"success":true}',
      },
    },
    {
      name: 'POST form body keeps field order and bytes',
      method: 'POST',
      path: '/fabrica/guardar_coche',
      headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: Buffer.from('nu_coche=5&co_trasabilidad=12&tx_obs=caf%C3%A9+ok&a=', 'latin1'),
      answer: {
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: '{"success":true,"mensaje":"ok"}',
      },
    },
    {
      name: 'login POST without auth headers',
      method: 'POST',
      path: '/seguridad/loginapp',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: Buffer.from('user=operador&pass=0a1b&version=1.4.0&apk=planta-apk'),
      answer: {
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: '{"token":"t"}',
      },
    },
    {
      name: 'Latin-1 reply keeps its bytes and its charset',
      method: 'GET',
      path: '/produccion/get_paradas?co_linea=3',
      headers: auth,
      answer: {
        status: 200,
        headers: { 'content-type': 'application/json; charset=ISO-8859-1' },
        body: latin1Body,
      },
    },
    {
      name: 'reply without content type stays without one',
      method: 'GET',
      path: '/produccion/get_averias?co_inv=1',
      headers: auth,
      answer: { status: 200, body: '{"success":true}' },
    },
    {
      name: 'status 404 passes through',
      method: 'GET',
      path: '/produccion/printcoche?co_inv=4711',
      headers: auth,
      answer: { status: 404, headers: { 'content-type': 'text/html' }, body: '<h1>No</h1>' },
    },
    {
      name: 'status 500 passes through with its body',
      method: 'POST',
      path: '/produccion/SaveOnOff',
      headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
      body: Buffer.from('co_trasabilidad=1&in_activo=true'),
      answer: {
        status: 500,
        headers: { 'content-type': 'text/plain; charset=utf-8' },
        body: 'boom detail',
      },
    },
    {
      name: 'PDF download comes back byte for byte',
      method: 'GET',
      path: '/produccion/printpalletpd?nu_pallet=9',
      headers: auth,
      answer: {
        status: 200,
        headers: { 'content-type': 'application/pdf' },
        body: Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x80, 0x0d, 0x0a]),
      },
    },
  ])('$name', async ({ method, path, headers, body, answer }) => {
    upstream = await startUpstream(answer);
    const host = await hostInFrontOf(upstream.address);

    const reply = await send(host, {
      method,
      path,
      headers: { ...headers, cookie: 'session=secret', 'x-other': '1', origin: 'http://elsewhere' },
      body,
    });

    expect(upstream.received).toHaveLength(1);
    const seen = upstream.received[0]!;
    expect(seen.method).toBe(method);
    expect(seen.url).toBe(path);
    expect(seen.body.equals(body ?? Buffer.alloc(0))).toBe(true);
    const forwarded = seen.headers.filter(
      ([n]) => !['host', 'connection', 'content-length'].includes(n),
    );
    expect(Object.fromEntries(forwarded)).toEqual(headers);
    expect(forwarded).toHaveLength(Object.keys(headers).length);

    expect(reply.status).toBe(answer.status);
    expect(reply.headers['content-type']).toBe(answer.headers?.['content-type']);
    expect(reply.body.equals(Buffer.from(answer.body ?? ''))).toBe(true);
  });

  it('reuses upstream connections across requests', async () => {
    upstream = await startUpstream({ status: 200, body: '{}' });
    const host = await hostInFrontOf(upstream.address);
    for (let i = 0; i < 5; i++) await send(host, { path: `/fabrica/a?i=${i}` });
    expect(upstream.received.map((r) => r.url)).toEqual(
      [0, 1, 2, 3, 4].map((i) => `/fabrica/a?i=${i}`),
    );
    expect(upstream.connections).toBe(1);
  });
});

describe('relay refusals', () => {
  it.each<{ name: string; request: (upstream: string) => string }>([
    {
      name: 'absolute-form URL to the server itself',
      request: (up) => `GET http://${up}/fabrica/get_info_trasabilidad HTTP/1.1`,
    },
    {
      name: 'absolute-form URL to another host',
      request: () => `GET http://10.9.9.9/fabrica/x HTTP/1.1`,
    },
    { name: 'CONNECT tunnel', request: (up) => `CONNECT ${up} HTTP/1.1` },
    { name: 'other prefix', request: () => `GET /admin/users HTTP/1.1` },
    { name: 'prefix without trailing path', request: () => `GET /fabrica HTTP/1.1` },
    { name: 'prefix lookalike', request: () => `GET /fabricaX/y HTTP/1.1` },
    { name: 'dot-dot climb', request: () => `GET /fabrica/../admin HTTP/1.1` },
    { name: 'dot-dot at end', request: () => `GET /produccion/x/../.. HTTP/1.1` },
    { name: 'encoded dots', request: () => `GET /fabrica/%2e%2e/admin HTTP/1.1` },
    { name: 'upper-case encoded dots', request: () => `GET /fabrica/%2E%2E/admin HTTP/1.1` },
    { name: 'mixed dot encoding', request: () => `GET /fabrica/.%2e/admin HTTP/1.1` },
    { name: 'encoded slash', request: () => `GET /fabrica/..%2fadmin HTTP/1.1` },
    { name: 'double encoding', request: () => `GET /fabrica/%252e%252e/admin HTTP/1.1` },
    { name: 'backslash climb', request: () => `GET /fabrica/..\\admin HTTP/1.1` },
    { name: 'encoded backslash', request: () => `GET /fabrica/..%5cadmin HTTP/1.1` },
    { name: 'malformed encoding', request: () => `GET /fabrica/a%zz HTTP/1.1` },
    { name: 'asterisk form', request: () => `OPTIONS * HTTP/1.1` },
  ])('$name is refused and never reaches the server', async ({ request }) => {
    upstream = await startUpstream({ status: 200, body: 'reached' });
    const host = await hostInFrontOf(upstream.address);

    const raw = await sendRaw(host, request(upstream.address));

    const status = statusOf(raw) ?? 0;
    expect(status >= 400 && status < 500, raw).toBe(true);
    expect(raw).not.toContain('reached');
    expect(upstream.connections).toBe(0);
  });

  it('refuses a relayed body above 64 KiB without contacting the server', async () => {
    upstream = await startUpstream({ status: 200 });
    const host = await hostInFrontOf(upstream.address);
    const reply = await send(host, {
      method: 'POST',
      path: '/fabrica/guardar_coche',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: Buffer.alloc(64 * 1024 + 1, 0x61),
    });
    expect(reply.status).toBe(413);
    expect(upstream.connections).toBe(0);
  });
});

describe('relay when the server cannot be reached', () => {
  it.each<{ name: string; server: () => Promise<string>; minMs: number }>([
    { name: 'connection refused', server: async () => `127.0.0.1:${await closedPort()}`, minMs: 0 },
    {
      name: 'connection reset',
      server: async () => {
        const s = await listenLocal(
          net.createServer((socket) => socket.on('data', () => socket.resetAndDestroy())),
        );
        extra.push(s);
        return `127.0.0.1:${portOf(s)}`;
      },
      minMs: 0,
    },
    {
      name: 'server silent past the limit',
      server: async () => {
        const s = await listenLocal(net.createServer((socket) => socket.resume()));
        extra.push(s);
        return `127.0.0.1:${portOf(s)}`;
      },
      minMs: 250,
    },
  ])('$name: the browser request fails at transport level', async ({ server, minMs }) => {
    const host = await hostInFrontOf(await server(), 300);
    const started = Date.now();

    const outcome = await send(host, {
      path: '/fabrica/get_info_trasabilidad',
      headers: auth,
    }).then(
      (r) => ({ status: r.status }),
      (err: NodeJS.ErrnoException) => ({ code: err.code, message: err.message }),
    );

    expect(outcome).toEqual({ code: 'ECONNRESET', message: 'socket hang up' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(minMs);
  });

  it('a server that breaks off mid-reply gives a transport failure, not a short body', async () => {
    const s = await listenLocal(
      net.createServer((socket) =>
        socket.once('data', () =>
          socket.end(
            'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"succ',
          ),
        ),
      ),
    );
    extra.push(s);
    const host = await hostInFrontOf(`127.0.0.1:${portOf(s)}`);
    await expect(send(host, { path: '/fabrica/x' })).rejects.toMatchObject({ code: 'ECONNRESET' });
  });

  it('the host keeps serving after an upstream failure', async () => {
    const port = await closedPort();
    const host = await hostInFrontOf(`127.0.0.1:${port}`);
    await expect(send(host, { path: '/fabrica/x' })).rejects.toThrow();
    await delay(10);
    const again = await send(host, { path: '/no/such/file.js' });
    expect(again.status).toBe(404);
  });
});
