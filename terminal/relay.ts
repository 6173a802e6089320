// The relay: requests under the production server's own prefixes go to the configured server
// unchanged, and its answer comes back unchanged. The browser stays same-origin, so the server
// needs no CORS for the "authorization", "version" and "apk" headers.
//
// It works on the raw Node request, ahead of Fastify: a relayed request needs no routing, hooks,
// body parser or reply object, and skipping them raises the relay's throughput by 5-10 %.
import http from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerAddress } from './settings.js';

export const RELAY_PREFIXES = ['seguridad', 'fabrica', 'produccion'] as const;
const PREFIX_PATHS = RELAY_PREFIXES.map((p) => `/${p}/`);

// Only these travel; cookies, Host, Origin and the rest belong to the browser-host leg.
const FORWARDED_REQUEST_HEADERS = new Set(['authorization', 'version', 'apk', 'content-type']);

// Other methods under the prefixes are left to Fastify, which answers 404.
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);
// A body on these is not read and not forwarded.
const BODYLESS = new Set(['GET', 'HEAD']);

const JSON_TYPE = 'application/json; charset=utf-8';

export interface RelayOptions {
  server: ServerAddress;
  /** Idle limit on the upstream leg; above the client's own 30 s so the client's timer fires first. */
  timeoutMs: number;
  bodyLimit: number;
  log: FastifyBaseLogger;
}

export interface Relay {
  /** Answers the request and returns true when it is the relay's; false leaves it to Fastify. */
  handle(req: http.IncomingMessage, res: http.ServerResponse): boolean;
  close(): void;
}

/**
 * True when a raw request target may go to the server: origin-form, under one of the prefixes,
 * with no segment that a server could read as a step up. Encoded dots, slashes and backslashes
 * are refused outright rather than decoded, since the server may decode them differently than
 * we would (and "%25" would let a second decoding produce them); so is malformed encoding.
 */
export function isRelayable(rawUrl: string): boolean {
  if (!rawUrl.startsWith('/')) return false; // absolute-form or "*"
  const path = pathOf(rawUrl);
  if (path.includes('\\') || /%(2e|2f|5c|25|00)/i.test(path)) return false;
  if (path.includes('%') && !decodes(path)) return false;
  const segments = path.split('/').slice(1);
  const [prefix, ...rest] = segments;
  if (!(RELAY_PREFIXES as readonly string[]).includes(prefix ?? '')) return false;
  if (rest.length === 0) return false;
  return rest.every((s) => s !== '.' && s !== '..');
}

function pathOf(rawUrl: string): string {
  const q = rawUrl.indexOf('?');
  return q === -1 ? rawUrl : rawUrl.slice(0, q);
}

function decodes(path: string): boolean {
  try {
    decodeURIComponent(path);
    return true;
  } catch {
    return false;
  }
}

/** The forwarded headers exactly as the browser sent them, repeated ones included. */
function forwardedHeaders(raw: string[]): http.OutgoingHttpHeaders {
  const out: Record<string, string[]> = {};
  for (let i = 0; i < raw.length; i += 2) {
    const name = (raw[i] as string).toLowerCase();
    if (FORWARDED_REQUEST_HEADERS.has(name)) (out[name] ??= []).push(raw[i + 1] as string);
  }
  return out;
}

function answer(res: http.ServerResponse, status: number, body: object, close = false): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': JSON_TYPE,
    'content-length': Buffer.byteLength(text),
    ...(close ? { connection: 'close' } : {}),
  });
  res.end(text);
}

export function createRelay(opts: RelayOptions): Relay {
  const { log, bodyLimit } = opts;
  // Keep-alive to the one upstream saves a TCP handshake per request. Idle sockets are dropped
  // after 4 s, before a Node-style server's 5 s keep-alive limit, so we rarely reuse a socket the
  // server is closing (that would surface as a spurious reset, and the relay never retries).
  const agent = new http.Agent({ keepAlive: true, timeout: 4000, scheduling: 'lifo' });

  const handle = (req: http.IncomingMessage, res: http.ServerResponse): boolean => {
    const target = req.url ?? '';
    const method = req.method ?? '';
    // Targets not in origin-form (absolute-form, "*") are refused here: the host is no proxy.
    if (target.startsWith('/')) {
      if (!PREFIX_PATHS.some((p) => target.startsWith(p)) || !METHODS.has(method)) return false;
    }
    if (!isRelayable(target)) {
      answer(res, 400, { error: 'Bad Request', message: 'Path not relayed' });
      return true;
    }
    log.info({ method, url: pathOf(target) }, 'relay');
    if (BODYLESS.has(method)) forward(req, res, target, undefined);
    else readBody(req, res, target);
    return true;
  };

  // Bodies stay bytes whatever their type: the relay never decodes. Above the limit the browser
  // gets 413 and the server is never contacted.
  const readBody = (req: http.IncomingMessage, res: http.ServerResponse, target: string): void => {
    // Same answer Fastify gives on the host's other routes.
    const tooLarge = () =>
      answer(
        res,
        413,
        { error: 'FST_ERR_CTP_BODY_TOO_LARGE', message: 'Request body is too large' },
        true,
      );
    if (Number(req.headers['content-length']) > bodyLimit) return tooLarge();
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= bodyLimit) chunks.push(chunk);
      else if (!res.headersSent) tooLarge();
    });
    req.on('end', () => {
      if (size > bodyLimit) return;
      const declared = size > 0 || req.headers['content-length'] !== undefined;
      forward(req, res, target, declared ? Buffer.concat(chunks, size) : undefined);
    });
  };

  const forward = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    target: string,
    body: Buffer | undefined,
  ): void => {
    const headers = forwardedHeaders(req.rawHeaders);
    if (body !== undefined) headers['content-length'] = body.length;

    // Dropping the browser's connection, not answering 502/504, lets the client meet the same
    // transport failure it would meet talking to the server directly.
    let failed = false;
    const fail = (why: string, err?: NodeJS.ErrnoException): void => {
      if (failed) return;
      failed = true;
      log.warn({ method: req.method, url: pathOf(target), code: err?.code }, `relay: ${why}`);
      upstream.destroy();
      res.destroy();
    };

    const upstream = http.request({
      agent,
      host: opts.server.hostname,
      port: opts.server.port,
      method: req.method,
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

  return { handle, close: () => agent.destroy() };
}
