// The tests' one family of real HTTP servers on 127.0.0.1, for the client tests and the host's
// alike: each answers as the test decides, down to the bytes, for every path or per path, and
// records what it received, raw header lines included.
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { expect, vi } from 'vitest';

export interface Received {
  method: string;
  /** Path and raw query, byte for byte as sent. */
  url: string;
  path: string;
  /** The raw query, without the "?". */
  query: string;
  headers: IncomingHttpHeaders;
  /** Header lines in the order sent, repeated ones included, names lower-cased. */
  rawHeaders: [string, string][];
  body: Buffer;
}

/** A head exactly as given: no type added, and without a length the body goes chunked. */
export interface ExactAnswer {
  exact: true;
  status: number;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

/**
 * What the server does: answer with bytes (or a value as JSON), answer with a head exactly as
 * given, never answer, or drop the connection mid-body.
 */
export type Answer =
  | {
      status?: number;
      contentType?: string | null;
      body: Buffer | string;
      headers?: Record<string, string>;
    }
  | { status?: number; contentType?: string; json: unknown; headers?: Record<string, string> }
  | ExactAnswer
  | { never: true }
  | { dropAfterHeaders: true };

export type Route = (req: Received) => Answer | Promise<Answer>;

export interface TestServer {
  url: string;
  /** "127.0.0.1:port", the form the host takes for its production server. */
  address: string;
  received: Received[];
  /** Connections accepted so far. */
  connections: number;
  /** The answer for every path that has none of its own. */
  answer(a: Answer | Route): void;
  /** The answer of one path (without query). */
  on(path: string, a: Answer | Route): void;
  close(): Promise<void>;
}

function reply(res: ServerResponse, a: Answer): void {
  if ('never' in a) return;
  if ('dropAfterHeaders' in a) {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
    res.write('{"success":');
    setTimeout(() => res.destroy(), 20);
    return;
  }
  if ('exact' in a) {
    res.writeHead(a.status, a.headers);
    res.end(a.body);
    return;
  }
  const isJson = 'json' in a;
  const raw = isJson ? JSON.stringify(a.json ?? {}) : a.body;
  const body = typeof raw === 'string' ? Buffer.from(raw, 'utf8') : raw;
  const headers: Record<string, string> = {
    ...a.headers,
    'content-length': String(body.length),
  };
  const type = isJson ? (a.contentType ?? 'application/json; charset=utf-8') : a.contentType;
  if (type !== null) headers['content-type'] = type ?? 'application/json';
  res.writeHead(a.status ?? 200, headers);
  res.end(body);
}

const asRoute = (a: Answer | Route): Route => (typeof a === 'function' ? a : () => a);

function rawPairs(raw: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i < raw.length; i += 2) {
    pairs.push([(raw[i] as string).toLowerCase(), raw[i + 1] as string]);
  }
  return pairs;
}

/** A server answering every path with `answer` (by default a small JSON success). */
export async function startTestServer(
  answer: Answer | Route = { body: '{"success":true}' },
): Promise<TestServer> {
  let fallback = asRoute(answer);
  const routes = new Map<string, Route>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '';
      const q = url.indexOf('?');
      const r: Received = {
        method: req.method ?? '',
        url,
        path: q < 0 ? url : url.slice(0, q),
        query: q < 0 ? '' : url.slice(q + 1),
        headers: req.headers,
        rawHeaders: rawPairs(req.rawHeaders),
        body: Buffer.concat(chunks),
      };
      test.received.push(r);
      void Promise.resolve((routes.get(r.path) ?? fallback)(r)).then((a) => reply(res, a));
    });
  });
  server.on('connection', () => test.connections++);
  await listenLocal(server);
  const port = portOf(server);
  const test: TestServer = {
    url: `http://127.0.0.1:${port}`,
    address: `127.0.0.1:${port}`,
    received: [],
    connections: 0,
    answer(a) {
      fallback = asRoute(a);
    },
    on(path, a) {
      routes.set(path, asRoute(a));
    },
    // Requests left unanswered on purpose would otherwise hold the server open.
    close: () => closeServer(server),
  };
  return test;
}

/** A server whose paths answer 404 until the test gives them an answer of their own. */
export function startRouteServer(): Promise<TestServer> {
  return startTestServer({ status: 404, json: { success: false } });
}

export function portOf(server: net.Server): number {
  return (server.address() as AddressInfo).port;
}

const openSockets = new WeakMap<net.Server, Set<net.Socket>>();

/** Listens on 127.0.0.1, a free port, and keeps track of the connections for `closeServer`. */
export async function listenLocal<S extends net.Server>(server: S): Promise<S> {
  const sockets = new Set<net.Socket>();
  openSockets.set(server, sockets);
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return server;
}

/** Closes the server and every connection still open on it. */
export function closeServer(server: net.Server): Promise<void> {
  return new Promise((resolve) => {
    for (const socket of openSockets.get(server) ?? []) socket.destroy();
    server.close(() => resolve());
  });
}

/** A port that was just free and is now closed: connecting to it is refused. */
export async function closedPort(): Promise<number> {
  const s = await listenLocal(net.createServer());
  const port = portOf(s);
  await closeServer(s);
  return port;
}

export async function closedPortUrl(): Promise<string> {
  return `http://127.0.0.1:${await closedPort()}`;
}

/**
 * Holds every request to `path` until the test lets it go: the n-th call (from 1) is answered
 * with `answer(n)` once `release(n)` is called. `calls()` counts the requests that arrived.
 */
export function holdCalls(
  server: TestServer,
  path: string,
  answer: (n: number) => Answer,
): { calls: () => number; release: (n: number) => void } {
  const gates = new Map<number, () => void>();
  const opened = new Set<number>();
  let calls = 0;
  server.on(path, async () => {
    const n = ++calls;
    if (!opened.has(n)) await new Promise<void>((resolve) => gates.set(n, resolve));
    return answer(n);
  });
  return {
    calls: () => calls,
    release: (n) => {
      opened.add(n);
      gates.get(n)?.();
    },
  };
}

/**
 * Two calls of `start` out at once against held requests, the earlier answered first, then the
 * later: what `probe` reads after each answer has been taken in.
 */
export async function earlierAnsweredFirst<T>(
  held: ReturnType<typeof holdCalls>,
  start: () => Promise<void>,
  probe: () => T,
): Promise<[T, T]> {
  const first = start();
  await vi.waitFor(() => expect(held.calls()).toBe(1));
  const second = start();
  await vi.waitFor(() => expect(held.calls()).toBe(2));
  held.release(1);
  await first;
  const afterEarlier = probe();
  held.release(2);
  await second;
  return [afterEarlier, probe()];
}
