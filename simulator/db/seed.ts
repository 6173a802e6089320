/*
 * Fills an empty simulator database with a small demo plant and keeps the scale address of a kept
 * database current. openDatabase calls seed when the users table has no rows and pointScalesAt
 * otherwise, so one start runs one or the other. seed takes a single "now", derives its dates and
 * times from it, and writes the rows in one transaction, catalogues before the records that name
 * them. The rows are tied together by codes written out by hand, so a code changed in one list has
 * to change in the lists that refer to it.
 */
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { formatDate, formatDateTime, formatTime, HOUR, MINUTE } from '../time.js';

/**
 * The text is hashed over its UTF-8 bytes and given as 32 lowercase hex digits. A digest to be
 * compared with pass_md5 has to be made the same way, or an accented password will not match.
 */
export const md5Hex = (text: string): string =>
  createHash('md5').update(text, 'utf8').digest('hex');

/**
 * The port is a number here but is bound as text wherever it is written to scale_config.
 */
export interface ScaleAddress {
  host: string;
  port: number;
}

/**
 * Demo logins; the passwords are settings (with the documented demo values as defaults) and are
 * stored only as their MD5 digests.
 */
export const DEMO_USERS = [
  {
    user: 'operador',
    password: process.env.SIM_OPERADOR_PASSWORD || 'operador1',
    name: 'María Fernández',
    supervisor: false,
  },
  {
    user: 'supervisor',
    password: process.env.SIM_SUPERVISOR_PASSWORD || 'supervisor1',
    name: 'Javier Morales',
    supervisor: true,
  },
] as const;

/** Codes of the seeded records that tests and demos rely on. */
export const SEEDED = {
  traceability: {
    cart: '1201',
    cartNoPrecision: '1202',
    pallet: '1203',
    weight: '1204',
    cartEarlier: '1205',
  },
  planning: {
    cart: 'OP-2612-0041',
    cartNoPrecision: 'OP-2612-0042',
    pallet: 'OP-2612-0043',
    weight: 'OP-2612-0044',
  },
  closedCart: '4711',
  closedCartLocked: '4712',
  openCart: '4714',
  pallet: '100231',
  weight: '7001',
} as const;

/** The seeded shift's first cart was opened this long before the start. */
const SHIFT_HOURS = 4;

// Rows are seeded relative to the start time, so the demo shift is always the last hours and the
// stopped-time summary never goes negative.
export function seed(db: Database.Database, now: number, scale: ScaleAddress): void {
  // Prepares the statement once and runs it for each row. Values bind by position, so a row needs
  // as many values as there are placeholders, in column order; better-sqlite3 throws on a wrong
  // count, which undoes the whole seed.
  const run = (sql: string, rows: unknown[][]): void => {
    const stmt = db.prepare(sql);
    for (const row of rows) stmt.run(...row);
  };
  // Offsets are milliseconds and negative for the past: with "now" at 10:00, at(-20 * MINUTE) is
  // 09:40 of the same day.
  const at = (offsetMs: number): string => formatDateTime(now + offsetMs);
  // A pallet or a weighing keeps its day and its time apart, both of the same moment: the
  // day of "now" with the time of three hours before is the wrong day just after midnight.
  const dayAndTime = (offsetMs: number): [string, string] => [
    formatDate(now + offsetMs),
    formatTime(now + offsetMs),
  ];
  // The traceabilities were opened when the shift began: the evening before, just after midnight.
  const shiftStart = now - SHIFT_HOURS * HOUR;
  // The day the shift began, not the day of "now": seeded at 02:30, the shift started at 22:30, so
  // this is yesterday.
  const shiftDay = formatDate(shiftStart);
  // 4 * 365 is 1460 days, not four calendar years: a shift begun on 10 March 2026 expires on 9
  // March 2030, as the leap day of 2028 takes one.
  const expiry = formatDate(shiftStart + 4 * 365 * 24 * HOUR);

  // All or nothing: openDatabase seeds only while users is empty, so a half-written seed that
  // already had its users would never be completed. The callback must stay synchronous, because
  // better-sqlite3 commits as soon as it returns.
  db.transaction(() => {
    // Ids 1 and 2 are used again by active_traceability and scale_config. The supervisor flag is
    // written as 0 or 1 because better-sqlite3 does not bind booleans, so it must be kept in step
    // with DEMO_USERS by hand. Passwords are digested at seeding only: changing the settings later
    // leaves a kept database with the old ones.
    run(
      'INSERT INTO users (co_usuario, user, tx_nombre, pass_md5, in_supervisor) VALUES (?, ?, ?, ?, ?)',
      [
        [1, DEMO_USERS[0].user, DEMO_USERS[0].name, md5Hex(DEMO_USERS[0].password), 0],
        [2, DEMO_USERS[1].user, DEMO_USERS[1].name, md5Hex(DEMO_USERS[1].password), 1],
      ],
    );
    run('INSERT INTO lines (co_linea, tx_linea) VALUES (?, ?)', [
      ['1', 'Línea 1'],
      ['2', 'Línea 2'],
      ['3', 'Línea 3'],
    ]);
    run('INSERT INTO sealers (co_cerradora, tx_cerradora, co_linea) VALUES (?, ?, ?)', [
      ['11', 'Cerradora Norte 1', '1'],
      ['12', 'Cerradora Norte 2', '1'],
      ['21', 'Cerradora Sur', '2'],
      ['31', 'Cerradora de lomos', '3'],
    ]);
    // co_maquina names one machine, while co_maquinaria is a kind shared between lines: CER is
    // 102, 202 and 303. Stops refer to the first, stop reasons to the second.
    run(
      'INSERT INTO machines (co_maquina, co_maquinaria, tx_maquina, co_linea) VALUES (?, ?, ?, ?)',
      [
        [101, 'LLN', 'Llenadora', '1'],
        [102, 'CER', 'Cerradora', '1'],
        [103, 'AUT', 'Autoclave', '1'],
        [104, 'ETQ', 'Etiquetadora', '1'],
        [201, 'LLN', 'Llenadora', '2'],
        [202, 'CER', 'Cerradora', '2'],
        [203, 'PAL', 'Paletizadora', '2'],
        [301, 'COC', 'Cocedor', '3'],
        [302, 'MES', 'Mesa de limpieza', '3'],
        [303, 'CER', 'Cerradora', '3'],
      ],
    );
    // A null leaves the reason untied to a line or a machine kind. Reason 9 sets both, and of the
    // seeded machines only 103 fits it.
    run(
      'INSERT INTO stop_reasons (co_motivo, tx_motivo, co_linea, co_maquinaria) VALUES (?, ?, ?, ?)',
      [
        [1, 'Falla mecánica', null, null],
        [2, 'Falla eléctrica', null, null],
        [3, 'Falta de envases', null, 'LLN'],
        [4, 'Falta de producto', null, 'LLN'],
        [5, 'Ajuste de cerradora', null, 'CER'],
        [6, 'Cambio de formato', null, null],
        [7, 'Limpieza programada', null, null],
        [8, 'Falta de personal', null, null],
        [9, 'Ciclo de esterilización prolongado', '1', 'AUT'],
      ],
    );
    // The middle link from a reason to its faults. Only reasons 1, 2 and 5 have types here, so a
    // stop for another reason has no seeded fault to name.
    run(
      'INSERT INTO fault_types (co_tipo_falla, tx_tipo_falla, co_motivo, co_maquina) VALUES (?, ?, ?, ?)',
      [
        [11, 'Transmisión', 1, null],
        [12, 'Neumática', 1, null],
        [21, 'Motor', 2, null],
        [22, 'Sensores', 2, null],
        [51, 'Rodillos de cierre', 5, null],
        // Fault types that only one machine has.
        [13, 'Quemadores', 1, 301],
        [23, 'Variador de frecuencia', 2, 203],
      ],
    );
    // Each fault reaches its reason through its type: F512 is of type 51, which belongs to reason
    // 5.
    run('INSERT INTO faults (co_falla, tx_falla, co_tipo_falla) VALUES (?, ?, ?)', [
      ['F111', 'Correa rota', 11],
      ['F112', 'Cadena desalineada', 11],
      ['F121', 'Fuga de aire', 12],
      ['F122', 'Válvula bloqueada', 12],
      ['F211', 'Motor recalentado', 21],
      ['F221', 'Fotocélula sucia', 22],
      ['F222', 'Sensor de nivel averiado', 22],
      ['F511', 'Desgaste de rodillo', 51],
      ['F512', 'Doble cierre defectuoso', 51],
      ['F131', 'Quemador apagado', 13],
      ['F132', 'Llama irregular', 13],
      ['F231', 'Variador en alarma', 23],
    ]);
    // co_tipo_activo carries the same codes as the traceabilities, LAT or LOM, which separates the
    // defects of cans from those of loins.
    run(
      'INSERT INTO defect_types (co_tipo_averia, tx_tipo_averia, co_tipo_activo) VALUES (?, ?, ?)',
      [
        [1, 'Lata abollada', 'LAT'],
        [2, 'Cierre defectuoso', 'LAT'],
        [3, 'Etiqueta dañada', 'LAT'],
        [4, 'Fuga de líquido de gobierno', 'LAT'],
        [5, 'Lata oxidada', 'LAT'],
        [6, 'Lomo roto', 'LOM'],
        [7, 'Presencia de espinas', 'LOM'],
      ],
    );
    run(
      'INSERT INTO cart_types (co_tipo_coche, tx_tipo_coche, co_linea, nu_lamina, nu_unidades) VALUES (?, ?, ?, ?, ?)',
      [
        [1, 'Coche estándar 3 láminas', '1', 3, 480],
        [2, 'Coche alto 4 láminas', '1', 4, 640],
        [3, 'Coche media carga', '1', 2, 320],
        [4, 'Coche estándar', '2', 3, 420],
        [5, 'Carro de lomos', '3', 6, 90],
      ],
    );
    // The first three orders work out at 24 units a box, as 48000 / 2000. The weighed order has no
    // case code and no boxes.
    run(
      'INSERT INTO planning_orders (co_planificacion, co_caso, tx_producto, tx_cod_lote, nu_cantidad, nu_cajas, co_linea) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [
        [SEEDED.planning.cart, 'CS-1701', 'Atún en aceite 170 g', 'L2612A', 48000, 2000, '1'],
        [
          SEEDED.planning.cartNoPrecision,
          'CS-1702',
          'Atún al natural 170 g',
          'L2612B',
          24000,
          1000,
          '1',
        ],
        [
          SEEDED.planning.pallet,
          'CS-0851',
          'Atún en aceite 80 g pack 3',
          'L2612C',
          36000,
          1500,
          '2',
        ],
        [SEEDED.planning.weight, null, 'Lomos de atún precocido', 'L2612D', 5000, 0, '3'],
      ],
    );
    const t = SEEDED.traceability;
    const p = SEEDED.planning;
    // Of in_precision, in_pallet and in_peso at most one is set, and the records seeded below
    // follow it: carts for 1201 (precision) and 1202 (none set), pallets for 1203, weighings for
    // 1204. With 23 values bound by position, a new column must go at the same place in the list,
    // the placeholders and all five rows.
    run(
      `INSERT INTO traceabilities (co_trasabilidad, co_planificacion, tx_trasabilidad, tx_lote, co_tipo_activo,
        co_linea, co_cerradora, nu_lamina, nu_unidades, nu_latas, nu_unidades_v, tx_unidad, tx_unidad_v,
        co_almacen_p, in_precision, in_pallet, in_peso, in_printer, fe_elab, fe_produccion, fe_vencimiento,
        tx_turno, in_diurno)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        [
          t.cart,
          p.cart,
          'TRZ-1201 Atún en aceite 170 g',
          'L2612A-01',
          'LAT',
          '1',
          '11',
          3,
          24,
          480,
          48,
          'CJ',
          'Cajas',
          'ALM-PT1',
          1,
          0,
          0,
          1,
          shiftDay,
          shiftDay,
          expiry,
          'Turno A',
          1,
        ],
        [
          t.cartNoPrecision,
          p.cartNoPrecision,
          'TRZ-1202 Atún al natural 170 g',
          'L2612B-01',
          'LAT',
          '1',
          '12',
          3,
          24,
          480,
          48,
          'UN',
          'Cajas',
          'ALM-PT1',
          0,
          0,
          0,
          0,
          shiftDay,
          shiftDay,
          expiry,
          'Turno C',
          0,
        ],
        [
          t.pallet,
          p.pallet,
          'TRZ-1203 Atún en aceite 80 g pack 3',
          'L2612C-01',
          'LAT',
          '2',
          '21',
          3,
          12,
          1000,
          24,
          'CJ',
          'Cajas',
          'ALM-PT2',
          0,
          1,
          0,
          1,
          shiftDay,
          shiftDay,
          expiry,
          'Turno A',
          1,
        ],
        [
          t.weight,
          p.weight,
          'TRZ-1204 Lomos de atún precocido',
          'L2612D-01',
          'LOM',
          '3',
          '31',
          0,
          1,
          0,
          1,
          'KG',
          'Kilos',
          'ALM-MP',
          0,
          0,
          1,
          0,
          shiftDay,
          shiftDay,
          expiry,
          'Turno A',
          1,
        ],
        [
          t.cartEarlier,
          p.cart,
          'TRZ-1205 Atún en aceite 170 g',
          'L2612A-02',
          'LAT',
          '1',
          '11',
          3,
          24,
          480,
          48,
          'CJ',
          'Cajas',
          'ALM-PT1',
          1,
          0,
          0,
          1,
          shiftDay,
          shiftDay,
          expiry,
          'Turno B',
          1,
        ],
      ],
    );
    // Only 1205 starts with a ticket. It shares its planning order with 1201 but has no carts or
    // stops.
    run('INSERT INTO registration_tickets (co_trasabilidad) VALUES (?)', [[t.cartEarlier]]);
    // The two logins start on different cart modes: user 1 with precision, user 2 without.
    run('INSERT INTO active_traceability (co_usuario, co_trasabilidad) VALUES (?, ?)', [
      [1, t.cart],
      [2, t.cartNoPrecision],
    ]);
    // Counts are texts and take two forms. Carts of 1201 fill sheets, units and extras and leave
    // nu_cantidad at '0'; cart 4716 of 1202 does the reverse, with 455 in nu_cantidad. A null
    // fe_fin is a cart still open, and the edit lock is independent of it: 4712 is closed and
    // locked, 4715 open and locked. Codes 4711, 4712 and 4714 must match SEEDED.
    run(
      `INSERT INTO carts (co_inventario, co_trasabilidad, co_cerradora, nu_nro_coche, nu_lamina, nu_unidades,
        nu_unid_adicional, nu_cantidad, fe_inicio, fe_fin, in_bloqueo_edit) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        [
          4711,
          t.cart,
          '11',
          '101',
          '3',
          '480',
          '12',
          '0',
          at(-SHIFT_HOURS * HOUR),
          at(-3 * HOUR - 20 * MINUTE),
          0,
        ],
        [
          4712,
          t.cart,
          '11',
          '102',
          '3',
          '480',
          '0',
          '0',
          at(-3 * HOUR - 15 * MINUTE),
          at(-2 * HOUR - 30 * MINUTE),
          1,
        ],
        [
          4713,
          t.cart,
          '11',
          '103',
          '4',
          '640',
          '5',
          '0',
          at(-2 * HOUR - 25 * MINUTE),
          at(-1 * HOUR - 40 * MINUTE),
          0,
        ],
        [4714, t.cart, '11', '104', '3', '480', '0', '0', at(-1 * HOUR - 35 * MINUTE), null, 0],
        [4715, t.cart, '11', '105', '3', '480', '0', '0', at(-20 * MINUTE), null, 1],
        [
          4716,
          t.cartNoPrecision,
          '12',
          '201',
          '0',
          '0',
          '0',
          '455',
          at(-2 * HOUR),
          at(-1 * HOUR),
          0,
        ],
        [4717, t.cartNoPrecision, '12', '202', '0', '0', '0', '0', at(-50 * MINUTE), null, 0],
      ],
    );
    // The planning code repeats that of the cart's traceability, so both must change together.
    // Cart 4711 totals 8 defective units, 6 and 2.
    run(
      'INSERT INTO deviations (co_inventario, co_tipo_averia, co_planificacion, nu_cantidad) VALUES (?, ?, ?, ?)',
      [
        [4711, 1, p.cart, 6],
        [4711, 2, p.cart, 2],
        [4713, 3, p.cart, 3],
      ],
    );
    // dayAndTime spreads into the last two columns, the day in fe_registro and the time in
    // fe_inicio. The first pallet holds 41 * 24 + 16 = 1000 units, the nu_latas of its
    // traceability; the third holds 924. SEEDED.pallet is the nu_palet, not the co_inventario.
    run(
      `INSERT INTO pallets (co_inventario, nu_palet, co_trasabilidad, co_cerradora, co_almacen, nu_cantidad,
        nu_unid_adicional, nu_unidades, tx_unidad, fe_registro, fe_inicio) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        [9001, 100231, t.pallet, '21', 'ALM-PT2', 41, 16, 24, 'CJ', ...dayAndTime(-3 * HOUR)],
        [9002, 100232, t.pallet, '21', 'ALM-PT2', 41, 0, 24, 'CJ', ...dayAndTime(-2 * HOUR)],
        [9003, 100233, t.pallet, '21', 'ALM-PT2', 38, 12, 24, 'CJ', ...dayAndTime(-45 * MINUTE)],
      ],
    );
    // Seeded at 01:00, the weighing of 90 minutes before gets yesterday's day with 23:30.
    // SEEDED.weight is the co_inventario of the first row.
    run(
      'INSERT INTO weights (co_inventario, co_trasabilidad, co_cerradora, nu_cantidad, fe_registro, fe_inicio) VALUES (?, ?, ?, ?, ?, ?)',
      [
        [7001, t.weight, '31', '18.45', ...dayAndTime(-2 * HOUR)],
        [7002, t.weight, '31', '19.1', ...dayAndTime(-90 * MINUTE)],
        [7003, t.weight, '31', '17.85', ...dayAndTime(-30 * MINUTE)],
      ],
    );
    // Start and end are plain millisecond numbers, unlike the formatted texts of the other tables,
    // so durations come by subtraction: the first stop lasted 20 minutes. A null end is a stop
    // still running. Each reason suits its machine's kind, and each fault belongs to its reason.
    run(
      `INSERT INTO stops (co_trasabilidad, co_linea, co_maquina, co_motivo, co_falla, co_empresa, tx_observ,
        started_at, ended_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        [
          t.cart,
          '1',
          101,
          3,
          null,
          '0',
          'Retraso en el suministro de envases vacíos desde almacén',
          now - 3 * HOUR,
          now - 2 * HOUR - 40 * MINUTE,
        ],
        [
          t.cart,
          '1',
          102,
          5,
          'F512',
          '0',
          'Ajuste de rodillos tras control de doble cierre',
          now - 90 * MINUTE,
          now - 75 * MINUTE,
        ],
        [
          t.cart,
          '1',
          103,
          2,
          'F221',
          '0',
          'La fotocélula de entrada no detecta las cestas',
          now - 25 * MINUTE,
          null,
        ],
        [
          t.cartNoPrecision,
          '1',
          104,
          6,
          null,
          '0',
          'Cambio de bobina de etiquetas',
          now - 70 * MINUTE,
          now - 60 * MINUTE,
        ],
        [
          t.pallet,
          '2',
          203,
          1,
          'F111',
          '0',
          'Correa de la paletizadora cambiada',
          now - 2 * HOUR,
          now - 100 * MINUTE,
        ],
      ],
    );
    // Both users start with automatic weighing, in_peso_manual 0, which is what lets pointScalesAt
    // find these rows at a later start.
    run(
      'INSERT INTO scale_config (co_usuario, tx_app, in_peso_manual, tx_ip, tx_puerto) VALUES (?, ?, ?, ?, ?)',
      [
        [1, '', 0, scale.host, String(scale.port)],
        [2, '', 0, scale.host, String(scale.port)],
      ],
    );
  })();
}

/** A kept database file points its automatic scales at the scale started this time. */
export function pointScalesAt(db: Database.Database, scale: ScaleAddress): void {
  // Rows switched to manual weighing keep the address they had. Matching no row is not an error,
  // and repeating the call with the same address changes nothing.
  db.prepare('UPDATE scale_config SET tx_ip = ?, tx_puerto = ? WHERE in_peso_manual = 0').run(
    scale.host,
    String(scale.port),
  );
}
