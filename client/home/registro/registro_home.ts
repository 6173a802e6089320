import type { Json, JsonObject } from '../../utilities/json';
import type { Reply, Requests } from '../../utilities/requests';
import type { DatosSesion } from '../../utilities/datos_sesion';
import type { ToastNotify } from '../../utilities/toastnotify';
import type { LoadIn, LoadOut } from '../../utilities/loading';
import type { ScreenContext } from '../../utilities/screen_stack';
import type { CartTypeEntry } from './tipo_coche';
import type { EntrySheet } from './entry_sheet';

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

/** Draws a sheet over the screen and hands the sheet the way to close it; returns at once. */
export type OpenSheet = (ctx: ScreenContext, sheet: EntrySheet) => void;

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
  readonly openSheet: OpenSheet;
  loadIn: LoadIn;
  loadout: LoadOut;
  ActualizarInfoTraza(): void;
  /** A save that got no answer: the screen reads what the server holds. */
  rereadAfter(reply: Reply): void;
  /** A closing takes the cart's values over, as a row handed over by the table does. */
  beginHandOver(): void;
  /** The sheet the row was handed over for has ended: the traceability's values return. */
  endHandOver(): void;
  /** One change of the values and entry fields, one redraw. */
  setRegistro(values: Partial<RegistroValues>, fields?: Partial<EntryFields>): void;
  subscribe(listener: () => void): () => void;
}
