// The shift in one picture: per-hour bars, stop bands and totals from the listing and the stops.
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../client/utilities/rules/json';
import { ShiftTimes } from '../../client/resumen_turno/shift_times';
import { summarizeShift } from '../../client/resumen_turno/shift_summary';
import { barFigure, offAxisLines, totalTexts } from '../../client/resumen_turno/texts';

/**
 * Takes months from 1, as the texts write them, and gives milliseconds in the machine's own time
 * zone, so expectations and code agree wherever the test runs.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) =>
  new Date(y, mo - 1, d, h, mi).getTime();

/**
 * Both flags false select cart mode, where a row counts once it is closed and is placed by its
 * end.
 */
const cartRecord: JsonObject = { in_pallet: false, in_peso: false, tx_unidad: 'CJ' };
/**
 * Open by default: fe_fin is null until a case sets it. Figures come both as text and as numbers,
 * so the sums also check that text is added as a number and not joined.
 */
const cart = (over: JsonObject): JsonObject => ({
  nu_unidades: '100',
  nu_unid_adicional: '0',
  nu_latas_averia: 0,
  fe_inicio: '2030-12-31 07:40',
  fe_fin: null,
  ...over,
});
const stop = (over: JsonObject): JsonObject => ({
  tx_maquina: 'Llenadora',
  tx_motivo: 'Falta de latas',
  fecha: '2030-12-31',
  tx_hr_inicio: '08:00',
  tx_hr_fin: '08:10',
  ...over,
});

const day = { year: 2030, month: 12, day: 31 };
/**
 * Sets the last hour of the axis, 11:00, and the end given to a stop that is still open.
 */
const NOW = local(2030, 12, 31, 11, 40);

// Carts closed per hour: 08:00 one, 09:00 three, 10:00 two, 11:00 none; the rows' times in
// every form, and one open cart that began the shift at 07:30.
const rows: JsonObject[] = [
  cart({ fe_inicio: '07:30', fe_fin: null, nu_unidades: '999' }),
  cart({
    fe_inicio: '07:50',
    fe_fin: '08:15',
    nu_unidades: '480',
    nu_unid_adicional: '12',
    nu_latas_averia: 6,
  }),
  cart({ fe_fin: '2030-12-31 09:05', nu_unidades: '481', nu_latas_averia: '2' }),
  cart({ fe_fin: '2030-12-31 09:30:15', nu_unidades: '482' }),
  cart({ fe_fin: '31/12/2030 09:59:59', nu_unidades: '483', nu_latas_averia: 3 }),
  cart({ fe_fin: '2030-12-31T10:00', nu_unidades: '484', nu_latas_averia: 1.5 }),
  cart({ fe_fin: '10:45', nu_unidades: '485', nu_unid_adicional: '5' }),
  // Closed, but its end cannot be read: in the totals, not on the axis.
  cart({ fe_fin: 'sin hora', nu_unidades: '486', nu_latas_averia: 4 }),
];
const stops: JsonObject[] = [
  stop({ tx_hr_inicio: '08:30', tx_hr_fin: '08:50' }),
  stop({ tx_maquina: 'Cerradora', tx_motivo: 'Ajuste', tx_hr_inicio: '09:10', tx_hr_fin: '09:40' }),
  // Inside the one before: the line stood still once, both machines counting their minutes.
  stop({ tx_maquina: 'Etiquetadora', tx_hr_inicio: '09:20:00', tx_hr_fin: '09:30' }),
  stop({ tx_maquina: 'Paletizador', tx_motivo: 'Atasco', tx_hr_inicio: '11:25', tx_hr_fin: null }),
  stop({ tx_hr_inicio: '??' }),
];

describe('a cart shift', () => {
  // Worked out once and shared by the tests of this block, which only read it.
  const summary = summarizeShift({
    record: cartRecord,
    rows,
    stops,
    times: new ShiftTimes(day, false),
    now: NOW,
  });

  it('has an hour for each hour from the first start to now, with the carts closed in it', () => {
    // The axis opens at 07:00 because the open cart began at 07:30, although that cart is counted
    // in no hour. Ends at 09:05, 09:30:15 and 09:59:59 make the three of 09:00, with 2 + 0 + 3 = 5
    // damaged; an end at exactly 10:00 belongs to the 10:00 hour.
    expect(summary.hours.map((h) => [h.label, h.count, h.value, h.damaged])).toEqual([
      ['07:00', 0, 0, 0],
      ['08:00', 1, 1, 6],
      ['09:00', 3, 3, 5],
      ['10:00', 2, 2, 1.5],
      ['11:00', 0, 0, 0],
    ]);
    // The hour starts on the full hour, not at the 07:30 of the first cart.
    expect(summary.hours[0]?.start).toBe(local(2030, 12, 31, 7));
  });

  it('draws the stops as bands in the order they began, the open one to now', () => {
    // Four bands from five stops: the one whose start reads '??' has no place on the axis. The
    // open one takes NOW as its end and is marked as open, so the chart can tell it from a stop
    // that really ended at 11:40.
    expect(summary.bands.map((b) => [b.machine, b.reason, b.start, b.end, b.open])).toEqual([
      [
        'Llenadora',
        'Falta de latas',
        local(2030, 12, 31, 8, 30),
        local(2030, 12, 31, 8, 50),
        false,
      ],
      ['Cerradora', 'Ajuste', local(2030, 12, 31, 9, 10), local(2030, 12, 31, 9, 40), false],
      [
        'Etiquetadora',
        'Falta de latas',
        local(2030, 12, 31, 9, 20),
        local(2030, 12, 31, 9, 30),
        false,
      ],
      ['Paletizador', 'Atasco', local(2030, 12, 31, 11, 25), NOW, true],
    ]);
  });

  it('counts what it could not place in the totals, and says so under the chart', () => {
    // Seven of the eight rows are closed, and damaged is 6 + 2 + 3 + 1.5 + 4, with the unreadable
    // cart's 4 included. The share uses time the line stood still, so the stop from 09:20 to
    // 09:30, inside that of 09:10 to 09:40, adds nothing: 20 + 30 + 15 = 65, and 65 / 250 = 0.26.
    expect(summary.totals).toEqual({
      count: 7,
      // 480 + 12 + 481 + 482 + 483 + 484 + 485 + 5 + 486: the open cart's units are not in.
      value: 3398,
      unit: 'CJ',
      damaged: 16.5,
      stops: 5,
      // 20 + 30 + 10 + 15: each stop's minutes, as the dashboard adds them.
      stopMinutes: 75,
      // 65 of the 250 minutes since 07:30 had a stop running.
      stoppedShare: 0.26,
    });
    // Carts and stops share this counter: one is the cart ending 'sin hora', the other the stop
    // starting '??'.
    expect(summary.unreadable).toBe(2);
    expect(offAxisLines(summary)).toEqual([
      '2 registros con una hora ilegible: cuentan en los totales, no en el gráfico.',
    ]);
    // Texts use a dot for thousands and a comma for decimals, and the share becomes a whole
    // percentage.
    expect(totalTexts(summary)).toEqual([
      { label: 'Coches cerrados', value: '7' },
      { label: 'Unidades', value: '3.398' },
      { label: 'Latas averiadas', value: '16,5' },
      { label: 'Paradas', value: '5' },
      { label: 'Minutos parado', value: '75' },
      { label: 'Turno parado', value: '26 %' },
    ]);
  });

  it('writes each hour its figure, and none on an empty hour', () => {
    // An empty hour gets no figure on the cart bars, while the damaged series below writes its
    // '0'.
    expect(summary.hours.map((h) => barFigure('cart', h))).toEqual(['', '1', '3', '2', '']);
    expect(summary.hours.map((h) => barFigure('damaged', h))).toEqual(['0', '6', '5', '1,5', '0']);
  });
});

describe('a night shift past midnight and New Year', () => {
  it('puts times without a date after midnight on the next day', () => {
    // The night rule comes from the true passed to ShiftTimes; the rows carry bare times only, so
    // their day depends wholly on it.
    const summary = summarizeShift({
      record: { ...cartRecord, in_diurno: false },
      rows: [
        cart({ fe_inicio: '22:10', fe_fin: '23:30' }),
        cart({ fe_inicio: '23:35', fe_fin: '00:10' }),
        cart({ fe_inicio: '00:15', fe_fin: '00:40' }),
      ],
      stops: [stop({ fecha: '2030-12-31', tx_hr_inicio: '23:50', tx_hr_fin: '00:05' })],
      times: new ShiftTimes(day, true),
      now: local(2031, 1, 1, 1, 5),
    });
    // The ends 00:10 and 00:40 fall on 1 January and follow 23:00. Left on 31 December they would
    // lie some 22 hours before the shift's first start.
    expect(summary.hours.map((h) => [h.label, h.count])).toEqual([
      ['22:00', 0],
      ['23:00', 1],
      ['00:00', 2],
      ['01:00', 0],
    ]);
    // The band runs across midnight into the next year, 23:50 to 00:05, which gives the 15 minutes
    // checked below.
    expect(summary.bands.map((b) => [b.start, b.end])).toEqual([
      [local(2030, 12, 31, 23, 50), local(2031, 1, 1, 0, 5)],
    ]);
    expect(summary.totals.stopMinutes).toBe(15);
  });
});

describe('pallets and weights', () => {
  it("pallet mode adds up each hour's quantity, the unit of the last pallet", () => {
    // Pallet rows have no end: they are placed by fe_inicio, with the date from fe_registro, which
    // may carry a time of its own. The record's unit 'UN' gives way to that of the last row, 'PQ'.
    const summary = summarizeShift({
      record: { in_pallet: true, in_peso: false, tx_unidad: 'UN' },
      rows: [
        { fe_registro: '2030-12-31', fe_inicio: '08:05', nu_produccion: 41.5, tx_unidad: 'CJ' },
        {
          fe_registro: '2030-12-31 09:10',
          fe_inicio: '09:10',
          nu_produccion: '1200',
          tx_unidad: 'CJ',
        },
        { fe_registro: '2030-12-31', fe_inicio: '09:50', nu_produccion: 38, tx_unidad: 'PQ' },
      ],
      stops: [],
      times: new ShiftTimes(day, false),
      now: local(2030, 12, 31, 9, 55),
    });
    // The 09:00 hour adds a text and a number, '1200' + 38 = 1238, while count still holds the two
    // pallets.
    expect(summary.hours.map((h) => [h.label, h.count, h.value])).toEqual([
      ['08:00', 1, 41.5],
      ['09:00', 2, 1238],
    ]);
    // A pallet bar shows the quantity with two decimals and then the number of pallets in
    // brackets.
    expect(summary.hours.map((h) => barFigure('pallet', h))).toEqual(['41,50 (1)', '1.238,00 (2)']);
    expect(totalTexts(summary).slice(0, 2)).toEqual([
      { label: 'Pallets', value: '3' },
      { label: 'Cantidad [PQ]', value: '1.279,50' },
    ]);
    // With no stops the share reads 0 % and the line is still listed last.
    expect(totalTexts(summary).at(-1)).toEqual({ label: 'Turno parado', value: '0 %' });
  });

  it('weight mode adds up the kilos', () => {
    const summary = summarizeShift({
      record: { in_pallet: false, in_peso: true },
      rows: [
        { fe_registro: '2030-12-31', fe_inicio: '10:05', nu_cantidad: '18.45' },
        { fe_registro: '2030-12-31', fe_inicio: '10:35', nu_cantidad: '19.1' },
        { fe_registro: '2030-12-31', fe_inicio: '11:20:30', nu_cantidad: '1017.85' },
      ],
      stops: [],
      times: new ShiftTimes(day, false),
      now: local(2030, 12, 31, 11, 30),
    });
    // 18.45 + 19.1 = 37.55 for the 10:00 hour. Unlike the pallet bars, no count follows the
    // figure.
    expect(summary.hours.map((h) => barFigure('weight', h))).toEqual(['37,55', '1.017,85']);
    expect(totalTexts(summary).slice(0, 2)).toEqual([
      { label: 'Pesadas', value: '3' },
      { label: 'Kilos', value: '1.055,40' },
    ]);
  });
});

describe('an axis of one day at most', () => {
  it('keeps a row dated days before out of the axis but in the totals', () => {
    const summary = summarizeShift({
      record: cartRecord,
      rows: [
        cart({ fe_inicio: '2030-12-28 08:00', fe_fin: '2030-12-28 08:30' }),
        cart({ fe_inicio: '2030-12-31 10:00', fe_fin: '2030-12-31 10:30' }),
      ],
      stops: [],
      times: new ShiftTimes(day, false),
      now: NOW,
    });
    // From 08:00 on the 28th to 11:00 on the 31st there would be 76 hours. The axis keeps the last
    // 24, ending with the hour of now, and so opens at 12:00 on the 30th.
    expect(summary.hours).toHaveLength(24);
    expect(summary.hours[0]?.label).toBe('12:00');
    // Summing the bars shows that the old cart was left out altogether, not pushed into the first
    // hour.
    expect(summary.hours.reduce((a, h) => a + h.count, 0)).toBe(1);
    expect(summary.totals.count).toBe(2);
    // A row that is readable but too old gets its own sentence, apart from that for unreadable
    // times, here in the singular.
    expect(offAxisLines(summary)).toEqual([
      '1 registro anterior a las últimas 24 horas: cuenta en los totales, no en el gráfico.',
    ]);
  });

  it('an empty shift has the hour of now and nothing stopped', () => {
    const summary = summarizeShift({
      record: cartRecord,
      rows: [],
      stops: [],
      times: new ShiftTimes(day, false),
      now: NOW,
    });
    // Without a row or stop to start from, the axis falls back to the hour that holds 11:40.
    expect(summary.hours.map((h) => h.label)).toEqual(['11:00']);
    // Must be a plain 0: with no start there is no elapsed time, and 0 / 0 would give NaN.
    expect(summary.totals.stoppedShare).toBe(0);
  });
});
