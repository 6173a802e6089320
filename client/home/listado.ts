import { isJsonObject, type Json, type JsonObject } from '../utilities/rules/json';
import { failedInTransit, isSuccess, type Reply } from '../utilities/requests';
import type { ScreenContext } from '../utilities/screen_stack';
import { serverOperation, type ScreenIo } from '../utilities/server/server_operation';
import { md5Hex, queryValue, serverUrl, textForm, type FormFields } from '../utilities/utilities';
import { productionSummary } from './summary';

/** The codes that choose what is listed. */
export interface ListingCodes {
  readonly traceabilityCode: Json;
  readonly planningCode: Json;
}

/**
 * What a listing changed. With rows: the rows, the record they were listed with and the
 * production summary. Without (failed or empty): only the rows, as none, so the summary and the
 * record taken by the last listing stay as they were. `answered`: the server's reply was a success;
 * `unreachable`: no reply came at all.
 */
export type Listing = { answered: boolean; unreachable: boolean } & (
  | { rows: JsonObject[]; record: JsonObject; summary: string }
  | { rows: []; record?: undefined; summary?: undefined }
);

/**
 * Fetches the registrations of a traceability. `record` is the dashboard's record at the time:
 * the very object, not a copy (a new traceability brings a new object, none is changed in
 * place). Resolves undefined when the screen ended meanwhile: nothing may be applied then.
 * A quiet listing (the screen's own re-read) raises no placeholder and no notice.
 */
export async function generarListado(
  io: ScreenIo<ScreenContext>,
  codes: ListingCodes,
  record: JsonObject,
  quiet = false,
): Promise<Listing | undefined> {
  const reply = await serverOperation(io, {
    get: serverUrl('/fabrica/get_produccion', {
      co_trasabilidad: queryValue(codes.traceabilityCode),
      co_planificacion: queryValue(codes.planningCode),
    }),
    caption: quiet ? null : 'Cargando listado...',
    quiet,
  });
  if (!io.ctx.isAlive()) return undefined;
  const answered = isSuccess(reply);
  const unreachable = failedInTransit(reply);
  const rows: JsonObject[] =
    isSuccess(reply) && Array.isArray(reply.data) ? reply.data.filter(isJsonObject) : [];
  if (!isSuccess(reply) || rows.length === 0) return { answered, unreachable, rows: [] };
  const summary = productionSummary(record, rows, {
    precision: reply.precision,
    not_precision: reply.not_precision,
  });
  return { answered, unreachable, rows, record, summary };
}

/** What the deletion form is made of: the current cart's codes and the dashboard's record. */
export interface DeletionSource extends ListingCodes {
  readonly inventoryCode: Json;
  readonly precisionFlag: Json | undefined;
  readonly record: JsonObject;
}

/** The form of "/fabrica/eliminar_produccion", in the order the server reads it. */
export function deletionFields(src: DeletionSource, user: string, pass: string): FormFields {
  const record = src.record;
  return [
    ['co_trasabilidad', textForm(src.traceabilityCode)],
    ['co_planificacion', textForm(src.planningCode)],
    ['co_inventario', textForm(src.inventoryCode)],
    ['in_precision', textForm(src.precisionFlag)],
    ['fe_elab', textForm(record.fe_elab)],
    ['fe_produccion', textForm(record.fe_produccion)],
    ['fe_vencimiento', textForm(record.fe_vencimiento)],
    ['unidCajas', textForm(record.nu_unidades)],
    ['in_pallet', textForm(record.in_pallet)],
    ['in_peso', textForm(record.in_peso)],
    ['user', user],
    // Only the digest leaves the device, an empty password included.
    ['pass', md5Hex(pass)],
  ];
}

/** Deletes the current cart, pallet or weight; the reply says whether the server did. */
export async function eliminarCoche(
  io: ScreenIo<ScreenContext>,
  src: DeletionSource,
  user: string,
  pass: string,
): Promise<Reply> {
  return serverOperation(io, {
    post: serverUrl('/fabrica/eliminar_produccion'),
    fields: deletionFields(src, user, pass),
    caption: 'Eliminando registro...',
  });
}
