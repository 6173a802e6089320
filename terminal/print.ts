// Ticket printing: the browser cannot reach the spooler, so it posts the ticket bytes here.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { requireOwnOrigin } from './origin.js';
import {
  isPdf,
  QUEUE_FULL,
  Spooler,
  TICKET_NAMES,
  type QueuePlace,
  type TicketName,
} from './spooler.js';

export interface PrintOptions {
  spooler: Spooler;
  bodyLimit: number;
}

const failure = {
  type: 'object',
  required: ['ok', 'error'],
  properties: { ok: { const: false }, error: { type: 'string' } },
} as const;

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
    '502': failure,
    '503': failure,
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
  // Before the server stops: its close waits for the print requests, which wait for the spooler.
  app.addHook('preClose', async () => opts.spooler.drain());

  // A job's place in the queue is taken when its request arrives, before the body is read: a
  // full queue refuses at once, so the operator sees the failure now and the host never holds
  // more ticket bodies than its queues have places. The place is given back if no ticket comes.
  const places = new WeakMap<FastifyRequest, QueuePlace>();
  const takePlace = async (
    request: FastifyRequest<{ Querystring: { name: TicketName } }>,
    reply: FastifyReply,
  ) => {
    const { name } = request.query;
    if (!(TICKET_NAMES as readonly string[]).includes(name)) return; // refused by the schema
    const place = opts.spooler.reserve(name);
    if (place === undefined) {
      return reply
        .code(503)
        .header('connection', 'close')
        .send({ ok: false, error: `${QUEUE_FULL} (${name})` });
    }
    places.set(request, place);
    reply.raw.once('close', () => place.release());
  };

  app.post<{ Querystring: { name: TicketName }; Body: Buffer }>(
    '/device/print',
    { onRequest: [requireOwnOrigin, takePlace], schema },
    async (request, reply) => {
      const place = places.get(request);
      if (!Buffer.isBuffer(request.body) || request.body.length === 0 || place === undefined) {
        return reply.code(400).send({ error: 'Bad Request', message: 'Empty ticket' });
      }
      if (!isPdf(request.body)) {
        return reply.code(400).send({ error: 'Bad Request', message: 'A ticket must be a PDF' });
      }
      // The browser that asked is gone when its connection closed before the answer went out.
      let gone = false;
      reply.raw.once('close', () => (gone = !reply.raw.writableFinished));
      const result = await place.print(request.body, () => gone);
      if (!result.ok) request.log.warn({ ticket: request.query.name }, result.error);
      const status = result.ok ? 200 : result.error.startsWith(QUEUE_FULL) ? 503 : 502;
      return reply.code(status).send(result);
    },
  );
};
