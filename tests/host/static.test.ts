/*
 * Starts the terminal host on a temporary client folder and checks over HTTP which encoding,
 * content type and cache policy each file comes with. beforeAll writes the folder from TEXT_FILES,
 * builds the host on it and leaves the folder, the app and the address in module variables shared
 * by the tests. The tests only request files and change none of that state, so they do not depend
 * on their order. afterAll closes the host before it removes the folder.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTerminalHost } from '../../terminal/app';
import { listenHost, send } from './helpers';

// A client folder shaped like the build's: hashed scripts under assets/, fixed names elsewhere,
// a brotli and a gzip copy beside each text file, none beside the images.
const TEXT_FILES: Record<string, { body: string; type: RegExp }> = {
  'index.html': { body: '<!doctype html><title>VARDEX Producción</title>', type: /^text\/html/ },
  'manifest.webmanifest': {
    body: JSON.stringify({ name: 'VARDEX Producción', display: 'fullscreen' }),
    type: /^application\/manifest\+json/,
  },
  'sw.js': { body: 'self.addEventListener("fetch", () => {});', type: /javascript/ },
  'assets/index-Ab3_x-9Z.js': { body: 'console.log("índice");'.repeat(50), type: /javascript/ },
  'assets/index-Qw12Er34.css': { body: 'body{margin:0}'.repeat(50), type: /^text\/css/ },
};
/**
 * Sixteen bytes and no real picture: the tests need only a body to compare byte for byte under a
 * .png name.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let dir = '';
let app: FastifyInstance;
let address = '';

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vardex-static-'));
  // The recursive call creates assets and assets/images together; the loop below writes into
  // assets and would fail without it.
  await mkdir(path.join(dir, 'assets', 'images'), { recursive: true });
  for (const [name, { body }] of Object.entries(TEXT_FILES)) {
    const file = path.join(dir, name);
    await writeFile(file, body);
    // Both copies are made from the same body, so whichever one the host picks must decode to the
    // same text.
    await writeFile(`${file}.br`, brotliCompressSync(body));
    await writeFile(`${file}.gz`, gzipSync(body));
  }
  await writeFile(path.join(dir, 'assets', 'images', 'logo.png'), PNG);
  // An image whose name looks hashed but lives outside the build's own folder.
  await writeFile(path.join(dir, 'assets', 'images', 'icon-12345678.png'), PNG);
  // The tests here ask only for client files, so none of them expects an answer from the address
  // given as server.
  app = await buildTerminalHost({ server: '127.0.0.1:9', clientDir: dir });
  address = await listenHost(app);
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the app was assigned; the folder must
  // still be removed then.
  await app?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Keyed by the encoding a test case expects, each entry turns the received bytes back into the
 * original file.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (b) => b,
};

describe('the built client', () => {
  // 31536000 seconds is 365 days. A hashed name can be kept that long because changed content gets
  // a new name, while the fixed names use no-cache, which allows storing but demands a check
  // before each reuse.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // Brotli wins whenever it is accepted, even when listed last: "gzip, br" for /sw.js expects br.
  it.each([
    {
      url: '/',
      file: 'index.html',
      accept: 'gzip, deflate, br',
      encoding: 'br',
      cache: 'no-cache',
    },
    { url: '/index.html', file: 'index.html', accept: 'gzip', encoding: 'gzip', cache: 'no-cache' },
    { url: '/index.html', file: 'index.html', accept: '', encoding: 'identity', cache: 'no-cache' },
    {
      url: '/manifest.webmanifest',
      file: 'manifest.webmanifest',
      accept: 'br',
      encoding: 'br',
      cache: 'no-cache',
    },
    { url: '/sw.js', file: 'sw.js', accept: 'gzip, br', encoding: 'br', cache: 'no-cache' },
    {
      url: '/assets/index-Ab3_x-9Z.js',
      file: 'assets/index-Ab3_x-9Z.js',
      accept: 'gzip, deflate, br',
      encoding: 'br',
      cache: IMMUTABLE,
    },
    {
      url: '/assets/index-Ab3_x-9Z.js',
      file: 'assets/index-Ab3_x-9Z.js',
      accept: 'gzip',
      encoding: 'gzip',
      cache: IMMUTABLE,
    },
    {
      url: '/assets/index-Ab3_x-9Z.js',
      file: 'assets/index-Ab3_x-9Z.js',
      accept: 'identity',
      encoding: 'identity',
      cache: IMMUTABLE,
    },
    {
      url: '/assets/index-Qw12Er34.css',
      file: 'assets/index-Qw12Er34.css',
      accept: 'br',
      encoding: 'br',
      cache: IMMUTABLE,
    },
  ])(
    '$url with Accept-Encoding "$accept" comes as $encoding, Cache-Control "$cache"',
    async ({ url, file, accept, encoding, cache }) => {
      // An empty accept passes no Accept-Encoding header at all, and the plain file is expected.
      const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
      const reply = await send(address, { path: url, headers });
      expect(reply.status).toBe(200);
      // A plain reply is recognised by the missing header, not by the word identity.
      expect(reply.headers['content-encoding']).toBe(
        encoding === 'identity' ? undefined : encoding,
      );
      expect(reply.headers['cache-control']).toBe(cache);
      // Needed on plain replies too: without Vary a shared cache could hand a brotli body to a
      // client that accepts only gzip.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      const text = TEXT_FILES[file] as { body: string; type: RegExp };
      expect(reply.headers['content-type']).toMatch(text.type);
      // The body must arrive still compressed, so send has to return the raw bytes. An encoding
      // absent from decode gives undefined and fails the comparison.
      expect(decode[encoding]?.(reply.body).toString()).toBe(text.body);
    },
  );

  it.each(['/assets/images/logo.png', '/assets/images/icon-12345678.png'])(
    '%s (no compressed copy, a fixed name) comes as is and is revalidated',
    async (url) => {
      const reply = await send(address, { path: url, headers: { 'accept-encoding': 'gzip, br' } });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.headers['content-type']).toBe('image/png');
      // A rule that looked only at the end of the name would mark icon-12345678.png as immutable
      // and fail here.
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.body.equals(PNG)).toBe(true);
    },
  );

  it.each(['/index.html', '/manifest.webmanifest'])(
    'an unchanged %s costs a 304 on revalidation',
    async (url) => {
      // Both requests carry the same Accept-Encoding, so the ETag is checked against the same
      // representation it came with.
      const headers = { 'accept-encoding': 'br' };
      const first = await send(address, { path: url, headers });
      const etag = first.headers.etag as string;
      expect(etag).toBeTruthy();
      const again = await send(address, {
        path: url,
        headers: { ...headers, 'if-none-match': etag },
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    },
  );
});
