/*
 * Turns one cart form into a single insert or update on the weights or carts table and answers
 * with a Result instead of throwing for a refusal. The traceability's mode decides first: pallets
 * are refused, weights go to their own table, and the rest are opened, closed or renumbered by
 * "opcion". Checks come before the write, so a refusal leaves the tables as they were. The lookup
 * and the write are separate statements without a transaction; they hold together because
 * better-sqlite3 runs synchronously, so an await between them would let another save in.
 */
import type Database from 'better-sqlite3';
import { cartNumber, decimal } from '../input.js';
import { formatDate, formatDateTime, formatTime } from '../time.js';
import type { CartRow } from './production.js';
import { done, refused, type Result } from './result.js';
import { modeOf, type TraceabilityRow } from './traceability.js';

/** The form of "/fabrica/guardar_coche"; "nu_peso_bruto" is sent only for precision traceabilities. */
export interface CartSave {
  nu_nro_coche: string;
  co_cerradora: string;
  /**
   * Read for "opcion" 1 and 2 only; a new cart gets its id from the insert.
   */
  co_inventario: string;
  nu_lamina: string;
  nu_unidades: string;
  nu_unid_adicional: string;
  nu_cantidad: string;
  nu_peso_bruto?: string | undefined;
  /**
   * "0" records a new weighing or cart, "1" closes a cart and "2" corrects its number.
   */
  opcion: string;
}

export interface CartSaved {
  mensaje: string;
  co_inventario: string;
}

/** The saves of "/fabrica/guardar_coche": a weighing, or a cart's opening, renumbering or closing. */
export class CartSavesRepository {
  constructor(
    private readonly db: Database.Database,
    private readonly carts: { cart(coInventario: string): CartRow | undefined },
  ) {}

  /**
   * "co_inventario" in the result is set only when a cart ticket is due: at closing, and for a
   * new cart where the traceability labels its carts at registration.
   */
  save(t: TraceabilityRow, f: CartSave, now: number): Result<CartSaved> {
    const mode = modeOf(t);
    if (mode === 'pallet')
      return refused('La trasabilidad registra pallets: use el registro de pallets.');
    const sealer = f.co_cerradora.trim() === '' ? t.co_cerradora : f.co_cerradora.trim();
    if (mode === 'weight') return this.saveWeight(t, f, sealer, now);

    // Normalised once here, so the lookups and the stored text agree: " 0777.0" becomes "777".
    // Closing needs a valid number too, since it rewrites the number.
    const number = cartNumber(f.nu_nro_coche);
    if (number === undefined) return refused('El número de coche no es válido.');
    if (f.opcion === '0') return this.openCart(t, f, sealer, number, now);
    if (f.opcion !== '1' && f.opcion !== '2') return refused('Opción no válida.');

    const cart = this.carts.cart(f.co_inventario.trim());
    if (cart === undefined) return refused('El coche indicado no existe.');
    // Without this check a form for one traceability could change a cart of another by its id.
    if (cart.co_trasabilidad !== t.co_trasabilidad) {
      return refused('El coche no pertenece a la trasabilidad indicada.');
    }
    // A closed cart no longer competes for its number, so it skips this check. The cart itself is
    // left out of the search: open cart 777 saved again as "0777" does not clash with itself.
    if (
      cart.fe_fin === null &&
      this.openCartNumbered(t.co_trasabilidad, number, cart.co_inventario)
    ) {
      return refused(`El coche N° ${number} ya está abierto en esta trasabilidad.`);
    }
    return f.opcion === '2'
      ? this.renumberCart(cart, number)
      : this.closeCart(t, f, cart, number, now);
  }

  /** A traceability by weight takes one weighing per save, always as a new record. */
  private saveWeight(
    t: TraceabilityRow,
    f: CartSave,
    sealer: string,
    now: number,
  ): Result<CartSaved> {
    if (f.opcion !== '0') return refused('Opción no válida para una trasabilidad por peso.');
    const gross = decimal(f.nu_peso_bruto);
    // A positive gross weight wins; one that is missing, unreadable or zero falls back to the
    // quantity. With "0" and "12.50" the weight is 12.5, stored as "12.5".
    const weight = gross !== undefined && gross > 0 ? gross : decimal(f.nu_cantidad);
    if (weight === undefined || weight <= 0) return refused('Debe indicar un peso mayor que cero.');
    this.db
      .prepare(
        'INSERT INTO weights (co_trasabilidad, co_cerradora, nu_cantidad, fe_registro, fe_inicio) VALUES (?, ?, ?, ?, ?)',
      )
      .run(t.co_trasabilidad, sealer, String(weight), formatDate(now), formatTime(now));
    return done({
      mensaje: `Peso de ${weight} ${t.tx_unidad} registrado con éxito.`,
      co_inventario: '',
    });
  }

  /** "opcion" 0: a new open cart, its number not taken by another open cart. */
  private openCart(
    t: TraceabilityRow,
    f: CartSave,
    sealer: string,
    number: string,
    now: number,
  ): Result<CartSaved> {
    // A new cart has no id yet, so -1 is passed to leave no row out of the search.
    if (this.openCartNumbered(t.co_trasabilidad, number, -1)) {
      return refused(`El coche N° ${number} ya está abierto en esta trasabilidad.`);
    }
    // An unreadable or empty count opens the cart with "0" instead of refusing it. A readable one
    // keeps its spelling, so " 05 " is stored as "05", while closing would store "5".
    const qty = (text: string): string => (decimal(text) === undefined ? '0' : text.trim());
    // The NULL in fe_fin is what marks the cart as open for openCartNumbered and closeCart.
    const inserted = this.db
      .prepare(
        `INSERT INTO carts (co_trasabilidad, co_cerradora, nu_nro_coche, nu_lamina, nu_unidades,
          nu_unid_adicional, nu_cantidad, fe_inicio, fe_fin, in_bloqueo_edit)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, 0)`,
      )
      .run(
        t.co_trasabilidad,
        sealer,
        number,
        qty(f.nu_lamina),
        qty(f.nu_unidades),
        qty(f.nu_unid_adicional),
        qty(f.nu_cantidad),
        formatDateTime(now),
      );
    const labelled = this.labelsAtRegistration(t.co_trasabilidad);
    return done({
      mensaje: `Coche N° ${number} registrado con éxito.`,
      co_inventario: labelled ? String(inserted.lastInsertRowid) : '',
    });
  }

  /** "opcion" 2: a correction of the number only, open or closed. */
  private renumberCart(cart: CartRow, number: string): Result<CartSaved> {
    // fe_fin is left alone, so a closed cart stays closed with its original closing time.
    this.db
      .prepare('UPDATE carts SET nu_nro_coche = ? WHERE co_inventario = ?')
      .run(number, cart.co_inventario);
    return done({ mensaje: `Coche N° ${number} actualizado con éxito.`, co_inventario: '' });
  }

  /** "opcion" 1: the closing of an open cart with its counted sheets and units. */
  private closeCart(
    t: TraceabilityRow,
    f: CartSave,
    cart: CartRow,
    number: string,
    now: number,
  ): Result<CartSaved> {
    // Refusing a second closing keeps the first one's time and counts. The message names the
    // stored number, not the one just sent.
    if (cart.fe_fin !== null)
      return refused(`El coche N° ${cart.nu_nro_coche} ya se encuentra cerrado.`);
    // Stricter than opening: an empty or unreadable count is refused here, not taken as 0.
    const sheets = decimal(f.nu_lamina);
    const units = decimal(f.nu_unidades);
    const extra = decimal(f.nu_unid_adicional);
    if (
      sheets === undefined ||
      units === undefined ||
      extra === undefined ||
      sheets < 0 ||
      units < 0 ||
      extra < 0
    ) {
      return refused('Las láminas y unidades del coche deben ser números válidos.');
    }
    // Neither count is negative by now, so this refuses only when both are zero; sheets alone are
    // not enough for a precision traceability.
    if (t.in_precision && units + extra <= 0)
      return refused('Debe indicar las unidades del coche.');
    // Unlike the counts above, an unreadable quantity does not stop the closing and is stored as
    // "0".
    const quantity = decimal(f.nu_cantidad) ?? 0;
    this.db
      .prepare(
        `UPDATE carts SET nu_nro_coche = ?, nu_lamina = ?, nu_unidades = ?, nu_unid_adicional = ?,
          nu_cantidad = ?, fe_fin = ? WHERE co_inventario = ?`,
      )
      .run(
        number,
        String(sheets),
        String(units),
        String(extra),
        String(quantity),
        formatDateTime(now),
        cart.co_inventario,
      );
    return done({
      mensaje: `Coche N° ${number} cerrado con éxito.`,
      co_inventario: String(cart.co_inventario),
    });
  }

  /**
   * Gives one open cart of the traceability with this number, other than the excepted id, or
   * undefined. A stored " 0777" is cast to 777 and so matches "777".
   */
  private openCartNumbered(code: string, number: string, except: number): CartRow | undefined {
    return this.db
      .prepare<[string, number, number], CartRow>(
        // As numbers: a kept database file may hold a number written before it was normalised.
        `SELECT * FROM carts WHERE co_trasabilidad = ? AND CAST(TRIM(nu_nro_coche) AS REAL) = ?
         AND fe_fin IS NULL AND co_inventario <> ?`,
      )
      .get(code, Number(number), except);
  }

  /**
   * The row's presence is the whole answer; the selected value is never read.
   */
  private labelsAtRegistration(code: string): boolean {
    return (
      this.db
        .prepare<[string], { n: number }>(
          'SELECT 1 AS n FROM registration_tickets WHERE co_trasabilidad = ?',
        )
        .get(code) !== undefined
    );
  }
}
