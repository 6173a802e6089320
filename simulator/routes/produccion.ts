/*
 * Registers the routes for line catalogues, pallets, stops, deviations of a cart and the switching
 * of traceabilities. Requests pass their schema first, then, where they name a line or a
 * traceability, the withLine or withTraceability lookup, and then a service in deps. Reads mostly
 * go out through list, and changes come back as results whose message fromResult puts in the
 * reply. Handlers hold no state; the current time is read per request and handed to the services
 * that take it.
 */
import {
  DATA_REPLY,
  envelopeOf,
  fail,
  fromResult,
  ok,
  PLAIN_REPLY,
  type Success,
} from '../envelope.js';
import { userOf, withLine, withTraceability, type Deps } from './common.js';
import { fields, type SimApp } from './schema.js';

/**
 * Finding nothing is still a success: list([]) replies with the "no results" message and an empty
 * data array, so clients can loop over data without a special case.
 */
const list = (data: Record<string, unknown>[]): Success<{ data: Record<string, unknown>[] }> =>
  ok(data.length ? 'Consulta realizada.' : 'No se encontraron resultados.', { data });

const PALLET_SAVED = envelopeOf({ nu_pallet: 'string' });

/**
 * These names are all required, and all arrive as texts, the quantities included; turning them
 * into numbers is left to savePallet.
 */
const PALLET_FIELDS = [
  'co_trasabilidad',
  'co_planificacion',
  'co_cerradora',
  'co_inventario',
  'nu_lamina',
  'nu_cantidad',
  'nu_unid_adicional',
  'nu_unidades',
  'co_almacen',
] as const;

const STOP_FIELDS = [
  'co_trasabilidad',
  'co_maquina',
  'co_motivo',
  'tx_observ',
  'co_empresa',
  'co_falla',
] as const;

const DEVIATION_FIELDS = [
  'co_planificacion',
  'co_inventario',
  'co_trasabilidad',
  'co_tipo_averia',
  'co_tipo_averia_ant',
  'nu_lata_averia',
  'agregar',
] as const;

/**
 * The plan and the traceability together name what is switched; the user is taken from the session
 * instead of the body.
 */
const SWITCH_FIELDS = ['co_planificacion', 'co_trasabilidad'] as const;
/**
 * Passed to fields as its optional list, so a body without these names is still valid and their
 * type includes undefined.
 */
const SWITCH_EXTRA = ['co_trasabilidad_actual', 'in_pallet', 'in_peso'] as const;

/**
 * Call it once per app: Fastify refuses a second route with the same method and path.
 */
export function produccionRoutes(app: SimApp, deps: Deps): void {
  // Catalogues of the cart closing, the stop entry and the deviations.
  app.get(
    '/produccion/GetListTipoCoche',
    { schema: { querystring: fields(['co_linea']), response: { 200: DATA_REPLY } } },
    async (request) => {
      const line = request.query.co_linea;
      return withLine(deps, line, () => list(deps.catalogues.cartTypes(line)));
    },
  );

  // First step of the chain behind a stop entry: a line gives its machines, line and machine give
  // the reasons, reason and machine give the fault types, and a fault type gives the faults. Each
  // request carries the codes chosen before it, as the server remembers none of them.
  app.get(
    '/produccion/get_maquina_parada',
    { schema: { querystring: fields(['co_linea']), response: { 200: DATA_REPLY } } },
    async (request) => {
      const line = request.query.co_linea;
      return withLine(deps, line, () => list(deps.catalogues.machines(line)));
    },
  );

  app.get(
    '/produccion/get_motivo_parada',
    {
      schema: { querystring: fields(['co_linea', 'co_maquinaria']), response: { 200: DATA_REPLY } },
    },
    async (request) => {
      const { co_linea, co_maquinaria } = request.query;
      return withLine(deps, co_linea, () => list(deps.catalogues.reasons(co_linea, co_maquinaria)));
    },
  );

  // No line is named from this step on, so there is no withLine lookup; the codes go straight to
  // the catalogue.
  app.get(
    '/produccion/get_tipo_falla',
    { schema: { querystring: fields(['co_motivo', 'co_maquina']), response: { 200: DATA_REPLY } } },
    async (request) =>
      list(deps.catalogues.faultTypes(request.query.co_motivo, request.query.co_maquina)),
  );

  app.get(
    '/produccion/get_fallas',
    { schema: { querystring: fields(['co_tipo_falla']), response: { 200: DATA_REPLY } } },
    async (request) => list(deps.catalogues.faults(request.query.co_tipo_falla)),
  );

  app.get(
    '/produccion/get_tipo_averia',
    { schema: { querystring: fields(['co_tipo_activo']), response: { 200: DATA_REPLY } } },
    async (request) => list(deps.catalogues.defectTypes(request.query.co_tipo_activo)),
  );

  app.post(
    '/produccion/SavePalletTrasa',
    { schema: { body: fields(PALLET_FIELDS), response: { 200: PALLET_SAVED } } },
    async (request) => {
      // The first mapper picks the message and the second the extra field of the reply, so the
      // client learns the pallet number from the save itself. That number is what printpalletpd
      // takes to print the ticket.
      return withTraceability(deps, request.body.co_trasabilidad, (t) =>
        fromResult(
          deps.production.savePallet(t, request.body, deps.now()),
          (v) => v.mensaje,
          (v) => ({ nu_pallet: v.nu_pallet }),
        ),
      );
    },
  );

  // Stops.
  app.get(
    '/produccion/get_paradas_abiertas',
    {
      schema: {
        querystring: fields(['co_trasabilidad', 'co_linea'], ['filtro']),
        response: { 200: DATA_REPLY },
      },
    },
    async (request) => {
      const { co_trasabilidad, co_linea, filtro } = request.query;
      // The callback ignores what the lookup found, because the listing works from the code. The
      // true and the line set this call apart from get_paradas, which leaves both arguments out.
      return withTraceability(deps, co_trasabilidad, () =>
        list(deps.stops.list(co_trasabilidad, filtro ?? '', true, co_linea)),
      );
    },
  );

  app.get(
    '/produccion/get_info_paradas_dashboard',
    { schema: { querystring: fields(['co_trasabilidad']), response: { 200: DATA_REPLY } } },
    async (request) => {
      const code = request.query.co_trasabilidad;
      // Wrapped with ok instead of list, so the message is the same whatever the summary holds.
      // The current time goes in along with the code.
      return withTraceability(deps, code, () =>
        ok('Resumen de paradas.', { data: deps.stops.summary(code, deps.now()) }),
      );
    },
  );

  app.get(
    '/produccion/get_paradas',
    {
      schema: {
        querystring: fields(['co_trasabilidad'], ['filtro']),
        response: { 200: DATA_REPLY },
      },
    },
    async (request) => {
      const { co_trasabilidad, filtro } = request.query;
      return withTraceability(deps, co_trasabilidad, () =>
        list(deps.stops.list(co_trasabilidad, filtro ?? '')),
      );
    },
  );

  app.post(
    '/produccion/guardar_paradas',
    { schema: { body: fields(STOP_FIELDS), response: { 200: PLAIN_REPLY } } },
    async (request) => {
      // The save's result is already the message, so the mapper returns it unchanged; the other
      // stop and deviation changes do the same.
      return withTraceability(deps, request.body.co_trasabilidad, (t) =>
        fromResult(deps.stops.save(t, request.body, deps.now()), (m) => m),
      );
    },
  );

  // A stop is closed by its own code, with no traceability lookup before it, so an unknown code is
  // for close to answer.
  app.post(
    '/produccion/cerrar_paradas',
    { schema: { body: fields(['co_parada'], ['co_empresa']), response: { 200: PLAIN_REPLY } } },
    async (request) => fromResult(deps.stops.close(request.body.co_parada, deps.now()), (m) => m),
  );

  app.post(
    '/produccion/eliminar_paradas',
    { schema: { body: fields(['co_parada']), response: { 200: PLAIN_REPLY } } },
    async (request) => fromResult(deps.stops.remove(request.body.co_parada), (m) => m),
  );

  // Deviations of a closed cart.
  app.get(
    '/produccion/get_averias',
    { schema: { querystring: fields(['co_inventario']), response: { 200: DATA_REPLY } } },
    async (request) => {
      // Checked first because an empty list is a normal answer here: without this, a mistyped cart
      // code could look like a cart that has no deviations.
      if (deps.production.cart(request.query.co_inventario) === undefined) {
        return fail('El coche indicado no existe.');
      }
      return list(deps.deviations.list(request.query.co_inventario));
    },
  );

  app.post(
    '/produccion/guardar_averias',
    { schema: { body: fields(DEVIATION_FIELDS), response: { 200: PLAIN_REPLY } } },
    async (request) => fromResult(deps.deviations.save(request.body), (m) => m),
  );

  // Cart and deviation type together pick out what is removed; the plan may be sent but is not
  // needed.
  app.post(
    '/produccion/eliminar_averias',
    {
      schema: {
        body: fields(['co_inventario', 'co_tipo_averia'], ['co_planificacion']),
        response: { 200: PLAIN_REPLY },
      },
    },
    async (request) =>
      fromResult(
        deps.deviations.remove(request.body.co_inventario, request.body.co_tipo_averia),
        (m) => m,
      ),
  );

  // Traceability list and its on/off switch.
  app.get(
    '/produccion/gettrazaproduccion',
    {
      schema: {
        querystring: fields([], ['filtro', 'co_trasabilidad']),
        response: { 200: DATA_REPLY },
      },
    },
    async (request) => {
      const { filtro, co_trasabilidad } = request.query;
      // Both filters may be missing and are then passed as empty texts; the session's user is
      // always passed along.
      return list(
        deps.traceability.groups(filtro ?? '', co_trasabilidad ?? '', userOf(request).co_usuario),
      );
    },
  );

  app.post(
    '/produccion/SaveOnOff',
    { schema: { body: fields(SWITCH_FIELDS, SWITCH_EXTRA), response: { 200: PLAIN_REPLY } } },
    async (request) => {
      const { co_planificacion, co_trasabilidad } = request.body;
      // The handler passes no wanted state, so the reply's wording follows v.on, the state that
      // toggle reports, and tells the client which way the switch went.
      return fromResult(
        deps.traceability.toggle(userOf(request).co_usuario, co_planificacion, co_trasabilidad),
        (v) =>
          v.on ? `Trasabilidad activada: ${v.label}.` : `Trasabilidad desactivada: ${v.label}.`,
      );
    },
  );
}
