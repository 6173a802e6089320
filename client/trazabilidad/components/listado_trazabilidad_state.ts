import { ListPanel, type ListPanelDeps } from '../../utilities/server/list_panel';
import { isSuccess } from '../../utilities/requests';
import { serverOperation } from '../../utilities/server/server_operation';
import { isJsonObject, type Json, type JsonObject } from '../../utilities/rules/json';
import { serverUrl, textForm, type FormFields } from '../../utilities/utilities';

/** The holder of the home screen's current traceability record. */
export interface TraceabilityHolder {
  readonly record: JsonObject;
}

export interface ListTrazabilidadDeps extends ListPanelDeps {
  traceabilityCode: Json | undefined;
  dashboard: TraceabilityHolder;
}

/** The five bold lines of a group's card. */
export function groupCardLines(group: JsonObject): string[] {
  const caso = textForm(group.co_caso);
  return [
    `Orden: ${caso === 'null' ? textForm(group.co_planificacion) : caso}`,
    `Producto: ${textForm(group.tx_producto)}`,
    `Lote: ${textForm(group.tx_cod_lote)}`,
    `PT: ${textForm(group.nu_cantidad)}`,
    `PD: ${textForm(group.nu_cajas)}`,
  ];
}

export function groupItems(group: JsonObject): JsonObject[] {
  return Array.isArray(group.items) ? group.items.filter(isJsonObject) : [];
}

export const isOn = (item: JsonObject): boolean => textForm(item.in_habilitado) === 'true';

/** The switch's fields: the chosen traceability, and a summary of the current record. */
export function saveOnOffFields(item: JsonObject, record: JsonObject): FormFields {
  const empty = Object.keys(record).length === 0;
  const current = (key: string) => (empty ? '' : textForm(record[key]));
  return [
    ['co_planificacion', textForm(item.co_planificacion)],
    ['co_trasabilidad', textForm(item.co_trasabilidad)],
    ['co_trasabilidad_actual', current('co_trasabilidad')],
    ['in_pallet', current('in_pallet')],
    ['in_peso', current('in_peso')],
  ];
}

const switchKey = (item: JsonObject): string =>
  `${textForm(item.co_planificacion)}\u0000${textForm(item.co_trasabilidad)}`;

/** The traceabilities grouped by production order, with the on/off switch. */
export class ListTrazabilidadState extends ListPanel {
  constructor(private readonly deps: ListTrazabilidadDeps) {
    super(deps);
  }

  /** The groups are the panel's rows. */
  get groups(): JsonObject[] {
    return this.rows;
  }
  set groups(groups: JsonObject[]) {
    this.rows = groups;
  }

  protected url(filtro: string | undefined): string {
    const code = this.deps.traceabilityCode;
    return serverUrl('/produccion/gettrazaproduccion', {
      filtro: filtro ?? '',
      co_trasabilidad: code === undefined || code === null ? null : textForm(code),
    });
  }

  readonly listarTrazas = async (filtro?: string): Promise<void> => {
    await this.readRows(filtro, false);
  };

  // A switch is a toggle: a second press before the new listing is in would undo it.
  readonly SaveOnOff = (item: JsonObject): Promise<void> =>
    this.presses.press(switchKey(item), async () => {
      const fields = saveOnOffFields(item, this.deps.dashboard.record);
      const reply = await serverOperation(this.deps, {
        post: serverUrl('/produccion/SaveOnOff'),
        fields,
        caption: 'Procesando...',
      });
      if (!isSuccess(reply)) {
        // A switch that got no answer may have been made: the list shows what the server holds.
        this.rereadAfter(reply);
        return;
      }
      await this.listarTrazas();
    });
}
