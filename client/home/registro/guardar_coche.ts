import { isSuccess } from '../../utilities/requests';
import { serverOperation } from '../../utilities/server/server_operation';
import { serverUrl, textForm, type FormFields } from '../../utilities/utilities';
import type { Json, JsonObject } from '../../utilities/rules/json';
import type { RegistroHome } from './registro_home';

/** The form of "/fabrica/guardar_coche", in its order; the precision set adds "nu_peso_bruto". */
export function cartSaveFields(home: RegistroHome): FormFields {
  const head: FormFields = [
    ['nu_nro_coche', home.fields.cartNumber],
    ['co_trasabilidad', textForm(home.traceabilityCode)],
    ['co_planificacion', textForm(home.planningCode)],
    ['co_cerradora', textForm(home.sealerCode)],
    ['co_inventario', textForm(home.inventoryCode)],
  ];
  if (home.dashboard.precision === true) {
    return [
      ...head,
      ['nu_lamina', home.sheets],
      ['nu_unidades', home.units],
      ['nu_unid_adicional', home.additionalUnits],
      ['nu_cantidad', home.quantity],
      ['nu_peso_bruto', '0'],
      ['opcion', home.saveOption],
    ];
  }
  return [
    ...head,
    ['nu_lamina', '0'],
    ['nu_unidades', '0'],
    ['nu_unid_adicional', '0'],
    ['nu_cantidad', home.fields.weight],
    ['opcion', home.saveOption],
  ];
}

/**
 * The inventory code a cart ticket is due for, or null. An absent or null code names no cart:
 * its text form "null" must not reach the ticket request.
 */
export function cartTicketCode(reply: JsonObject, record: JsonObject): string | null {
  const code: Json | undefined = reply.co_inventario;
  if (code === undefined || code === null || textForm(code) === '') return null;
  const printing =
    textForm(record.in_printer) === 'true' &&
    textForm(record.in_peso) === 'false' &&
    textForm(record.in_pallet) === 'false';
  return printing ? textForm(code) : null;
}

/** Saves a new cart, a correction, a closing or a weight, as the save option says. */
export async function guardarCoche(home: RegistroHome): Promise<void> {
  const record = home.dashboard.record;
  const reply = await serverOperation(home, {
    post: serverUrl('/fabrica/guardar_coche'),
    fields: cartSaveFields(home),
    caption: 'Guardando coche...',
  });
  if (!home.ctx.isAlive()) return;
  if (!isSuccess(reply)) {
    home.rereadAfter(reply);
    return;
  }
  const ticket = cartTicketCode(reply, record);
  if (ticket !== null) void home.table.PrintCoche(ticket);
  home.setRegistro({}, { cartNumber: '' });
  home.ActualizarInfoTraza();
}
