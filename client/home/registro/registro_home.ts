import type { Json, JsonObject } from '../../utilities/rules/json';
import type { Reply, Requests } from '../../utilities/requests';
import type { DatosSesion } from '../../utilities/datos_sesion';
import type { ToastNotify } from '../../utilities/toastnotify';
import type { LoadIn, LoadOut } from '../../utilities/state/loading';
import type { ScreenContext } from '../../utilities/screen_stack';

// The registration's shared types. This file imports nothing of the registration back, so the
// modules that use these types stand in one direction.

/** One cart type of the line, as "/produccion/GetListTipoCoche" lists it. */
export interface CartTypeEntry {
  co_tipo_coche: Json;
  tx_tipo_coche: Json;
  nu_lamina: Json;
  nu_unidades: Json;
}

/** The entry fields of the registration sheets. */
export interface EntryFields {
  cartNumber: string;
  weight: string;
  sheets: string;
  units: string;
  additionalUnits: string;
  palletQuantity: string;
  palletUnits: string;
}

export const emptyFields = (): EntryFields => ({
  cartNumber: '',
  weight: '',
  sheets: '',
  units: '',
  additionalUnits: '',
  palletQuantity: '',
  palletUnits: '',
});

/** The home screen's values that the registration changes. */
export interface RegistroValues {
  inventoryCode: Json;
  sheets: string;
  units: string;
  additionalUnits: string;
  saveOption: '0' | '1' | '2';
  cartTypes: CartTypeEntry[];
  selectedCartType: string;
}

/** What the registration needs of the home screen, which provides it. */
export interface RegistroHome extends Readonly<RegistroValues> {
  readonly ctx: ScreenContext;
  readonly requests: Requests;
  readonly datos: DatosSesion;
  readonly toast: ToastNotify;
  /** The dashboard panel: its current record and precision flag. */
  readonly dashboard: { readonly record: JsonObject; readonly precision: Json };
  readonly table: {
    PrintCoche(inventoryCode: Json): Promise<void>;
    PrintInfoPallet(palletNumber: Json): Promise<void>;
  };
  readonly fields: Readonly<EntryFields>;
  readonly traceabilityCode: Json;
  readonly planningCode: Json;
  readonly sealerCode: Json;
  readonly quantity: string;
  readonly manualWeight: boolean;
  loadIn: LoadIn;
  loadout: LoadOut;
  ActualizarInfoTraza(): void;
  /** A save that got no answer: the screen reads what the server holds. */
  rereadAfter(reply: Reply): void;
  /** A closing takes the cart's values over, as a row handed over by the table does. */
  beginHandOver(): void;
  /** The sheet the row was handed over for has ended: the traceability's values return. */
  endHandOver(): void;
  /** True, with "Trazabilidad no habilitada", when no traceability is active to register on. */
  refuseRegistration(): boolean;
  /** One change of the values and entry fields, one redraw. */
  setRegistro(values: Partial<RegistroValues>, fields?: Partial<EntryFields>): void;
  subscribe(listener: () => void): () => void;
}
