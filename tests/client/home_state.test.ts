/*
 * Drives HomeState through real HTTP requests to a local route server and checks what its fields,
 * bottom bar, dashboard and dialogs hold afterwards. A new server is started before a test and
 * closed after it; makeHome adds the traceability route and builds a home whose services point at
 * that server, so it can be called only once the shared server variable is set. Some tests go
 * through getInfoTrasabilidad or attach, others feed records straight to updaeInfo.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeState } from '../../client/home/home_state';
import { NoticeQueue, ToastNotify } from '../../client/utilities/toastnotify';
import type { JsonObject } from '../../client/utilities/rules/json';
import { startRouteServer, type TestServer } from '../helpers/http';
import { memoryStore, screenOnStack, quietScreens, serverServices } from './helpers/fakes';

/**
 * Each call builds a new object, so a test may change its copy freely. An override of undefined
 * leaves the key present with that value, which is why tests that need a key gone delete it
 * afterwards.
 */
const record = (over: JsonObject = {}): JsonObject => ({
  tx_trasabilidad: 'TR-100',
  tx_producto: 'Atún en aceite 170 g',
  co_caso: 'C-24',
  tx_lote: 'L-2026-12',
  co_trasabilidad: '100',
  co_planificacion: '55',
  co_tipo_activo: '7',
  co_linea: '3',
  co_cerradora: '9',
  nu_lamina: '40',
  nu_unidades: '24',
  in_precision: false,
  in_pallet: false,
  in_peso: false,
  fe_produccion: '2026-12-20',
  in_diurno: true,
  ...over,
});

// A server per test: what one test asked for is not in another's record.
let server: TestServer;
beforeEach(async () => {
  server = await startRouteServer();
  server.on('/produccion/get_info_paradas_dashboard', {
    json: { success: true, data: { tx_hrs: null, nu_parada: 0, nu_parada_abierta: '0' } },
  });
  server.on('/fabrica/get_produccion', { json: { success: true, data: [] } });
});
afterEach(() => server.close());

/**
 * The trace function runs anew for each request, so a test can change the reply between two calls,
 * or return a promise to keep the request waiting.
 */
function makeHome(trace: () => unknown) {
  server.on('/fabrica/get_info_trasabilidad', async () => ({ json: await trace() }));
  const { stack, ctx } = screenOnStack();
  const queue = new NoticeQueue();
  const prefs = memoryStore({ data: JSON.stringify({ token: 'tok-1', user: 'operador' }) });
  const services = serverServices(server.url, queue, prefs);
  const dialogs: Array<[string, string]> = [];
  const screens = quietScreens();
  const home = new HomeState({
    ctx,
    screens,
    services,
    printer: { printPdf: async () => {} },
    toast: new ToastNotify(queue),
    // Records title and text and resolves at once, so code that awaits the dialog is not held up
    // by a user who never answers.
    messageDialog: async (t, m) => void dialogs.push([t, m]),
    openSheet: () => undefined,
  });
  return { home, dialogs, stack, queue };
}

describe('traceability assignment', () => {
  const announce = (product: string) => [
    'Nueva activación de trasabilidad',
    `Se ha activado recientemente una nueva trasabilidad para el producto: \n${product}.`,
  ];
  const none = ['Información', 'No se encontraron datos de trasabilidad para el usuario.'];

  // The labels are the replies in order, null meaning no traceability. For A, B, B the first A is
  // only remembered, B differs and is announced, and the second B is equal, so one dialog remains.
  // For A, null, B the null reply shows the 'no data' dialog and forgets A, so B counts as a first
  // label and stays silent.
  it.each([
    { name: 'first traceability is never announced', labels: ['A'], dialogs: [] },
    { name: 'same label again shows nothing', labels: ['A', 'A'], dialogs: [] },
    { name: 'a new label is announced once', labels: ['A', 'B', 'B'], dialogs: [announce('P-B')] },
    {
      name: 'no traceability clears the remembered label',
      labels: ['A', null, 'B'],
      dialogs: [none],
    },
    {
      name: 'back and forth announces each change',
      labels: ['A', 'B', 'A'],
      dialogs: [announce('P-B'), announce('P-A')],
    },
  ])('$name', async ({ labels, dialogs: expected }) => {
    let current: string | null = null;
    const { home, dialogs } = makeHome(() => ({
      success: true,
      data:
        current === null ? null : record({ tx_trasabilidad: current, tx_producto: `P-${current}` }),
    }));
    for (const l of labels) {
      current = l;
      await home.getInfoTrasabilidad();
    }
    expect(dialogs).toEqual(expected);
  });

  it('fills the bottom bar and hands the very record object to the dashboard', async () => {
    const rec = record();
    // Without a lot the bar holds an empty string, not undefined, and the text keeps its brackets:
    // '[Lote: ]'.
    delete rec.tx_lote;
    const { home } = makeHome(() => ({ success: true, data: rec }));
    await home.getInfoTrasabilidad();
    expect(home.bottomBar).toEqual({ caseCode: 'C-24', product: 'Atún en aceite 170 g', lot: '' });
    expect(home.bottomBarText).toBe('C-24 - Atún en aceite 170 g [Lote: ]');
    expect(home.dashboard.record).toMatchObject({ co_trasabilidad: '100' });
    expect(home.traceabilityCode).toBe('100');
    expect(home.planningCode).toBe('55');
  });

  it('no traceability keeps what the screen and dashboard had', async () => {
    let data: JsonObject | null = record();
    const { home, dialogs } = makeHome(() => ({ success: true, data }));
    await home.getInfoTrasabilidad();
    const before = home.dashboard.record;
    data = null;
    await home.getInfoTrasabilidad();
    expect(dialogs.map((d) => d[0])).toEqual(['Información']);
    expect(home.dashboard.record).toBe(before);
    expect(home.bottomBar.product).toBe('Atún en aceite 170 g');
  });

  it('a failed reply changes nothing and the listing still follows', async () => {
    const { home } = makeHome(() => ({ success: false, mensaje: 'Sin permiso' }));
    // The spy lets the real method run, so the listing is really requested. ActualizarInfoTraza is
    // not awaited, hence the polling for the call.
    const listed = vi.spyOn(home, 'generarListado');
    home.ActualizarInfoTraza();
    await vi.waitFor(() => expect(listed).toHaveBeenCalledOnce());
    expect(home.traceabilityCode).toBe('0');
    expect(home.bottomBar).toEqual({ caseCode: '', product: '', lot: '' });
  });
});

describe('updaeInfo', () => {
  let home: HomeState;
  let timer: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    home = makeHome(() => ({ success: true, data: null })).home;
    timer = vi.fn();
    // An own property on the instance takes precedence over a class method of that name, so the
    // watch is counted and no real timer is started.
    Object.defineProperty(home, 'startTimer', { value: timer });
  });

  it('a traceability record sets planning, asset type and precision as received', () => {
    home.updaeInfo(record({ in_precision: 'true' }));
    expect([home.planningCode, home.assetType, home.precisionFlag]).toEqual(['55', '7', 'true']);
    expect(home.saveOption).toBe('0');
    expect(home.fields.cartNumber).toBe('');
  });

  it('a record with a cart number fills the field, selects editing and keeps the other codes', () => {
    home.updaeInfo(record());
    // nu_nro_coche marks this as a cart record. Planning 99, asset type 1 and precision true are
    // ignored in favour of what the first record set, while traceability, inventory, sheets and
    // units are taken over, with numbers turned into text (17 to '17', 2.5 to '2.5'). The line
    // code reads '0' because this record has no co_linea, although the first one carried '3'.
    home.updaeInfo({
      nu_nro_coche: 17,
      co_planificacion: '99',
      co_tipo_activo: '1',
      in_precision: true,
      co_trasabilidad: '200',
      co_cerradora: '4',
      co_inventario: 'INV-17',
      nu_lamina: '12',
      nu_unidades: '300',
      nu_unid_adicional: '5',
      nu_cantidad: 2.5,
    });
    expect(home.fields.cartNumber).toBe('17');
    expect(home.saveOption).toBe('2');
    expect([home.planningCode, home.assetType, home.precisionFlag]).toEqual(['55', '7', false]);
    expect([home.traceabilityCode, home.inventoryCode, home.lineCode]).toEqual([
      '200',
      'INV-17',
      '0',
    ]);
    expect([home.sheets, home.units, home.additionalUnits, home.quantity]).toEqual([
      '12',
      '300',
      '5',
      '2.5',
    ]);
  });

  // Both codes have to be known before the watch starts; '0' as text, 0 as number and a missing
  // line count as unknown.
  it.each([
    { name: 'line and traceability known', over: {}, starts: true },
    { name: 'line absent', over: { co_linea: undefined }, starts: false },
    { name: 'line "0"', over: { co_linea: '0' }, starts: false },
    { name: 'line as number 0', over: { co_linea: 0 }, starts: false },
    { name: 'traceability "0"', over: { co_trasabilidad: '0' }, starts: false },
  ])('open-stops watch: $name → starts $starts', ({ over, starts }) => {
    const r = record(over as JsonObject);
    // Removes the key itself, so the case is a truly absent line, as in a JSON reply, which cannot
    // carry undefined.
    for (const [k, v] of Object.entries(over)) if (v === undefined) delete r[k];
    home.updaeInfo(r);
    expect(timer).toHaveBeenCalledTimes(starts ? 1 : 0);
  });

  it('absent defaults read "0" and limpiar resets the current cart', () => {
    home.updaeInfo({
      nu_nro_coche: '8',
      co_trasabilidad: '1',
      co_cerradora: '2',
      co_inventario: 'X',
    });
    expect([home.additionalUnits, home.quantity]).toEqual(['0', '0']);
    home.limpiar();
    expect([home.saveOption, home.fields.cartNumber, home.inventoryCode]).toEqual(['0', '', '']);
  });
});

describe('loading placeholder', () => {
  it('loadIn does nothing once the screen is no longer shown', () => {
    const { home, stack } = makeHome(() => ({ success: true, data: null }));
    home.loadIn('Cargando...');
    expect(home.loading.loading).toBe(true);
    // Taken down first, so the final false can only mean that the second loadIn was ignored.
    home.loadout();
    void stack.push(() => 'other');
    home.loadIn('Cargando...');
    expect(home.loading.loading).toBe(false);
  });

  it('the creation steps never leave the placeholder up', () => {
    const { home } = makeHome(() => ({ success: true, data: null }));
    expect(home.bottomBarText).toBe(' -  [Lote: ]');
    expect([home.loading.loading, home.loading.content]).toEqual([false, true]);
    expect([home.traceabilityCode, home.planningCode, home.productionSummary]).toEqual([
      '0',
      '0',
      '--',
    ]);
  });

  it('fetches the traceability at the first attachment only', async () => {
    const { home } = makeHome(() => ({ success: true, data: record() }));
    const fetched = vi.spyOn(home, 'getInfoTrasabilidad');
    home.attach();
    // The second attachment comes before the first reply, so what stops a second fetch cannot be
    // the data already received.
    home.attach();
    await vi.waitFor(() => expect(home.traceabilityCode).toBe('100'));
    expect(fetched).toHaveBeenCalledOnce();
  });
});

describe('a reply that arrives after the screen has ended', () => {
  it.each([
    { name: 'no traceability', data: null },
    { name: 'a new traceability', data: record({ tx_trasabilidad: 'TR-200' }) },
  ])('$name opens no dialog and changes nothing', async ({ data }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The first request is answered at once to give the home something to lose; later ones wait
    // for release().
    let first = true;
    const { home, dialogs, stack } = makeHome(async () => {
      if (first) {
        first = false;
        return { success: true, data: record() };
      }
      await held;
      return { success: true, data };
    });
    await home.getInfoTrasabilidad();
    const before = {
      record: home.dashboard.record,
      bar: home.bottomBar,
      code: home.traceabilityCode,
    };
    const asked = () =>
      server.received.filter((r) => r.path === '/fabrica/get_info_trasabilidad').length;
    const sent = asked();
    const late = home.getInfoTrasabilidad();
    // The screen must end while the request is under way, so the test waits until the server has
    // received it.
    await vi.waitFor(() => expect(asked()).toBe(sent + 1));
    // Logged out (or expired) while the server was still answering.
    stack.replaceAllWithLogin();
    release();
    await late;
    // On a live screen the null reply would open the 'no data' dialog and TR-200, after TR-100, an
    // announcement.
    expect(dialogs).toEqual([]);
    expect({
      record: home.dashboard.record,
      bar: home.bottomBar,
      code: home.traceabilityCode,
    }).toEqual(before);
    expect(home.loading.loading).toBe(false);
  });
});
