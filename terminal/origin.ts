import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The device routes act on this machine (its printer, its network), so only the page the host
 * served may call them. A page from elsewhere still reaches 127.0.0.1 from the operator's browser,
 * but its Origin gives it away; a request without one (curl, a script) is refused as well.
 */
export function isOwnOrigin(request: FastifyRequest): boolean {
  const { origin, host } = request.headers;
  return typeof origin === 'string' && host !== undefined && origin === `http://${host}`;
}

export async function requireOwnOrigin(request: FastifyRequest, reply: FastifyReply) {
  if (!isOwnOrigin(request)) {
    // An upgrade's socket is out of the HTTP server's hands: close it here, or it stays open.
    if (request.headers.upgrade !== undefined) {
      reply.raw.once('finish', () => request.raw.socket.destroy());
    }
    return reply.code(403).send({ error: 'Forbidden', message: 'Foreign origin' });
  }
}

/**
 * The Host names the host answers to. A page whose DNS name an attacker rebinds to this machine
 * is "same origin" with the host in the browser's eyes, Origin check included; only the Host
 * header gives it away. Names are compared without port, case and a final dot.
 */
export class HostAllowList {
  private readonly names = new Set<string>();

  constructor(names: Iterable<string>) {
    for (const n of names) this.add(n);
  }

  add(name: string): void {
    const n = normalise(name);
    if (n !== '') this.names.add(n);
  }

  allows(hostHeader: string | undefined): boolean {
    if (hostHeader === undefined) return false;
    const name = normalise(stripPort(hostHeader));
    return this.names.has(name) || LOOPBACK_V4.test(name);
  }
}

function stripPort(host: string): string {
  if (host.startsWith('[')) {
    const end = host.indexOf(']');
    return end === -1 ? host : host.slice(0, end + 1);
  }
  const colon = host.indexOf(':');
  return colon === -1 ? host : host.slice(0, colon);
}

function normalise(name: string): string {
  let n = name.trim().toLowerCase();
  if (n.startsWith('[') && n.endsWith(']')) n = n.slice(1, -1);
  if (n.endsWith('.')) n = n.slice(0, -1);
  return n;
}

const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const WILDCARD = new Set(['0.0.0.0', '::', '']);

/**
 * `localhost`, the loopback addresses, the listening address (every interface address when the
 * host listens on all of them), the machine's host name and the configured extra names.
 */
export function defaultAllowedHosts(
  listenAddress: string,
  hostname: string,
  interfaces: NodeJS.Dict<{ address: string }[]>,
  extra: readonly string[],
): string[] {
  const names = ['localhost', '127.0.0.1', '::1', hostname, ...extra];
  if (WILDCARD.has(listenAddress)) {
    for (const list of Object.values(interfaces)) for (const i of list ?? []) names.push(i.address);
  } else {
    names.push(listenAddress);
  }
  return names;
}

export const HOST_REFUSED_BODY = JSON.stringify({
  error: 'Misdirected Request',
  message: 'Host not served here',
});

/** The first Host header, read from the raw pairs: cheaper than building `req.headers`. */
export function hostHeaderOf(raw: readonly string[]): string | undefined {
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i] as string;
    if (name.length === 4 && name.toLowerCase() === 'host') return raw[i + 1];
  }
  return undefined;
}
