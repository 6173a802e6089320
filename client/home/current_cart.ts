import type { Json, JsonObject } from '../utilities/rules/json';
import { textForm } from '../utilities/utilities';

/** One value of the current cart: what it holds before any traceability, and what a record gives. */
interface CartField<T> {
  readonly initial: T;
  readonly of: (record: JsonObject) => T;
  /** A record naming a cart (a production row) keeps the traceability's value of this field. */
  readonly keptByRow: boolean;
}

const zeroUnless = (value: Json | undefined): string =>
  value === undefined ? '0' : textForm(value);

/** A field read from `of`, which a production row keeps from the traceability when `keptByRow`. */
const field = <T>(initial: T, of: (record: JsonObject) => T, keptByRow = false): CartField<T> => ({
  initial,
  of,
  keptByRow,
});

/** The current cart's values that a traceability or a production row gives: one line a field. */
const CART_FIELDS = {
  traceabilityCode: field<Json>('0', (r) => r.co_trasabilidad ?? null),
  planningCode: field<Json>('0', (r) => r.co_planificacion ?? null, true),
  lineCode: field<string>('0', (r) => zeroUnless(r.co_linea)),
  sealerCode: field<Json>('0', (r) => r.co_cerradora ?? null),
  assetType: field<Json>('0', (r) => r.co_tipo_activo ?? null, true),
  // Kept as received, whatever its JSON type; unset until the first traceability.
  precisionFlag: field<Json | undefined>(undefined, (r) => r.in_precision ?? null, true),
  sheets: field<string>('0', (r) => textForm(r.nu_lamina)),
  units: field<string>('0', (r) => textForm(r.nu_unidades)),
  additionalUnits: field<string>('0', (r) => zeroUnless(r.nu_unid_adicional)),
  quantity: field<string>('0', (r) => zeroUnless(r.nu_cantidad)),
};

/** The current-cart values a record gives the screen (what `updaeInfo` copies). */
export type CartValues = { [K in keyof typeof CART_FIELDS]: (typeof CART_FIELDS)[K]['initial'] };

/** The current cart: the record's values, and the cart's own inventory code and save option. */
export interface CartRecord extends CartValues {
  inventoryCode: Json;
  saveOption: '0' | '1' | '2';
}

const FIELD_NAMES = Object.keys(CART_FIELDS) as (keyof CartValues)[];

export const initialCartValues = (): CartValues =>
  Object.fromEntries(FIELD_NAMES.map((k) => [k, CART_FIELDS[k].initial])) as CartValues;

/** A production row names its cart; a traceability record does not. */
export const namesCart = (record: JsonObject): boolean =>
  record.nu_nro_coche !== undefined && record.nu_nro_coche !== null;

/** The values `record` gives over `base`: a record naming a cart keeps base's planning codes. */
export function cartValuesOf(record: JsonObject, base: CartValues): CartValues {
  const named = namesCart(record);
  const field = (k: keyof CartValues): unknown => {
    const rule: CartField<unknown> = CART_FIELDS[k];
    return named && rule.keptByRow ? base[k] : rule.of(record);
  };
  return Object.fromEntries(FIELD_NAMES.map((k) => [k, field(k)])) as CartValues;
}

/**
 * The home screen's current cart. It holds what the assigned traceability gives; while a row
 * handed over by the table serves its correction, closing or deletion, it holds that row's values
 * and keeps the traceability's aside until `release`.
 */
export class CurrentCart {
  values: CartRecord = { ...initialCartValues(), inventoryCode: '', saveOption: '0' };
  /** What the assigned traceability gives, whatever row the table handed over meanwhile. */
  assigned: CartValues = initialCartValues();
  /** A row handed over by the table stands for the current cart. */
  private held = false;

  /** The traceability's values, also while a handed-over row stands for the current cart. */
  get standing(): CartValues {
    return this.held ? this.assigned : this.values;
  }

  /** The assigned traceability: taken at once, unless a row is held. True when it was taken. */
  assign(record: JsonObject): boolean {
    this.assigned = cartValuesOf(record, this.assigned);
    if (this.held) return false;
    this.take(record);
    return true;
  }

  /** A row handed over by the table stands for the cart until `release`. */
  hold(row: JsonObject): void {
    this.held = true;
    this.take(row);
  }

  /** Copies a traceability record or a production row into the cart. */
  take(record: JsonObject): void {
    this.values = {
      ...this.values,
      ...cartValuesOf(record, this.values),
      ...(namesCart(record) ? { saveOption: '2' as const } : {}),
      inventoryCode: record.co_inventario ?? '',
    };
  }

  /** A closing replaces the current cart's values as a handed-over row does. */
  beginHandOver(): void {
    this.held = true;
  }

  /** The held row's values give way to the assigned traceability's; false when none was held. */
  release(): boolean {
    if (!this.held) return false;
    this.held = false;
    this.values = { ...this.assigned, inventoryCode: '', saveOption: '0' };
    return true;
  }

  /** Every new registration starts from the traceability's values, with no cart of its own. */
  clear(): void {
    this.release();
    this.values = { ...this.values, inventoryCode: '', saveOption: '0' };
  }

  /** The registration's own changes of the cart. */
  set(values: Partial<CartRecord>): void {
    this.values = { ...this.values, ...values };
  }
}
