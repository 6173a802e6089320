/*
 * Records machine stops of a traceability, from opening through closing or deletion, and reports
 * them as a list or as summary figures. A stop is open as long as ended_at is null, and that one
 * field drives the open filter, the running duration and the rules for closing and deleting.
 * Saving checks machine, reason and fault in that order, because each check uses the result of the
 * one before. Times come from the caller as numbers and are formatted only on the way out.
 */
import type Database from 'better-sqlite3';
import { formatDate, formatDuration, formatTime } from '../time.js';
import { done, refused, type Result } from './result.js';
import { matches, type TraceabilityRow } from './traceability.js';

/**
 * A stop with the names of its machine, reason and fault joined in.
 */
interface StopRow {
  co_parada: number;
  co_trasabilidad: string;
  co_linea: string;
  tx_maquina: string;
  tx_motivo: string;
  /**
   * Null when the stop was saved without a fault.
   */
  tx_falla: string | null;
  tx_observ: string;
  started_at: number;
  ended_at: number | null;
}

export interface StopSave {
  co_maquina: string;
  co_motivo: string;
  tx_observ: string;
  co_empresa: string;
  co_falla: string;
}

/**
 * Counted in UTF-16 code units after trimming, so surrounding spaces do not use up the limit.
 */
const OBSERVATION_MAX = 500;

export class StopsRepository {
  constructor(private readonly db: Database.Database) {}

  /**
   * Machines and reasons are inner joins, so a stop whose machine or reason has left its table
   * would vanish from both the list and the summary. The left join on faults keeps stops that have
   * none.
   */
  private rows(code: string): StopRow[] {
    return this.db
      .prepare<[string], StopRow>(
        `SELECT s.*, m.tx_maquina, r.tx_motivo, f.tx_falla FROM stops s
         JOIN machines m ON m.co_maquina = s.co_maquina
         JOIN stop_reasons r ON r.co_motivo = s.co_motivo
         LEFT JOIN faults f ON f.co_falla = s.co_falla
         WHERE s.co_trasabilidad = ? ORDER BY s.started_at DESC`,
      )
      .all(code);
  }

  /**
   * The filters add up: a stop has to pass the open, line and text conditions together. Leaving
   * out the line means no restriction by line. The text search runs here and not in SQL because
   * matches ignores accents.
   */
  list(code: string, filter: string, onlyOpen = false, line?: string): Record<string, unknown>[] {
    return this.rows(code)
      .filter((s) => !onlyOpen || s.ended_at === null)
      .filter((s) => line === undefined || s.co_linea === line)
      .filter((s) => matches(filter, s.tx_maquina, s.tx_motivo, s.tx_falla, s.tx_observ))
      .map((s) => ({
        co_parada: s.co_parada,
        tx_maquina: s.tx_maquina,
        tx_motivo: s.tx_motivo,
        tx_falla: s.tx_falla,
        fecha: formatDate(s.started_at),
        tx_hr_inicio: formatTime(s.started_at),
        tx_hr_fin: s.ended_at === null ? null : formatTime(s.ended_at),
        tx_observ: s.tx_observ,
      }));
  }

  /** The dashboard's "Parada" card; open stops count up to now. */
  summary(
    code: string,
    now: number,
  ): { nu_parada: number; tx_hrs: string | null; nu_parada_abierta: string } {
    const rows = this.rows(code);
    // An open stop is measured up to now. One closed after 10 minutes and one opened 5 minutes ago
    // give 15 minutes. Stops that overlap are both counted in full.
    const stopped = rows.reduce((acc, s) => acc + ((s.ended_at ?? now) - s.started_at), 0);
    return {
      nu_parada: rows.length,
      tx_hrs: rows.length === 0 ? null : formatDuration(stopped),
      nu_parada_abierta: String(rows.filter((s) => s.ended_at === null).length),
    };
  }

  /**
   * Opens a stop once machine, reason, observation and fault have passed; the first failure is
   * returned and nothing is written.
   */
  save(t: TraceabilityRow, f: StopSave, now: number): Result<string> {
    // The machine has to belong to the line of the traceability. Its co_maquinaria is fetched too,
    // as the reason is checked against it.
    const machine = this.db
      .prepare<[string, string], { co_maquina: number; co_maquinaria: string }>(
        'SELECT co_maquina, co_maquinaria FROM machines WHERE co_maquina = ? AND co_linea = ?',
      )
      .get(f.co_maquina, t.co_linea);
    if (machine === undefined) return refused('La máquina indicada no pertenece a la línea.');
    // A reason with a null line or null co_maquinaria applies to any line or any machine;
    // otherwise the value has to match.
    const reason = this.db
      .prepare<[string, string, string], { co_motivo: number }>(
        `SELECT co_motivo FROM stop_reasons WHERE co_motivo = ?
         AND (co_linea IS NULL OR co_linea = ?) AND (co_maquinaria IS NULL OR co_maquinaria = ?)`,
      )
      .get(f.co_motivo, t.co_linea, machine.co_maquinaria);
    if (reason === undefined) return refused('El motivo indicado no corresponde a la máquina.');
    const observation = f.tx_observ.trim();
    if (observation === '') return refused('Debe indicar una observación.');
    if (observation.length > OBSERVATION_MAX) {
      return refused(`La observación no puede superar los ${OBSERVATION_MAX} caracteres.`);
    }
    // The fault is optional: blank text and "0" both mean none and are stored as null.
    let fault: string | null = null;
    if (f.co_falla.trim() !== '' && f.co_falla.trim() !== '0') {
      // A fault is tied to a reason through its fault type, which may also be limited to one
      // machine. The query takes the codes read from the tables above, not the text of the form.
      const row = this.db
        .prepare<[string, number, number], { co_falla: string }>(
          `SELECT f.co_falla FROM faults f JOIN fault_types ft ON ft.co_tipo_falla = f.co_tipo_falla
           WHERE f.co_falla = ? AND ft.co_motivo = ? AND (ft.co_maquina IS NULL OR ft.co_maquina = ?)`,
        )
        .get(f.co_falla.trim(), reason.co_motivo, machine.co_maquina);
      if (row === undefined) return refused('La falla indicada no corresponde al motivo.');
      fault = row.co_falla;
    }
    // The NULL for ended_at is what makes the new stop an open one.
    this.db
      .prepare(
        `INSERT INTO stops (co_trasabilidad, co_linea, co_maquina, co_motivo, co_falla, co_empresa, tx_observ,
          started_at, ended_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
      )
      .run(
        t.co_trasabilidad,
        t.co_linea,
        machine.co_maquina,
        reason.co_motivo,
        fault,
        f.co_empresa,
        observation,
        now,
      );
    return done('Parada registrada con éxito.');
  }

  private find(coParada: string): { co_parada: number; ended_at: number | null } | undefined {
    return this.db
      .prepare<[string], { co_parada: number; ended_at: number | null }>(
        'SELECT co_parada, ended_at FROM stops WHERE co_parada = ?',
      )
      .get(coParada);
  }

  /**
   * A stop can be closed once. Without the check on ended_at, a second call would move the end and
   * change the reported duration.
   */
  close(coParada: string, now: number): Result<string> {
    const stop = this.find(coParada);
    if (stop === undefined) return refused('La parada indicada no existe.');
    if (stop.ended_at !== null) return refused('La parada ya se encuentra cerrada.');
    this.db.prepare('UPDATE stops SET ended_at = ? WHERE co_parada = ?').run(now, stop.co_parada);
    return done('Parada cerrada con éxito.');
  }

  /**
   * The reverse of a correction after the fact: an open stop can be withdrawn, while a closed one
   * stays in the record.
   */
  remove(coParada: string): Result<string> {
    const stop = this.find(coParada);
    if (stop === undefined) return refused('La parada indicada no existe.');
    if (stop.ended_at !== null) return refused('No se puede eliminar una parada cerrada.');
    this.db.prepare('DELETE FROM stops WHERE co_parada = ?').run(stop.co_parada);
    return done('Parada eliminada con éxito.');
  }
}
