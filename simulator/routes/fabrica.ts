import type { FastifyInstance } from 'fastify';
import { fromResult, ok } from '../envelope.js';
import { fields, userOf, withTraceability, type Deps, type Fields } from './common.js';

export { NO_TRACEABILITY } from './common.js';

const CART_FIELDS = [
  'nu_nro_coche',
  'co_trasabilidad',
  'co_planificacion',
  'co_cerradora',
  'co_inventario',
  'nu_lamina',
  'nu_unidades',
  'nu_unid_adicional',
  'nu_cantidad',
  'opcion',
] as const;

const DELETE_FIELDS = ['co_trasabilidad', 'co_inventario', 'user', 'pass'] as const;
// Sent by the client for the server's bookkeeping; the deletion itself does not need them.
const DELETE_EXTRA = [
  'co_planificacion',
  'in_precision',
  'fe_elab',
  'fe_produccion',
  'fe_vencimiento',
  'unidCajas',
  'in_pallet',
  'in_peso',
] as const;

export function fabricaRoutes(app: FastifyInstance, deps: Deps): void {
  app.get('/fabrica/get_info_trasabilidad', async (request) => {
    const record = deps.traceability.activeRecord(userOf(request).co_usuario, (t) =>
      deps.production.total(t),
    );
    return record === null
      ? ok('El usuario no tiene una trasabilidad activa.', { data: null })
      : ok('Trasabilidad encontrada.', { data: record });
  });

  app.get<{ Querystring: Fields<never, 'app'> }>(
    '/fabrica/get_config_bascula',
    { schema: { querystring: fields([], ['app']) } },
    async (request) => {
      const data = deps.catalogues.scaleConfig(userOf(request).co_usuario, request.query.app ?? '');
      return ok(data.length ? 'Configuración de balanza.' : 'Balanza no configurada.', { data });
    },
  );

  app.post<{ Body: Fields<(typeof CART_FIELDS)[number], 'nu_peso_bruto'> }>(
    '/fabrica/guardar_coche',
    { schema: { body: fields(CART_FIELDS, ['nu_peso_bruto']) } },
    async (request) => {
      return withTraceability(deps, request.body.co_trasabilidad, (t) =>
        fromResult(
          deps.production.saveCart(t, request.body, deps.now()),
          (v) => v.mensaje,
          (v) => ({ co_inventario: v.co_inventario }),
        ),
      );
    },
  );

  app.get<{ Querystring: Fields<'co_trasabilidad', 'co_planificacion'> }>(
    '/fabrica/get_produccion',
    { schema: { querystring: fields(['co_trasabilidad'], ['co_planificacion']) } },
    async (request) => {
      return withTraceability(deps, request.query.co_trasabilidad, (t) => {
        const listing = deps.production.listing(t);
        return ok(listing.rows.length ? 'Producción registrada.' : 'No se encontraron registros.', {
          data: listing.rows,
          precision: listing.precision,
          not_precision: listing.not_precision,
        });
      });
    },
  );

  app.post<{ Body: Fields<(typeof DELETE_FIELDS)[number], (typeof DELETE_EXTRA)[number]> }>(
    '/fabrica/eliminar_produccion',
    { schema: { body: fields(DELETE_FIELDS, DELETE_EXTRA) } },
    async (request) => {
      const { co_trasabilidad, co_inventario, user, pass } = request.body;
      return withTraceability(deps, co_trasabilidad, (t) =>
        fromResult(
          deps.production.deleteRegistration(t, co_inventario, { user, pass }, deps.users),
          (mensaje) => mensaje,
        ),
      );
    },
  );
}
