import type { FastifyRequest } from 'fastify';
import { DATA_REPLY, fail, ok, PLAIN_REPLY, type Refusal } from '../envelope.js';
import { BODY_FAULTS } from '../faults.js';
import { SCALE_FAULTS } from '../scale.js';
import { NO_TRACEABILITY, type Deps } from './common.js';
import { jsonObject, type SimApp } from './schema.js';

/** Test-only routes; registered only when the simulator is started with control on. */
export const CONTROL_PREFIX = '/__sim/';

/**
 * Why a control request is refused before it is read, or undefined. Another page in the test
 * machine's browser may post to these routes: a form post or a request with a foreign Origin
 * never reaches them, so latency, faults and session ends come only from a test or the
 * simulator's own page.
 */
export function controlRefusal(
  request: FastifyRequest,
): { status: 403 | 415; body: Refusal } | undefined {
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `http://${request.headers.host ?? ''}`) {
    return { status: 403, body: fail('Origen no admitido para los controles de prueba.') };
  }
  if (request.method === 'GET' || request.method === 'HEAD') return undefined;
  // Parameters and case are dropped: "Application/JSON; charset=utf-8" gives "application/json".
  // An HTML form cannot send that type, which is what keeps form posts out. A missing type is
  // refused as well, so even a post that needs no fields must declare JSON.
  const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') {
    return { status: 415, body: fail('El tipo de contenido de la solicitud no es admitido.') };
  }
  return undefined;
}

/**
 * Validation fills in the default, so handlers get a boolean even when the field is omitted, and
 * the fault then stays armed until replaced or reset. The const assertion keeps the default
 * visible to jsonObject, which types the field as present.
 */
const once = { type: 'boolean', default: false } as const;

export function controlRoutes(app: SimApp, deps: Deps): void {
  // A test must be able to use these before any login and after it has ended its own session.
  const open = { open: true };

  app.post(
    '/__sim/latency',
    {
      config: open,
      schema: {
        body: jsonObject({
          type: 'object',
          required: ['ms'],
          properties: { ms: { type: 'integer', minimum: 0, maximum: 120_000 }, once },
        }),
        response: { 200: DATA_REPLY },
      },
    },
    async (request) => {
      // Arming again replaces the previous delay. A 0 is listed as armed, but faultsPlugin does
      // not wait for it.
      deps.faults.setLatency(request.body.ms, request.body.once);
      return ok(`Demora de ${request.body.ms} ms activada.`, { data: deps.faults.describe() });
    },
  );

  app.post(
    '/__sim/status',
    {
      config: open,
      schema: {
        body: jsonObject({
          type: 'object',
          required: ['status'],
          properties: { status: { type: 'integer', minimum: 200, maximum: 599 }, once },
        }),
        response: { 200: DATA_REPLY },
      },
    },
    async (request) => {
      // faultsPlugin answers with this status before the route's handler runs, so a save hit by it
      // stores nothing. Even 200 has an effect: the reply becomes a refusal envelope.
      deps.faults.setStatus(request.body.status, request.body.once);
      return ok(`Estado ${request.body.status} activado.`, { data: deps.faults.describe() });
    },
  );

  app.post(
    '/__sim/body',
    {
      config: open,
      schema: {
        body: jsonObject({
          type: 'object',
          required: ['kind'],
          properties: {
            kind: { type: 'string', enum: [...BODY_FAULTS] },
            once,
            path: { type: 'string', pattern: '^/', maxLength: 200 },
          },
        }),
        response: { 200: DATA_REPLY },
      },
    },
    async (request) => {
      // The path is compared whole, without the query string. With a path and once, replies of
      // other paths pass untouched and do not use the fault up.
      deps.faults.setBody(request.body.kind, request.body.once, request.body.path);
      return ok(`Cuerpo "${request.body.kind}" activado.`, { data: deps.faults.describe() });
    },
  );

  app.post(
    '/__sim/scale',
    {
      config: open,
      schema: {
        body: jsonObject({
          type: 'object',
          properties: {
            fault: { type: ['string', 'null'], enum: [...SCALE_FAULTS, null] },
            weight: { type: ['number', 'null'], minimum: -99999, maximum: 99999 },
          },
        }),
        response: { 200: DATA_REPLY },
      },
    },
    async (request) => {
      const scale = deps.scale;
      if (scale === undefined) return fail('Sin balanza simulada.');
      const { fault, weight } = request.body;
      // An omitted field leaves that setting as it is, while null is passed on as a value: a body
      // with only a null weight does not touch the fault.
      if (fault !== undefined) scale.setFault(fault);
      if (weight !== undefined) scale.setWeight(weight);
      return ok('Balanza simulada ajustada.', { data: scale.describe() });
    },
  );

  app.post(
    '/__sim/scale/write',
    {
      config: open,
      schema: {
        body: jsonObject({
          type: 'object',
          required: ['text'],
          properties: { text: { type: 'string', maxLength: 4096 } },
        }),
        response: { 200: DATA_REPLY },
      },
    },
    async (request) => {
      const scale = deps.scale;
      if (scale === undefined) return fail('Sin balanza simulada.');
      // Written before describe is called, so the reply shows the scale's state after the write.
      const written_at = scale.write(request.body.text);
      return ok('Lectura escrita.', { data: { written_at, ...scale.describe() } });
    },
  );

  app.post(
    '/__sim/scale-config',
    {
      config: open,
      schema: {
        body: jsonObject({
          type: 'object',
          required: ['user', 'mode'],
          properties: {
            user: { type: 'string' },
            mode: { type: 'string', enum: ['auto', 'manual', 'none'] },
          },
        }),
        response: { 200: DATA_REPLY },
      },
    },
    async (request) => {
      const row = deps.users.findByName(request.body.user);
      if (row === undefined) return fail('El usuario indicado no existe.');
      const scale = deps.scale;
      if (scale === undefined) return fail('Sin balanza simulada.');
      deps.catalogues.setScaleConfig(row.co_usuario, request.body.mode, scale.address);
      return ok('Configuración de balanza ajustada.', {
        data: deps.catalogues.scaleConfig(row.co_usuario, ''),
      });
    },
  );

  // Every fault, the scale's included (a `down` scale hangs up on the very client that would
  // check it is back), so one call puts a demo or a test back on its feet.
  app.post('/__sim/reset', { config: open }, async () => {
    // Ended sessions, the active traceability and the users' scale configuration are not restored
    // by this.
    deps.scale?.reset();
    deps.faults.reset();
    return ok('Fallos desactivados.', {
      data: { ...deps.faults.describe(), scale: deps.scale?.describe() ?? null },
    });
  });

  // Reading does not use up a fault armed for one reply; only the take methods do that. An unarmed
  // fault shows as null.
  app.get('/__sim/faults', { config: open }, async () =>
    ok('Fallos activos.', { data: deps.faults.describe() }),
  );

  app.post(
    '/__sim/expire-session',
    {
      config: open,
      schema: {
        body: jsonObject({
          type: 'object',
          properties: { token: { type: 'string' }, user: { type: 'string' } },
        }),
        response: { 200: DATA_REPLY },
      },
    },
    async (request) => {
      const { token, user } = request.body;
      // The schema requires neither field because either will do, so an empty body has to be
      // refused here.
      if (token === undefined && user === undefined) return fail('Indique "token" o "user".');
      // When both are sent the token decides and the user is ignored. Ending no session still
      // counts as a success, with 0 in the reply.
      const expired = deps.users.expireSessions(
        token !== undefined ? { token } : { user },
        deps.now(),
      );
      return ok(`${expired} sesión(es) finalizada(s).`, { data: { expired } });
    },
  );

  app.post(
    '/__sim/activate',
    {
      config: open,
      schema: {
        body: jsonObject({
          type: 'object',
          required: ['user', 'co_trasabilidad'],
          properties: { user: { type: 'string' }, co_trasabilidad: { type: ['string', 'null'] } },
        }),
        response: { 200: PLAIN_REPLY },
      },
    },
    async (request) => {
      const { user, co_trasabilidad: code } = request.body;
      const row = deps.users.findByName(user);
      if (row === undefined) return fail('El usuario indicado no existe.');
      // The field is required but may be null, so leaving it out is never taken as a deactivation.
      // A code is looked up first, so an unknown one leaves the user's active traceability
      // unchanged.
      if (code !== null && deps.traceability.get(code) === undefined) {
        return fail(NO_TRACEABILITY);
      }
      deps.traceability.setActive(row.co_usuario, code);
      return ok(code === null ? 'Trasabilidad desactivada.' : `Trasabilidad ${code} activada.`);
    },
  );
}
