/*
 * Tests recording, editing and deleting deviations, the damaged cans of a cart, through the
 * simulator's HTTP routes. The save helper builds a valid request that each test bends by a few
 * fields, and damaged reads the resulting count back from the production listing, so a change is
 * checked through a different route from the one that made it.
 */
import { describe, expect, it } from 'vitest';
import { rows, useSimulator, type SimClient } from './harness';

/**
 * By default this adds 12 cans of type 3 to cart 4712. The overrides are spread last and so
 * replace the defaults.
 */
const save = (overrides: Record<string, string>): Record<string, string> => ({
  co_planificacion: 'OP-2612-0041',
  co_inventario: '4712',
  co_trasabilidad: '1201',
  co_tipo_averia: '3',
  co_tipo_averia_ant: '0',
  nu_lata_averia: '12',
  agregar: 'true',
  ...overrides,
});

/**
 * Gives undefined when the cart is not in the listing, so an expected 0 also proves that the cart
 * is listed.
 */
const damaged = async (c: SimClient, token: string, code: string): Promise<unknown> => {
  const listing = await c.get(
    '/fabrica/get_produccion',
    token,
    'co_trasabilidad=1201&co_planificacion=OP-2612-0041',
  );
  return rows(listing).find((r) => r.co_inventario === code)?.nu_latas_averia;
};

describe('deviations', () => {
  const { client } = useSimulator();

  it('lists the defect types of an asset type', async () => {
    const token = await client().login();
    const types = rows(
      await client().get('/produccion/get_tipo_averia', token, 'co_tipo_activo=LAT'),
    );
    // The type code is a number here, while get_averias below returns it as a string.
    expect(types[0]).toEqual({ co_tipo_averia: 1, tx_tipo_averia: 'Lata abollada' });
    expect(types.map((t) => t.tx_tipo_averia)).not.toContain('Lomo roto');
  });

  it('lists the seeded deviations of a cart with texts', async () => {
    const token = await client().login();
    const list = rows(await client().get('/produccion/get_averias', token, 'co_inventario=4711'));
    expect(list).toContainEqual({
      co_tipo_averia: '1',
      tx_tipo_averia: 'Lata abollada',
      nu_cantidad: '6',
    });
  });

  it('adds, edits and deletes a deviation, and the listing counts the damaged cans', async () => {
    const token = await client().login();
    // The count starts at 0, goes to 12 with the new deviation and returns to 0 once it is
    // deleted.
    expect(await damaged(client(), token, '4712')).toBe(0);

    expect((await client().post('/produccion/guardar_averias', token, save({}))).body.success).toBe(
      true,
    );
    expect(await damaged(client(), token, '4712')).toBe(12);

    // With agregar 'false' the same route edits: co_tipo_averia_ant names the recorded type to
    // replace, so 12 cans of type 3 become 10 of type 5.
    const edit = save({
      co_tipo_averia: '5',
      co_tipo_averia_ant: '3',
      nu_lata_averia: '10',
      agregar: 'false',
    });
    expect((await client().post('/produccion/guardar_averias', token, edit)).body.success).toBe(
      true,
    );
    const list = rows(await client().get('/produccion/get_averias', token, 'co_inventario=4712'));
    // Compared as a whole list: the old type 3 must be gone, not left beside the new one.
    expect(list).toEqual([
      { co_tipo_averia: '5', tx_tipo_averia: 'Lata oxidada', nu_cantidad: '10' },
    ]);

    const removed = await client().post('/produccion/eliminar_averias', token, {
      co_planificacion: 'OP-2612-0041',
      co_inventario: '4712',
      co_tipo_averia: '5',
    });
    expect(removed.body.success).toBe(true);
    expect(await damaged(client(), token, '4712')).toBe(0);
  });

  // Each row spoils one aspect of the valid save, and the text tells which check refused it. Type
  // 1, for example, is already recorded on cart 4711, so adding it again must answer "Ya existe".
  it.each([
    ['an open cart', { co_inventario: '4714' }, 'cerrados'],
    ['a type already recorded', { co_inventario: '4711', co_tipo_averia: '1' }, 'Ya existe'],
    ['a type of another asset', { co_tipo_averia: '6' }, 'tipo de desvío'],
    ['a quantity with letters', { nu_lata_averia: '12a' }, 'cantidad'],
    ['a zero quantity', { nu_lata_averia: '0' }, 'cantidad'],
    [
      'an edit of a deviation not recorded',
      { agregar: 'false', co_tipo_averia_ant: '4' },
      'ya no existe',
    ],
  ])('refuses %s', async (_case, overrides, text) => {
    const token = await client().login();
    const reply = await client().post('/produccion/guardar_averias', token, save(overrides));
    expect(reply.body.success).toBe(false);
    expect(reply.body.mensaje).toContain(text);
  });

  it('refuses to delete a deviation that does not exist', async () => {
    const token = await client().login();
    const reply = await client().post('/produccion/eliminar_averias', token, {
      co_planificacion: 'OP-2612-0041',
      co_inventario: '4712',
      co_tipo_averia: '1',
    });
    // in_out_sesion 'false' marks a refusal within a live session; an ended session answers
    // 'true'.
    expect(reply.body).toMatchObject({ success: false, in_out_sesion: 'false' });
  });
});
