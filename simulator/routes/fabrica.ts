/*
 * Registers the routes that save carts, list production and delete a registration, plus reads of
 * the user's active traceability and scale configuration. Where a request names a traceability,
 * withTraceability resolves the code and the handler passes what it gets to a service in deps.
 * Saving and deleting come back as results that fromResult turns into a reply, while the reads
 * wrap their data with ok. The handlers keep nothing between requests.
 */
import { DATA_REPLY, envelopeOf, fromResult, ok, PLAIN_REPLY } from '../envelope.js';
import { userOf, withTraceability, type Deps } from './common.js';
import { fields, type SimApp } from './schema.js';

export { NO_TRACEABILITY } from './common.js';

const CART_SAVED = envelopeOf({ co_inventario: 'string' });
const LISTING = envelopeOf({ data: 'unknown', precision: 'number', not_precision: 'number' });

/**
 * Required means present, not filled in: fields only asks for a string, so an empty text still
 * reaches the save. The literal names kept by as const are what give request.body its typed
 * properties.
 */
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

export function fabricaRoutes(app: SimApp, deps: Deps): void {
  app.get(
    '/fabrica/get_info_trasabilidad',
    { schema: { response: { 200: DATA_REPLY } } },
    async (request) => {
      const record = deps.traceability.activeRecord(userOf(request).co_usuario, (t) =>
        deps.production.total(t),
      );
      // Having no active traceability is a successful reply with null data, so a client must look
      // at data itself.
      return record === null
        ? ok('El usuario no tiene una trasabilidad activa.', { data: null })
        : ok('Trasabilidad encontrada.', { data: record });
    },
  );

  app.get(
    '/fabrica/get_config_bascula',
    { schema: { querystring: fields([], ['app']), response: { 200: DATA_REPLY } } },
    async (request) => {
      const data = deps.catalogues.scaleConfig(userOf(request).co_usuario, request.query.app ?? '');
      return ok(data.length ? 'Configuración de balanza.' : 'Balanza no configurada.', { data });
    },
  );

  app.post(
    '/fabrica/guardar_coche',
    { schema: { body: fields(CART_FIELDS, ['nu_peso_bruto']), response: { 200: CART_SAVED } } },
    async (request) => {
      return withTraceability(deps, request.body.co_trasabilidad, (t) =>
        fromResult(
          deps.cartSaves.save(t, request.body, deps.now()),
          (v) => v.mensaje,
          (v) => ({ co_inventario: v.co_inventario }),
        ),
      );
    },
  );

  app.get(
    '/fabrica/get_produccion',
    {
      schema: {
        querystring: fields(['co_trasabilidad'], ['co_planificacion']),
        response: { 200: LISTING },
      },
    },
    async (request) => {
      return withTraceability(deps, request.query.co_trasabilidad, (t) => {
        // One call supplies the rows and both counts, so they describe the same listing.
        const listing = deps.production.listing(t);
        return ok(listing.rows.length ? 'Producción registrada.' : 'No se encontraron registros.', {
          data: listing.rows,
          precision: listing.precision,
          not_precision: listing.not_precision,
        });
      });
    },
  );

  app.post(
    '/fabrica/eliminar_produccion',
    { schema: { body: fields(DELETE_FIELDS, DELETE_EXTRA), response: { 200: PLAIN_REPLY } } },
    async (request) => {
      // The credentials come from the form, not from the session, and go to deleteRegistration
      // together with the user store.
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
