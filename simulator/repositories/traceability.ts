/*
 * Looks up traceabilities, remembers which one is active for a user, and builds the records and
 * groups that the screens show. It also holds the helpers for mode, text search and rounding that
 * the other repositories import. The active choice is at most one row per user in
 * active_traceability: toggle and setActive write it, while activeRecord and groups read it.
 * Production is not calculated here; activeRecord gets it through a function that the caller
 * passes.
 */
import type Database from 'better-sqlite3';
import { done, refused, type Result } from './result.js';

/**
 * A row as SQLite returns it: the in_ fields are integers used as flags, which activeRecord turns
 * into booleans by comparing them with 1.
 */
export interface TraceabilityRow {
  co_trasabilidad: string;
  co_planificacion: string;
  tx_trasabilidad: string;
  tx_lote: string;
  co_tipo_activo: string;
  co_linea: string;
  co_cerradora: string;
  nu_lamina: number;
  nu_unidades: number;
  nu_latas: number;
  nu_unidades_v: number;
  tx_unidad: string;
  tx_unidad_v: string;
  co_almacen_p: string;
  in_precision: number;
  in_pallet: number;
  in_peso: number;
  in_printer: number;
  fe_elab: string;
  fe_produccion: string;
  fe_vencimiento: string;
  tx_turno: string;
  in_diurno: number;
}

/**
 * The same row plus two fields of its planning order, for activeRecord.
 */
interface TraceabilityWithOrder extends TraceabilityRow {
  co_caso: string | null;
  tx_producto: string;
}

export type Mode = 'cart' | 'pallet' | 'weight';

/**
 * Pallet is tested first, so a row with both flags set counts as pallet. With neither flag set the
 * mode is cart.
 */
export const modeOf = (t: Pick<TraceabilityRow, 'in_pallet' | 'in_peso'>): Mode =>
  t.in_pallet ? 'pallet' : t.in_peso ? 'weight' : 'cart';

/** Accents and letter case do not matter to the search fields of the screens. */
export const fold = (text: string): string =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/**
 * A blank filter accepts everything, even when all fields are null. Otherwise one field that
 * contains the folded text is enough: "maquina" finds "Máquina 3". Null fields are passed over.
 */
export const matches = (filter: string, ...fields: (string | null)[]): boolean => {
  const wanted = fold(filter.trim());
  return wanted === '' || fields.some((f) => f !== null && fold(f).includes(wanted));
};

/**
 * A figure as a server's two-decimal column holds it: sums of reals such as 18.45 + 19.1 + 17.85
 * would otherwise come out as 55.400000000000006.
 */
export const decimalColumn = (n: number): number => Math.round(n * 100) / 100;

/** Shortest decimal text of a number, as the client would write it. */
export const numberText = (n: number): string => String(decimalColumn(n));

export class TraceabilityRepository {
  constructor(private readonly db: Database.Database) {}

  get(coTrasabilidad: string): TraceabilityRow | undefined {
    return this.db
      .prepare<[string], TraceabilityRow>('SELECT * FROM traceabilities WHERE co_trasabilidad = ?')
      .get(coTrasabilidad);
  }

  /**
   * Undefined when the user has no active traceability.
   */
  activeCode(coUsuario: number): string | undefined {
    return this.db
      .prepare<[number], { co_trasabilidad: string }>(
        'SELECT co_trasabilidad FROM active_traceability WHERE co_usuario = ?',
      )
      .get(coUsuario)?.co_trasabilidad;
  }

  /**
   * Passing null removes the user's row. A code inserts or replaces it, and the conflict clause on
   * co_usuario keeps one row per user.
   */
  setActive(coUsuario: number, coTrasabilidad: string | null): void {
    if (coTrasabilidad === null) {
      this.db.prepare('DELETE FROM active_traceability WHERE co_usuario = ?').run(coUsuario);
      return;
    }
    this.db
      .prepare(
        `INSERT INTO active_traceability (co_usuario, co_trasabilidad) VALUES (?, ?)
         ON CONFLICT (co_usuario) DO UPDATE SET co_trasabilidad = excluded.co_trasabilidad`,
      )
      .run(coUsuario, coTrasabilidad);
  }

  /** The record of "/fabrica/get_info_trasabilidad" for the user's active traceability. */
  activeRecord(
    coUsuario: number,
    production: (t: TraceabilityRow) => number,
  ): Record<string, unknown> | null {
    // The answer is null when the user has nothing active, and also when the active code has no
    // traceability or no planning order behind it.
    const code = this.activeCode(coUsuario);
    if (code === undefined) return null;
    const t = this.db
      .prepare<[string], TraceabilityWithOrder>(
        `SELECT t.*, o.co_caso, o.tx_producto FROM traceabilities t
         JOIN planning_orders o ON o.co_planificacion = t.co_planificacion
         WHERE t.co_trasabilidad = ?`,
      )
      .get(code);
    if (t === undefined) return null;
    return {
      tx_trasabilidad: t.tx_trasabilidad,
      tx_producto: t.tx_producto,
      co_caso: t.co_caso ?? t.co_planificacion,
      tx_lote: t.tx_lote,
      co_trasabilidad: t.co_trasabilidad,
      co_planificacion: t.co_planificacion,
      co_tipo_activo: t.co_tipo_activo,
      co_linea: t.co_linea,
      co_cerradora: t.co_cerradora,
      nu_lamina: String(t.nu_lamina),
      nu_unidades: String(t.nu_unidades),
      nu_unid_adicional: '0',
      nu_cantidad: '0',
      nu_latas: String(t.nu_latas),
      nu_unidades_v: String(t.nu_unidades_v),
      tx_unidad: t.tx_unidad,
      tx_unidad_v: t.tx_unidad_v,
      co_almacen_p: t.co_almacen_p,
      in_precision: t.in_precision === 1,
      in_pallet: t.in_pallet === 1,
      in_peso: t.in_peso === 1,
      in_printer: t.in_printer === 1,
      fe_elab: t.fe_elab,
      fe_produccion: t.fe_produccion,
      fe_vencimiento: t.fe_vencimiento,
      tx_turno: t.tx_turno,
      in_diurno: t.in_diurno === 1,
      nu_produccion: numberText(production(t)),
    };
  }

  /**
   * Planning orders with their traceabilities, the order of the current traceability first.
   * Every order is offered so a demo can move between the three modes.
   */
  groups(filter: string, currentCode: string, coUsuario: number): Record<string, unknown>[] {
    // Two different things are marked below: the current traceability decides which order comes
    // first, while the active one of the user sets in_habilitado on an item.
    const active = this.activeCode(coUsuario);
    // An unknown current code leaves this undefined; no order then equals it and the sort changes
    // nothing.
    const current = this.get(currentCode)?.co_planificacion;
    const orders = this.db
      .prepare<
        [],
        {
          co_planificacion: string;
          co_caso: string | null;
          tx_producto: string;
          tx_cod_lote: string;
          nu_cantidad: number;
          nu_cajas: number;
        }
      >('SELECT * FROM planning_orders ORDER BY co_planificacion')
      .all();
    // Prepared once and run again for each order in the loop below.
    const items = this.db.prepare<[string], TraceabilityRow>(
      'SELECT * FROM traceabilities WHERE co_planificacion = ? ORDER BY co_trasabilidad',
    );
    // The comparison yields 1 for the current order and 0 for the others. Sorting is stable, so
    // the rest keep their order by co_planificacion: with B current, A, B, C becomes B, A, C.
    orders.sort(
      (a, b) => Number(b.co_planificacion === current) - Number(a.co_planificacion === current),
    );
    return orders.flatMap((o) => {
      const rows = items.all(o.co_planificacion);
      // When the order itself matches the filter, its traceabilities are shown in full. When it
      // does not, they are filtered one by one on lot, name and shift.
      const orderMatches = matches(
        filter,
        o.co_caso,
        o.co_planificacion,
        o.tx_producto,
        o.tx_cod_lote,
      );
      const shown = orderMatches
        ? rows
        : rows.filter((t) => matches(filter, t.tx_lote, t.tx_trasabilidad, t.tx_turno));
      // An order that matches by its own fields stays even with no traceabilities. One that does
      // not match needs at least one matching item.
      if (!orderMatches && shown.length === 0) return [];
      return [
        {
          co_caso: o.co_caso,
          co_planificacion: o.co_planificacion,
          tx_producto: o.tx_producto,
          tx_cod_lote: o.tx_cod_lote,
          nu_cantidad: String(o.nu_cantidad),
          nu_cajas: String(o.nu_cajas),
          items: shown.map((t) => ({
            tx_lote: t.tx_lote,
            fe_produccion: t.fe_produccion,
            tx_turno: t.tx_turno,
            tx_trasabilidad: t.tx_trasabilidad,
            in_habilitado: t.co_trasabilidad === active,
            co_planificacion: t.co_planificacion,
            co_trasabilidad: t.co_trasabilidad,
          })),
        },
      ];
    });
  }

  /** The power button: switches the chosen traceability on for the user, or off when it is on. */
  toggle(
    coUsuario: number,
    coPlanificacion: string,
    coTrasabilidad: string,
  ): Result<{ on: boolean; label: string }> {
    // Both checks come before the write, so a refusal leaves the active choice as it was.
    const t = this.get(coTrasabilidad);
    if (t === undefined) return refused('La trasabilidad indicada no existe.');
    // A blank planning code skips this check; a given one has to be that of the traceability.
    if (coPlanificacion !== '' && coPlanificacion !== t.co_planificacion) {
      return refused('La trasabilidad no pertenece a la planificación indicada.');
    }
    // Choosing a traceability other than the active one replaces it, without switching the old one
    // off first. With T1 active, toggling T2 makes T2 active, and toggling T2 again leaves none.
    const on = this.activeCode(coUsuario) !== coTrasabilidad;
    this.setActive(coUsuario, on ? coTrasabilidad : null);
    return done({ on, label: t.tx_trasabilidad });
  }
}
