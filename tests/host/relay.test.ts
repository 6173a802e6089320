import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Requests } from '../../client/utilities/requests';
import { ToastNotify } from '../../client/utilities/toastnotify';
import { buildTerminalHost } from '../../terminal/app';
import { fakeNav, recordingQueue } from '../client/helpers/fakes';
import {
  closeServer,
  listenLocal,
  portOf,
  startTestServer,
  type ExactAnswer,
  type TestServer,
  type Answer,
} from '../helpers/http';
import { delay, listenHost, refusedAddress, send, sendOn, sendRaw, statusOf } from './helpers';

let app: FastifyInstance | undefined;
let upstream: TestServer | undefined;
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
    answer: Omit<ExactAnswer, 'exact'>;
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
        headers: { 'content-type': 'application/pdf', 'content-length': '9' },
        body: Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x80, 0x0d, 0x0a]),
      },
    },
  ])('$name', async ({ method, path, headers, body, answer }) => {
    // Headers of the server's own that must stay between it and the host.
    const serverOnly = {
      'set-cookie': 'JSESSIONID=abc',
      server: 'prod/1.0',
      'x-powered-by': 'x',
      'access-control-allow-origin': '*',
      'content-security-policy': "script-src 'unsafe-inline'",
    };
    upstream = await startTestServer({
      exact: true,
      ...answer,
      headers: { ...serverOnly, ...answer.headers },
    });
    const host = await hostInFrontOf(upstream.address);

    const reply = await send(host, {
      method,
      path,
      headers: {
        ...headers,
        cookie: 'session=secret',
        'x-other': '1',
        origin: 'http://elsewhere',
        'accept-encoding': 'gzip, deflate, br',
      },
      body,
    });

    expect(upstream.received).toHaveLength(1);
    const seen = upstream.received[0]!;
    expect(seen.method).toBe(method);
    expect(seen.url).toBe(path);
    expect(seen.body.equals(body ?? Buffer.alloc(0))).toBe(true);
    const forwarded = seen.rawHeaders.filter(
      ([n]) => !['host', 'connection', 'content-length'].includes(n),
    );
    expect(Object.fromEntries(forwarded)).toEqual(headers);
    expect(forwarded).toHaveLength(Object.keys(headers).length);

    expect(reply.status).toBe(answer.status);
    expect(reply.headers['content-type']).toBe(answer.headers?.['content-type']);
    expect(reply.body.equals(Buffer.from(answer.body ?? ''))).toBe(true);
    // Only the content type and the framing come back, beside what every HTTP/1.1 answer has
    // and the host's own headers of a reply that runs nothing.
    const length = answer.headers?.['content-length'];
    expect(Object.keys(reply.headers).sort()).toEqual(
      [
        ...(answer.headers?.['content-type'] ? ['content-type'] : []),
        length ? 'content-length' : 'transfer-encoding',
        'date',
        'connection',
        'x-content-type-options',
        'content-security-policy',
        'referrer-policy',
      ].sort(),
    );
    expect(reply.headers['content-length']).toBe(length);
    expect(reply.headers['content-security-policy']).toBe(
      "default-src 'none'; frame-ancestors 'none'; sandbox",
    );
  });

  it('reuses upstream connections across requests', async () => {
    upstream = await startTestServer({ exact: true, status: 200, body: '{}' });
    const host = await hostInFrontOf(upstream.address);
    for (let i = 0; i < 5; i++) await send(host, { path: `/fabrica/a?i=${i}` });
    expect(upstream.received.map((r) => r.url)).toEqual(
      [0, 1, 2, 3, 4].map((i) => `/fabrica/a?i=${i}`),
    );
    expect(upstream.connections).toBe(1);
  });
});

describe('reply headers the relay passes on', () => {
  it('a redirect keeps its Location, a download its disposition, encoding and caching', async () => {
    const gzipped = gzipSync('{"success":true}');
    upstream = await startTestServer((req): Answer =>
      req.path === '/fabrica/viejo'
        ? { exact: true, status: 302, headers: { location: '/fabrica/nuevo?x=1' } }
        : {
            exact: true,
            status: 200,
            headers: {
              'content-type': 'application/json',
              'content-encoding': 'gzip',
              'content-disposition': 'attachment; filename="coche-4711.json"',
              'cache-control': 'no-store',
              'set-cookie': 'JSESSIONID=abc',
              'access-control-allow-origin': '*',
            },
            body: gzipped,
          },
    );
    const host = await hostInFrontOf(upstream.address);
    const moved = await send(host, { path: '/fabrica/viejo' });
    expect(moved.status).toBe(302);
    expect(moved.headers.location).toBe('/fabrica/nuevo?x=1');
    const file = await send(host, {
      path: '/fabrica/descarga',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(file.body.equals(gzipped)).toBe(true);
    expect(file.headers).toMatchObject({
      'content-encoding': 'gzip',
      'content-disposition': 'attachment; filename="coche-4711.json"',
      'cache-control': 'no-store',
    });
    expect(file.headers['set-cookie']).toBeUndefined();
    expect(file.headers['access-control-allow-origin']).toBeUndefined();
    // The browser's Accept-Encoding is never passed on.
    expect(upstream.received.every((r) => r.headers['accept-encoding'] === undefined)).toBe(true);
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
    { name: 'dot-dot-semicolon', request: () => `GET /fabrica/..;/admin HTTP/1.1` },
    { name: 'dot-semicolon', request: () => `GET /fabrica/.;/admin HTTP/1.1` },
    { name: 'dot-dot and an encoded tab', request: () => `GET /fabrica/..%09/admin HTTP/1.1` },
    { name: 'dot-dot and a trailing name', request: () => `GET /fabrica/..x/admin HTTP/1.1` },
    { name: 'full-width dots', request: () => `GET /fabrica/%EF%BC%8E%EF%BC%8E/admin HTTP/1.1` },
    { name: 'one-dot leaders', request: () => `GET /fabrica/%E2%80%A4%E2%80%A4/admin HTTP/1.1` },
    { name: 'an encoded control character', request: () => `GET /fabrica/a%01b HTTP/1.1` },
    { name: 'an encoded C1 control', request: () => `GET /fabrica/a%C2%85b HTTP/1.1` },
    { name: 'an encoded DEL', request: () => `GET /fabrica/a%7Fb HTTP/1.1` },
  ])('$name is refused and never reaches the server', async ({ request }) => {
    upstream = await startTestServer({ exact: true, status: 200, body: 'reached' });
    const host = await hostInFrontOf(upstream.address);

    const raw = await sendRaw(host, request(upstream.address));

    const status = statusOf(raw) ?? 0;
    expect(status >= 400 && status < 500, raw).toBe(true);
    expect(raw).not.toContain('reached');
    expect(upstream.connections).toBe(0);
  });

  it('refuses a relayed body above 64 KiB without contacting the server', async () => {
    upstream = await startTestServer({ exact: true, status: 200 });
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

/** A bare TCP stand-in for the server that does `onData` with each request's first bytes. */
async function rawUpstream(onData: (socket: net.Socket, seen: Buffer) => void) {
  const requests: Buffer[] = [];
  const s = await listenLocal(
    net.createServer((socket) =>
      socket.once('data', (chunk: Buffer) => {
        requests.push(chunk);
        onData(socket, chunk);
      }),
    ),
  );
  extra.push(s);
  return { address: `127.0.0.1:${portOf(s)}`, requests };
}

const resetting = () => rawUpstream((socket) => socket.resetAndDestroy());

describe('relay when the server cannot be reached', () => {
  it.each<{ name: string; server: () => Promise<string>; status: number; text: RegExp }>([
    {
      name: 'connection refused',
      server: async () => {
        const { address, holder } = await refusedAddress();
        extra.push(holder);
        return address;
      },
      status: 502,
      text: /refused the connection \(ECONNREFUSED\)/,
    },
    {
      name: 'connection reset after reading the request',
      server: async () => (await resetting()).address,
      status: 502,
      text: /closed the connection without answering/,
    },
    {
      name: 'closed without a byte',
      server: async () => (await rawUpstream((socket) => socket.end())).address,
      status: 502,
      text: /closed the connection without answering/,
    },
    {
      name: 'server silent past the limit',
      server: async () => (await rawUpstream(() => undefined)).address,
      status: 504,
      text: /did not answer in time/,
    },
    {
      name: 'a head that is no HTTP',
      server: async () => (await rawUpstream((socket) => socket.end('SMTP ready\r\n'))).address,
      status: 502,
      text: /production server/,
    },
  ])('$name: the host answers $status marked as its own', async ({ server, status, text }) => {
    const host = await hostInFrontOf(await server(), 300);

    const reply = await send(host, { path: '/fabrica/get_info_trasabilidad', headers: auth });

    expect(reply.status).toBe(status);
    expect(reply.headers['x-relay-failure']).toMatch(/^Relay: /);
    expect(reply.headers['x-relay-failure']).toMatch(text);
    expect(JSON.parse(reply.body.toString())).toMatchObject({
      message: reply.headers['x-relay-failure'],
    });
  });

  it.each(['GET', 'POST'])(
    '%s on a reused connection to a server that resets reaches it once',
    async (method) => {
      const up = await resetting();
      const host = await hostInFrontOf(up.address);
      // The browser's case: a keep-alive socket that has carried a request already.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const first = await sendOn(agent, host, { path: '/no/such.js' });
      expect(first.status).toBe(404);

      const reply = await sendOn(agent, host, {
        method,
        path: '/produccion/SaveOnOff',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: method === 'POST' ? 'co_trasabilidad=1&in_activo=true' : undefined,
      });
      agent.destroy();

      expect(reply.status).toBe(502);
      expect(reply.headers['x-relay-failure']).toBeDefined();
      expect(up.requests).toHaveLength(1);
    },
  );

  it('a server that breaks off mid-reply cuts the browser off after the head, never a short body as whole', async () => {
    const up = await rawUpstream((socket) =>
      socket.end(
        'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"succ',
      ),
    );
    const host = await hostInFrontOf(up.address);
    const raw = await sendRaw(host, 'GET /fabrica/x HTTP/1.1');
    // The head and the bytes that came, then the end: 6 of 100 declared bytes is a failed answer.
    expect(statusOf(raw)).toBe(200);
    expect(raw).toMatch(/content-length: 100\r\n/i);
    expect(raw.endsWith('\r\n\r\n{"succ')).toBe(true);
    await expect(send(host, { path: '/fabrica/x' })).rejects.toMatchObject({
      code: 'ECONNRESET',
    });
  });

  it('a server that breaks off after its head, before any body byte, gets a clean 502', async () => {
    const up = await rawUpstream((socket) =>
      socket.end(
        'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n',
      ),
    );
    const host = await hostInFrontOf(up.address);
    const reply = await send(host, { path: '/fabrica/x' });
    expect(reply.status).toBe(502);
    expect(reply.headers['x-relay-failure']).toMatch(/^Relay: /);
  });

  it("the server's own 502 passes through unmarked, even if it carries the marker", async () => {
    upstream = await startTestServer({
      exact: true,
      status: 502,
      headers: { 'content-type': 'text/plain', 'x-relay-failure': 'forged' },
      body: 'upstream gateway down',
    });
    const host = await hostInFrontOf(upstream.address);
    const reply = await send(host, { path: '/fabrica/x' });
    expect(reply.status).toBe(502);
    expect(reply.headers['x-relay-failure']).toBeUndefined();
    expect(reply.body.toString()).toBe('upstream gateway down');
  });

  it('the host keeps serving after an upstream failure', async () => {
    const { address, holder } = await refusedAddress();
    extra.push(holder);
    const host = await hostInFrontOf(address);
    expect((await send(host, { path: '/fabrica/x' })).status).toBe(502);
    const again = await send(host, { path: '/no/such/file.js' });
    expect(again.status).toBe(404);
  });
});

describe('relay deadline over the whole upstream leg', () => {
  /** Sends the head at once, then one body byte every 50 ms: never idle, never done. */
  const trickling = () =>
    rawUpstream((socket) => {
      socket.write(
        'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 2000\r\n\r\n',
      );
      const t = setInterval(() => (socket.destroyed ? clearInterval(t) : socket.write(' ')), 50);
      socket.on('close', () => clearInterval(t));
      socket.on('error', () => undefined);
    });

  it('a server that trickles its body is cut off at the deadline, the body left short', async () => {
    const up = await trickling();
    const host = await hostInFrontOf(up.address, 600);
    const [h, p] = host.split(':') as [string, string];
    const outcome = await new Promise<{ status: number; bytes: number; complete: boolean }>(
      (resolve, reject) => {
        const req = http.get(
          { host: h, port: Number(p), path: '/fabrica/get_produccion' },
          (res) => {
            let bytes = 0;
            res.on('data', (c: Buffer) => (bytes += c.length));
            res.on('close', () =>
              resolve({ status: res.statusCode ?? 0, bytes, complete: res.complete }),
            );
            res.on('error', () => undefined);
          },
        );
        req.on('error', reject);
      },
    );
    expect(outcome.status).toBe(200);
    expect(outcome.complete).toBe(false);
    expect(outcome.bytes).toBeGreaterThan(0);
    expect(outcome.bytes).toBeLessThan(2000);
  });

  it("a head with no body byte by the deadline gets the host's 504", async () => {
    const up = await rawUpstream((socket) =>
      socket.write(
        'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 9\r\n\r\n',
      ),
    );
    const host = await hostInFrontOf(up.address, 300);
    const reply = await send(host, { path: '/fabrica/x', headers: auth });
    expect(reply.status).toBe(504);
    expect(reply.headers['x-relay-failure']).toMatch(/did not answer in time/);
  });
});

describe('relay when the browser goes away', () => {
  it.each(['GET', 'POST'])(
    '%s: the upstream request is abandoned with the browser',
    async (method) => {
      let upstreamClosed!: () => void;
      const closed = new Promise<void>((r) => (upstreamClosed = r));
      const up = await rawUpstream((socket) => socket.on('close', () => upstreamClosed()));
      const host = await hostInFrontOf(up.address);
      const [h, p] = host.split(':') as [string, string];

      const req = http.request({
        host: h,
        port: Number(p),
        method,
        path: '/fabrica/lento',
        agent: false,
      });
      req.on('error', () => undefined);
      req.end(method === 'POST' ? 'a=1' : undefined);
      await vi.waitFor(() => expect(up.requests).toHaveLength(1), { timeout: 5000 });
      req.destroy();

      // Bounded: a relay that keeps the server's socket open never settles this.
      await expect(Promise.race([closed.then(() => 'closed'), delay(5000)])).resolves.toBe(
        'closed',
      );
    },
  );

  it('a request the client abandons at its deadline is abandoned upstream too', async () => {
    let upstreamClosed!: () => void;
    const closed = new Promise<void>((r) => (upstreamClosed = r));
    const up = await rawUpstream((socket) => socket.on('close', () => upstreamClosed()));
    const host = await hostInFrontOf(up.address);
    const logged: string[] = [];
    const { queue, notices } = recordingQueue();
    const requests = new Requests({
      baseUrl: `http://${host}`,
      timeoutMs: 300,
      toast: new ToastNotify(queue),
      log: (l) => logged.push(l),
    });

    const reply = await requests.Post(fakeNav(), '/fabrica/guardar_coche', auth, [['nu', '5']]);

    expect(reply).toStrictEqual({ success: false });
    expect(notices.map((n) => n.message)).toEqual(['Conexión Fallida']);
    expect(logged[0]).toMatch(/Sin respuesta/);
    await expect(Promise.race([closed.then(() => 'closed'), delay(5000)])).resolves.toBe('closed');
    expect(up.requests).toHaveLength(1);
  });
});
