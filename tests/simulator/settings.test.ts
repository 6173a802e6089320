/*
 * Checks how the text of SIM_NOW becomes the simulator's clock. simulatorSettingsFromEnv gives
 * either options with a now function or a list of errors; the tests read that function directly,
 * or hand the options to startSimulator and look at the times in its replies. runningFrom is tried
 * by itself against a wall clock moved by hand. Only the test that starts a simulator fills the
 * shared sim variable, which afterEach closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../simulator/index';
import { simulatorSettingsFromEnv } from '../../simulator/settings';
import { runningFrom } from '../../simulator/time';
import { SimClient, rows } from './harness';

describe('SIM_NOW', () => {
  let sim: RunningSimulator | undefined;
  // Clearing sim keeps a later test that starts none from closing the same simulator again.
  afterEach(async () => {
    await sim?.close();
    sim = undefined;
  });

  // Date and time without a zone parse as local time, so both sides agree wherever the tests run.
  // Missing seconds count as 00, and spaces around the text are ignored.
  it.each([
    ['2031-12-31T23:58:00', Date.parse('2031-12-31T23:58:00')],
    ['2031-12-31T23:58', Date.parse('2031-12-31T23:58:00')],
    ['  2028-02-29T06:05:07  ', Date.parse('2028-02-29T06:05:07')],
  ])('starts the clock at %j and runs it on from there', async (text, start) => {
    const parsed = simulatorSettingsFromEnv({ SIM_NOW: text });
    if (!parsed.ok) throw new Error(parsed.errors.join('; '));
    const now = parsed.options.now;
    expect(now).toBeDefined();
    const first = now!();
    expect(first - start).toBeGreaterThanOrEqual(0);
    expect(first - start).toBeLessThan(60_000);
    // It keeps the machine clock's pace: the same distance from it at every reading.
    const offset = now!() - Date.now();
    // One millisecond is allowed because the two clocks may be read on either side of a tick.
    expect(Math.abs(now!() - Date.now() - offset)).toBeLessThanOrEqual(1);
  });

  it('stamps what it seeds and saves by that clock', async () => {
    const parsed = simulatorSettingsFromEnv({ SIM_NOW: '2031-12-31T23:58:00' });
    if (!parsed.ok) throw new Error(parsed.errors.join('; '));
    sim = await startSimulator({ ...parsed.options, port: 0 });
    const client = new SimClient(sim);
    const token = await client.login();
    const saved = await client.post('/fabrica/guardar_coche', token, {
      nu_nro_coche: '930',
      co_trasabilidad: '1201',
      co_planificacion: 'OP-2612-0041',
      co_cerradora: '11',
      co_inventario: '',
      nu_lamina: '3',
      nu_unidades: '24',
      nu_unid_adicional: '0',
      nu_cantidad: '0',
      nu_peso_bruto: '0',
      opcion: '0',
    });
    expect(saved.body.success).toBe(true);
    const list = rows(
      await client.get(
        '/fabrica/get_produccion',
        token,
        'co_trasabilidad=1201&co_planificacion=OP-2612-0041',
      ),
    );
    // Within the minute it was started at, or the one after on a slow machine.
    expect(list.find((r) => r.nu_nro_coche === '930')?.fe_inicio).toMatch(
      /^(2031-12-31 23:58|2031-12-31 23:59)$/,
    );
    // Cart 4711 is seeded four hours before the start, so 23:58 gives 19:58.
    expect(list.find((r) => r.co_inventario === '4711')?.fe_inicio).toBe('2031-12-31 19:58');
  });

  it('runs a clock on from its start as the wall clock moves', () => {
    let wall = 1_000_000;
    const clock = runningFrom(Date.parse('2031-12-31T23:58:00'), () => wall);
    expect(clock()).toBe(Date.parse('2031-12-31T23:58:00'));
    // 150 seconds carry 23:58:00 past the year's end to 00:00:30; the wall's own value drops out,
    // only its movement counts.
    wall += 150_000;
    expect(clock()).toBe(Date.parse('2032-01-01T00:00:30'));
  });

  it('runs on the machine clock when not set', () => {
    const parsed = simulatorSettingsFromEnv({ SIM_NOW: ' ' });
    expect(parsed).toMatchObject({ ok: true });
    // A failed parse would make this falsy too, hence the check of ok before it.
    expect(parsed.ok && parsed.options.now).toBeFalsy();
  });

  it.each([
    ['a date alone', '2031-12-31'],
    ['a time zone', '2031-12-31T23:58:00Z'],
    ['an offset', '2031-12-31T23:58:00+01:00'],
    ['a day that is not in the month', '2031-02-30T10:00'],
    ['hour 24', '2031-12-31T24:00'],
    ['minute 60', '2031-12-31T23:60'],
    ['second 60', '2031-12-31T23:58:60'],
    ['a space for the T', '2031-12-31 23:58'],
    ['a number', '1956528000000'],
  ])('refuses %s with a message naming the setting', (_case, text) => {
    // Date.parse alone would accept the first two, taking both as UTC, so the setting has to be
    // stricter than that.
    const parsed = simulatorSettingsFromEnv({ SIM_NOW: text });
    expect(parsed).toEqual({
      ok: false,
      errors: [`SIM_NOW must be a local date and time such as 2031-12-31T23:58:00, got "${text}"`],
    });
  });
});
