/*
 * Answers the lookups a form needs step by step: a line leads to its machines, a machine and line
 * to the stop reasons, a reason to fault types, and a fault type to faults. The lists are ordered
 * by code and are empty when nothing matches, so an unknown code is no error here. The class also
 * keeps each user's scale settings, which setScaleConfig replaces and scaleConfig reads back.
 */
import type Database from 'better-sqlite3';

// Codes keep their JSON types on purpose: machine, reason and fault-type codes are numbers,
// fault codes texts, as the client must cope with both.
export class CataloguesRepository {
  constructor(private readonly db: Database.Database) {}

  lineExists(coLinea: string): boolean {
    return (
      this.db
        .prepare<[string], { n: number }>('SELECT 1 AS n FROM lines WHERE co_linea = ?')
        .get(coLinea) !== undefined
    );
  }

  /**
   * Unlike the machine codes, the code and both counts are turned into texts before they leave.
   */
  cartTypes(coLinea: string): Record<string, unknown>[] {
    return this.db
      .prepare<
        [string],
        { co_tipo_coche: number; tx_tipo_coche: string; nu_lamina: number; nu_unidades: number }
      >(
        'SELECT co_tipo_coche, tx_tipo_coche, nu_lamina, nu_unidades FROM cart_types WHERE co_linea = ? ORDER BY co_tipo_coche',
      )
      .all(coLinea)
      .map((c) => ({
        co_tipo_coche: String(c.co_tipo_coche),
        tx_tipo_coche: c.tx_tipo_coche,
        nu_lamina: String(c.nu_lamina),
        nu_unidades: String(c.nu_unidades),
      }));
  }

  machines(coLinea: string): Record<string, unknown>[] {
    return this.db
      .prepare<[string], { co_maquina: number; co_maquinaria: string; tx_maquina: string }>(
        'SELECT co_maquina, co_maquinaria, tx_maquina FROM machines WHERE co_linea = ? ORDER BY co_maquina',
      )
      .all(coLinea);
  }

  /**
   * NULL in either column matches everything, so a reason with no line but a "co_maquinaria" is
   * offered on every line for that value alone. The filter is "co_maquinaria", whereas faultTypes
   * goes by "co_maquina"; machines returns both.
   */
  reasons(coLinea: string, coMaquinaria: string): Record<string, unknown>[] {
    return this.db
      .prepare<[string, string], { co_motivo: number; tx_motivo: string }>(
        `SELECT co_motivo, tx_motivo FROM stop_reasons
         WHERE (co_linea IS NULL OR co_linea = ?) AND (co_maquinaria IS NULL OR co_maquinaria = ?)
         ORDER BY co_motivo`,
      )
      .all(coLinea, coMaquinaria);
  }

  /**
   * The reason must match exactly; only the machine may be NULL, which offers the fault type for
   * every machine.
   */
  faultTypes(coMotivo: string, coMaquina: string): Record<string, unknown>[] {
    return this.db
      .prepare<[string, string], { co_tipo_falla: number; tx_tipo_falla: string }>(
        `SELECT co_tipo_falla, tx_tipo_falla FROM fault_types
         WHERE co_motivo = ? AND (co_maquina IS NULL OR co_maquina = ?) ORDER BY co_tipo_falla`,
      )
      .all(coMotivo, coMaquina);
  }

  faults(coTipoFalla: string): Record<string, unknown>[] {
    return this.db
      .prepare<[string], { co_falla: string; tx_falla: string }>(
        'SELECT co_falla, tx_falla FROM faults WHERE co_tipo_falla = ? ORDER BY co_falla',
      )
      .all(coTipoFalla);
  }

  defectTypes(coTipoActivo: string): Record<string, unknown>[] {
    return this.db
      .prepare<[string], { co_tipo_averia: number; tx_tipo_averia: string }>(
        'SELECT co_tipo_averia, tx_tipo_averia FROM defect_types WHERE co_tipo_activo = ? ORDER BY co_tipo_averia',
      )
      .all(coTipoActivo);
  }

  /** One configuration for every app of the user: the scale, typed weights, or none. */
  setScaleConfig(
    coUsuario: number,
    mode: 'auto' | 'manual' | 'none',
    scale: { host: string; port: number },
  ): void {
    // Delete and insert run in one transaction, so a failed insert does not leave the user without
    // the former settings. The delete covers rows of every app, since a leftover row for one app
    // would win over the new general one in scaleConfig. For "none" the early return still commits
    // the delete.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM scale_config WHERE co_usuario = ?').run(coUsuario);
      if (mode === 'none') return;
      this.db
        .prepare(
          `INSERT INTO scale_config (co_usuario, tx_app, in_peso_manual, tx_ip, tx_puerto)
           VALUES (?, '', ?, ?, ?)`,
        )
        .run(coUsuario, mode === 'manual' ? 1 : 0, scale.host, String(scale.port));
    })();
  }

  /** The user's scale for this app, else the user's scale for any app; empty when there is none. */
  scaleConfig(coUsuario: number, app: string): Record<string, unknown>[] {
    // Descending order puts the row of the named app ahead of the general one, so LIMIT 1 falls
    // back to the latter only when the former is absent.
    const row = this.db
      .prepare<[number, string], { in_peso_manual: number; tx_ip: string; tx_puerto: string }>(
        `SELECT in_peso_manual, tx_ip, tx_puerto FROM scale_config
         WHERE co_usuario = ? AND tx_app IN (?, '') ORDER BY tx_app DESC LIMIT 1`,
      )
      .get(coUsuario, app);
    // The flag is stored as 0 or 1 and leaves as a boolean.
    return row === undefined
      ? []
      : [{ in_peso_manual: row.in_peso_manual === 1, tx_ip: row.tx_ip, tx_puerto: row.tx_puerto }];
  }
}
