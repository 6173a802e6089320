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
    return reply.code(403).send({ error: 'Forbidden', message: 'Foreign origin' });
  }
}
