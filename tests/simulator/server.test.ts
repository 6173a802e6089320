/*
 * Checks how the server reads raw requests and what survives a restart. The first group uses the
 * shared per-test simulator and looks at encoding, bare keys, unreadable bodies and unknown paths.
 * The second starts its simulators by hand, because it needs two in a row on the same database
 * file, and the first must be closed before the second opens it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startSimulator } from '../../simulator/index';
import { cartSave, rows, SimClient, useSimulator } from './harness';

describe('requests as they arrive on the wire', () => {
  const { client } = useSimulator();

  it('keeps UTF-8, "+" and "&" of a form field as typed', async () => {
    const token = await client().login();
    // "+", "&" and "%" have a meaning of their own in form encoding and "ó" takes two bytes in
    // UTF-8, so one wrong decoding step would change this text.
    const text = 'Cambio de óxido + limpieza & revisión 100%';
    const saved = await client().post('/produccion/guardar_paradas', token, {
      co_trasabilidad: '1201',
      co_maquina: '104',
      co_motivo: '7',
      tx_observ: text,
      co_empresa: '0',
      co_falla: '0',
    });
    expect(saved.body.success).toBe(true);
    const list = rows(
      await client().get('/produccion/get_paradas', token, 'filtro&co_trasabilidad=1201'),
    );
    expect(list.map((s) => s.tx_observ)).toContain(text);
  });

  // A key without "=" counts as given but empty, so the reply is the refusal for an unknown
  // traceability.
  it('reads a bare query key as the empty text', async () => {
    const token = await client().login();
    const reply = await client().get(
      '/fabrica/get_produccion',
      token,
      'co_trasabilidad&co_planificacion=OP-2612-0041',
    );
    expect(reply.body).toMatchObject({
      success: false,
      mensaje: 'La trasabilidad indicada no existe.',
    });
  });

  it.each([
    ['text/plain', 'user=operador'],
    ['application/json', '{"user":'],
  ])('answers a %s body it cannot read with a Spanish refusal, not a 500', async (type, body) => {
    // `SimClient.post` can only send well-formed forms, so a broken body needs a direct request.
    const res = await fetch(`${client().sim.url}/seguridad/loginapp`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    // Refusals travel with status 200, and the failure is told by `success` in the body. An
    // unknown path, tested below, is answered with 404 instead.
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.json()).toMatchObject({ success: false, in_out_sesion: 'false' });
  });

  it('answers an unknown path with 404 and the envelope', async () => {
    const res = await fetch(`${client().sim.url}/fabrica/no_existe`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ success: false });
  });
});

describe('a database file', () => {
  let dir: string | undefined;
  afterEach(() => {
    // `dir` stays undefined if the test failed before creating it. `force` keeps an already
    // removed directory from raising an error.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('keeps saves across restarts and points the scales at the new stand-in scale', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vardex-sim-'));
    const dbPath = join(dir, 'sim.db');
    const first = await startSimulator({ dbPath });
    const c1 = new SimClient(first);
    await c1.post('/fabrica/guardar_coche', await c1.login(), cartSave({ nu_nro_coche: '777' }));
    await first.close();

    const second = await startSimulator({ dbPath });
    try {
      const c2 = new SimClient(second);
      const token = await c2.login();
      const carts = rows(await c2.get('/fabrica/get_produccion', token, 'co_trasabilidad=1201'));
      // Exactly one match shows that the cart was neither lost nor saved a second time on restart.
      expect(carts.filter((r) => r.nu_nro_coche === '777')).toHaveLength(1);
      const config = rows(await c2.get('/fabrica/get_config_bascula', token, 'app=produccion'));
      // The expected port belongs to the second simulator's scale, so a setting left over from the
      // first run would not do if the ports differ.
      expect(config[0]?.tx_puerto).toBe(String(second.scale.port));
    } finally {
      // Closing in `finally` frees the port and the database file even when an assertion fails,
      // before the hook deletes the directory.
      await second.close();
    }
  });
});
