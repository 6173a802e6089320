// The relay: requests under the production server's own prefixes go to the configured server
// unchanged, and its answer comes back unchanged. The browser stays same-origin, so the server
// needs no CORS for the "authorization", "version" and "apk" headers.
import http from 'node:http';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import type { ServerAddress } from './settings.js';

export const RELAY_PREFIXES = ['seguridad', 'fabrica', 'produccion'] as const;

// Only these travel; cookies, Host, Origin and the rest belong to the browser-host leg.
const FORWARDED_REQUEST_HEADERS = new Set(['authorization', 'version', 'apk', 'content-type']);

const METHODS: HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

export interface RelayOptions {
  server: ServerAddress;
  /** Idle limit on the upstream leg; above the client's own 30 s so the client's timer fires first. */
  timeoutMs: number;
  bodyLimit: number;
}

/**
 * True when a raw request target may go to the server: origin-form, under one of the prefixes,
 * with no segment that a server could read as a step up. Encoded dots, slashes and backslashes
 * are refused outright rather than decoded, since the server may decode them differently than
 * we would (and "%25" would let a second decoding produce them).
 */
export function isRelayable(rawUrl: string): boolean {
  if (!rawUrl.startsWith('/')) return false; // absolute-form or "*"
  const q = rawUrl.indexOf('?');
  const path = q === -1 ? rawUrl : rawUrl.slice(0, q);
  if (path.includes('\\') || /%(2e|2f|5c|25|00)/i.test(path)) return false;
  const segments = path.split('/').slice(1);
  const [prefix, ...rest] = segments;
  if (!(RELAY_PREFIXES as readonly string[]).includes(prefix ?? '')) return false;
  if (rest.length === 0) return false;
  return rest.every((s) => s !== '.' && s !== '..');
}

/** The forwarded headers exactly as the browser sent them, repeated ones included. */
function forwardedHeaders(request: FastifyRequest): http.OutgoingHttpHeaders {
  const out: Record<string, string[]> = {};
  const raw = request.raw.rawHeaders;
  for (let i = 0; i < raw.length; i += 2) {
    const name = (raw[i] as string).toLowerCase();
    if (FORWARDED_REQUEST_HEADERS.has(name)) (out[name] ??= []).push(raw[i + 1] as string);
  }
  return out;
}

export const relayPlugin: FastifyPluginAsync<RelayOptions> = async (app, opts) => {
  // Keep-alive to the one upstream saves a TCP handshake per request. Idle sockets are dropped
  // after 4 s, before a Node-style server's 5 s keep-alive limit, so we rarely reuse a socket the
  // server is closing (that would surface as a spurious reset, and the relay never retries).
  const agent = new http.Agent({ keepAlive: true, timeout: 4000, scheduling: 'lifo' });
  app.addHook('onClose', async () => agent.destroy());

  // Bodies stay bytes whatever their type: the relay never decodes.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: opts.bodyLimit },
    (_req, body, done) => done(null, body),
  );

  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const target = request.raw.url ?? '';
    if (!isRelayable(target)) {
      return reply.code(400).send({ error: 'Bad Request', message: 'Path not relayed' });
    }
    relay(request, reply, target);
    return reply;
  };

  const relay = (request: FastifyRequest, reply: FastifyReply, target: string): void => {
    reply.hijack();
    const res = reply.raw;
    const headers = forwardedHeaders(request);
    const body = Buffer.isBuffer(request.body) ? request.body : undefined;
    if (body !== undefined) headers['content-length'] = body.length;

    // Dropping the browser's connection, not answering 502/504, lets the client meet the same
    // transport failure it would meet talking to the server directly.
    let failed = false;
    const fail = (why: string, err?: NodeJS.ErrnoException): void => {
      if (failed) return;
      failed = true;
      request.log.warn({ method: request.method, code: err?.code }, `relay: ${why}`);
      upstream.destroy();
      res.destroy();
    };

    const upstream = http.request({
      agent,
      host: opts.server.hostname,
      port: opts.server.port,
      method: request.method,
      path: target,
      headers,
    });
    upstream.setTimeout(opts.timeoutMs, () => fail('production server silent'));
    upstream.on('error', (err) => fail('production server unreachable', err));
    upstream.on('response', (up) => {
      const out: http.OutgoingHttpHeaders = {};
      const type = up.headers['content-type'];
      if (type !== undefined) out['content-type'] = type;
      const length = up.headers['content-length'];
      if (length !== undefined) out['content-length'] = length;
      res.writeHead(up.statusCode ?? 502, out);
      up.pipe(res);
      up.on('close', () => {
        if (!up.complete) fail('production server broke off the reply');
      });
    });
    // The browser gave up: stop waiting for the server on its behalf.
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    upstream.end(body);
  };

  for (const prefix of RELAY_PREFIXES) {
    app.route({ method: METHODS, url: `/${prefix}/*`, exposeHeadRoute: false, handler });
  }
};
