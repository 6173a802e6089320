// The relay: requests under the production server's own prefixes go to the configured server
// unchanged, and its answer comes back unchanged. The browser stays same-origin, so the server
// needs no CORS for the "authorization", "version" and "apk" headers.
//
// It works on the raw Node request, ahead of Fastify: a relayed request needs no routing, hooks,
// body parser or reply object, and skipping them raised the relay's throughput by 5-10 %.
// The upstream leg goes through undici's pool, whose dispatcher cost less per request than
// Node's http client when the two were compared. What a relayed request costs now is nearly all
// the kernel's socket work and Node's and undici's HTTP work: the host is within a few percent of
// a bare relay on the same parts ("floor" in bench/relay.ts), and several processes sharing the
// port cost more CPU per request without adding throughput at a browser's few connections.
//
// Every failure of the upstream leg gets an answer of the host's own (502/504 marked with
// RELAY_FAILURE_HEADER), never a dropped socket: a browser resends a request whose reused
// keep-alive socket closes without an answer, and a save sent twice is a duplicate record.
import type http from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { Pool, type Dispatcher } from 'undici';
import { RELAY_FAILURE_HEADER } from '../common/relay_failure.js';
import { SCALE_CONFIG_PATH } from './scale_addresses.js';
import { INERT_HEADERS } from './security.js';
import type { ServerAddress } from './settings.js';

/** A scale configuration reply larger than this is not read for addresses. */
const CONFIG_COPY_LIMIT = 64 * 1024;

export const RELAY_PREFIXES = ['seguridad', 'fabrica', 'produccion'] as const;
const PREFIX_PATHS = RELAY_PREFIXES.map((p) => `/${p}/`);
const PLAIN_PATH = new RegExp(`^/(?:${RELAY_PREFIXES.join('|')})/[A-Za-z0-9_/-]+$`);

// Only these travel; cookies, Host, Origin and the rest belong to the browser-host leg.
// Accept-Encoding stays behind too: whatever the server sends, the relay passes on undecoded.
const FORWARDED_REQUEST_HEADERS = new Set(['authorization', 'version', 'apk', 'content-type']);

// What the browser needs of a reply to read it as the server meant; cookies, CORS and the
// server's own security headers stay behind (the host sets its own, see INERT_HEADERS).
const FORWARDED_RESPONSE_HEADERS = [
  'content-type',
  'content-length',
  'content-encoding',
  'content-disposition',
  'cache-control',
  'location',
] as const;

/** Upstream connections at once: forty terminals share the one server. */
export const RELAY_CONNECTIONS = 8;
/** Relayed requests waiting behind those; past it a request is refused before it is read. */
export const RELAY_QUEUE = 32;

// Other methods under the prefixes are left to Fastify, which answers 404.
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);
// A body on these is not read and not forwarded.
const BODYLESS = new Set(['GET', 'HEAD']);

const JSON_TYPE = 'application/json; charset=utf-8';

export interface RelayOptions {
  server: ServerAddress;
  /**
   * Limit on a relayed request's whole upstream leg, head and body: a server that trickles its
   * reply holds the relay no longer. Above the client's own 30 s, so the client's timer fires first.
   */
  timeoutMs: number;
  /** Limit on opening the upstream connection. */
  connectTimeoutMs?: number;
  bodyLimit: number;
  log: FastifyBaseLogger;
  /** Headers on the relay's own answers (refusals, failures); relayed ones are the server's. */
  ownHeaders?: () => Record<string, string>;
  /** Handed a copy of each successful scale configuration reply; the browser's bytes are untouched. */
  onScaleConfig?: (body: Buffer) => void;
  /** Upstream connections at most, and relayed requests waiting behind them. */
  connections?: number;
  queue?: number;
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
  // The usual path, with no dot, percent or backslash at all, passes every check below.
  if (PLAIN_PATH.test(path)) return true;
  if (path.includes('\\') || /%(2e|2f|5c|25|00)/i.test(path)) return false;
  if (path.includes('%') && !decodes(path)) return false;
  const segments = path.split('/').slice(1);
  const [prefix, ...rest] = segments;
  if (!(RELAY_PREFIXES as readonly string[]).includes(prefix ?? '')) return false;
  if (rest.length === 0) return false;
  return rest.every(plainSegment);
}

// Control characters, C1 included: no server path has them, and some servers cut a segment there.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * A segment no server could read as a step up: not "." or "..", nor one that begins with a dot
 * followed by a dot or ";" (servers that cut at ";" or trim see ".."), with no control character
 * and no character that normalises to a dot (a full-width dot, say).
 */
function plainSegment(raw: string): boolean {
  const s = raw.includes('%') ? decodeURIComponent(raw) : raw;
  if (s === '.' || s.startsWith('..') || s.startsWith('.;') || CONTROL.test(s)) return false;
  for (const c of s) {
    if (c.charCodeAt(0) > 0x7f && c.normalize('NFKC').includes('.')) return false;
  }
  return true;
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

const DEADLINE = 'RELAY_DEADLINE';

const TIMEOUTS = new Set([
  DEADLINE,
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

interface ExchangeContext {
  log: FastifyBaseLogger;
  timeoutMs: number;
  own: () => Record<string, string>;
}

export function createRelay(opts: RelayOptions): Relay {
  const { log, bodyLimit } = opts;
  const own = opts.ownHeaders ?? (() => ({}));
  const context: ExchangeContext = { log, timeoutMs: opts.timeoutMs, own };
  // One keep-alive pool to the one upstream. Idle sockets are dropped after 4 s, before a
  // Node-style server's 5 s keep-alive limit, so we rarely reuse a socket the server is closing
  // (that would surface as a spurious failure, and the relay never retries). No pipelining:
  // a request queued behind one that fails must not be sent again on another socket.
  const pool = new Pool(
    `http://${opts.server.hostname.includes(':') ? `[${opts.server.hostname}]` : opts.server.hostname}:${opts.server.port}`,
    {
      pipelining: 1,
      connections: opts.connections ?? RELAY_CONNECTIONS,
      keepAliveTimeout: 4000,
      keepAliveMaxTimeout: 4000,
      headersTimeout: opts.timeoutMs,
      bodyTimeout: opts.timeoutMs,
      connectTimeout: opts.connectTimeoutMs ?? Math.min(opts.timeoutMs, 10_000),
    },
  );

  // Requests between their arrival and their answer's end: those on the pool's connections and
  // those queued behind them, whose bodies the relay holds.
  const limit = (opts.connections ?? RELAY_CONNECTIONS) + (opts.queue ?? RELAY_QUEUE);
  let inFlight = 0;

  const handle = (req: http.IncomingMessage, res: http.ServerResponse): boolean => {
    const target = req.url ?? '';
    const method = req.method ?? '';
    // Targets not in origin-form (absolute-form, "*") are refused here: the host is no proxy.
    if (target.startsWith('/')) {
      if (!PREFIX_PATHS.some((p) => target.startsWith(p)) || !METHODS.has(method)) return false;
    }
    if (!isRelayable(target)) {
      answer(res, 400, { error: 'Bad Request', message: 'Path not relayed' }, own());
      return true;
    }
    if (inFlight >= limit) {
      const text = 'Relay: too many requests waiting for the production server';
      log.warn({ method, url: pathOf(target) }, text);
      answer(
        res,
        503,
        { error: 'Service Unavailable', message: text },
        { ...own(), [RELAY_FAILURE_HEADER]: text, connection: 'close' },
      );
      return true;
    }
    inFlight++;
    res.once('close', () => inFlight--);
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
        { ...own(), connection: 'close' },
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
    const copy =
      opts.onScaleConfig !== undefined &&
      req.method === 'GET' &&
      pathOf(target) === SCALE_CONFIG_PATH
        ? opts.onScaleConfig
        : undefined;
    const exchange = new Exchange(req, res, target, context, copy);
    pool.dispatch(
      {
        method: req.method as Dispatcher.HttpMethod,
        path: target,
        headers: forwardedHeaders(req.rawHeaders),
        body: body ?? null,
      },
      exchange,
    );
  };

  return { handle, close: () => pool.destroy().catch(() => undefined) };
}

/**
 * One relayed request's upstream leg. A class rather than a handler of closures: one shape for
 * every request, and nothing allocated per request but the instance and its close listener.
 */
class Exchange implements Dispatcher.DispatchHandler {
  private controller: Dispatcher.DispatchController | undefined;
  private status = 0;
  private readonly head: http.OutgoingHttpHeaders = {};
  /** The declared length, when the server gave one. */
  private length = -1;
  /**
   * A whole body that came in one chunk, held for the end that follows it in the same parse
   * (should anything fail in between, the browser gets the host's own 502, as before any byte).
   */
  private whole: Buffer | undefined;
  private done = false;
  private readonly deadline: NodeJS.Timeout;
  /** The copy of a scale configuration reply, while it stays within its limit. */
  private copy: Buffer[] | undefined;
  private copied = 0;

  constructor(
    private readonly req: http.IncomingMessage,
    private readonly res: http.ServerResponse,
    private readonly target: string,
    private readonly ctx: ExchangeContext,
    private readonly onCopy: ((body: Buffer) => void) | undefined,
  ) {
    // The browser gave up: stop waiting for the server on its behalf.
    res.on('close', () => {
      clearTimeout(this.deadline);
      if (!this.done && !res.writableFinished) {
        this.done = true;
        this.controller?.abort(new Error('browser gone'));
      }
    });
    this.deadline = setTimeout(() => this.expire(), ctx.timeoutMs);
  }

  /** The whole leg took too long: a 504 before any body byte, a cut body after. */
  private expire(): void {
    if (this.done) return;
    const err = Object.assign(new Error('relay deadline passed'), { code: DEADLINE });
    if (this.controller !== undefined) {
      this.controller.abort(err);
      // An abort reports through onResponseError; one that does not (already settled) is ours.
      if (!this.done) this.onResponseError(this.controller, err);
    } else {
      this.onResponseError(undefined, err);
    }
  }

  onRequestStart(c: Dispatcher.DispatchController): void {
    this.controller = c;
    if (this.res.destroyed || this.done) c.abort(new Error('browser gone'));
  }

  onResponseStart(
    _c: Dispatcher.DispatchController,
    statusCode: number,
    headers: http.IncomingHttpHeaders,
  ): void {
    this.status = statusCode;
    if (this.onCopy !== undefined && statusCode === 200) this.copy = [];
    for (const name of FORWARDED_RESPONSE_HEADERS) {
      const value = headers[name];
      if (value !== undefined) this.head[name] = value;
    }
    Object.assign(this.head, INERT_HEADERS);
    const length = headers['content-length'];
    if (typeof length === 'string') this.length = Number(length);
  }

  onResponseData(c: Dispatcher.DispatchController, chunk: Buffer): void {
    if (this.done) return;
    if (this.copy !== undefined) {
      this.copied += chunk.length;
      if (this.copied <= CONFIG_COPY_LIMIT) this.copy.push(chunk);
      else this.copy = undefined;
    }
    if (this.whole === undefined && !this.res.headersSent && chunk.length === this.length) {
      this.whole = chunk;
      return;
    }
    this.start();
    if (!this.res.write(chunk)) {
      c.pause();
      this.res.once('drain', () => c.resume());
    }
  }

  onResponseEnd(): void {
    if (this.done) return;
    this.done = true;
    clearTimeout(this.deadline);
    if (this.copy !== undefined) this.onCopy?.(Buffer.concat(this.copy, this.copied));
    if (this.whole !== undefined && !this.res.headersSent) {
      // The common case, a small reply: head and body in one write.
      this.res.writeHead(this.status, this.head);
      this.res.end(this.whole);
      return;
    }
    this.start();
    this.res.end();
  }

  onResponseError(
    _c: Dispatcher.DispatchController | undefined,
    err: Error & { code?: string },
  ): void {
    if (this.done) return;
    this.done = true;
    clearTimeout(this.deadline);
    const { res } = this;
    if (res.destroyed) return; // the browser left first: nothing to tell it
    const failure = upstreamFailure(err);
    this.ctx.log.warn(
      { method: this.req.method, url: pathOf(this.target), code: err.code },
      failure.text,
    );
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
      { ...this.ctx.own(), [RELAY_FAILURE_HEADER]: failure.text },
    );
  }

  /**
   * The head goes out with the first body bytes (or the end), so a server that breaks off before
   * any byte of its body still gets a clean 502 from the host.
   */
  private start(): void {
    const { res } = this;
    if (res.headersSent) return;
    res.writeHead(this.status, this.head);
    // Head and the chunks of one parse arrive in one tick: one write to the socket.
    res.cork();
    process.nextTick(() => res.uncork());
  }
}
