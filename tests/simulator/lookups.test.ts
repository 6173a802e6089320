// Every route that names a traceability or a line refuses an unknown one in the same words.
import { describe, expect, it } from 'vitest';
import { cartSave, deletion, useSimulator } from './harness';

// A refusal has to name the traceability or the line itself, so a caller can tell it from an ended
// session or a bad field.
describe('unknown traceability and line', () => {
  const { client } = useSimulator();

  // "9999" is the code no seeded traceability has. In the deletion case it is spread after the
  // builder's fields, because `deletion` would otherwise send the valid "1201" from `CART_TRACE`;
  // the cart code 4711 does exist, so the traceability is the one thing wrong there.
  it.each([
    { method: 'GET', path: '/fabrica/get_produccion', query: 'co_trasabilidad=9999' },
    {
      method: 'GET',
      path: '/produccion/get_paradas_abiertas',
      query: 'co_trasabilidad=9999&co_linea=1',
    },
    {
      method: 'GET',
      path: '/produccion/get_info_paradas_dashboard',
      query: 'co_trasabilidad=9999',
    },
    { method: 'GET', path: '/produccion/get_paradas', query: 'co_trasabilidad=9999' },
    { method: 'POST', path: '/fabrica/guardar_coche', form: cartSave({ co_trasabilidad: '9999' }) },
    {
      method: 'POST',
      path: '/fabrica/eliminar_produccion',
      form: { ...deletion('4711'), co_trasabilidad: '9999' },
    },
    {
      method: 'POST',
      path: '/produccion/SavePalletTrasa',
      form: {
        co_trasabilidad: '9999',
        co_planificacion: 'P',
        co_cerradora: '1',
        co_inventario: '',
        nu_lamina: '0',
        nu_cantidad: '1',
        nu_unid_adicional: '0',
        nu_unidades: '24',
        co_almacen: 'A',
      },
    },
    {
      method: 'POST',
      path: '/produccion/guardar_paradas',
      form: {
        co_trasabilidad: '9999',
        co_maquina: '1',
        co_motivo: '1',
        tx_observ: '',
        co_empresa: '0',
        co_falla: '0',
      },
    },
  ])('$method $path: no such traceability', async ({ method, path, query, form }) => {
    // Logging in first matters: without a token the reply would be about the session instead of
    // the lookup.
    const token = await client().login();
    // GET rows carry no `form` and POST rows no `query`. An undefined query falls back to the
    // default of `get`, whereas `post` needs the explicit empty object.
    const reply =
      method === 'GET'
        ? await client().get(path, token, query)
        : await client().post(path, token, form ?? {});
    expect(reply.body).toMatchObject({
      success: false,
      mensaje: 'La trasabilidad indicada no existe.',
    });
  });

  // The last case also sends a machine code, and the reply must still be about the line.
  it.each([
    { path: '/produccion/GetListTipoCoche', query: 'co_linea=77' },
    { path: '/produccion/get_maquina_parada', query: 'co_linea=77' },
    { path: '/produccion/get_motivo_parada', query: 'co_linea=77&co_maquinaria=1' },
  ])('$path: no such line', async ({ path, query }) => {
    const token = await client().login();
    const reply = await client().get(path, token, query);
    expect(reply.body).toMatchObject({ success: false, mensaje: 'La línea indicada no existe.' });
  });
});
