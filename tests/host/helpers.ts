// Real servers and raw clients for the host tests: nothing here stands in for the host itself.
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

export function portOf(server: net.Server): number {
  return (server.address() as AddressInfo).port;
}

const openSockets = new WeakMap<net.Server, Set<net.Socket>>();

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

export async function listenHost(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `127.0.0.1:${portOf(app.server)}`;
}

export interface Received {
  method: string;
  url: string;
  /** Header lines as sent, lower-cased names. */
  headers: [string, string][];
  body: Buffer;
}

export interface Answer {
  status: number;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

/** The production server's stand-in: records every request byte for byte, answers as told. */
export interface Upstream {
  address: string;
  received: Received[];
  connections: number;
  answer: Answer;
  close(): Promise<void>;
}

export async function startUpstream(answer: Answer = { status: 200 }): Promise<Upstream> {
  const up: Upstream = {
    address: '',
    received: [],
    connections: 0,
    answer,
    close: () => closeServer(server),
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const headers: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        headers.push([
          (req.rawHeaders[i] as string).toLowerCase(),
          req.rawHeaders[i + 1] as string,
        ]);
      }
      up.received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers,
        body: Buffer.concat(chunks),
      });
      res.writeHead(up.answer.status, up.answer.headers);
      res.end(up.answer.body);
    });
  });
  server.on('connection', () => up.connections++);
  await listenLocal(server);
  up.address = `127.0.0.1:${portOf(server)}`;
  return up;
}

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface Request {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

/** One request on a fresh connection, headers exactly as given (no defaults added but Host). */
export function send(address: string, opts: Request): Promise<Reply> {
  return sendOn(false, address, opts);
}

/** One request through the given agent (false: a fresh connection), e.g. a keep-alive one. */
export function sendOn(agent: http.Agent | false, address: string, opts: Request): Promise<Reply> {
  const [host, port] = address.split(':') as [string, string];
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host,
        port: Number(port),
        method: opts.method ?? 'GET',
        path: opts.path,
        headers: opts.headers,
        agent,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * Sends a request line as raw bytes (with Host and "Connection: close") and reads until the host
 * closes; for targets http.request won't produce.
 */
export function sendRaw(address: string, requestLine: string, waitMs = 2000): Promise<string> {
  const text = `${requestLine}\r\nHost: ${address}\r\nConnection: close\r\n\r\n`;
  const [host, port] = address.split(':') as [string, string];
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port: Number(port) });
    const chunks: Buffer[] = [];
    socket.setTimeout(waitMs, () => socket.destroy());
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', (err: NodeJS.ErrnoException) =>
      err.code === 'ECONNRESET' ? undefined : reject(err),
    );
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.write(text);
  });
}

export function statusOf(rawReply: string): number | undefined {
  const m = /^HTTP\/1\.1 (\d{3})/.exec(rawReply);
  return m ? Number(m[1]) : undefined;
}

export const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
