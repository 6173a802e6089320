import { describe, expect, it } from 'vitest';
import { cartSave, deletion, rows, useSimulator, type Json, type SimClient } from './harness';

const listing = async (c: SimClient, token: string, trace = '1201', plan = 'OP-2612-0041') =>
  c.get('/fabrica/get_produccion', token, `co_trasabilidad=${trace}&co_planificacion=${plan}`);

const cartCodes = async (c: SimClient, token: string): Promise<string[]> =>
  rows(await listing(c, token)).map((r) => String(r.co_inventario));

describe('traceability and production listing', () => {
  const { client } = useSimulator();

  it('gives the operator the cart-mode precision traceability with flags as booleans', async () => {
    const token = await client().login();
    const reply = await client().get('/fabrica/get_info_trasabilidad', token);
    const data = reply.body.data as Json;
    expect(data).toMatchObject({
      co_trasabilidad: '1201',
      tx_producto: 'Atún en aceite 170 g',
      in_precision: true,
      in_pallet: false,
      in_peso: false,
      in_printer: true,
      in_diurno: true,
      nu_unidades: '24',
    });
    expect(data.nu_nro_coche).toBeUndefined();
    expect(data.nu_produccion).toMatch(/^\d+(\.\d+)?$/);
  });

  it('lists carts open and closed with their types, and precision as a number', async () => {
    const token = await client().login();
    const reply = await listing(client(), token);
    const carts = rows(reply);
    const closed = carts.find((r) => r.co_inventario === '4711');
    const open = carts.find((r) => r.co_inventario === '4714');
    expect(closed).toMatchObject({
      nu_nro_coche: '101',
      nu_latas_averia: 8,
      in_bloqueo_edit: false,
    });
    expect(closed?.fe_fin).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(open?.fe_fin).toBeNull();
    expect(typeof reply.body.precision).toBe('number');
    expect(reply.body.not_precision).toBe(0);
  });

  it.each([
    [
      'pallet',
      '1203',
      'OP-2612-0043',
      ['nu_palet', 'fe_registro', 'fe_inicio', 'tx_unidad', 'nu_produccion'],
    ],
    ['weight', '1204', 'OP-2612-0044', ['nu_cantidad', 'fe_registro', 'fe_inicio']],
  ])('lists %s rows with the keys the table shows', async (_mode, trace, plan, keys) => {
    const token = await client().login();
    const reply = await listing(client(), token, trace, plan);
    expect(rows(reply).length).toBeGreaterThan(0);
    for (const row of rows(reply)) for (const key of keys) expect(row).toHaveProperty(key);
    expect(reply.body.precision).toBe(0);
    expect(reply.body.not_precision).toBeGreaterThan(0);
  });

  it('refuses a listing of an unknown traceability', async () => {
    const token = await client().login();
    const reply = await listing(client(), token, '9999', '');
    expect(reply.body).toMatchObject({ success: false, in_out_sesion: 'false' });
  });
});

describe('cart registration and closing', () => {
  const { client } = useSimulator();

  it('registers a new open cart that shows in the next listing', async () => {
    const token = await client().login();
    const saved = await client().post(
      '/fabrica/guardar_coche',
      token,
      cartSave({ nu_nro_coche: '130' }),
    );
    expect(saved.body).toMatchObject({ success: true, co_inventario: '' });
    expect(saved.body.mensaje).toContain('130');
    const added = rows(await listing(client(), token)).find((r) => r.nu_nro_coche === '130');
    expect(added).toMatchObject({ fe_fin: null, co_trasabilidad: '1201' });
  });

  it('names the new cart where the traceability labels carts at registration', async () => {
    const token = await client().login();
    const saved = await client().post(
      '/fabrica/guardar_coche',
      token,
      cartSave({ nu_nro_coche: '131', co_trasabilidad: '1205' }),
    );
    expect(saved.body).toMatchObject({
      success: true,
      co_inventario: expect.stringMatching(/^\d+$/),
    });
    const code = String(saved.body.co_inventario);
    const added = rows(await listing(client(), token, '1205')).find(
      (r) => r.co_inventario === code,
    );
    expect(added).toMatchObject({ nu_nro_coche: '131', fe_fin: null });
    const ticket = await fetch(`${client().sim.url}/produccion/printcoche?co_inv=${code}`, {
      headers: { authorization: token, version: '1.0.0', apk: 'test' },
    });
    expect([ticket.status, ticket.headers.get('content-type')]).toEqual([200, 'application/pdf']);
  });

  it.each([
    ['a cart number already open', { nu_nro_coche: '104' }, 'ya está abierto'],
    ['a cart number that is not a number', { nu_nro_coche: 'A1' }, 'no es válido'],
    ['an empty cart number', { nu_nro_coche: '' }, 'no es válido'],
    ['an unknown traceability', { co_trasabilidad: '9999' }, 'no existe'],
    ['an unknown option', { opcion: '7', co_inventario: '4714' }, 'Opción'],
  ])('refuses %s', async (_case, overrides, text) => {
    const token = await client().login();
    const before = await cartCodes(client(), token);
    const reply = await client().post('/fabrica/guardar_coche', token, cartSave(overrides));
    expect(reply.body.success).toBe(false);
    expect(reply.body.mensaje).toContain(text);
    expect(await cartCodes(client(), token)).toEqual(before);
  });

  it('reads cart numbers as numbers: 777, 0777, 777.0 and 777. are one open cart', async () => {
    const token = await client().login();
    const first = await client().post(
      '/fabrica/guardar_coche',
      token,
      cartSave({ nu_nro_coche: '777' }),
    );
    expect(first.body.success).toBe(true);
    for (const written of ['0777', '777.0', '777.', ' 777 ']) {
      const reply = await client().post(
        '/fabrica/guardar_coche',
        token,
        cartSave({ nu_nro_coche: written }),
      );
      expect([written, reply.body.success, reply.body.mensaje]).toEqual([
        written,
        false,
        'El coche N° 777 ya está abierto en esta trasabilidad.',
      ]);
    }
    const numbers = rows(await listing(client(), token)).map((r) => r.nu_nro_coche);
    expect(numbers.filter((n) => String(n).includes('777'))).toEqual(['777']);
    // Renumbering another open cart to the same number is refused as well.
    const renumber = await client().post(
      '/fabrica/guardar_coche',
      token,
      cartSave({ nu_nro_coche: '0777', co_inventario: '4714', opcion: '2' }),
    );
    expect(renumber.body.success).toBe(false);
  });

  it('stores a number written with a leading zero as the number', async () => {
    const token = await client().login();
    const reply = await client().post(
      '/fabrica/guardar_coche',
      token,
      cartSave({ nu_nro_coche: '0778.' }),
    );
    expect(reply.body).toMatchObject({
      success: true,
      mensaje: 'Coche N° 778 registrado con éxito.',
    });
    expect(rows(await listing(client(), token)).map((r) => r.nu_nro_coche)).toContain('778');
  });

  it.each([
    ['a negative number', '-777'],
    ['a fraction', '.5'],
    ['a number with a fraction', '777.5'],
    ['zero', '0'],
    ['31 digits', '1234567890123456789012345678901'],
    ['a number past the column', '2147483648'],
    ['an exponent', '7e2'],
  ])('refuses %s as a cart number, opening and renumbering', async (_case, written) => {
    const token = await client().login();
    const before = rows(await listing(client(), token));
    for (const fields of <Record<string, string>[]>[
      { nu_nro_coche: written },
      { nu_nro_coche: written, co_inventario: '4711', opcion: '2' },
    ]) {
      const reply = await client().post('/fabrica/guardar_coche', token, cartSave(fields));
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({
        success: false,
        mensaje: 'El número de coche no es válido.',
        in_out_sesion: 'false',
      });
    }
    expect(rows(await listing(client(), token))).toEqual(before);
  });

  it('closes an open cart, returns its code for the ticket and counts it in precision', async () => {
    const token = await client().login();
    const before = (await listing(client(), token)).body.precision as number;
    const closing = cartSave({
      nu_nro_coche: '104',
      co_inventario: '4714',
      nu_lamina: '3',
      nu_unidades: '480',
      nu_unid_adicional: '6',
      opcion: '1',
    });
    const reply = await client().post('/fabrica/guardar_coche', token, closing);
    expect(reply.body).toMatchObject({ success: true, co_inventario: '4714' });
    const after = await listing(client(), token);
    expect(rows(after).find((r) => r.co_inventario === '4714')?.fe_fin).toMatch(/^\d{4}-/);
    expect(after.body.precision).toBe(before + 486);
    const again = await client().post('/fabrica/guardar_coche', token, closing);
    expect(again.body.success).toBe(false);
    expect(again.body.mensaje).toContain('ya se encuentra cerrado');
  });

  it.each([
    ['units and extra units', '3', '470', '9', 479],
    ['no units and some extra units', '0', '0', '7', 7],
    ['units and no extra units', '2', '310', '0', 310],
  ])(
    'closes a cart with %s and stores each as sent',
    async (_case, sheets, units, extra, added) => {
      const token = await client().login();
      const before = (await listing(client(), token)).body.precision as number;
      const reply = await client().post(
        '/fabrica/guardar_coche',
        token,
        cartSave({
          nu_nro_coche: '104',
          co_inventario: '4714',
          nu_lamina: sheets,
          nu_unidades: units,
          nu_unid_adicional: extra,
          opcion: '1',
        }),
      );
      expect(reply.body).toMatchObject({ success: true, co_inventario: '4714' });
      const after = await listing(client(), token);
      expect(rows(after).find((r) => r.co_inventario === '4714')).toMatchObject({
        nu_lamina: sheets,
        nu_unidades: units,
        nu_unid_adicional: extra,
      });
      expect(after.body.precision).toBe(before + added);
    },
  );

  it.each([
    ['no units and no extra units', '3', '0', '0', 'Debe indicar las unidades del coche.'],
    [
      'negative extra units',
      '3',
      '480',
      '-1',
      'Las láminas y unidades del coche deben ser números válidos.',
    ],
    [
      'negative units',
      '3',
      '-480',
      '490',
      'Las láminas y unidades del coche deben ser números válidos.',
    ],
    [
      'sheets that are no number',
      'x',
      '480',
      '0',
      'Las láminas y unidades del coche deben ser números válidos.',
    ],
  ])(
    'refuses a closing with %s and leaves the cart open',
    async (_case, sheets, units, extra, text) => {
      const token = await client().login();
      const reply = await client().post(
        '/fabrica/guardar_coche',
        token,
        cartSave({
          nu_nro_coche: '104',
          co_inventario: '4714',
          nu_lamina: sheets,
          nu_unidades: units,
          nu_unid_adicional: extra,
          opcion: '1',
        }),
      );
      expect(reply.body).toMatchObject({ success: false, mensaje: text });
      const row = rows(await listing(client(), token)).find((r) => r.co_inventario === '4714');
      expect(row).toMatchObject({ fe_fin: null, nu_unidades: '480', nu_unid_adicional: '0' });
    },
  );

  it('corrects the number of a cart with option 2', async () => {
    const token = await client().login();
    const reply = await client().post(
      '/fabrica/guardar_coche',
      token,
      cartSave({ nu_nro_coche: '199', co_inventario: '4711', opcion: '2' }),
    );
    expect(reply.body.success).toBe(true);
    const row = rows(await listing(client(), token)).find((r) => r.co_inventario === '4711');
    expect(row).toMatchObject({ nu_nro_coche: '199', nu_unidades: '480' });
  });
});

describe('deleting registrations', () => {
  const { client } = useSimulator();

  it.each([
    ['no credentials', '', ''],
    ['the supervisor with a wrong password', 'supervisor', 'operador1'],
    ['an operator, who is no supervisor', 'operador', 'operador1'],
    ['an unknown user', 'jefe', 'supervisor1'],
  ])('keeps a closed cart when given %s', async (_case, user, password) => {
    const token = await client().login();
    const reply = await client().post(
      '/fabrica/eliminar_produccion',
      token,
      deletion('4711', user, password),
    );
    expect(reply.body).toMatchObject({ success: false, in_out_sesion: 'false' });
    expect(String(reply.body.mensaje).length).toBeGreaterThan(10);
    expect(await cartCodes(client(), token)).toContain('4711');
  });

  it('deletes a closed cart with the supervisor credentials', async () => {
    const token = await client().login();
    const reply = await client().post(
      '/fabrica/eliminar_produccion',
      token,
      deletion('4711', 'supervisor', 'supervisor1'),
    );
    expect(reply.body.success).toBe(true);
    expect(await cartCodes(client(), token)).not.toContain('4711');
    const deviations = await client().get('/produccion/get_averias', token, 'co_inventario=4711');
    expect(deviations.body.success).toBe(false);
  });

  it('deletes an open cart with empty credentials', async () => {
    const token = await client().login();
    const reply = await client().post('/fabrica/eliminar_produccion', token, deletion('4714'));
    expect(reply.body.success).toBe(true);
    expect(await cartCodes(client(), token)).not.toContain('4714');
  });

  it.each([
    ['pallet', '1203', 'OP-2612-0043', '9001'],
    ['weight', '1204', 'OP-2612-0044', '7001'],
  ])('deletes a %s with empty credentials', async (_mode, trace, plan, code) => {
    const token = await client().login();
    const reply = await client().post('/fabrica/eliminar_produccion', token, {
      ...deletion(code),
      co_trasabilidad: trace,
      co_planificacion: plan,
    });
    expect(reply.body.success).toBe(true);
    const left = rows(await listing(client(), token, trace, plan)).map((r) => r.co_inventario);
    expect(left).not.toContain(code);
  });
});

describe('weights and pallets', () => {
  const { client } = useSimulator();

  // A non-precision traceability sends zeros, the weight as "nu_cantidad" and no "nu_peso_bruto".
  const weightSave = (weight: string): Record<string, string> => {
    const fields = cartSave({
      co_trasabilidad: '1204',
      co_planificacion: 'OP-2612-0044',
      co_cerradora: '31',
      nu_nro_coche: '',
      nu_lamina: '0',
      nu_unidades: '0',
      nu_cantidad: weight,
    });
    delete fields.nu_peso_bruto;
    return fields;
  };

  it('registers a weight that shows in the listing and its total', async () => {
    const token = await client().login();
    const before = (await listing(client(), token, '1204', 'OP-2612-0044')).body
      .not_precision as number;
    const reply = await client().post('/fabrica/guardar_coche', token, weightSave('12.5'));
    expect(reply.body.success).toBe(true);
    const after = await listing(client(), token, '1204', 'OP-2612-0044');
    expect(rows(after).some((r) => r.nu_cantidad === '12.5')).toBe(true);
    expect(after.body.not_precision).toBeCloseTo(before + 12.5);
  });

  it.each([['abc'], [''], ['0']])('refuses the weight %j', async (weight) => {
    const token = await client().login();
    const reply = await client().post('/fabrica/guardar_coche', token, weightSave(weight));
    expect(reply.body.success).toBe(false);
    expect(reply.body.mensaje).toContain('peso');
  });

  const pallet = (overrides: Record<string, string> = {}) => ({
    co_trasabilidad: '1203',
    co_planificacion: 'OP-2612-0043',
    co_cerradora: '21',
    co_inventario: '',
    nu_lamina: '1',
    nu_cantidad: '41',
    nu_unid_adicional: '0',
    nu_unidades: '24',
    co_almacen: 'ALM-PT2',
    ...overrides,
  });

  it('registers a pallet, answers its number and lists it', async () => {
    const token = await client().login();
    const reply = await client().post(
      '/produccion/SavePalletTrasa',
      token,
      pallet({ nu_unid_adicional: '12' }),
    );
    expect(reply.body.success).toBe(true);
    expect(reply.body.nu_pallet).toMatch(/^\d+$/);
    const row = rows(await listing(client(), token, '1203', 'OP-2612-0043')).find(
      (r) => r.nu_palet === reply.body.nu_pallet,
    );
    expect(row).toMatchObject({ nu_produccion: 41.5, tx_unidad: 'CJ' });
  });

  it.each([
    ['a quantity with letters', { nu_cantidad: '4a' }],
    ['a zero pallet', { nu_cantidad: '0', nu_unid_adicional: '0' }],
    ['a traceability that is not in pallet mode', { co_trasabilidad: '1201' }],
  ])('refuses %s', async (_case, overrides) => {
    const token = await client().login();
    const reply = await client().post('/produccion/SavePalletTrasa', token, pallet(overrides));
    expect(reply.body.success).toBe(false);
    expect(reply.body.nu_pallet).toBeUndefined();
  });
});
