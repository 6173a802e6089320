// Raw clients for the host tests; the servers they talk to are the tests' one family in
// tests/helpers/http.ts. Nothing here stands in for the host itself.
import http from 'node:http';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { portOf } from '../helpers/http';

export async function listenHost(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `127.0.0.1:${portOf(app.server)}`;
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

/**
 * An address where a connection is refused, and stays so while `holder` listens: the port is held
 * on 127.0.0.1, which keeps any other process from taking it on every address, and the address
 * dialled is another loopback address, where nothing listens.
 */
export async function refusedAddress(): Promise<{ address: string; holder: net.Server }> {
  const holder = net.createServer((s) => s.destroy());
  await new Promise<void>((resolve, reject) => {
    holder.once('error', reject);
    holder.listen(0, '127.0.0.1', () => resolve());
  });
  return { address: `127.71.83.29:${portOf(holder)}`, holder };
}
