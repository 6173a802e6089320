/*
 * Keeps the quantities of defects found on closed carts, one row for each pair of cart and defect
 * type. Adding and editing share save, which checks the cart, then the type, then the quantity,
 * and last whether the pair is free, before its single write. The type must belong to the
 * "co_tipo_activo" of the cart's traceability. Removal goes by the pair alone.
 */
import type Database from 'better-sqlite3';
import { decimal } from '../input.js';
import { done, refused, type Result } from './result.js';
import { numberText } from './traceability.js';

export interface DeviationSave {
  co_planificacion: string;
  co_inventario: string;
  co_tipo_averia: string;
  /**
   * The type the row had before the edit, which is how the row is found; ignored when adding.
   */
  co_tipo_averia_ant: string;
  nu_lata_averia: string;
  /**
   * Only the exact text "true" adds; any other value is handled as an edit.
   */
  agregar: string;
}

// The client lets at most eight digits before the decimal point through.
const QUANTITY_MAX = 99_999_999.99;

export class DeviationsRepository {
  constructor(private readonly db: Database.Database) {}

  list(coInventario: string): Record<string, unknown>[] {
    return this.db
      .prepare<[string], { co_tipo_averia: number; tx_tipo_averia: string; nu_cantidad: number }>(
        `SELECT d.co_tipo_averia, t.tx_tipo_averia, d.nu_cantidad FROM deviations d
         JOIN defect_types t ON t.co_tipo_averia = d.co_tipo_averia
         WHERE d.co_inventario = ? ORDER BY t.tx_tipo_averia`,
      )
      .all(coInventario)
      .map((d) => ({
        co_tipo_averia: String(d.co_tipo_averia),
        tx_tipo_averia: d.tx_tipo_averia,
        nu_cantidad: numberText(d.nu_cantidad),
      }));
  }

  private exists(coInventario: string, coTipo: string): boolean {
    return (
      this.db
        .prepare<[string, string], { n: number }>(
          'SELECT 1 AS n FROM deviations WHERE co_inventario = ? AND co_tipo_averia = ?',
        )
        .get(coInventario, coTipo) !== undefined
    );
  }

  save(f: DeviationSave): Result<string> {
    // The join brings the traceability's "co_tipo_activo", needed to check the defect type below.
    const cart = this.db
      .prepare<[string], { co_inventario: number; fe_fin: string | null; co_tipo_activo: string }>(
        `SELECT c.co_inventario, c.fe_fin, t.co_tipo_activo FROM carts c
         JOIN traceabilities t ON t.co_trasabilidad = c.co_trasabilidad WHERE c.co_inventario = ?`,
      )
      .get(f.co_inventario.trim());
    if (cart === undefined) return refused('El coche indicado no existe.');
    if (cart.fe_fin === null) return refused('Solo se registran desvíos de coches cerrados.');
    const kind = this.db
      .prepare<[string, string], { tx_tipo_averia: string }>(
        'SELECT tx_tipo_averia FROM defect_types WHERE co_tipo_averia = ? AND co_tipo_activo = ?',
      )
      .get(f.co_tipo_averia.trim(), cart.co_tipo_activo);
    if (kind === undefined) return refused('Debe seleccionar un tipo de desvío válido.');
    const quantity = decimal(f.nu_lata_averia);
    if (quantity === undefined || quantity <= 0)
      return refused('La cantidad debe ser un número mayor que cero.');
    // The limit itself is accepted: 99999999.99 passes and 100000000 is refused.
    if (quantity > QUANTITY_MAX) return refused('La cantidad supera el máximo permitido.');

    // Taken from the row found, so the queries below do not depend on how the form spelled the
    // code.
    const code = String(cart.co_inventario);
    const type = f.co_tipo_averia.trim();
    const adding = f.agregar === 'true';
    const previous = f.co_tipo_averia_ant.trim();
    // Without this check, an edit of a row removed meanwhile would update nothing and still report
    // success.
    if (!adding && !this.exists(code, previous))
      return refused('El desvío que intenta editar ya no existe.');
    // An edit that keeps its type skips the check, as it would find its own row. Changing type 3
    // to 5 is refused if the cart already has a 5; keeping 3 and altering the quantity goes
    // through.
    if ((adding || type !== previous) && this.exists(code, type)) {
      return refused(`Ya existe un desvío "${kind.tx_tipo_averia}" para este coche.`);
    }
    if (adding) {
      // "co_planificacion" is written only here; an edit leaves the stored one alone.
      this.db
        .prepare(
          'INSERT INTO deviations (co_inventario, co_tipo_averia, co_planificacion, nu_cantidad) VALUES (?, ?, ?, ?)',
        )
        .run(code, type, f.co_planificacion, quantity);
      return done('Desvío registrado con éxito.');
    }
    // The row is found by its previous type and given the new one, so both are needed even when
    // they are equal.
    this.db
      .prepare(
        'UPDATE deviations SET co_tipo_averia = ?, nu_cantidad = ? WHERE co_inventario = ? AND co_tipo_averia = ?',
      )
      .run(type, quantity, code, previous);
    return done('Desvío actualizado con éxito.');
  }

  remove(coInventario: string, coTipo: string): Result<string> {
    // The count of deleted rows tells a real removal from a pair that was not there, with no query
    // beforehand.
    const gone = this.db
      .prepare('DELETE FROM deviations WHERE co_inventario = ? AND co_tipo_averia = ?')
      .run(coInventario.trim(), coTipo.trim()).changes;
    return gone === 0
      ? refused('El desvío indicado no existe.')
      : done('Desvío eliminado con éxito.');
  }
}
