/*
 * Arms a cut reply for one path and checks that it strikes only there, and that the save was
 * stored although its answer never arrived whole. The steps depend on their order: arm, list,
 * save, list again, save once more.
 */
import { describe, expect, it } from 'vitest';
import { cartSave, rows, useSimulator } from './harness';

describe('a reply cut on one path', () => {
  const { client } = useSimulator({ control: true });

  it('breaks off the save it names after storing it, and leaves other replies alone', async () => {
    const c = client();
    const token = await c.login();
    await c.control('body', { kind: 'reset-a-medias', once: true, path: '/fabrica/guardar_coche' });
    // A listing first: not the named path, so it is answered whole and the fault stays armed.
    const before = await c.get(
      '/fabrica/get_produccion',
      token,
      'co_trasabilidad=1201&co_planificacion=OP-2612-0041',
    );
    expect(before.body.success).toBe(true);
    // The client reads the body, so the broken connection rejects the call itself.
    await expect(c.post('/fabrica/guardar_coche', token, cartSave())).rejects.toThrow();
    const after = await c.get(
      '/fabrica/get_produccion',
      token,
      'co_trasabilidad=1201&co_planificacion=OP-2612-0041',
    );
    expect(rows(after).map((r) => r.nu_nro_coche)).toContain('130');
    // Exactly one row more: the cut save was stored once.
    expect(rows(after)).toHaveLength(rows(before).length + 1);
    // Spent: the next save is answered.
    const again = await c.post('/fabrica/guardar_coche', token, cartSave({ nu_nro_coche: '131' }));
    expect(again.body.success).toBe(true);
  });

  it('refuses a path that is not one', async () => {
    const reply = await client().control('body', { kind: 'reset-a-medias', path: 'guardar' });
    expect(reply.body.success).toBe(false);
  });
});
