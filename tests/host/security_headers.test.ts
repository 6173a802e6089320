// Replies of the host's own carry the page's protections; relayed replies and the host's errors
// carry a policy under which nothing runs.
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildTerminalHost } from '../../terminal/app';
import { closeServer, startTestServer, type TestServer } from '../helpers/http';
import { listenHost, refusedAddress, send, statusOf } from './helpers';

const LOGIN_SCRIPT = 'document.documentElement.dataset.login = "servido";';
/**
 * The line breaks at both ends belong to the script. A hash covers the exact text between the
 * tags, so trimming it would give a different value.
 */
const SECOND_SCRIPT = '\n  window.__vardex = 1;\n';
/**
 * The module script in the head has a src and no inline text, so it must add no hash to the
 * policy: 'self' covers it.
 */
const page = (scripts: string[]) =>
  '<!doctype html><html><head><script type="module" crossorigin src="./assets/index-Ab3_x-9Z.js"></script></head>' +
  `<body>${scripts.map((s) => `<script>${s}</script>`).join('')}</body></html>`;

/**
 * The form a policy expects for a hash source: base64 of the digest, with the single quotes as
 * part of the token.
 */
const sha256 = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

let dir = '';
/**
 * The host is made anew in each test, while the directory and the upstream server serve the whole
 * file. Tests rewrite the same index.html, so they must not run at the same time.
 */
let app: FastifyInstance | undefined;
let upstream: TestServer;
let holder: net.Server;
let refused = '';

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vardex-csp-'));
  upstream = await startTestServer({ body: '{"success":true}' });
  // The holder is kept until afterAll, for as long as a test may use the refused address.
  ({ address: refused, holder } = await refusedAddress());
});

afterEach(async () => {
  await app?.close();
  // Cleared so that a test which fails before building its host does not close the previous one
  // again.
  app = undefined;
});

afterAll(async () => {
  await upstream.close();
  await closeServer(holder);
  await rm(dir, { recursive: true, force: true });
});

/**
 * The page is written before the host is built. The host goes into app for afterEach to close, so
 * a test that calls this twice must close the first host itself.
 */
async function hostWith(scripts: string[], server = upstream.address): Promise<string> {
  await writeFile(path.join(dir, 'index.html'), page(scripts));
  app = await buildTerminalHost({ server, clientDir: dir });
  return listenHost(app);
}

/**
 * Sends a Host header that may differ from the address dialled. The promise settles when the
 * socket closes, which is why the request asks for Connection: close. Splitting at the colon suits
 * a name or an IPv4 address with a port, not IPv6.
 */
function rawHead(address: string, hostHeader: string): Promise<string> {
  const [h, p] = address.split(':') as [string, string];
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: h, port: Number(p) });
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.write(`GET / HTTP/1.1\r\nHost: ${hostHeader}\r\nConnection: close\r\n\r\n`);
  });
}

describe('headers of the host own replies', () => {
  it('the policy allows the built page own inline scripts by their hashes, and no other', async () => {
    const host = await hostWith([LOGIN_SCRIPT, SECOND_SCRIPT]);
    const csp = (await send(host, { path: '/' })).headers['content-security-policy'] as string;
    const scriptSrc = csp.split('; ').find((d) => d.startsWith('script-src '));
    // The whole directive is compared, so one more source, such as 'unsafe-inline', would fail.
    // The hashes stand in the order of the scripts in the page.
    expect(scriptSrc).toBe(`script-src 'self' ${sha256(LOGIN_SCRIPT)} ${sha256(SECOND_SCRIPT)}`);
    expect(csp.split('; ')).toContain("frame-ancestors 'none'");
  });

  it('a new build copied over a running host is hashed anew', async () => {
    const host = await hostWith([LOGIN_SCRIPT]);
    const changed = 'document.documentElement.dataset.login = "otro build";';
    // The file changes after the host was built, so hashes computed once at start would still name
    // the old script and the browser would block the new one.
    await writeFile(path.join(dir, 'index.html'), page([changed]));
    const csp = (await send(host, { path: '/' })).headers['content-security-policy'] as string;
    expect(csp).toContain(sha256(changed));
    expect(csp).not.toContain(sha256(LOGIN_SCRIPT));
  });

  it.each([
    { name: 'the page', path: '/', status: 200 },
    { name: 'the health route', path: '/device/health', status: 200 },
  ])('$name ($status) carries nosniff, the policy and a referrer policy', async (c) => {
    const host = await hostWith([LOGIN_SCRIPT]);
    const reply = await send(host, { path: c.path });
    expect(reply.status).toBe(c.status);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-security-policy']).toContain(sha256(LOGIN_SCRIPT));
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });

  it.each([
    { name: 'a missing file', path: '/assets/none-12345678.js', status: 404 },
    { name: 'a print without Origin', path: '/device/print?name=coche.pdf', status: 403 },
    { name: 'a path the relay refuses', path: '/fabrica/%2e%2e/x', status: 400 },
  ])('$name ($status) carries nosniff and a policy that runs nothing', async (c) => {
    const host = await hostWith([LOGIN_SCRIPT]);
    // The dots in the refused path are sent percent-encoded. A client that normalised URLs would
    // resolve %2e%2e as a parent folder, and the relay would never see it.
    const reply = await send(host, {
      path: c.path,
      method: c.path.includes('print') ? 'POST' : 'GET',
    });
    expect(reply.status).toBe(c.status);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-security-policy']).toBe(INERT);
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });

  it("the relay's own failure and the server's reflected HTML both run nothing", async () => {
    let host = await hostWith([LOGIN_SCRIPT], refused);
    const failed = await send(host, { path: '/fabrica/x' });
    expect(failed.status).toBe(502);
    expect(failed.headers['x-content-type-options']).toBe('nosniff');
    expect(failed.headers['content-security-policy']).toBe(INERT);
    // The next hostWith overwrites app, and afterEach would then close only the second host.
    await app!.close();

    // A server page that reflects its query, as HTML, and asks for scripts to run.
    const reflecting = await startTestServer((req) => ({
      exact: true,
      status: 200,
      headers: {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': "script-src 'unsafe-inline'",
      },
      body: `<p>${decodeURIComponent(req.query.slice(2))}</p>`,
    }));
    try {
      host = await hostWith([LOGIN_SCRIPT], reflecting.address);
      const relayed = await send(host, {
        path: '/fabrica/reflect?x=%3Cscript%3Ealert(1)%3C/script%3E',
      });
      expect(relayed.status).toBe(200);
      // The body passes through unchanged, script tag included. What keeps it from running is the
      // header: the exact match below shows that the server's own 'unsafe-inline' policy is
      // replaced, not joined.
      expect(relayed.body.toString()).toBe('<p><script>alert(1)</script></p>');
      expect(relayed.headers['x-content-type-options']).toBe('nosniff');
      expect(relayed.headers['content-security-policy']).toBe(INERT);
    } finally {
      // Closed here because afterAll knows only the shared upstream.
      await reflecting.close();
    }
  });

  // Two refusals with different codes: 421 for a well-formed name the host does not answer to, 400
  // for a value whose port is not a number.
  it.each([
    ['a foreign name', 'evil.example', 421],
    ['a malformed Host', 'localhost:abc', 400],
  ])('a refused Host (%s) gets them as well', async (_name, hostHeader, status) => {
    const host = await hostWith([LOGIN_SCRIPT]);
    const raw = await rawHead(host, hostHeader);
    expect(statusOf(raw)).toBe(status);
    expect(raw).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    expect(raw).toMatch(INERT_LINE);
  });

  // These requests never reach an ordinary route: Node's parser rejects the first, 20,000 letters
  // exceed its default header limit of 16 KiB, and CONNECT raises an event of its own. The headers
  // must therefore be set on those paths too. Each row holds a function because the address is
  // known only once the host listens.
  it.each([
    [
      'a request Node cannot parse',
      (a: string) => `GET /x HTTP/1.1\r\nHost: ${a}\r\nBad Header\r\n\r\n`,
      400,
    ],
    [
      'a head too large',
      (a: string) => `GET /x HTTP/1.1\r\nHost: ${a}\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a CONNECT', (a: string) => `CONNECT ${a} HTTP/1.1\r\nHost: ${a}\r\n\r\n`, 405],
  ])("the host's own refusal of %s runs nothing", async (_name, request, status) => {
    const host = await hostWith([LOGIN_SCRIPT]);
    // None of these requests asks for the connection to be closed, so the host must close it
    // itself, or the test runs into its timeout.
    const raw = await rawExchange(host, request(host));
    expect(statusOf(raw)).toBe(status);
    expect(raw).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    expect(raw).toMatch(INERT_LINE);
  });
});

/**
 * Declared below its uses, which works because it is read only inside test callbacks, and those
 * run after the module has been evaluated.
 */
const INERT = "default-src 'none'; frame-ancestors 'none'; sandbox";
/**
 * The same policy as a whole header line. The line breaks at both ends rule out further
 * directives, and the i flag allows any case in the header name.
 */
const INERT_LINE =
  /\r\ncontent-security-policy: default-src 'none'; frame-ancestors 'none'; sandbox\r\n/i;

/** Raw bytes out, everything the host sends back until it closes. */
function rawExchange(address: string, bytes: string): Promise<string> {
  const [h, p] = address.split(':') as [string, string];
  return new Promise((resolve) => {
    const socket = net.connect({ host: h, port: Number(p) });
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    // A reset may follow a reply that has already arrived. Node emits close after error, so the
    // bytes received are still returned and the assertions judge them; rawHead rejects instead.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.write(bytes);
  });
}
