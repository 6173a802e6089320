import { LatestListing, type ListingDeps } from '../../utilities/server/latest_listing';
import { Store } from '../../utilities/state/store';
import { isSuccess } from '../../utilities/requests';
import { screenIo, serverOperation } from '../../utilities/server/server_operation';
import type { Clock } from '../../utilities/state/clock';
import type { ScreenContext } from '../../utilities/screen_stack';
import { UnknownSaveReread } from '../../utilities/server/reread';
import { isJsonObject, type Json, type JsonObject } from '../../utilities/rules/json';
import { serverUrl, textForm, type FormFields } from '../../utilities/utilities';
import { PressGuard } from '../../utilities/state/press_guard';

/** The holder of the home screen's current traceability record. */
export interface TraceabilityHolder {
  readonly record: JsonObject;
}

export interface ListTrazabilidadDeps extends ListingDeps {
  traceabilityCode: Json | undefined;
  dashboard: TraceabilityHolder;
  clock?: Clock;
  /** The traceability screen: its re-reads end with it. */
  screen?: ScreenContext;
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
export class ListTrazabilidadState extends Store {
  groups: JsonObject[] = [];
  private readonly listing: LatestListing;
  // A switch is a toggle: a second press before the new listing is in would undo it.
  private readonly presses: PressGuard;
  private readonly reread: UnknownSaveReread;

  constructor(private readonly deps: ListTrazabilidadDeps) {
    super();
    this.listing = new LatestListing(deps);
    this.presses = new PressGuard(deps.clock);
    this.reread = new UnknownSaveReread({
      read: () => this.readGroups(undefined, true),
      clock: deps.clock,
      screen: deps.screen,
    });
  }

  readonly listarTrazas = async (filtro?: string): Promise<void> => {
    await this.readGroups(filtro, false);
  };

  /**
   * A quiet listing keeps the groups on screen until the new ones arrive. True when the server
   * answered, or a listing the operator asked for took over.
   */
  private async readGroups(filtro: string | undefined, quiet: boolean): Promise<boolean> {
    if (!quiet) {
      this.groups = [];
      this.emit();
    }
    const code = this.deps.traceabilityCode;
    const url = serverUrl('/produccion/gettrazaproduccion', {
      filtro: filtro ?? '',
      co_trasabilidad: code === undefined || code === null ? null : textForm(code),
    });
    const reply = await this.listing.get(url, quiet);
    if (!reply) return true;
    if (!isSuccess(reply)) return false;
    this.groups = Array.isArray(reply.data) ? reply.data.filter(isJsonObject) : [];
    this.emit();
    return true;
  }

  readonly SaveOnOff = (item: JsonObject): Promise<void> =>
    this.presses.press(switchKey(item), async () => {
      const fields = saveOnOffFields(item, this.deps.dashboard.record);
      const reply = await serverOperation(screenIo(this.deps), {
        post: serverUrl('/produccion/SaveOnOff'),
        fields,
        caption: 'Procesando...',
      });
      if (!isSuccess(reply)) {
        // A switch that got no answer may have been made: the list shows what the server holds.
        this.reread.after(reply);
        return;
      }
      await this.listarTrazas();
    });
}
