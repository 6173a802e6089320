import { Store } from '../../utilities/state/store';
import { textForm } from '../../utilities/utilities';
import type { EntryFields, RegistroHome } from './registro_home';
import { check, choiceRule, digitsOnly, numberRules } from './rules';
import { guardarCoche } from './guardar_coche';
import { SavePalletTrasa } from './pallet';
import { handleChangetipocoche } from './tipo_coche';
import type { Stability } from '../scale_reader';

/** New cart or correction, closing, gross weight, pallet. */
export type SheetKind = 'coche' | 'cierre' | 'peso' | 'pallet';
export type FieldKey = keyof EntryFields;
export type ErrorKey = FieldKey | 'cartType';

export interface FieldSpec {
  key: FieldKey;
  maxLength?: number;
  /** Any character but a digit is dropped as it is typed. */
  digits?: boolean;
}

/** The text fields of each sheet, in their order (the action key walks them in this order). */
export const SHEET_FIELDS: Readonly<Record<SheetKind, readonly FieldSpec[]>> = {
  coche: [{ key: 'cartNumber', maxLength: 4 }],
  cierre: [
    { key: 'cartNumber', maxLength: 4 },
    { key: 'sheets', maxLength: 2 },
    { key: 'units', maxLength: 5 },
    { key: 'additionalUnits', maxLength: 4 },
  ],
  peso: [{ key: 'weight' }],
  pallet: [
    { key: 'palletQuantity', digits: true },
    { key: 'palletUnits', digits: true },
  ],
};

const LOCKABLE: ReadonlySet<FieldKey> = new Set(['sheets', 'units', 'additionalUnits']);

export const WAITING_FOR_STEADY = 'Esperando peso estable';

/** The scale's word on its latest reading; null when it said none. */
export interface Steadiness {
  readonly stability: Stability | null;
  subscribe(listener: () => void): () => void;
}

/**
 * One opening of a registration sheet over the home screen's entry fields. The texts live in the
 * home state (the scale writes the weight there); the sheet keeps the messages under the fields
 * and runs "Aceptar" and "Cancelar" once.
 */
export class EntrySheet extends Store {
  errors: Partial<Record<ErrorKey, string>> = {};
  private finished = false;
  private closeView: () => void = () => undefined;
  private scale: Steadiness | undefined;

  constructor(
    readonly kind: SheetKind,
    readonly home: RegistroHome,
    readonly editLocked = false,
  ) {
    super();
  }

  /** The weight sheet follows the scale's steadiness; call before `bind`. */
  followScale(scale: Steadiness): void {
    this.scale = scale;
  }

  /**
   * A weight the scale marks as moving or over range is not taken: "Aceptar" waits for a steady
   * reading. A reading without a mark counts as steady (not every scale sends one), and a typed
   * weight is never held back.
   */
  get waitingForSteady(): boolean {
    if (this.kind !== 'peso' || this.home.manualWeight) return false;
    const word = this.scale?.stability ?? null;
    return word === 'US' || word === 'OL';
  }

  /**
   * The scale says its load is over its range: the figure says so, since the number it sent
   * (its limit, or the last one) is no weight.
   */
  get overRange(): boolean {
    return this.kind === 'peso' && !this.home.manualWeight && this.scale?.stability === 'OL';
  }

  /** The unit the weight is read in: the traceability's. */
  get weightUnit(): string {
    const unit = this.home.dashboard.record.tx_unidad;
    return typeof unit === 'string' || typeof unit === 'number' ? String(unit) : '';
  }

  get fields(): readonly FieldSpec[] {
    return SHEET_FIELDS[this.kind];
  }

  /** The closing sheet offers the type list only when the line has types. */
  get withTypes(): boolean {
    return this.kind === 'cierre' && this.home.cartTypes.length > 0;
  }

  readOnly(key: FieldKey): boolean {
    if (key === 'weight') return !this.home.manualWeight;
    return this.kind === 'cierre' && this.editLocked && LOCKABLE.has(key);
  }

  /**
   * The view hands over how to close itself; while it is open it is redrawn with the home
   * screen's changes (a scale reading in the weight field).
   */
  bind(close: () => void): void {
    const unsubscribe = this.home.subscribe(() => {
      // A "Requerido" goes as soon as the scale fills the field.
      if (this.errors.weight !== undefined) this.checkOne('weight');
      this.emit();
    });
    const unfollow = this.scale?.subscribe(() => this.emit());
    this.closeView = () => {
      unsubscribe();
      unfollow?.();
      close();
    };
  }

  readonly setText = (key: FieldKey, typed: string): void => {
    if (this.finished || this.readOnly(key)) return;
    const entry = this.fields.find((f) => f.key === key);
    if (entry === undefined) return;
    let text = entry.digits ? digitsOnly(typed) : typed;
    if (entry.maxLength !== undefined) text = text.slice(0, entry.maxLength);
    this.home.setRegistro({}, { [key]: text });
    this.checkOne(key);
    this.emit();
  };

  /** A choice in the type list: it fills the quantities from the type. */
  readonly chooseType = (value: string): void => {
    if (this.finished) return;
    this.home.setRegistro({ selectedCartType: value });
    handleChangetipocoche(this.home, value);
    this.checkOne('cartType');
    for (const key of LOCKABLE) if (this.errors[key] !== undefined) this.checkOne(key);
    this.emit();
  };

  /** Checks every field and the type list; the messages show under them. */
  validate(): boolean {
    for (const { key } of this.fields) this.checkOne(key);
    if (this.withTypes) this.checkOne('cartType');
    else delete this.errors.cartType;
    this.emit();
    return Object.keys(this.errors).length === 0;
  }

  /** "Aceptar": false when the sheet must stay open with its messages. */
  async accept(): Promise<boolean> {
    if (this.finished || this.waitingForSteady || !this.validate()) return false;
    this.finished = true;
    this.closeView();
    try {
      await this.save();
    } finally {
      this.home.endHandOver();
    }
    return true;
  }

  private async save(): Promise<void> {
    const home = this.home;
    switch (this.kind) {
      case 'coche':
        await this.saveThenReset('cartNumber');
        break;
      case 'peso':
        await this.saveThenReset('weight');
        break;
      case 'cierre':
        home.setRegistro({
          sheets: home.fields.sheets,
          units: home.fields.units,
          additionalUnits: home.fields.additionalUnits,
          saveOption: '1',
        });
        await guardarCoche(home);
        break;
      case 'pallet':
        await SavePalletTrasa(home);
        break;
    }
  }

  /** "Cancelar". */
  cancel(): void {
    if (this.finished) return;
    this.finished = true;
    if (this.kind === 'coche') this.reset('cartNumber');
    else if (this.kind === 'peso' || this.kind === 'pallet') this.reset('weight');
    this.home.endHandOver();
    this.closeView();
  }

  /**
   * Dragged down or tapped outside: closes and saves nothing; the entry fields keep their texts,
   * but a row handed over for the sheet stops standing for the current cart.
   */
  dismiss(): void {
    if (this.finished) return;
    this.finished = true;
    this.home.endHandOver();
    this.closeView();
  }

  private async saveThenReset(field: 'cartNumber' | 'weight'): Promise<void> {
    try {
      await guardarCoche(this.home);
    } finally {
      this.reset(field);
    }
  }

  private reset(field: 'cartNumber' | 'weight'): void {
    this.home.setRegistro({ saveOption: '0', inventoryCode: '' }, { [field]: '' });
  }

  private checkOne(key: ErrorKey): void {
    const error =
      key === 'cartType'
        ? choiceRule(this.home.selectedCartType)
        : check(numberRules, textForm(this.home.fields[key]));
    if (error === null) delete this.errors[key];
    else this.errors[key] = error;
  }
}
