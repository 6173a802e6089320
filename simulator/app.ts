import type Database from 'better-sqlite3';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { fail, SESSION_OVER } from './envelope.js';
import { FaultControls, faultsPlugin } from './faults.js';
import type { SimScale } from './scale.js';
import { makeDeps } from './routes/common.js';
import { CONTROL_PREFIX, controlRefusal, controlRoutes } from './routes/control.js';
import { fabricaRoutes } from './routes/fabrica.js';
import { produccionRoutes } from './routes/produccion.js';
import type { SimTypeProvider } from './routes/schema.js';
import { seguridadRoutes } from './routes/seguridad.js';
import { ticketRoutes } from './routes/tickets.js';

export interface AppOptions {
  db: Database.Database;
  /** Registers the test-only routes under "/__sim/". */
  control: boolean;
  sessionTtlMs: number;
  now?: () => number;
  /** The stand-in scale, for the control routes' scale faults. */
  scale?: SimScale;
}

/** Form fields and query parameters as texts; a bare key ("?filtro&x=1") reads as "". */
export function parseFields(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(text)) if (!(key in out)) out[key] = value;
  return out;
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (first === undefined) return 'La solicitud no es válida.';
  if (first.keyword === 'required') {
    return `Falta el dato "${String(first.params.missingProperty)}".`;
  }
  const field = first.instancePath.replace(/^\//, '') || 'solicitud';
  return `El dato "${field}" no es válido.`;
}

const CLIENT_ERRORS: Record<number, string> = {
  413: 'La solicitud es demasiado grande.',
  415: 'El tipo de contenido de la solicitud no es admitido.',
};

export const simulatorApp: FastifyPluginAsync<AppOptions> = async (app, opts) => {
  const faults = new FaultControls();
  const deps = makeDeps(opts.db, faults, opts.now ?? Date.now, opts.sessionTtlMs, opts.scale);
  const isControl = (url: string): boolean => url.startsWith(CONTROL_PREFIX);

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => done(null, parseFields(String(body))),
  );

  app.decorateRequest('simUser', null);

  // Faults first, so a delayed or failed reply looks the same whatever the route.
  await app.register(faultsPlugin, { faults, spare: isControl });

  app.addHook('onRequest', async (request, reply) => {
    if (opts.control && isControl(request.url)) {
      const refusal = controlRefusal(request);
      if (refusal !== undefined) return reply.code(refusal.status).send(refusal.body);
    }
    const config = request.routeOptions.config;
    if (config.open || request.is404) return;
    const token = request.headers.authorization ?? '';
    const user = deps.users.userOfSession(token, deps.now());
    if (user === undefined) {
      return reply.code(config.download ? 401 : 200).send(fail(SESSION_OVER, true));
    }
    request.simUser = user;
  });

  // Refusals are answered like any other reply (status 200, "success" false); only a fault of
  // ours is a 500, and its detail stays in the log.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(200).send(fail(validationMessage(error)));
    const status = error.statusCode ?? 500;
    if (status < 500) {
      return reply.code(200).send(fail(CLIENT_ERRORS[status] ?? 'La solicitud no es válida.'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(fail('Error interno del servidor.'));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('Recurso no encontrado.')));

  const routes = app.withTypeProvider<SimTypeProvider>();
  seguridadRoutes(routes, deps);
  fabricaRoutes(routes, deps);
  produccionRoutes(routes, deps);
  ticketRoutes(routes, deps);
  if (opts.control) controlRoutes(routes, deps);
};

/** The Fastify instance of the simulator; the caller listens and closes it. */
export function buildApp(opts: AppOptions): FastifyInstance {
  // Errors only: the per-request lines are info level and stay out, and nothing ever logs headers
  // (tokens) or bodies (password digests).
  const app = Fastify({
    logger: { level: 'error' },
    routerOptions: { querystringParser: parseFields },
  });
  void app.register(simulatorApp, opts);
  return app;
}
