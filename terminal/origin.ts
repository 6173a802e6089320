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
    const name = hostHeader === undefined ? undefined : hostNameOf(hostHeader);
    if (name === undefined) return false;
    return this.names.has(name) || LOOPBACK_V4.test(name);
  }
}

// A Host header is a name or an address, then at most one port: anything else ("127.0.0.1:8080:x",
// "localhost:abc") is refused rather than cut down to something that would pass.
const HOST_HEADER = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9._-]+)(?::(\d{1,5}))?$/;

/** The normalised name of a well-formed Host header; undefined for a malformed one. */
export function hostNameOf(hostHeader: string): string | undefined {
  const m = HOST_HEADER.exec(hostHeader.trim());
  if (!m) return undefined;
  if (m[2] !== undefined && Number(m[2]) > 65535) return undefined;
  const name = normalise(m[1] as string);
  return name === '' ? undefined : name;
}

function normalise(name: string): string {
  let n = name.trim().toLowerCase();
  if (n.startsWith('[') && n.endsWith(']')) n = n.slice(1, -1);
  if (n.endsWith('.')) n = n.slice(0, -1);
  return n;
}

// Every octet 0-255 without leading zeros, anchored at both ends: "127.999.999.999" and
// "127.0.0.1.evil.example" are names, not the loopback.
const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const LOOPBACK_V4 = new RegExp(`^127\\.${OCTET}\\.${OCTET}\\.${OCTET}$`);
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

export const HOST_MALFORMED_BODY = JSON.stringify({
  error: 'Bad Request',
  message: 'Malformed Host header',
});

/**
 * The Host header, read from the raw pairs (cheaper than building `req.headers`): undefined when
 * there is none, null when there are two, which Node would quietly reduce to the first.
 */
export function hostHeaderOf(raw: readonly string[]): string | undefined | null {
  let found: string | undefined;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i] as string;
    if (name.length === 4 && name.toLowerCase() === 'host') {
      if (found !== undefined) return null;
      found = raw[i + 1] as string;
    }
  }
  return found;
}

/** 400 for a Host header that is missing, doubled or malformed; 421 for a name not served. */
export function hostRefusal(list: HostAllowList, raw: readonly string[]): 400 | 421 | undefined {
  const header = hostHeaderOf(raw);
  if (header === null || header === undefined || hostNameOf(header) === undefined) return 400;
  return list.allows(header) ? undefined : 421;
}
