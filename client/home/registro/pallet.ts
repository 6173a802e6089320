import { isSuccess } from '../../utilities/requests';
import { serverOperation } from '../../utilities/server/server_operation';
import type { JsonObject } from '../../utilities/rules/json';
import { serverUrl, textForm, type FormFields } from '../../utilities/utilities';
import { readsAsReal } from './rules';
import type { RegistroHome } from './registro_home';

/**
 * Whole cases of the record's cans: "nu_latas" / "nu_unidades_v" truncated. A record whose values
 * do not read as numbers, or with no units per case, proposes "0" rather than "NaN" or "Infinity".
 */
export function palletProposal(record: JsonObject): string {
  const cans = textForm(record.nu_latas);
  const perCase = textForm(record.nu_unidades_v);
  if (!readsAsReal(cans) || !readsAsReal(perCase)) return '0';
  const cases = Math.trunc(Number(cans) / Number(perCase));
  return Number.isFinite(cases) ? String(cases === 0 ? 0 : cases) : '0';
}

/** The form of "/produccion/SavePalletTrasa", in its order. */
export function palletFields(home: RegistroHome, record: JsonObject): FormFields {
  return [
    ['co_trasabilidad', textForm(record.co_trasabilidad)],
    ['co_planificacion', textForm(record.co_planificacion)],
    ['co_cerradora', textForm(record.co_cerradora)],
    ['co_inventario', textForm(home.inventoryCode)],
    ['nu_lamina', '1'],
    ['nu_cantidad', home.fields.palletQuantity],
    ['nu_unid_adicional', home.fields.palletUnits],
    ['nu_unidades', textForm(record.nu_unidades_v)],
    ['co_almacen', textForm(record.co_almacen_p)],
  ];
}

/** Saves a pallet; a failure keeps what was typed. */
export async function SavePalletTrasa(home: RegistroHome): Promise<void> {
  const record = home.dashboard.record;
  const reply = await serverOperation(home, {
    post: serverUrl('/produccion/SavePalletTrasa'),
    fields: palletFields(home, record),
    caption: 'Guardando pallet...',
  });
  if (!home.ctx.isAlive()) return;
  if (!isSuccess(reply)) {
    home.rereadAfter(reply);
    return;
  }
  // A reply without its pallet number names no ticket: "null" must not reach the ticket request.
  const pallet = reply.nu_pallet;
  const named = pallet !== undefined && pallet !== null && textForm(pallet) !== '';
  if (named && textForm(record.in_printer) === 'true') void home.table.PrintInfoPallet(pallet);
  home.setRegistro({}, { palletQuantity: '', palletUnits: '' });
  home.ActualizarInfoTraza();
}
