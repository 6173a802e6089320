/*
 * Drives the simulator's stop routes over its client: the catalogues that lead to a stop, then
 * saving, listing, closing and deleting stops, then the stopped time they add up to. Each test
 * logs in for a token and passes it with every request. Most work on the seeded stops of
 * traceability 1201, and the dashboard summary is read before and after a change to see its
 * effect. The last block replaces the clock with a variable, so that durations can be checked to
 * the minute.
 */
import { describe, expect, it } from 'vitest';
import { rows, useSimulator, type Json, type SimClient } from './harness';

/**
 * Gives only the data part of the reply: the number of stops, the number still open and the total
 * stopped time. Tests compare two of these to see what a request changed.
 */
const summary = async (c: SimClient, token: string): Promise<Json> =>
  (await c.get('/produccion/get_info_paradas_dashboard', token, 'co_trasabilidad=1201')).body
    .data as Json;

/**
 * The fields of a stop that is accepted as it stands: reason 3 belongs to machine 101. Overrides
 * come last in the spread, so a test changes just what it is about. Each call builds a new object,
 * and stop().tx_observ serves later to recognise the saved stop.
 */
const stop = (overrides: Record<string, string> = {}): Record<string, string> => ({
  co_trasabilidad: '1201',
  co_maquina: '101',
  co_motivo: '3',
  tx_observ: 'Atasco de envases en la entrada de la llenadora',
  co_empresa: '0',
  co_falla: '0',
  ...overrides,
});

describe('stop catalogues', () => {
  const { client } = useSimulator();

  // Each query uses codes the replies before it have to offer: 102 and CER come from the machine
  // list, and type 51 from the fault types of machine 102. A changed seed therefore fails at the
  // step where the chain breaks.
  it('walks machine, reason, fault type and fault of line 1', async () => {
    const token = await client().login();
    const machines = rows(
      await client().get('/produccion/get_maquina_parada', token, 'co_linea=1'),
    );
    const cerradora = machines.find((m) => m.tx_maquina === 'Cerradora');
    expect(cerradora).toMatchObject({ co_maquina: 102, co_maquinaria: 'CER' });

    const reasons = rows(
      await client().get('/produccion/get_motivo_parada', token, 'co_linea=1&co_maquinaria=CER'),
    );
    expect(reasons.map((r) => r.tx_motivo)).toContain('Ajuste de cerradora');
    // This is reason 3, which belongs to the filler, machine 101; its absence shows that the list
    // is narrowed by co_maquinaria and not just by line.
    expect(reasons.map((r) => r.tx_motivo)).not.toContain('Falta de envases');

    const types = rows(
      await client().get('/produccion/get_tipo_falla', token, 'co_motivo=5&co_maquina=102'),
    );
    expect(types).toEqual([{ co_tipo_falla: 51, tx_tipo_falla: 'Rodillos de cierre' }]);
    const faults = rows(await client().get('/produccion/get_fallas', token, 'co_tipo_falla=51'));
    expect(faults.map((f) => f.co_falla)).toEqual(['F511', 'F512']);
  });

  // Both machines are asked about the same reason, so the extra type of 301 can come only from the
  // machine. Order counts in the comparison: the common types are listed first.
  it.each([
    ['301', ['Transmisión', 'Neumática', 'Quemadores']],
    ['302', ['Transmisión', 'Neumática']],
  ])('offers machine %s the fault types of its own beside the common ones', async (m, types) => {
    const token = await client().login();
    const reply = await client().get(
      '/produccion/get_tipo_falla',
      token,
      `co_motivo=1&co_maquina=${m}`,
    );
    expect(rows(reply).map((t) => t.tx_tipo_falla)).toEqual(types);
  });

  // Nothing to choose from is a success with an empty list, unlike an unknown line or a missing
  // field, which are refused.
  it('answers an empty fault-type list for a reason without fault types', async () => {
    const token = await client().login();
    const reply = await client().get(
      '/produccion/get_tipo_falla',
      token,
      'co_motivo=3&co_maquina=101',
    );
    expect(reply.body).toMatchObject({ success: true, data: [] });
  });

  it.each([
    ['/produccion/get_maquina_parada', 'co_linea=77', 'no existe'],
    ['/produccion/get_maquina_parada', '', 'Falta el dato "co_linea"'],
    ['/produccion/get_motivo_parada', 'co_linea=1', 'Falta el dato "co_maquinaria"'],
    ['/produccion/get_fallas', '', 'Falta el dato "co_tipo_falla"'],
    ['/produccion/GetListTipoCoche', 'co_linea=77', 'no existe'],
  ])('refuses %s?%s', async (path, query, text) => {
    const token = await client().login();
    const reply = await client().get(path, token, query);
    expect(reply.body.success).toBe(false);
    expect(reply.body.mensaje).toContain(text);
  });

  it('lists the cart types of a line with texts for sheets and units', async () => {
    const token = await client().login();
    const types = rows(await client().get('/produccion/GetListTipoCoche', token, 'co_linea=1'));
    // The comparison is strict about types: the sheet and unit counts arrive as strings, so a
    // numeric 480 would fail here.
    expect(types[0]).toEqual({
      co_tipo_coche: '1',
      tx_tipo_coche: 'Coche estándar 3 láminas',
      nu_lamina: '3',
      nu_unidades: '480',
    });
  });
});

describe('stops', () => {
  const { client } = useSimulator();

  it('saves an open stop that the list, the open-stops check and the dashboard all show', async () => {
    const token = await client().login();
    const before = await summary(client(), token);
    // No time is sent with the stop, so the start time seen in the list below is set by the
    // simulator.
    const saved = await client().post('/produccion/guardar_paradas', token, stop());
    expect(saved.body.success).toBe(true);

    const list = rows(
      await client().get('/produccion/get_paradas', token, 'filtro&co_trasabilidad=1201'),
    );
    // Found by its observation, since the code is not taken from the reply to the save.
    const added = list.find((s) => s.tx_observ === stop().tx_observ);
    expect(added).toMatchObject({
      tx_maquina: 'Llenadora',
      tx_motivo: 'Falta de envases',
      tx_hr_fin: null,
    });
    expect(added?.tx_hr_inicio).toMatch(/^\d\d:\d\d$/);

    const open = rows(
      await client().get(
        '/produccion/get_paradas_abiertas',
        token,
        'filtro&co_trasabilidad=1201&co_linea=1',
      ),
    );
    expect(open.map((s) => s.co_parada)).toContain(added?.co_parada);

    const after = await summary(client(), token);
    expect(after.nu_parada).toBe(Number(before.nu_parada) + 1);
    // The total is a number but the open count is a string, so it is converted, raised by one and
    // turned back: '1' becomes '2'.
    expect(after.nu_parada_abierta).toBe(String(Number(before.nu_parada_abierta) + 1));
  });

  it('closes an open stop: its end time shows and it no longer counts as open', async () => {
    const token = await client().login();
    const open = rows(
      await client().get(
        '/produccion/get_paradas_abiertas',
        token,
        'filtro&co_trasabilidad=1201&co_linea=1',
      ),
    );
    // Holds only on the seeded data, without the stop saved by the test above.
    expect(open).toHaveLength(1);
    const code = String(open[0]?.co_parada);
    const closed = await client().post('/produccion/cerrar_paradas', token, {
      co_parada: code,
      co_empresa: '0',
    });
    expect(closed.body.success).toBe(true);

    const list = rows(
      await client().get('/produccion/get_paradas', token, 'filtro&co_trasabilidad=1201'),
    );
    expect(list.find((s) => String(s.co_parada) === code)?.tx_hr_fin).toMatch(/^\d\d:\d\d$/);
    expect((await summary(client(), token)).nu_parada_abierta).toBe('0');
    const again = await client().get(
      '/produccion/get_paradas_abiertas',
      token,
      'filtro&co_trasabilidad=1201&co_linea=1',
    );
    expect(again.body).toMatchObject({ success: true, data: [] });

    // Closing is final: a second close is refused with its own message, and a closed stop can no
    // longer be deleted, whereas an open one can.
    const reclose = await client().post('/produccion/cerrar_paradas', token, {
      co_parada: code,
      co_empresa: '0',
    });
    expect(reclose.body.mensaje).toContain('ya se encuentra cerrada');
    const removeClosed = await client().post('/produccion/eliminar_paradas', token, {
      co_parada: code,
    });
    expect(removeClosed.body.success).toBe(false);
  });

  it('deletes an open stop', async () => {
    const token = await client().login();
    const open = rows(
      await client().get(
        '/produccion/get_paradas_abiertas',
        token,
        'filtro&co_trasabilidad=1201&co_linea=1',
      ),
    );
    const code = String(open[0]?.co_parada);
    const reply = await client().post('/produccion/eliminar_paradas', token, { co_parada: code });
    expect(reply.body.success).toBe(true);
    const list = rows(
      await client().get('/produccion/get_paradas', token, 'filtro&co_trasabilidad=1201'),
    );
    // Codes are compared as strings on both sides. toContain is strict about types, so a number in
    // the list would never equal the string code and this check would pass even with the stop
    // still there.
    expect(list.map((s) => String(s.co_parada))).not.toContain(code);
  });

  // Each case starts from the valid stop for machine 101 and reason 3. Two spaces count as an
  // empty observation, and 501 is the first length over the limit. In the F131 case the reason is
  // one that machine 102 could share, so the machine alone has to rule the fault out.
  it.each([
    ['an empty observation', { tx_observ: '  ' }, 'observación'],
    ['an observation over 500 characters', { tx_observ: 'x'.repeat(501) }, '500'],
    ['a machine of another line', { co_maquina: '201' }, 'máquina'],
    ['a reason of another machine', { co_motivo: '5' }, 'motivo'],
    ['a fault of another reason', { co_falla: 'F111' }, 'falla'],
    [
      'a fault of another machine',
      { co_maquina: '102', co_motivo: '1', co_falla: 'F131' },
      'falla',
    ],
    ['a missing field', { co_maquina: undefined }, 'Falta el dato "co_maquina"'],
  ])('refuses a stop with %s and saves nothing', async (_case, overrides, text) => {
    const token = await client().login();
    const before = await summary(client(), token);
    // Spreading an undefined override keeps its key, so the entry is filtered out here to leave
    // the field truly absent from the request.
    const fields = Object.fromEntries(
      Object.entries({ ...stop(), ...overrides }).filter(
        (e): e is [string, string] => e[1] !== undefined,
      ),
    );
    const reply = await client().post('/produccion/guardar_paradas', token, fields);
    expect(reply.body.success).toBe(false);
    expect(reply.body.mensaje).toContain(text);
    expect(await summary(client(), token)).toEqual(before);
  });

  // The bare filtro is an empty filter and lists all three seeded stops; a filter that matches
  // nothing still succeeds, with no rows.
  it.each([
    ['filtro&co_trasabilidad=1201', 3],
    ['filtro=cerradora&co_trasabilidad=1201', 1],
    ['filtro=FOTOCELULA&co_trasabilidad=1201', 1],
    ['filtro=nada&co_trasabilidad=1201', 0],
  ])('lists stops for ?%s', async (query, count) => {
    const token = await client().login();
    const reply = await client().get('/produccion/get_paradas', token, query);
    expect(reply.body.success).toBe(true);
    expect(rows(reply)).toHaveLength(count);
  });

  it('gives a traceability without stops a null stopped time', async () => {
    const token = await client().login();
    const data = (
      await client().get('/produccion/get_info_paradas_dashboard', token, 'co_trasabilidad=1204')
    ).body;
    // Without stops the time is null rather than '00:00', while the two counts are still given,
    // one as a number and one as a string.
    expect(data.data).toEqual({ nu_parada: 0, tx_hrs: null, nu_parada_abierta: '0' });
  });
});

describe('stopped time as the clock runs', () => {
  // Any start will do: the seeded stops of 1201 lie 20 and 15 minutes closed, and one open
  // since 25 minutes before the start.
  let clock = Date.parse('2029-03-14T10:07:00');
  // The function reads the variable at each call, so minutes() moves the simulator's time at once,
  // without waiting. The variable is never set back: another test in this block would begin where
  // this one ends.
  const { client } = useSimulator({ now: () => clock });
  const minutes = (n: number): void => {
    clock += n * 60_000;
  };

  it('counts open stops up to now, and a closed one up to its end', async () => {
    const token = await client().login();
    // 20 and 15 minutes closed plus 25 open make 60, shown as 01:00.
    expect(await summary(client(), token)).toEqual({
      nu_parada: 3,
      tx_hrs: '01:00',
      nu_parada_abierta: '1',
    });
    // Only the open stop grows, from 25 to 75 minutes: 35 + 75 = 110, or 01:50.
    minutes(50);
    expect((await summary(client(), token)).tx_hrs).toBe('01:50');

    expect((await client().post('/produccion/guardar_paradas', token, stop())).body.success).toBe(
      true,
    );
    // Two stops are open now and both gain ten minutes: 35 + 85 + 10 = 130, or 02:10.
    minutes(10);
    expect(await summary(client(), token)).toEqual({
      nu_parada: 4,
      tx_hrs: '02:10',
      nu_parada_abierta: '2',
    });

    const open = rows(
      await client().get(
        '/produccion/get_paradas_abiertas',
        token,
        'filtro&co_trasabilidad=1201&co_linea=1',
      ),
    );
    // Two stops are open, so the seeded one is told apart by not having the observation just
    // saved.
    const seeded = open.find((s) => s.tx_observ !== stop().tx_observ);
    const closed = await client().post('/produccion/cerrar_paradas', token, {
      co_parada: String(seeded?.co_parada),
      co_empresa: '0',
    });
    expect(closed.body.success).toBe(true);
    // 35 + 85 + 40 = 160, or 02:40; had the closed stop run on, it would be 03:10. The total stays
    // at 4 because closed stops still count.
    minutes(30);
    // The closed one stays at 85 minutes; the new open one runs on to 40.
    expect(await summary(client(), token)).toEqual({
      nu_parada: 4,
      tx_hrs: '02:40',
      nu_parada_abierta: '1',
    });
  });
});
