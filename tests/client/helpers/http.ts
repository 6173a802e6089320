// A real HTTP server on 127.0.0.1 for the client tests: it answers as the test decides, down to
// the bytes, for every path or per path, and records what it received.
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface Received {
  method: string;
  /** Path and raw query, byte for byte as sent. */
  url: string;
  path: string;
  /** The raw query, without the "?". */
  query: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * What the server does: answer with bytes (or a value as JSON), never answer, or drop the
 * connection mid-body.
 */
export type Answer =
  | {
      status?: number;
      contentType?: string | null;
      body: Buffer | string;
      headers?: Record<string, string>;
    }
  | { status?: number; contentType?: string; json: unknown; headers?: Record<string, string> }
  | { never: true }
  | { dropAfterHeaders: true };

export type Route = (req: Received) => Answer | Promise<Answer>;

export interface TestServer {
  url: string;
  received: Received[];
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

export async function startTestServer(): Promise<TestServer> {
  let fallback: Route = () => ({ body: '{"success":true}' });
  const routes = new Map<string, Route>();
  const received: Received[] = [];
  const sockets = new Set<Socket>();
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
        body: Buffer.concat(chunks),
      };
      received.push(r);
      void Promise.resolve((routes.get(r.path) ?? fallback)(r)).then((a) => reply(res, a));
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    answer(a) {
      fallback = asRoute(a);
    },
    on(path, a) {
      routes.set(path, asRoute(a));
    },
    close: () =>
      new Promise<void>((r) => {
        // Requests left unanswered on purpose would otherwise hold the server open.
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

/** A server whose paths answer 404 until the test gives them an answer of their own. */
export async function startRouteServer(): Promise<TestServer> {
  const server = await startTestServer();
  server.answer({ status: 404, json: { success: false } });
  return server;
}

/** A port that was open a moment ago and is closed now: connecting to it is refused. */
export async function closedPortUrl(): Promise<string> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}
