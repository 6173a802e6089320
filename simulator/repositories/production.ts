/*
 * Turns the stored carts, pallets and weights of a traceability into production totals, table rows
 * and ticket data, and saves pallets and deletes records. The mode that modeOf reads from the
 * traceability decides which of the three tables is used, so a record in a table of another mode
 * stays out of the total and the listing. The pallet total and the pallet rows share one query and
 * one rounding rule. Writes check their input first and answer with a Result; the caller supplies
 * the clock and, for deletions, the users repository that checks the password.
 */
import type Database from 'better-sqlite3';
import { integer } from '../input.js';
import { formatDate, formatTime } from '../time.js';
import type { CartTicket, PalletTicket } from '../tickets.js';
import { done, refused, type Result } from './result.js';
import { decimalColumn, modeOf, type TraceabilityRow } from './traceability.js';
import type { UsersRepository } from './users.js';

/**
 * A row of the carts table. The quantities are held as text, which is why the SQL sums cast them
 * to REAL.
 */
export interface CartRow {
  co_inventario: number;
  co_trasabilidad: string;
  co_cerradora: string;
  nu_nro_coche: string;
  nu_lamina: string;
  nu_unidades: string;
  nu_unid_adicional: string;
  nu_cantidad: string;
  fe_inicio: string;
  /**
   * Null while the cart is open. Closing is what makes a cart count in the total and what makes
   * its deletion need a supervisor.
   */
  fe_fin: string | null;
  in_bloqueo_edit: number;
}

/**
 * Unlike carts and weights, pallets hold their quantities as numbers, so palletCases can calculate
 * with them directly.
 */
interface PalletRow {
  co_inventario: number;
  nu_palet: number;
  co_trasabilidad: string;
  co_cerradora: string;
  co_almacen: string;
  nu_cantidad: number;
  nu_unid_adicional: number;
  /**
   * Units per case, the divisor that turns loose units into a fraction of a case.
   */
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

/**
 * The quantities arrive as text and are parsed in savePallet. A blank sealer or warehouse is
 * allowed and falls back to the one of the traceability.
 */
export interface PalletSave {
  co_cerradora: string;
  nu_cantidad: string;
  nu_unid_adicional: string;
  nu_unidades: string;
  co_almacen: string;
}

/**
 * The total sits in one of the two figures, chosen by the traceability's in_precision, and the
 * other is 0.
 */
export interface Listing {
  rows: Record<string, unknown>[];
  precision: number;
  not_precision: number;
}

/**
 * Cases on a pallet, with the loose units as a fraction, to two decimals. With 12 cases, 5 loose
 * units and 24 units per case, 12 + 5/24 = 12.2083 becomes 12.21. The floor of 1 on the divisor
 * keeps a stored 0 from giving Infinity or NaN.
 */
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
    // Adding figures that are already rounded can still leave binary noise, so the sum is rounded
    // once more here, whichever mode it came from.
    return decimalColumn(this.rawTotal(t));
  }

  private rawTotal(t: TraceabilityRow): number {
    const code = t.co_trasabilidad;
    // SUM over no rows gives NULL rather than 0, so a traceability without production needs the
    // fallback.
    const sum = (sql: string): number =>
      this.db.prepare<[string], { s: number | null }>(sql).get(code)?.s ?? 0;
    switch (modeOf(t)) {
      case 'pallet':
        // Rounding happens per pallet, before the sum, so the total agrees with the nu_produccion
        // values in the listing. Three pallets with one loose unit of 24 count 0.04 each and give
        // 0.12, not 0.125.
        return this.pallets(code).reduce((acc, p) => acc + palletCases(p), 0);
      case 'weight':
        return sum(
          'SELECT SUM(CAST(nu_cantidad AS REAL)) AS s FROM weights WHERE co_trasabilidad = ?',
        );
      case 'cart':
        // With in_precision the figure is in units: the counted units plus the additional ones.
        // Without it the figure is the sum of nu_cantidad. Both queries skip carts whose fe_fin is
        // null.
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

  /**
   * Used by both rawTotal and listing, so the two work on the same set of pallets. The highest
   * co_inventario comes first.
   */
  private pallets(code: string): PalletRow[] {
    return this.db
      .prepare<[string], PalletRow>(
        'SELECT * FROM pallets WHERE co_trasabilidad = ? ORDER BY co_inventario DESC',
      )
      .all(code);
  }

  /**
   * Builds the table for the mode of the traceability and adds the total. Open carts appear among
   * the rows although the total leaves them out, so adding up the rows of a cart listing can give
   * more than the figure beside them.
   */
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
        // Ids and stored quantities go out as text, while nu_produccion stays a number.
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
        // The deviations are summed in a subquery because joining them would repeat a cart once
        // per deviation. COALESCE gives 0 to a cart that has none. The left join keeps a cart
        // whose sealer is not in the catalogue, and the sealer's code then stands in for its name.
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

  /**
   * Checks the mode and the quantities before anything is written, then stores the pallet under
   * the next number and returns that number as text, the form palletTicket takes.
   */
  savePallet(
    t: TraceabilityRow,
    f: PalletSave,
    now: number,
  ): Result<{ mensaje: string; nu_pallet: string }> {
    if (modeOf(t) !== 'pallet') return refused('La trasabilidad no registra pallets.');
    const cases = integer(f.nu_cantidad);
    const loose = integer(f.nu_unid_adicional);
    // Zero is a valid integer here, so the test is against undefined and not for a falsy value.
    if (cases === undefined || loose === undefined) {
      return refused('La cantidad y las unidades del pallet deben ser números enteros.');
    }
    // One of the two may be zero: a pallet of 0 cases and 5 loose units is accepted.
    if (cases + loose === 0) return refused('La cantidad del pallet debe ser mayor que cero.');
    // The operator is || and not ??, so that an entered 0 also falls back to the units per case of
    // the traceability, just like text that is no integer.
    const perCase = integer(f.nu_unidades) || t.nu_unidades_v;
    // Numbers run across all traceabilities, because the MAX has no filter. An empty table gives
    // 100000 + 1 = 100001, and a highest number of 100007 gives 100008.
    const { next } = this.db
      .prepare<[], { next: number }>(
        'SELECT COALESCE(MAX(nu_palet), 100000) + 1 AS next FROM pallets',
      )
      .get() ?? { next: 100001 };
    // The moment of saving is split over two columns: fe_registro takes the date and fe_inicio the
    // time of day. palletTicket joins them again.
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
      // The traceability is part of the condition, so an id that belongs to another one deletes
      // nothing. Zero changed rows is how a missing record is noticed.
      const gone = this.db.prepare(sql).run(code, t.co_trasabilidad).changes;
      if (gone === 0) return refused('El registro indicado no existe.');
      return done(mode === 'pallet' ? 'Pallet eliminado con éxito.' : 'Peso eliminado con éxito.');
    }
    const cart = this.cart(code);
    // A cart of another traceability gets the same answer as one that does not exist.
    if (cart === undefined || cart.co_trasabilidad !== t.co_trasabilidad) {
      return refused('El coche indicado no existe.');
    }
    // For an open cart the credentials are not looked at. For a closed one the password is checked
    // before the supervisor flag, so each case has its own message.
    if (cart.fe_fin !== null) {
      const who = users.checkPassword(credentials.user, credentials.pass);
      if (who === undefined)
        return refused('Usuario o contraseña incorrectos: no se eliminó el coche.');
      if (!who.in_supervisor) {
        return refused('El usuario no está autorizado para eliminar coches cerrados.');
      }
    }
    // The deviations hang on the cart by co_inventario. Both deletions share a transaction, so a
    // failure in the second cannot leave a cart stripped of its deviations.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM deviations WHERE co_inventario = ?').run(cart.co_inventario);
      this.db.prepare('DELETE FROM carts WHERE co_inventario = ?').run(cart.co_inventario);
    })();
    return done(`Coche N° ${cart.nu_nro_coche} eliminado con éxito.`);
  }

  /**
   * Undefined when the cart is unknown, and also when its traceability, planning order or line is
   * missing, since those are inner joins. A missing sealer does no harm: its code is printed
   * instead.
   */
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

  /**
   * Looks up by the pallet number nu_palet, not by co_inventario as cartTicket does. The date and
   * time columns are glued into one fe_registro.
   */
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
