import type Database from 'better-sqlite3';
import { decimal, integer } from '../input.js';
import { formatDate, formatDateTime, formatTime } from '../time.js';
import type { CartTicket, PalletTicket } from '../tickets.js';
import { done, refused, type Result } from './result.js';
import { decimalColumn, modeOf, type TraceabilityRow } from './traceability.js';
import type { UsersRepository } from './users.js';

interface CartRow {
  co_inventario: number;
  co_trasabilidad: string;
  co_cerradora: string;
  nu_nro_coche: string;
  nu_lamina: string;
  nu_unidades: string;
  nu_unid_adicional: string;
  nu_cantidad: string;
  fe_inicio: string;
  fe_fin: string | null;
  in_bloqueo_edit: number;
}

interface PalletRow {
  co_inventario: number;
  nu_palet: number;
  co_trasabilidad: string;
  co_cerradora: string;
  co_almacen: string;
  nu_cantidad: number;
  nu_unid_adicional: number;
  nu_unidades: number;
  tx_unidad: string;
  fe_registro: string;
  fe_inicio: string;
}

interface WeightRow {
  co_inventario: number;
  co_trasabilidad: string;
  co_cerradora: string;
  nu_cantidad: string;
  fe_registro: string;
  fe_inicio: string;
}

/** The form of "/fabrica/guardar_coche"; "nu_peso_bruto" is sent only for precision traceabilities. */
export interface CartSave {
  nu_nro_coche: string;
  co_cerradora: string;
  co_inventario: string;
  nu_lamina: string;
  nu_unidades: string;
  nu_unid_adicional: string;
  nu_cantidad: string;
  nu_peso_bruto?: string | undefined;
  opcion: string;
}

export interface CartSaved {
  mensaje: string;
  co_inventario: string;
}

export interface PalletSave {
  co_cerradora: string;
  nu_cantidad: string;
  nu_unid_adicional: string;
  nu_unidades: string;
  co_almacen: string;
}

export interface Listing {
  rows: Record<string, unknown>[];
  precision: number;
  not_precision: number;
}

const palletCases = (
  p: Pick<PalletRow, 'nu_cantidad' | 'nu_unid_adicional' | 'nu_unidades'>,
): number =>
  Math.round((p.nu_cantidad + p.nu_unid_adicional / Math.max(1, p.nu_unidades)) * 100) / 100;

export class ProductionRepository {
  constructor(private readonly db: Database.Database) {}

  cart(coInventario: string): CartRow | undefined {
    return this.db
      .prepare<[string], CartRow>('SELECT * FROM carts WHERE co_inventario = ?')
      .get(coInventario);
  }

  /** Production so far: units of closed carts, cases of pallets, or kilos weighed. */
  total(t: TraceabilityRow): number {
    return decimalColumn(this.rawTotal(t));
  }

  private rawTotal(t: TraceabilityRow): number {
    const code = t.co_trasabilidad;
    const sum = (sql: string): number =>
      this.db.prepare<[string], { s: number | null }>(sql).get(code)?.s ?? 0;
    switch (modeOf(t)) {
      case 'pallet':
        return this.pallets(code).reduce((acc, p) => acc + palletCases(p), 0);
      case 'weight':
        return sum(
          'SELECT SUM(CAST(nu_cantidad AS REAL)) AS s FROM weights WHERE co_trasabilidad = ?',
        );
      case 'cart':
        return t.in_precision
          ? sum(
              `SELECT SUM(CAST(nu_unidades AS REAL) + CAST(nu_unid_adicional AS REAL)) AS s
               FROM carts WHERE co_trasabilidad = ? AND fe_fin IS NOT NULL`,
            )
          : sum(
              `SELECT SUM(CAST(nu_cantidad AS REAL)) AS s
               FROM carts WHERE co_trasabilidad = ? AND fe_fin IS NOT NULL`,
            );
    }
  }

  private pallets(code: string): PalletRow[] {
    return this.db
      .prepare<[string], PalletRow>(
        'SELECT * FROM pallets WHERE co_trasabilidad = ? ORDER BY co_inventario DESC',
      )
      .all(code);
  }

  listing(t: TraceabilityRow): Listing {
    const code = t.co_trasabilidad;
    // Pallet and weight rows also carry the codes the client's updaeInfo reads before a deletion.
    const shared = {
      co_trasabilidad: code,
      co_planificacion: t.co_planificacion,
      co_tipo_activo: t.co_tipo_activo,
      co_linea: t.co_linea,
      in_precision: t.in_precision === 1,
    };
    let rows: Record<string, unknown>[];
    switch (modeOf(t)) {
      case 'pallet':
        rows = this.pallets(code).map((p) => ({
          ...shared,
          co_inventario: String(p.co_inventario),
          co_cerradora: p.co_cerradora,
          nu_palet: String(p.nu_palet),
          fe_registro: p.fe_registro,
          fe_inicio: p.fe_inicio,
          tx_unidad: p.tx_unidad,
          nu_cantidad: String(p.nu_cantidad),
          nu_unid_adicional: String(p.nu_unid_adicional),
          nu_produccion: palletCases(p),
        }));
        break;
      case 'weight':
        rows = this.db
          .prepare<[string], WeightRow>(
            'SELECT * FROM weights WHERE co_trasabilidad = ? ORDER BY co_inventario DESC',
          )
          .all(code)
          .map((w) => ({
            ...shared,
            co_inventario: String(w.co_inventario),
            co_cerradora: w.co_cerradora,
            nu_cantidad: w.nu_cantidad,
            fe_registro: w.fe_registro,
            fe_inicio: w.fe_inicio,
          }));
        break;
      case 'cart':
        rows = this.db
          .prepare<[string], CartRow & { tx_cerradora: string | null; nu_latas_averia: number }>(
            `SELECT c.*, s.tx_cerradora,
               (SELECT ROUND(COALESCE(SUM(d.nu_cantidad), 0), 2) FROM deviations d WHERE d.co_inventario = c.co_inventario)
                 AS nu_latas_averia
             FROM carts c LEFT JOIN sealers s ON s.co_cerradora = c.co_cerradora
             WHERE c.co_trasabilidad = ? ORDER BY c.co_inventario DESC`,
          )
          .all(code)
          .map((c) => ({
            co_inventario: String(c.co_inventario),
            nu_nro_coche: c.nu_nro_coche,
            tx_cerradora: c.tx_cerradora ?? c.co_cerradora,
            co_cerradora: c.co_cerradora,
            nu_lamina: c.nu_lamina,
            nu_unidades: c.nu_unidades,
            nu_unid_adicional: c.nu_unid_adicional,
            nu_cantidad: c.nu_cantidad,
            fe_inicio: c.fe_inicio,
            fe_fin: c.fe_fin,
            nu_latas_averia: c.nu_latas_averia,
            in_bloqueo_edit: c.in_bloqueo_edit === 1,
            co_trasabilidad: c.co_trasabilidad,
            co_linea: t.co_linea,
            co_planificacion: t.co_planificacion,
          }));
        break;
    }
    const total = this.total(t);
    return {
      rows,
      precision: t.in_precision ? total : 0,
      not_precision: t.in_precision ? 0 : total,
    };
  }

  private openCartNumbered(code: string, number: string, except: number): CartRow | undefined {
    return this.db
      .prepare<[string, string, number], CartRow>(
        `SELECT * FROM carts WHERE co_trasabilidad = ? AND TRIM(nu_nro_coche) = ? AND fe_fin IS NULL
         AND co_inventario <> ?`,
      )
      .get(code, number, except);
  }

  private labelsAtRegistration(code: string): boolean {
    return (
      this.db
        .prepare<[string], { n: number }>(
          'SELECT 1 AS n FROM registration_tickets WHERE co_trasabilidad = ?',
        )
        .get(code) !== undefined
    );
  }

  /**
   * "co_inventario" in the result is set only when a cart ticket is due: at closing, and for a
   * new cart where the traceability labels its carts at registration.
   */
  saveCart(t: TraceabilityRow, f: CartSave, now: number): Result<CartSaved> {
    const mode = modeOf(t);
    if (mode === 'pallet')
      return refused('La trasabilidad registra pallets: use el registro de pallets.');
    const sealer = f.co_cerradora.trim() === '' ? t.co_cerradora : f.co_cerradora.trim();
    if (mode === 'weight') return this.saveWeight(t, f, sealer, now);

    const number = f.nu_nro_coche.trim();
    if (decimal(number) === undefined) return refused('El número de coche no es válido.');
    if (f.opcion === '0') return this.openCart(t, f, sealer, number, now);
    if (f.opcion !== '1' && f.opcion !== '2') return refused('Opción no válida.');

    const cart = this.cart(f.co_inventario.trim());
    if (cart === undefined) return refused('El coche indicado no existe.');
    if (cart.co_trasabilidad !== t.co_trasabilidad) {
      return refused('El coche no pertenece a la trasabilidad indicada.');
    }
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
    if (this.openCartNumbered(t.co_trasabilidad, number, -1)) {
      return refused(`El coche N° ${number} ya está abierto en esta trasabilidad.`);
    }
    const qty = (text: string): string => (decimal(text) === undefined ? '0' : text.trim());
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
    if (cart.fe_fin !== null)
      return refused(`El coche N° ${cart.nu_nro_coche} ya se encuentra cerrado.`);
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
    if (t.in_precision && units + extra <= 0)
      return refused('Debe indicar las unidades del coche.');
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

  savePallet(
    t: TraceabilityRow,
    f: PalletSave,
    now: number,
  ): Result<{ mensaje: string; nu_pallet: string }> {
    if (modeOf(t) !== 'pallet') return refused('La trasabilidad no registra pallets.');
    const cases = integer(f.nu_cantidad);
    const loose = integer(f.nu_unid_adicional);
    if (cases === undefined || loose === undefined) {
      return refused('La cantidad y las unidades del pallet deben ser números enteros.');
    }
    if (cases + loose === 0) return refused('La cantidad del pallet debe ser mayor que cero.');
    const perCase = integer(f.nu_unidades) || t.nu_unidades_v;
    const { next } = this.db
      .prepare<[], { next: number }>(
        'SELECT COALESCE(MAX(nu_palet), 100000) + 1 AS next FROM pallets',
      )
      .get() ?? { next: 100001 };
    this.db
      .prepare(
        `INSERT INTO pallets (nu_palet, co_trasabilidad, co_cerradora, co_almacen, nu_cantidad, nu_unid_adicional,
          nu_unidades, tx_unidad, fe_registro, fe_inicio) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        next,
        t.co_trasabilidad,
        f.co_cerradora.trim() || t.co_cerradora,
        f.co_almacen.trim() || t.co_almacen_p,
        cases,
        loose,
        perCase,
        t.tx_unidad,
        formatDate(now),
        formatTime(now),
      );
    return done({ mensaje: `Pallet N° ${next} registrado con éxito.`, nu_pallet: String(next) });
  }

  /**
   * Deletes a cart, pallet or weight of the traceability. A closed cart is deleted only on the
   * word of a supervisor: "pass" is the MD5 digest that the client computed.
   */
  deleteRegistration(
    t: TraceabilityRow,
    coInventario: string,
    credentials: { user: string; pass: string },
    users: UsersRepository,
  ): Result<string> {
    const code = coInventario.trim();
    if (code === '') return refused('Debe indicar el registro a eliminar.');
    const mode = modeOf(t);
    if (mode === 'pallet' || mode === 'weight') {
      const sql =
        mode === 'pallet'
          ? 'DELETE FROM pallets WHERE co_inventario = ? AND co_trasabilidad = ?'
          : 'DELETE FROM weights WHERE co_inventario = ? AND co_trasabilidad = ?';
      const gone = this.db.prepare(sql).run(code, t.co_trasabilidad).changes;
      if (gone === 0) return refused('El registro indicado no existe.');
      return done(mode === 'pallet' ? 'Pallet eliminado con éxito.' : 'Peso eliminado con éxito.');
    }
    const cart = this.cart(code);
    if (cart === undefined || cart.co_trasabilidad !== t.co_trasabilidad) {
      return refused('El coche indicado no existe.');
    }
    if (cart.fe_fin !== null) {
      const who = users.checkPassword(credentials.user, credentials.pass);
      if (who === undefined)
        return refused('Usuario o contraseña incorrectos: no se eliminó el coche.');
      if (!who.in_supervisor) {
        return refused('El usuario no está autorizado para eliminar coches cerrados.');
      }
    }
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM deviations WHERE co_inventario = ?').run(cart.co_inventario);
      this.db.prepare('DELETE FROM carts WHERE co_inventario = ?').run(cart.co_inventario);
    })();
    return done(`Coche N° ${cart.nu_nro_coche} eliminado con éxito.`);
  }

  cartTicket(coInventario: string): CartTicket | undefined {
    return this.db
      .prepare<[string], CartTicket>(
        `SELECT CAST(c.co_inventario AS TEXT) AS co_inventario, c.nu_nro_coche, o.tx_producto, t.tx_lote,
           t.tx_trasabilidad, l.tx_linea, COALESCE(s.tx_cerradora, c.co_cerradora) AS tx_cerradora,
           c.fe_inicio, c.fe_fin, c.nu_lamina, c.nu_unidades, c.nu_unid_adicional,
           (SELECT ROUND(COALESCE(SUM(d.nu_cantidad), 0), 2) FROM deviations d WHERE d.co_inventario = c.co_inventario)
             AS nu_latas_averia
         FROM carts c
         JOIN traceabilities t ON t.co_trasabilidad = c.co_trasabilidad
         JOIN planning_orders o ON o.co_planificacion = t.co_planificacion
         JOIN lines l ON l.co_linea = t.co_linea
         LEFT JOIN sealers s ON s.co_cerradora = c.co_cerradora
         WHERE c.co_inventario = ?`,
      )
      .get(coInventario.trim());
  }

  palletTicket(nuPalet: string): PalletTicket | undefined {
    return this.db
      .prepare<[string], PalletTicket>(
        `SELECT CAST(p.nu_palet AS TEXT) AS nu_palet, o.tx_producto, t.tx_lote, t.tx_trasabilidad, t.tx_unidad_v,
           CAST(p.nu_cantidad AS TEXT) AS nu_cantidad, CAST(p.nu_unid_adicional AS TEXT) AS nu_unid_adicional,
           p.co_almacen, p.fe_registro || ' ' || p.fe_inicio AS fe_registro
         FROM pallets p
         JOIN traceabilities t ON t.co_trasabilidad = p.co_trasabilidad
         JOIN planning_orders o ON o.co_planificacion = t.co_planificacion
         WHERE p.nu_palet = ?`,
      )
      .get(nuPalet.trim());
  }
}
