/*
 * Tests the home screen's listing and cart deletion from two sides. Against the simulator it logs
 * in, activates a traceability and checks table, register, summary and notices; against a scripted
 * route server it checks the exact query and form sent, and what happens when a reply comes after
 * the screen has ended. makeHome serves both and differs only in base address and token. Where
 * codes matter, the traceability or a record is loaded first, because listing and deletion take
 * their codes from it, and a deletion also needs the chosen row handed to updaeInfo.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { startSimulator, type RunningSimulator } from '../../simulator/index';
import { HomeState } from '../../client/home/home_state';
import { Requests } from '../../client/utilities/requests';
import { DatosSesion } from '../../client/utilities/datos_sesion';
import { ToastNotify } from '../../client/utilities/toastnotify';
import type { JsonObject } from '../../client/utilities/rules/json';
import { startRouteServer, type TestServer } from '../helpers/http';
import { memoryStore, recordingQueue, screenOnStack, quietScreens } from './helpers/fakes';

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

/**
 * The login form carries the MD5 hex digest instead of the password, so a test passes the plain
 * text and this function hashes it.
 */
async function loginToken(base: string, user: string, password: string): Promise<string> {
  const res = await fetch(`${base}/seguridad/loginapp`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ user, pass: md5(password), version: '1', apk: 't' }).toString(),
  });
  const body = (await res.json()) as { token: string };
  return body.token;
}

/** A home screen state whose request layers go to `base`, with the notices it raised. */
function makeHome(base: string, token: string) {
  const { ctx, stack } = screenOnStack();
  const { queue, asked: notices } = recordingQueue();
  const prefs = memoryStore({ data: JSON.stringify({ token, user: 'operador' }) });
  // Each call gives a new object over the same store, so they share one session.
  const makeDatos = () => new DatosSesion(new ToastNotify(queue), prefs);
  const services = {
    makeDatos,
    makeRequests: () =>
      new Requests({
        baseUrl: base,
        toast: new ToastNotify(queue),
        datos: makeDatos(),
        log: () => {},
      }),
  };
  const screens = quietScreens();
  const home = new HomeState({
    ctx,
    screens,
    services,
    printer: { printPdf: async () => {} },
    toast: new ToastNotify(queue),
    messageDialog: async () => {},
    openSheet: () => undefined,
  });
  const captions: string[] = [];
  // Notes the caption at each notification while loading is shown, so one may appear twice; the
  // tests ask only whether it is among them.
  home.loading.subscribe(() => {
    if (home.loading.loading) captions.push(home.loading.caption);
  });
  return { home, notices, captions, stack };
}

describe('listing against the simulator', () => {
  let sim: RunningSimulator;
  const control = async (path: string, body: unknown) => {
    const res = await fetch(`${sim.url}/__sim/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.ok).toBe(true);
  };
  beforeEach(async () => {
    sim = await startSimulator({ control: true });
  });
  afterEach(() => sim.close());

  // The traceability is activated before the home asks for it, and it is fetched before the
  // listing, whose query is built from its codes.
  async function listed(traceability: string) {
    await control('activate', { user: 'operador', co_trasabilidad: traceability });
    const { home, notices, captions } = makeHome(
      sim.url,
      await loginToken(sim.url, 'operador', 'operador1'),
    );
    await home.getInfoTrasabilidad();
    await home.generarListado();
    return { home, notices, captions };
  }

  // For 1201 the closed carts give 1617 units; 1617 / 24 is 67 full cases with 9 units over, hence
  // '67 / 9'. The table has five rows, so the carts still open are listed but not summed.
  it.each([
    // Closed carts of 1201: 492 + 480 + 645 units at 24 a case.
    { mode: 'cart, precision', code: '1201', rows: 5, summary: '[CJ]: 67 / 9' },
    { mode: 'cart, no precision', code: '1202', rows: 2, summary: '[UN]: 455' },
    { mode: 'pallet', code: '1203', rows: 3, summary: '[CJ]: 121,17' },
    { mode: 'weight', code: '1204', rows: 3, summary: /^\[KG\]: 55\.4/ },
  ])('$mode: table, register and summary', async ({ code, rows, summary }) => {
    const { home } = await listed(code);
    expect(home.table.rows).toHaveLength(rows);
    expect(home.dashboard.recordCount).toBe(String(rows));
    expect(home.productionSummary).toMatch(summary);
    expect(home.listingRecord).toBe(home.dashboard.record);
  });

  it('pallet sum is the quantity-formatted total of the rows it listed', async () => {
    // Seeded pallets of 1203: 41 cases + 16/24, 41, 38 + 12/24.
    const { home } = await listed('1203');
    // 16/24 of a case is 0.67, so 41 cases and 16 units read 41.67. The rows come in the reverse
    // of the seeded order, and 38.5 + 41 + 41.67 = 121.17 is shown with a decimal comma.
    expect(home.table.rows.map((r) => r.nu_produccion)).toEqual([38.5, 41, 41.67]);
    expect(home.productionSummary).toBe('[CJ]: 121,17');
  });

  it('a failed listing empties table and register but keeps summary and copy', async () => {
    const { home, captions } = await listed('1201');
    const copy = home.listingRecord;
    expect(captions).toContain('Cargando listado...');
    // The forced status applies once, so it is set right before the listing that has to fail.
    await control('status', { status: 500, once: true });
    await home.generarListado();
    expect(home.table.rows).toEqual([]);
    expect(home.dashboard.recordCount).toBe('--');
    expect(home.productionSummary).toBe('[CJ]: 67 / 9');
    expect(home.listingRecord).toBe(copy);
    expect(home.loading.loading).toBe(false);
  });

  // Being a valid user is not enough: operador with the right password is refused just as a wrong
  // password is.
  it.each([
    { name: 'wrong password', user: 'supervisor', pass: 'nope', deleted: false },
    { name: 'operator is no supervisor', user: 'operador', pass: 'operador1', deleted: false },
    { name: 'supervisor', user: 'supervisor', pass: 'supervisor1', deleted: true },
  ])('closed cart with $name: deleted=$deleted', async ({ user, pass, deleted }) => {
    const { home, notices, captions } = await listed('1201');
    const row = home.table.rows.find((r) => r.co_inventario === '4711')!;
    home.updaeInfo(row);
    // Emptied in place, because the queue keeps writing to this same array. After it, the first
    // notice is the one from the deletion.
    notices.length = 0;
    await home.eliminarCoche(user, pass);
    expect(captions).toContain('Eliminando registro...');
    const codes = home.table.rows.map((r) => r.co_inventario);
    expect(codes.includes('4711')).toBe(!deleted);
    expect(codes).toHaveLength(deleted ? 4 : 5);
    expect(notices[0]?.opc).toBe(deleted ? 'success' : 'warning');
    if (deleted) expect(notices[0]?.mensaje).toBe('Coche N° 101 eliminado con éxito.');
  });

  it('open cart and weight rows go without credentials', async () => {
    // 4714 leaves four of the five rows of 1201, 7001 two of the three of 1204. Both go with empty
    // user and password, unlike the closed cart above.
    for (const [code, inv, left] of [
      ['1201', '4714', 4],
      ['1204', '7001', 2],
    ] as const) {
      const { home } = await listed(code);
      home.updaeInfo(home.table.rows.find((r) => r.co_inventario === inv)!);
      await home.eliminarCoche('', '');
      expect(home.table.rows.map((r) => r.co_inventario)).not.toContain(inv);
      expect(home.table.rows).toHaveLength(left);
    }
  });
});

describe('what the listing and the deletion send', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startRouteServer();
    server.on('/produccion/get_info_paradas_dashboard', { json: { success: false } });
    server.on('/fabrica/get_produccion', { json: { success: true, data: [] } });
    server.on('/fabrica/eliminar_produccion', { json: { success: false, mensaje: 'no' } });
  });
  afterEach(() => server.close());

  // A missing or empty code is sent as the key alone, with no equals sign. A space becomes %20
  // rather than '+', and a slash %2F.
  it.each<{ name: string; trace: JsonObject; query: string }>([
    {
      name: 'codes in their text form',
      trace: { co_trasabilidad: 1201, co_planificacion: 'OP 1/2' },
      query: 'co_trasabilidad=1201&co_planificacion=OP%201%2F2',
    },
    {
      name: 'an absent planning code is a bare key',
      trace: { co_trasabilidad: '7' },
      query: 'co_trasabilidad=7&co_planificacion',
    },
    {
      name: 'an empty code is a bare key',
      trace: { co_trasabilidad: '', co_planificacion: 'P' },
      query: 'co_trasabilidad&co_planificacion=P',
    },
  ])('listing query: $name', async ({ trace, query }) => {
    server.on('/fabrica/get_info_trasabilidad', { json: { success: true, data: trace } });
    const { home } = makeHome(server.url, 'tok');
    await home.getInfoTrasabilidad();
    await home.generarListado();
    const got = server.received.filter((r) => r.path === '/fabrica/get_produccion');
    expect(got.map((r) => r.query)).toEqual([query]);
    // The token goes as it is, with no scheme word in front.
    expect(got[0]!.headers.authorization).toBe('tok');
  });

  const record: JsonObject = {
    co_trasabilidad: '1201',
    co_planificacion: 'OP-1',
    co_cerradora: '11',
    in_precision: true,
    fe_elab: '2026-12-01',
    fe_produccion: '2026-12-02',
    fe_vencimiento: '2030-12-01',
    nu_unidades: '24',
    in_pallet: false,
    in_peso: false,
  };
  // Its traceability, 1299, differs from the record's 1201, so the form shows which of the two is
  // sent.
  const row: JsonObject = { co_inventario: '4711', nu_nro_coche: '101', co_trasabilidad: '1299' };

  it.each([
    { name: 'no authorisation', user: '', pass: '' },
    { name: 'credentials', user: 'super visor', pass: 'clave ñ' },
  ])('deletion form with $name: twelve fields in order', async ({ user, pass }) => {
    const { home } = makeHome(server.url, 'tok');
    // The row has no planning code, dates, units or flags, so those fields of the form come from
    // the record loaded before. The row has to come last, so that its traceability replaces the
    // record's.
    home.dashboard.ActualizaInfo(record);
    home.updaeInfo(record);
    home.updaeInfo(row);
    await home.eliminarCoche(user, pass);
    const body = server.received
      .find((r) => r.path === '/fabrica/eliminar_produccion')!
      .body.toString();
    // Spreading the decoded form gives the pairs in the order sent, so a moved, missing or extra
    // field fails as well.
    expect([...new URLSearchParams(body)]).toEqual([
      ['co_trasabilidad', '1299'],
      ['co_planificacion', 'OP-1'],
      ['co_inventario', '4711'],
      ['in_precision', 'true'],
      ['fe_elab', '2026-12-01'],
      ['fe_produccion', '2026-12-02'],
      ['fe_vencimiento', '2030-12-01'],
      ['unidCajas', '24'],
      ['in_pallet', 'false'],
      ['in_peso', 'false'],
      ['user', user],
      ['pass', md5(pass)],
    ]);
    // The typed password in no encoding: the body decoded as the server decodes it.
    if (pass !== '') expect(decodeURIComponent(body.replace(/\+/g, ' '))).not.toContain(pass);
  });

  it('a refused deletion lists nothing again', async () => {
    const { home } = makeHome(server.url, 'tok');
    home.updaeInfo(record);
    await home.eliminarCoche('', '');
    expect(server.received.filter((r) => r.path === '/fabrica/get_produccion')).toHaveLength(0);
  });
});

describe('a reply that arrives after the home screen has ended', () => {
  let server: TestServer;
  let release: () => void = () => {};
  beforeEach(async () => {
    // Both routes wait on this promise, made anew for each test, so the reply stays back until
    // release().
    const held = new Promise<void>((r) => (release = r));
    server = await startRouteServer();
    server.on('/produccion/get_info_paradas_dashboard', { json: { success: false } });
    server.on('/fabrica/get_produccion', async () => {
      await held;
      return { json: { success: true, data: [{ co_inventario: '1', nu_nro_coche: '9' }] } };
    });
    server.on('/fabrica/eliminar_produccion', async () => {
      await held;
      return { json: { success: true, mensaje: 'Coche N° 9 eliminado con éxito.' } };
    });
  });
  afterEach(() => server.close());

  const asked = (path: string) => server.received.filter((r) => r.path === path).length;

  it('a listing fills neither the table nor the register', async () => {
    const { home, stack } = makeHome(server.url, 'tok');
    let views = 0;
    home.subscribe(() => views++);
    const late = home.generarListado();
    await vi.waitFor(() => expect(asked('/fabrica/get_produccion')).toBe(1));
    stack.replaceAllWithLogin();
    release();
    await late;
    // The count is still the initial empty string; a failed listing on a live screen would have
    // made it '--'.
    expect([home.table.rows, home.dashboard.recordCount, home.listingRecord]).toEqual([
      [],
      '',
      undefined,
    ]);
    // Zero also covers the time before the end: a started listing by itself does not notify the
    // home's subscribers.
    expect(views).toBe(0);
  });

  it('a deletion lists nothing again', async () => {
    const { home, stack } = makeHome(server.url, 'tok');
    home.updaeInfo({ co_trasabilidad: '1201', co_inventario: '1', nu_nro_coche: '9' });
    const late = home.eliminarCoche('', '');
    await vi.waitFor(() => expect(asked('/fabrica/eliminar_produccion')).toBe(1));
    stack.replaceAllWithLogin();
    release();
    await late;
    // This reply reports success, which on a live screen is followed by a new listing.
    expect(asked('/fabrica/get_produccion')).toBe(0);
    expect(home.table.rows).toEqual([]);
  });
});
