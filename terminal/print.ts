// Ticket printing: the browser cannot reach the spooler, so it posts the ticket bytes here.
import type { FastifyPluginAsync } from 'fastify';
import { requireOwnOrigin } from './origin.js';
import { Spooler, TICKET_NAMES, type TicketName } from './spooler.js';

export interface PrintOptions {
  spooler: Spooler;
  bodyLimit: number;
}

const schema = {
  querystring: {
    type: 'object',
    required: ['name'],
    properties: { name: { type: 'string', enum: [...TICKET_NAMES] } },
  },
  response: {
    200: {
      type: 'object',
      required: ['ok', 'job'],
      properties: { ok: { const: true }, job: { type: 'string' } },
    },
    502: {
      type: 'object',
      required: ['ok', 'error'],
      properties: { ok: { const: false }, error: { type: 'string' } },
    },
  },
} as const;

export const printPlugin: FastifyPluginAsync<PrintOptions> = async (app, opts) => {
  // Tickets arrive as raw bytes; no other body type is accepted here (415).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    ['application/pdf', 'application/octet-stream'],
    { parseAs: 'buffer', bodyLimit: opts.bodyLimit },
    (_req, body, done) => done(null, body),
  );
  app.addHook('onClose', async () => opts.spooler.drain());

  app.post<{ Querystring: { name: TicketName }; Body: Buffer }>(
    '/device/print',
    { onRequest: requireOwnOrigin, schema },
    async (request, reply) => {
      if (!Buffer.isBuffer(request.body) || request.body.length === 0) {
        return reply.code(400).send({ error: 'Bad Request', message: 'Empty ticket' });
      }
      const result = await opts.spooler.print(request.query.name, request.body);
      if (!result.ok) request.log.warn({ ticket: request.query.name }, result.error);
      return reply.code(result.ok ? 200 : 502).send(result);
    },
  );
};
