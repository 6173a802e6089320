import { isJsonObject, type Json, type JsonObject } from '../utilities/json';
import { isSuccess, readAuthHeaders } from '../utilities/requests';
import { md5Hex, serverUrl, textForm, type FormFields } from '../utilities/utilities';
import type { HomeState } from './home_state';
import { productionSummary } from './summary';

// An absent code goes out as a bare key rather than the text "null".
const param = (v: Json | undefined): string | undefined =>
  v === undefined || v === null ? undefined : textForm(v);

/** Fetches the registrations of the current traceability and hands them to the panels. */
export async function generarListado(home: HomeState): Promise<void> {
  const headers = await readAuthHeaders(home.datos);
  home.loadIn('Cargando listado...');
  const reply = await home.requests.Get(
    home.ctx,
    serverUrl('/fabrica/get_produccion', {
      co_trasabilidad: param(home.traceabilityCode),
      co_planificacion: param(home.planningCode),
    }),
    headers,
  );
  home.loadout();
  if (!home.ctx.isAlive()) return;
  const rows: JsonObject[] =
    isSuccess(reply) && Array.isArray(reply.data) ? reply.data.filter(isJsonObject) : [];
  if (isSuccess(reply) && rows.length > 0) {
    const copy = home.dashboard.record;
    home.listingRecord = copy;
    home.table.UpdatList(rows);
    home.dashboard.ActualizaRegistro(rows);
    home.productionSummary = productionSummary(copy, rows, {
      precision: reply.precision,
      not_precision: reply.not_precision,
    });
  } else {
    // The summary keeps its last text: only the table and the register are emptied.
    home.dashboard.ActualizaRegistro({});
    home.table.UpdatList([]);
  }
  home.changed();
}

/** The form of "/fabrica/eliminar_produccion", in the order the server reads it. */
export function deletionFields(home: HomeState, user: string, pass: string): FormFields {
  const record = home.dashboard.record;
  return [
    ['co_trasabilidad', textForm(home.traceabilityCode)],
    ['co_planificacion', textForm(home.planningCode)],
    ['co_inventario', textForm(home.inventoryCode)],
    ['in_precision', textForm(home.precisionFlag)],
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

/** Deletes the current cart, pallet or weight and lists again. */
export async function eliminarCoche(home: HomeState, user: string, pass: string): Promise<void> {
  const headers = await readAuthHeaders(home.datos);
  const fields = deletionFields(home, user, pass);
  home.loadIn('Eliminando registro...');
  const reply = await home.requests.Post(
    home.ctx,
    serverUrl('/fabrica/eliminar_produccion'),
    headers,
    fields,
  );
  home.loadout();
  if (isSuccess(reply) && home.ctx.isAlive()) await generarListado(home);
}
