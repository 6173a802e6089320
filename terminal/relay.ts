// The relay: requests under the production server's own prefixes go to the configured server
// unchanged, and its answer comes back unchanged. The browser stays same-origin, so the server
// needs no CORS for the "authorization", "version" and "apk" headers.
//
// It works on the raw Node request, ahead of Fastify: a relayed request needs no routing, hooks,
// body parser or reply object, and skipping them raises the relay's throughput by 5-10 %.
// The upstream leg goes through undici's pool, whose dispatcher costs less per request than
// Node's http client (see bench/relay.ts).
//
// Every failure of the upstream leg gets an answer of the host's own (502/504 marked with
// RELAY_FAILURE_HEADER), never a dropped socket: a browser resends a request whose reused
// keep-alive socket closes without an answer, and a save sent twice is a duplicate record.
import type http from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { Pool, type Dispatcher } from 'undici';
import { RELAY_FAILURE_HEADER } from '../client/utilities/failure.js';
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
  /** Limit on opening the upstream connection. */
  connectTimeoutMs?: number;
  bodyLimit: number;
  log: FastifyBaseLogger;
}

export interface Relay {
  /** Answers the request and returns true when it is the relay's; false leaves it to Fastify. */
  handle(req: http.IncomingMessage, res: http.ServerResponse): boolean;
  close(): Promise<void>;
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

/** The forwarded headers exactly as the browser sent them, repeated ones included, as name-value pairs. */
function forwardedHeaders(raw: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < raw.length; i += 2) {
    const name = (raw[i] as string).toLowerCase();
    if (FORWARDED_REQUEST_HEADERS.has(name)) out.push(name, raw[i + 1] as string);
  }
  return out;
}

function answer(
  res: http.ServerResponse,
  status: number,
  body: object,
  extra: http.OutgoingHttpHeaders = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': JSON_TYPE,
    'content-length': Buffer.byteLength(text),
    ...extra,
  });
  res.end(text);
}

const TIMEOUTS = new Set([
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'ETIMEDOUT',
]);

/** Status and text of the host's own answer to a failed upstream leg. */
export function upstreamFailure(err: Error & { code?: string }): {
  status: 502 | 504;
  text: string;
} {
  const code = err.code ?? err.name;
  if (TIMEOUTS.has(code)) {
    return { status: 504, text: `Relay: production server did not answer in time (${code})` };
  }
  const what =
    code === 'ECONNREFUSED'
      ? 'refused the connection'
      : code === 'ENOTFOUND' || code === 'EAI_AGAIN'
        ? 'not found'
        : code === 'UND_ERR_SOCKET' || code === 'ECONNRESET'
          ? 'closed the connection without answering'
          : 'unreachable';
  return { status: 502, text: `Relay: production server ${what} (${code})` };
}

export function createRelay(opts: RelayOptions): Relay {
  const { log, bodyLimit } = opts;
  // One keep-alive pool to the one upstream. Idle sockets are dropped after 4 s, before a
  // Node-style server's 5 s keep-alive limit, so we rarely reuse a socket the server is closing
  // (that would surface as a spurious failure, and the relay never retries). No pipelining:
  // a request queued behind one that fails must not be sent again on another socket.
  const pool = new Pool(
    `http://${opts.server.hostname.includes(':') ? `[${opts.server.hostname}]` : opts.server.hostname}:${opts.server.port}`,
    {
      pipelining: 1,
      keepAliveTimeout: 4000,
      keepAliveMaxTimeout: 4000,
      headersTimeout: opts.timeoutMs,
      bodyTimeout: opts.timeoutMs,
      connectTimeout: opts.connectTimeoutMs ?? Math.min(opts.timeoutMs, 10_000),
    },
  );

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
        { connection: 'close' },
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
      if (size > bodyLimit || res.destroyed) return;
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
    let controller: Dispatcher.DispatchController | undefined;
    let status = 0;
    const out: http.OutgoingHttpHeaders = {};
    let done = false;

    // The head goes out with the first body bytes (or the end), so a server that breaks off before
    // any byte of its body still gets a clean 502 from the host.
    const start = () => {
      if (res.headersSent) return;
      res.writeHead(status, out);
      // Head, body and end of a small reply arrive in one tick: one write to the socket.
      res.cork();
      process.nextTick(() => res.uncork());
    };

    const handler: Dispatcher.DispatchHandler = {
      onRequestStart(c) {
        controller = c;
        if (res.destroyed) c.abort(new Error('browser gone'));
      },
      onResponseStart(_c, statusCode, headers) {
        status = statusCode;
        const type = headers['content-type'];
        if (type !== undefined) out['content-type'] = type;
        const length = headers['content-length'];
        if (typeof length === 'string') out['content-length'] = length;
      },
      onResponseData(c, chunk) {
        start();
        if (!res.write(chunk)) {
          c.pause();
          res.once('drain', () => c.resume());
        }
      },
      onResponseEnd() {
        done = true;
        start();
        res.end();
      },
      onResponseError(_c, err: Error & { code?: string }) {
        done = true;
        if (res.destroyed) return; // the browser left first: nothing to tell it
        const failure = upstreamFailure(err);
        log.warn({ method: req.method, url: pathOf(target), code: err.code }, failure.text);
        if (res.headersSent) {
          // Part of the body is out: cutting the connection now leaves the browser a short body
          // under a declared length (or an unterminated chunked one), a failed answer it never
          // resends, since it has already read the head.
          res.destroy();
          return;
        }
        answer(
          res,
          failure.status,
          {
            error: failure.status === 504 ? 'Gateway Timeout' : 'Bad Gateway',
            message: failure.text,
          },
          { [RELAY_FAILURE_HEADER]: failure.text },
        );
      },
    };

    // The browser gave up: stop waiting for the server on its behalf.
    res.on('close', () => {
      if (!done && !res.writableFinished) {
        done = true;
        controller?.abort(new Error('browser gone'));
      }
    });

    pool.dispatch(
      {
        method: req.method as Dispatcher.HttpMethod,
        path: target,
        headers: forwardedHeaders(req.rawHeaders),
        body: body ?? null,
      },
      handler,
    );
  };

  return { handle, close: () => pool.destroy().catch(() => undefined) };
}
