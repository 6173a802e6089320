// A night shift on New Year's Eve, on the simulator's own clock: rows seeded or saved on either
// side of midnight carry the day they were made on, not the day the simulator started.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cartSave, rows, useSimulator, type Json, type SimClient } from './harness';

const listing = async (c: SimClient, token: string, trace: string, plan: string) =>
  c.get('/fabrica/get_produccion', token, `co_trasabilidad=${trace}&co_planificacion=${plan}`);

/**
 * Cuts rows down to the named fields so that toEqual can compare values and row order together. A
 * field missing from a row becomes undefined, which does not equal an expected null.
 */
const pick = (list: Json[], keys: string[]): Json[] =>
  list.map((r) => Object.fromEntries(keys.map((k) => [k, r[k]])));

/**
 * Needs poppler's pdftotext on the PATH; execFileSync throws when it is missing or fails. -layout
 * keeps a label and its value on one line, padded with spaces, which is why the checks allow a run
 * of spaces between them. The last dash sends the text to stdout.
 */
function ticketText(pdf: ArrayBuffer): string {
  const file = join(mkdtempSync(join(tmpdir(), 'ticket-')), 'ticket.pdf');
  writeFileSync(file, Buffer.from(pdf));
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

describe('seeded just after midnight', () => {
  // A time without a zone is parsed as local time, so this is half past midnight in the zone of
  // the machine running the test.
  const clock = Date.parse('2032-01-01T00:30:00');
  const { client } = useSimulator({ now: () => clock });

  it('gives pallets and weights the day and time of the same moment', async () => {
    const token = await client().login();
    const pallets = rows(await listing(client(), token, '1203', 'OP-2612-0043'));
    // The rows come newest first and step back from 00:30 by 45 minutes, two hours and three
    // hours, all landing on 31 December. A row that took its date from the start and its time from
    // the offset would read 2032-01-01 23:45.
    expect(pick(pallets, ['nu_palet', 'fe_registro', 'fe_inicio'])).toEqual([
      { nu_palet: '100233', fe_registro: '2031-12-31', fe_inicio: '23:45' },
      { nu_palet: '100232', fe_registro: '2031-12-31', fe_inicio: '22:30' },
      { nu_palet: '100231', fe_registro: '2031-12-31', fe_inicio: '21:30' },
    ]);
    const weights = rows(await listing(client(), token, '1204', 'OP-2612-0044'));
    // Half an hour back is exactly 00:00, which already belongs to the new day; an hour and a half
    // and two hours back belong to the old one.
    expect(pick(weights, ['co_inventario', 'fe_registro', 'fe_inicio'])).toEqual([
      { co_inventario: '7003', fe_registro: '2032-01-01', fe_inicio: '00:00' },
      { co_inventario: '7002', fe_registro: '2031-12-31', fe_inicio: '23:00' },
      { co_inventario: '7001', fe_registro: '2031-12-31', fe_inicio: '22:30' },
    ]);
  });

  it('dates the traceability by the shift it was opened in, the evening before', async () => {
    const token = await client().login();
    const data = (await client().get('/fabrica/get_info_trasabilidad', token)).body.data as Json;
    expect(data).toMatchObject({ fe_elab: '2031-12-31', fe_produccion: '2031-12-31' });
    const carts = rows(await listing(client(), token, '1201', 'OP-2612-0041'));
    expect(carts.find((r) => r.co_inventario === '4711')).toMatchObject({
      fe_inicio: '2031-12-31 20:30',
      fe_fin: '2031-12-31 21:10',
    });
  });

  it('prints a pallet ticket with the day it was registered on', async () => {
    const token = await client().login();
    const res = await fetch(`${client().sim.url}/produccion/printpalletpd?nu_pallet=100231`, {
      headers: { authorization: token },
    });
    expect(ticketText(await res.arrayBuffer())).toMatch(/Registro:\s+2031-12-31 21:30/);
  });
});

describe('a shift across midnight into the new year', () => {
  // now reads this variable at each call, so moving it moves the running simulator's time. The
  // tests of this group share it and it keeps its last value from one to the next, so a later test
  // has to set the time before it saves.
  let clock = Date.parse('2031-12-31T23:58:00');
  const { client } = useSimulator({ now: () => clock });
  const at = (text: string): void => {
    clock = Date.parse(text);
  };

  it('keeps carts, stops and tickets on the day each was saved', async () => {
    const token = await client().login();
    const save = async (fields: Record<string, string>): Promise<Json> =>
      (await client().post('/fabrica/guardar_coche', token, cartSave(fields))).body;

    // Before midnight: a cart opened, a seeded open cart closed, a stop opened.
    expect(await save({ nu_nro_coche: '901' })).toMatchObject({ success: true });
    at('2031-12-31T23:59:00');
    // co_inventario names the cart and opcion 1 closes it; the saves that give only a cart number
    // open a new one.
    expect(
      await save({
        nu_nro_coche: '104',
        co_inventario: '4714',
        nu_unidades: '470',
        nu_unid_adicional: '3',
        opcion: '1',
      }),
    ).toMatchObject({ success: true, co_inventario: '4714' });
    const stopSaved = await client().post('/produccion/guardar_paradas', token, {
      co_trasabilidad: '1201',
      co_maquina: '102',
      co_motivo: '5',
      tx_observ: 'Ajuste de cerradora en el cambio de año',
      co_empresa: '0',
      co_falla: '0',
    });
    expect(stopSaved.body.success).toBe(true);

    // After midnight: the cart opened before is closed, another opened, the stop closed.
    const cart901 = rows(await listing(client(), token, '1201', 'OP-2612-0041')).find(
      (r) => r.nu_nro_coche === '901',
    );
    // The listing above is read before the clock moves, while cart 901 is still open: its
    // co_inventario is needed to close it here and to print its ticket at the end.
    at('2032-01-01T00:01:00');
    expect(
      await save({
        nu_nro_coche: '901',
        co_inventario: String(cart901?.co_inventario),
        nu_unidades: '466',
        nu_unid_adicional: '2',
        opcion: '1',
      }),
    ).toMatchObject({ success: true });
    at('2032-01-01T00:02:00');
    expect(await save({ nu_nro_coche: '902' })).toMatchObject({ success: true });
    const open = rows(
      await client().get(
        '/produccion/get_paradas_abiertas',
        token,
        'filtro&co_trasabilidad=1201&co_linea=1',
      ),
    );
    // A seeded stop is open as well, so the new one is found by its text.
    const newStop = open.find((s) => s.tx_observ === 'Ajuste de cerradora en el cambio de año');
    expect(newStop).toMatchObject({ fecha: '2031-12-31', tx_hr_inicio: '23:59', tx_hr_fin: null });
    at('2032-01-01T00:04:00');
    const closed = await client().post('/produccion/cerrar_paradas', token, {
      co_parada: String(newStop?.co_parada),
      co_empresa: '0',
    });
    expect(closed.body.success).toBe(true);

    const carts = rows(await listing(client(), token, '1201', 'OP-2612-0041'));
    // Newest start first. Cart 901 keeps its old start day and gets the new day only in fe_fin;
    // 105 is a seeded cart opened 20 minutes before the clock's first 23:58.
    expect(pick(carts.slice(0, 3), ['nu_nro_coche', 'fe_inicio', 'fe_fin'])).toEqual([
      { nu_nro_coche: '902', fe_inicio: '2032-01-01 00:02', fe_fin: null },
      { nu_nro_coche: '901', fe_inicio: '2031-12-31 23:58', fe_fin: '2032-01-01 00:01' },
      { nu_nro_coche: '105', fe_inicio: '2031-12-31 23:38', fe_fin: null },
    ]);
    expect(carts.find((r) => r.co_inventario === '4714')).toMatchObject({
      fe_inicio: '2031-12-31 22:23',
      fe_fin: '2031-12-31 23:59',
    });

    const stops = rows(
      await client().get('/produccion/get_paradas', token, 'filtro&co_trasabilidad=1201'),
    );
    // The row carries one date, that of the start, so an end of 00:04 looks earlier than the 23:59
    // start and belongs to the next day.
    expect(stops[0]).toMatchObject({
      tx_observ: 'Ajuste de cerradora en el cambio de año',
      fecha: '2031-12-31',
      tx_hr_inicio: '23:59',
      tx_hr_fin: '00:04',
    });
    // The seeded stops (20 + 15 min closed, one open since 23:33) and the new one's 5 minutes.
    const summary = await client().get(
      '/produccion/get_info_paradas_dashboard',
      token,
      'co_trasabilidad=1201',
    );
    // At 00:04 the open stop has run 31 minutes, so 20 + 15 + 31 + 5 = 71 minutes, or 01:11.
    // Subtracting clock times alone would give the new stop 4 - 1439 = -1435 minutes instead of 5.
    expect(summary.body.data).toEqual({ nu_parada: 4, tx_hrs: '01:11', nu_parada_abierta: '1' });

    const ticket = await fetch(
      `${client().sim.url}/produccion/printcoche?co_inv=${String(cart901?.co_inventario)}`,
      { headers: { authorization: token } },
    );
    const text = ticketText(await ticket.arrayBuffer());
    expect(text).toMatch(/Inicio:\s+2031-12-31 23:58/);
    expect(text).toMatch(/Fin:\s+2032-01-01 00:01/);
  });

  it('registers a weighing and a pallet after midnight on the new day', async () => {
    const token = await client().login();
    at('2032-01-01T00:03:00');
    // A weighing goes through the same route as a cart, with the weight in nu_cantidad and an
    // empty cart number.
    const weight = cartSave({
      co_trasabilidad: '1204',
      co_planificacion: 'OP-2612-0044',
      co_cerradora: '31',
      nu_nro_coche: '',
      nu_lamina: '0',
      nu_unidades: '0',
      nu_cantidad: '16.2',
    });
    expect((await client().post('/fabrica/guardar_coche', token, weight)).body.success).toBe(true);
    const pallet = await client().post('/produccion/SavePalletTrasa', token, {
      co_trasabilidad: '1203',
      co_planificacion: 'OP-2612-0043',
      co_cerradora: '21',
      co_inventario: '',
      nu_lamina: '1',
      nu_cantidad: '39',
      nu_unid_adicional: '5',
      nu_unidades: '24',
      co_almacen: 'ALM-PT2',
    });
    expect(pallet.body.success).toBe(true);
    const weights = rows(await listing(client(), token, '1204', 'OP-2612-0044'));
    // Newest first, so index 0 is the row just saved.
    expect(weights[0]).toMatchObject({
      nu_cantidad: '16.2',
      fe_registro: '2032-01-01',
      fe_inicio: '00:03',
    });
    const pallets = rows(await listing(client(), token, '1203', 'OP-2612-0043'));
    // The reply spells the number nu_pallet, the rows nu_palet.
    expect(pallets[0]).toMatchObject({
      nu_palet: String(pallet.body.nu_pallet),
      fe_registro: '2032-01-01',
      fe_inicio: '00:03',
    });
    // The seeded ones, made before midnight, stay on the old day.
    expect(pallets.slice(1).map((p) => p.fe_registro)).toEqual([
      '2031-12-31',
      '2031-12-31',
      '2031-12-31',
    ]);
  });
});
