/*
 * Checks how traceabilities are listed by order and how a user switches one on or off. Switches go
 * through SaveOnOff and are verified by asking get_info_trasabilidad which one is active for that
 * token. The tests need a fresh starting state, with 1201 active for the default login, since one
 * of them ends with none active.
 */
import { describe, expect, it } from 'vitest';
import { rows, useSimulator, type Json } from './harness';

/**
 * Flattens the order groups into one list of traceabilities, keeping their order.
 */
const items = (groups: Json[]): Json[] => groups.flatMap((g) => g.items as Json[]);

describe('traceability list and switch', () => {
  const { client } = useSimulator();

  it('groups traceabilities by order, the current one first and marked on', async () => {
    const token = await client().login();
    const groups = rows(
      await client().get('/produccion/gettrazaproduccion', token, 'filtro&co_trasabilidad=1201'),
    );
    expect(groups[0]).toMatchObject({
      co_planificacion: 'OP-2612-0041',
      tx_producto: 'Atún en aceite 170 g',
    });
    // toBeNull fails on undefined, so this also fails if the order is missing from the list.
    expect(groups.find((g) => g.co_planificacion === 'OP-2612-0044')?.co_caso).toBeNull();
    const on = items(groups).filter((i) => i.in_habilitado === true);
    expect(on.map((i) => i.co_trasabilidad)).toEqual(['1201']);
  });

  // 'turno b' contains a space, so the filter has to be encoded before it goes into the query.
  it.each([
    ['lomos', ['1204']],
    ['turno b', ['1205']],
    ['no-existe', []],
  ])('filters the list by %j', async (filter, codes) => {
    const token = await client().login();
    const reply = await client().get(
      '/produccion/gettrazaproduccion',
      token,
      `filtro=${encodeURIComponent(filter)}&co_trasabilidad=1201`,
    );
    expect(items(rows(reply)).map((i) => i.co_trasabilidad)).toEqual(codes);
  });

  it('activates a switched traceability and switches it off on the second press', async () => {
    const token = await client().login();
    // Both presses send exactly the same fields; whether one switches on or off depends on the
    // state the simulator holds.
    const press = (): Promise<unknown> =>
      client().post('/produccion/SaveOnOff', token, {
        co_planificacion: 'OP-2612-0043',
        co_trasabilidad: '1203',
        co_trasabilidad_actual: '1201',
        in_pallet: 'false',
        in_peso: 'false',
      });

    expect(await press()).toMatchObject({ body: { success: true } });
    const active = (await client().get('/fabrica/get_info_trasabilidad', token)).body.data as Json;
    expect(active).toMatchObject({ co_trasabilidad: '1203', in_pallet: true, in_peso: false });

    expect(await press()).toMatchObject({ body: { success: true } });
    const none = await client().get('/fabrica/get_info_trasabilidad', token);
    // Switching 1203 off does not bring 1201 back: no traceability is active, reported as a
    // success with null data.
    expect(none.body).toMatchObject({ success: true, data: null });
  });

  it('keeps one user’s switch away from the other user', async () => {
    const operator = await client().login('operador');
    const supervisor = await client().login('supervisor');
    await client().post('/produccion/SaveOnOff', operator, {
      co_planificacion: 'OP-2612-0044',
      co_trasabilidad: '1204',
    });
    const theirs = (await client().get('/fabrica/get_info_trasabilidad', supervisor)).body
      .data as Json;
    // The supervisor still has 1202, not the 1204 the operator just switched on, so the active
    // traceability is kept per user.
    expect(theirs.co_trasabilidad).toBe('1202');
  });

  // 1203 does exist, but under order OP-2612-0043, so the second row shows that order and
  // traceability must belong together.
  it.each([
    ['an unknown traceability', { co_planificacion: 'OP-2612-0041', co_trasabilidad: '9999' }],
    [
      'a traceability of another order',
      { co_planificacion: 'OP-2612-0041', co_trasabilidad: '1203' },
    ],
  ])('refuses to switch %s and keeps the active one', async (_case, fields) => {
    const token = await client().login();
    const reply = await client().post('/produccion/SaveOnOff', token, fields);
    expect(reply.body.success).toBe(false);
    const active = (await client().get('/fabrica/get_info_trasabilidad', token)).body.data as Json;
    expect(active.co_trasabilidad).toBe('1201');
  });
});
