// Replies of the host's own carry the page's protections; relayed replies stay the server's own.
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
 * The newlines at both ends belong to the script. A policy hash covers the exact text between the
 * tags, so trimming it would give a different value.
 */
const SECOND_SCRIPT = '\n  window.__vardex = 1;\n';
/**
 * The first script is loaded by `src` and is covered by 'self'; only the inline ones passed in
 * need a hash.
 */
const page = (scripts: string[]) =>
  '<!doctype html><html><head><script type="module" crossorigin src="./assets/index-Ab3_x-9Z.js"></script></head>' +
  `<body>${scripts.map((s) => `<script>${s}</script>`).join('')}</body></html>`;

/**
 * The form a policy expects: the algorithm, a dash and the base64 digest, all inside single
 * quotes.
 */
const sha256 = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

let dir = '';
let app: FastifyInstance | undefined;
let upstream: TestServer;
let holder: net.Server;
let refused = '';

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vardex-csp-'));
  upstream = await startTestServer({ body: '{"success":true}' });
  // `holder` comes with the refused address and has to be closed at the end, like the upstream.
  ({ address: refused, holder } = await refusedAddress());
});

afterEach(async () => {
  await app?.close();
  app = undefined;
});

afterAll(async () => {
  await upstream.close();
  await closeServer(holder);
  await rm(dir, { recursive: true, force: true });
});

async function hostWith(scripts: string[], server = upstream.address): Promise<string> {
  // Tests share one folder, so each call overwrites the page left by the one before. The file is
  // written before the host is built, so the host finds it from the start.
  await writeFile(path.join(dir, 'index.html'), page(scripts));
  app = await buildTerminalHost({ server, clientDir: dir });
  return listenHost(app);
}

/**
 * Writes the request by hand, so the Host header goes out exactly as given, malformed or not.
 * 'Connection: close' makes the server end the connection, and that end is what resolves the
 * promise with the whole reply.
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
    // Compared as a whole string: 'self', then one hash per inline script in page order. An extra
    // source or a hash for the external script would fail.
    expect(scriptSrc).toBe(`script-src 'self' ${sha256(LOGIN_SCRIPT)} ${sha256(SECOND_SCRIPT)}`);
    expect(csp.split('; ')).toContain("frame-ancestors 'none'");
  });

  it('a new build copied over a running host is hashed anew', async () => {
    const host = await hostWith([LOGIN_SCRIPT]);
    const changed = 'document.documentElement.dataset.login = "otro build";';
    // The host is already listening and is not restarted, so a hash worked out only once at start
    // would still be the old one.
    await writeFile(path.join(dir, 'index.html'), page([changed]));
    const csp = (await send(host, { path: '/' })).headers['content-security-policy'] as string;
    expect(csp).toContain(sha256(changed));
    expect(csp).not.toContain(sha256(LOGIN_SCRIPT));
  });

  it.each([
    { name: 'the page', path: '/', status: 200 },
    { name: 'a missing file', path: '/assets/none-12345678.js', status: 404 },
    { name: 'the health route', path: '/device/health', status: 200 },
    { name: 'a print without Origin', path: '/device/print?name=coche.pdf', status: 403 },
    { name: 'a path the relay refuses', path: '/fabrica/%2e%2e/x', status: 400 },
  ])('$name ($status) carries nosniff, the policy and a referrer policy', async (c) => {
    // The rows end at different points, from a served file to a refused relay path, and all must
    // carry the same three headers.
    const host = await hostWith([LOGIN_SCRIPT]);
    const reply = await send(host, {
      path: c.path,
      method: c.path.includes('print') ? 'POST' : 'GET',
    });
    expect(reply.status).toBe(c.status);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-security-policy']).toContain(sha256(LOGIN_SCRIPT));
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });

  it('the relay own failure carries them too; a relayed reply carries only the server headers', async () => {
    let host = await hostWith([LOGIN_SCRIPT], refused);
    const failed = await send(host, { path: '/fabrica/x' });
    expect(failed.status).toBe(502);
    expect(failed.headers['x-content-type-options']).toBe('nosniff');
    // `hostWith` is about to replace `app`, and the cleanup closes only the current one.
    await app!.close();

    host = await hostWith([LOGIN_SCRIPT]);
    const relayed = await send(host, { path: '/fabrica/x' });
    expect(relayed.status).toBe(200);
    expect(relayed.headers['content-security-policy']).toBeUndefined();
    expect(relayed.headers['x-content-type-options']).toBeUndefined();
  });

  // A well-formed name that is not the host's gives 421; a Host whose port is no number gives 400.
  it.each([
    ['a foreign name', 'evil.example', 421],
    ['a malformed Host', 'localhost:abc', 400],
  ])('a refused Host (%s) gets them as well', async (_name, hostHeader, status) => {
    const host = await hostWith([LOGIN_SCRIPT]);
    const raw = await rawHead(host, hostHeader);
    expect(statusOf(raw)).toBe(status);
    expect(raw).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    expect(raw).toMatch(/\r\ncontent-security-policy: [^\r]*frame-ancestors 'none'/i);
  });
});
