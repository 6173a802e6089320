// A real HTTP server on 127.0.0.1 answering JSON per path, recording what it received.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  path: string;
  query: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Answer = { status?: number; json?: unknown; raw?: Buffer; contentType?: string };
export type Route = (req: Received) => Answer | Promise<Answer>;

export interface RouteServer {
  url: string;
  received: Received[];
  /** Replaces the answer of a path (without query). */
  on(path: string, route: Route | Answer): void;
  close(): Promise<void>;
}

export async function startRouteServer(): Promise<RouteServer> {
  const routes = new Map<string, Route>();
  const received: Received[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const [path = '', query = ''] = (req.url ?? '').split('?');
      const r: Received = {
        method: req.method ?? '',
        path,
        query,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(r);
      const route = routes.get(path);
      void Promise.resolve(route ? route(r) : { status: 404, json: { success: false } }).then(
        (a) => {
          const body = a.raw ?? Buffer.from(JSON.stringify(a.json ?? {}), 'utf8');
          res.writeHead(a.status ?? 200, {
            'content-type': a.contentType ?? 'application/json; charset=utf-8',
          });
          res.end(body);
        },
      );
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    on(path, route) {
      routes.set(path, typeof route === 'function' ? route : () => route);
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
