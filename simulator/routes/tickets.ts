/*
 * Serves cart and pallet tickets as PDF files. Each route looks the ticket's data up in
 * deps.production, answers 404 when there is none, and otherwise has the PDF drawn and sent by
 * sendPdf.
 */
import type { FastifyReply } from 'fastify';
import { fail } from '../envelope.js';
import { cartTicketPdf, palletTicketPdf } from '../tickets.js';
import type { Deps } from './common.js';
import { fields, type SimApp } from './schema.js';

/**
 * The type is set explicitly because Fastify would label a bare buffer application/octet-stream;
 * inline lets a browser show the ticket instead of saving it.
 */
const sendPdf = (reply: FastifyReply, fileName: string, bytes: Uint8Array): FastifyReply =>
  reply
    .type('application/pdf')
    .header('content-disposition', `inline; filename="${fileName}"`)
    .send(Buffer.from(bytes));

// The client downloads tickets without reading JSON, so an unknown code must show in the status.
export function ticketRoutes(app: SimApp, deps: Deps): void {
  app.get(
    '/produccion/printcoche',
    { config: { download: true }, schema: { querystring: fields([], ['co_inv']) } },
    async (request, reply) => {
      // A missing code is looked up as an empty text, so it is the lookup and not the schema that
      // answers it.
      const cart = deps.production.cartTicket(request.query.co_inv ?? '');
      if (cart === undefined) return reply.code(404).send(fail('No existe el coche indicado.'));
      return sendPdf(reply, 'coche.pdf', await cartTicketPdf(cart));
    },
  );

  app.get(
    '/produccion/printpalletpd',
    { config: { download: true }, schema: { querystring: fields([], ['nu_pallet']) } },
    async (request, reply) => {
      const pallet = deps.production.palletTicket(request.query.nu_pallet ?? '');
      if (pallet === undefined) return reply.code(404).send(fail('No existe el pallet indicado.'));
      return sendPdf(reply, 'pallet.pdf', await palletTicketPdf(pallet));
    },
  );
}
