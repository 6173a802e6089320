import { isSuccess } from '../../utilities/requests';
import { serverOperation } from '../../utilities/server/server_operation';
import { isJsonObject, type Json } from '../../utilities/rules/json';
import { serverUrl, textForm } from '../../utilities/utilities';
import type { CartTypeEntry, RegistroHome } from './registro_home';

export type { CartTypeEntry };

/**
 * Its "" code is the value handleChangetipocoche takes as no choice.
 */
const PLACEHOLDER: CartTypeEntry = {
  co_tipo_coche: '',
  tx_tipo_coche: 'Seleccione...',
  nu_lamina: '0',
  nu_unidades: '0',
};

const entryOf = (row: Record<string, Json>): CartTypeEntry => ({
  co_tipo_coche: row.co_tipo_coche ?? null,
  tx_tipo_coche: row.tx_tipo_coche ?? null,
  nu_lamina: row.nu_lamina ?? null,
  nu_unidades: row.nu_unidades ?? null,
});

/** Loads the cart types of the line; the list stays empty on a failure or an empty answer. */
export async function GetTipoCoche(home: RegistroHome): Promise<void> {
  // Emptied before the request, so a type from an earlier load can't be chosen during the wait or
  // after a failure.
  home.setRegistro({ cartTypes: [] });
  const reply = await serverOperation(home, {
    get: serverUrl('/produccion/GetListTipoCoche', {
      co_linea: textForm(home.dashboard.record.co_linea),
    }),
    caption: 'Cargando...',
  });
  if (!isSuccess(reply) || !Array.isArray(reply.data)) return;
  const entries = reply.data.filter(isJsonObject).map(entryOf);
  if (entries.length === 0) return;
  home.setRegistro(
    { cartTypes: [PLACEHOLDER, ...entries] },
    { sheets: '0', units: '0', additionalUnits: '0' },
  );
}

/** A type chosen in the closing sheet fills sheets and units; "" sets the quantities to "0". */
export function handleChangetipocoche(home: RegistroHome, value: string): void {
  if (value === '') {
    home.setRegistro({}, { sheets: '0', units: '0', additionalUnits: '0' });
    return;
  }
  // Codes come as any JSON value but the choice is text, so they are compared as text. An unknown
  // code changes nothing.
  const entry = home.cartTypes.find((t) => textForm(t.co_tipo_coche) === value);
  if (entry === undefined) return;
  home.setRegistro({}, { sheets: textForm(entry.nu_lamina), units: textForm(entry.nu_unidades) });
}
