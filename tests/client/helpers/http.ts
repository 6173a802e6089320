// A real HTTP server on 127.0.0.1 whose answer per request the test decides, down to the bytes,
// recording what it received.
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
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** What the server does: answer with bytes, never answer, or drop the connection mid-body. */
export type Answer =
  | {
      status?: number;
      contentType?: string | null;
      body: Buffer | string;
      headers?: Record<string, string>;
    }
  | { never: true }
  | { dropAfterHeaders: true };

export interface TestServer {
  url: string;
  received: Received[];
  answer(a: Answer): void;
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
  const body = typeof a.body === 'string' ? Buffer.from(a.body, 'utf8') : a.body;
  const headers: Record<string, string> = {
    ...a.headers,
    'content-length': String(body.length),
  };
  if (a.contentType !== null) headers['content-type'] = a.contentType ?? 'application/json';
  res.writeHead(a.status ?? 200, headers);
  res.end(body);
}

export async function startTestServer(): Promise<TestServer> {
  let current: Answer = { body: '{"success":true}' };
  const received: Received[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      reply(res, current);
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
      current = a;
    },
    close: () =>
      new Promise<void>((r) => {
        // Requests left unanswered on purpose would otherwise hold the server open.
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

/** A port that was open a moment ago and is closed now: connecting to it is refused. */
export async function closedPortUrl(): Promise<string> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}
