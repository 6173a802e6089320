/*
 * Defines the simulator's SQLite tables as one script and applies it to an open database. Foreign
 * keys give the data its shape: a line has sealers, machines and planning orders, an order has
 * traceabilities, and carts, pallets, weights and stops belong to a traceability. Deviations
 * belong to a cart and go with it when it is deleted. Every table is created only if absent, so a
 * kept file passes through with its rows intact. openDatabase applies the schema before it counts
 * the users, since that query needs the users table, and only then seeds.
 */
import type Database from 'better-sqlite3';

// Codes are stored as the texts the client sends back, so a lookup never depends on number parsing.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  co_usuario INTEGER PRIMARY KEY,
  user TEXT NOT NULL UNIQUE,
  tx_nombre TEXT NOT NULL,
  pass_md5 TEXT NOT NULL,
  in_supervisor INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sessions (
  token TEXT PRIMARY KEY,
  co_usuario INTEGER NOT NULL REFERENCES users(co_usuario),
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS lines (
  co_linea TEXT PRIMARY KEY,
  tx_linea TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sealers (
  co_cerradora TEXT PRIMARY KEY,
  tx_cerradora TEXT NOT NULL,
  co_linea TEXT NOT NULL REFERENCES lines(co_linea)
);
CREATE TABLE IF NOT EXISTS machines (
  co_maquina INTEGER PRIMARY KEY,
  co_maquinaria TEXT NOT NULL,
  tx_maquina TEXT NOT NULL,
  co_linea TEXT NOT NULL REFERENCES lines(co_linea)
);
-- A reason with a null line or machinery applies to all of them.
CREATE TABLE IF NOT EXISTS stop_reasons (
  co_motivo INTEGER PRIMARY KEY,
  tx_motivo TEXT NOT NULL,
  co_linea TEXT,
  co_maquinaria TEXT
);
CREATE TABLE IF NOT EXISTS fault_types (
  co_tipo_falla INTEGER PRIMARY KEY,
  tx_tipo_falla TEXT NOT NULL,
  co_motivo INTEGER NOT NULL REFERENCES stop_reasons(co_motivo),
  co_maquina INTEGER
);
CREATE TABLE IF NOT EXISTS faults (
  co_falla TEXT PRIMARY KEY,
  tx_falla TEXT NOT NULL,
  co_tipo_falla INTEGER NOT NULL REFERENCES fault_types(co_tipo_falla)
);
CREATE TABLE IF NOT EXISTS defect_types (
  co_tipo_averia INTEGER PRIMARY KEY,
  tx_tipo_averia TEXT NOT NULL,
  co_tipo_activo TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS cart_types (
  co_tipo_coche INTEGER PRIMARY KEY,
  tx_tipo_coche TEXT NOT NULL,
  co_linea TEXT NOT NULL REFERENCES lines(co_linea),
  nu_lamina INTEGER NOT NULL,
  nu_unidades INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS planning_orders (
  co_planificacion TEXT PRIMARY KEY,
  co_caso TEXT,
  tx_producto TEXT NOT NULL,
  tx_cod_lote TEXT NOT NULL,
  nu_cantidad INTEGER NOT NULL,
  nu_cajas INTEGER NOT NULL,
  co_linea TEXT NOT NULL REFERENCES lines(co_linea)
);
CREATE TABLE IF NOT EXISTS traceabilities (
  co_trasabilidad TEXT PRIMARY KEY,
  co_planificacion TEXT NOT NULL REFERENCES planning_orders(co_planificacion),
  tx_trasabilidad TEXT NOT NULL,
  tx_lote TEXT NOT NULL,
  co_tipo_activo TEXT NOT NULL,
  co_linea TEXT NOT NULL REFERENCES lines(co_linea),
  co_cerradora TEXT NOT NULL REFERENCES sealers(co_cerradora),
  nu_lamina INTEGER NOT NULL,
  nu_unidades INTEGER NOT NULL,
  nu_latas INTEGER NOT NULL,
  nu_unidades_v INTEGER NOT NULL,
  tx_unidad TEXT NOT NULL,
  tx_unidad_v TEXT NOT NULL,
  co_almacen_p TEXT NOT NULL,
  in_precision INTEGER NOT NULL,
  in_pallet INTEGER NOT NULL,
  in_peso INTEGER NOT NULL,
  in_printer INTEGER NOT NULL,
  fe_elab TEXT NOT NULL,
  fe_produccion TEXT NOT NULL,
  fe_vencimiento TEXT NOT NULL,
  tx_turno TEXT NOT NULL,
  in_diurno INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS active_traceability (
  co_usuario INTEGER PRIMARY KEY REFERENCES users(co_usuario),
  co_trasabilidad TEXT NOT NULL REFERENCES traceabilities(co_trasabilidad)
);
-- Traceabilities whose carts are labelled when they are registered, not only when closed.
CREATE TABLE IF NOT EXISTS registration_tickets (
  co_trasabilidad TEXT PRIMARY KEY REFERENCES traceabilities(co_trasabilidad)
);
CREATE TABLE IF NOT EXISTS carts (
  co_inventario INTEGER PRIMARY KEY AUTOINCREMENT,
  co_trasabilidad TEXT NOT NULL REFERENCES traceabilities(co_trasabilidad),
  co_cerradora TEXT NOT NULL,
  nu_nro_coche TEXT NOT NULL,
  nu_lamina TEXT NOT NULL,
  nu_unidades TEXT NOT NULL,
  nu_unid_adicional TEXT NOT NULL,
  nu_cantidad TEXT NOT NULL,
  fe_inicio TEXT NOT NULL,
  fe_fin TEXT,
  in_bloqueo_edit INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS pallets (
  co_inventario INTEGER PRIMARY KEY AUTOINCREMENT,
  nu_palet INTEGER NOT NULL UNIQUE,
  co_trasabilidad TEXT NOT NULL REFERENCES traceabilities(co_trasabilidad),
  co_cerradora TEXT NOT NULL,
  co_almacen TEXT NOT NULL,
  nu_cantidad INTEGER NOT NULL,
  nu_unid_adicional INTEGER NOT NULL,
  nu_unidades INTEGER NOT NULL,
  tx_unidad TEXT NOT NULL,
  fe_registro TEXT NOT NULL,
  fe_inicio TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS weights (
  co_inventario INTEGER PRIMARY KEY AUTOINCREMENT,
  co_trasabilidad TEXT NOT NULL REFERENCES traceabilities(co_trasabilidad),
  co_cerradora TEXT NOT NULL,
  nu_cantidad TEXT NOT NULL,
  fe_registro TEXT NOT NULL,
  fe_inicio TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS stops (
  co_parada INTEGER PRIMARY KEY AUTOINCREMENT,
  co_trasabilidad TEXT NOT NULL REFERENCES traceabilities(co_trasabilidad),
  co_linea TEXT NOT NULL,
  co_maquina INTEGER NOT NULL REFERENCES machines(co_maquina),
  co_motivo INTEGER NOT NULL REFERENCES stop_reasons(co_motivo),
  co_falla TEXT,
  co_empresa TEXT NOT NULL,
  tx_observ TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE TABLE IF NOT EXISTS deviations (
  co_inventario INTEGER NOT NULL REFERENCES carts(co_inventario) ON DELETE CASCADE,
  co_tipo_averia INTEGER NOT NULL REFERENCES defect_types(co_tipo_averia),
  co_planificacion TEXT NOT NULL,
  nu_cantidad REAL NOT NULL,
  PRIMARY KEY (co_inventario, co_tipo_averia)
);
-- tx_app '' is the user's configuration for any app name.
CREATE TABLE IF NOT EXISTS scale_config (
  co_usuario INTEGER NOT NULL REFERENCES users(co_usuario),
  tx_app TEXT NOT NULL,
  in_peso_manual INTEGER NOT NULL,
  tx_ip TEXT NOT NULL,
  tx_puerto TEXT NOT NULL,
  PRIMARY KEY (co_usuario, tx_app)
);
`;

/**
 * Has to run on each new connection, even for a file that already holds the tables, because the
 * foreign key setting belongs to the connection and is not saved in the file. A changed column in
 * SCHEMA reaches only a database that lacks that table: IF NOT EXISTS looks at the name and does
 * not compare columns.
 */
export function createSchema(db: Database.Database): void {
  db.pragma('foreign_keys = ON');
  // exec takes the whole script, whereas prepare accepts a single statement. No transaction
  // surrounds it, so each CREATE commits by itself, and a run that was cut short is completed by
  // the next one. Parent tables stand before the tables that reference them, which is also the
  // order the seed has to insert in.
  db.exec(SCHEMA);
}
