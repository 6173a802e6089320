// A row the table hands over serves only the correction, closing or deletion it was handed for:
// whatever ended that, the next new cart, weight or pallet carries the assigned traceability.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HomeState } from '../../client/home/home_state';
import type { EntrySheet } from '../../client/home/registro/entry_sheet';
import { ToastNotify } from '../../client/utilities/toastnotify';
import type { JsonObject } from '../../client/utilities/rules/json';
import { holdCalls, startRouteServer, type Answer, type RouteServer } from './helpers/route_server';
import { memoryStore, recordingQueue, screenOnStack, serverServices } from './helpers/fakes';

// Assigned: 501. The rows were registered under 499, on another line and sealer, with other
// quantities: every value a row could lend differs from the traceability's.
const TRACE: JsonObject = {
  tx_trasabilidad: 'TR-501',
  tx_producto: 'Atún en aceite 170 g',
  co_caso: 'C-24',
  co_trasabilidad: '501',
  co_planificacion: 'OP-501',
  co_tipo_activo: 'LAT',
  co_linea: '3',
  co_cerradora: '11',
  nu_lamina: '40',
  nu_unidades: '24',
  nu_latas: '960',
  in_precision: true,
  in_pallet: false,
  in_peso: false,
  in_printer: false,
};
const row = (over: JsonObject): JsonObject => ({
  co_trasabilidad: '499',
  co_linea: '4',
  co_cerradora: '12',
  nu_lamina: '3',
  nu_unidades: '480',
  nu_unid_adicional: '6',
  nu_cantidad: '7',
  in_bloqueo_edit: false,
  ...over,
});
const OPEN = row({ co_inventario: '4714', nu_nro_coche: '104', fe_fin: null });
const CLOSED = row({ co_inventario: '4711', nu_nro_coche: '101', fe_fin: '2026-12-20 07:00' });

/** What a new cart typed as 130 must send under 501. */
const NEW_CART = [
  ['nu_nro_coche', '130'],
  ['co_trasabilidad', '501'],
  ['co_planificacion', 'OP-501'],
  ['co_cerradora', '11'],
  ['co_inventario', ''],
  ['nu_lamina', '40'],
  ['nu_unidades', '24'],
  ['nu_unid_adicional', '0'],
  ['nu_cantidad', '0'],
  ['nu_peso_bruto', '0'],
  ['opcion', '0'],
];

let server: RouteServer;
/**
 * Both answers are read when a request arrives, so an ending can switch the outcome halfway
 * without registering the route again. `setup` puts them back to `ok`.
 */
let saveAnswer: Answer;
let deleteAnswer: Answer;
// One server serves the whole file, so `received` keeps growing from test to test. Whoever counts
// requests has to start from a mark or a baseline.
beforeAll(async () => {
  server = await startRouteServer();
  server.on('/produccion/get_info_paradas_dashboard', {
    json: { success: true, data: { tx_hrs: null, nu_parada: 0, nu_parada_abierta: '0' } },
  });
  server.on('/produccion/get_paradas_abiertas', { json: { success: true, data: [] } });
  server.on('/produccion/GetListTipoCoche', { json: { success: true, data: [] } });
  // The function matters: `saveAnswer` has no value yet at this point, and passing it directly
  // would fix the route to undefined for good.
  server.on('/fabrica/guardar_coche', () => saveAnswer);
});
afterAll(() => server.close());

const ok: Answer = { json: { success: true, mensaje: 'Hecho.', co_inventario: '' } };
/**
 * The refusal is in the body only. `reply` sends it with status 200, so the client has to go by
 * `success`.
 */
const refused: Answer = { json: { success: false, mensaje: 'No autorizado.' } };
const homes: HomeState[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its homes, so none is disposed of again after
  // the next test.
  for (const h of homes.splice(0)) h.dispose();
});

/**
 * Builds a signed-in home with its traceability and rows loaded through the server, and returns
 * the handles a test drives it by. The traceability is read before the listing because the
 * listing's query names it, as in `co_trasabilidad=501&co_planificacion=OP-501`.
 */
async function setup(trace: JsonObject = TRACE, rows: JsonObject[] = [OPEN, CLOSED]) {
  saveAnswer = ok;
  deleteAnswer = ok;
  // A test may have held deletions: each starts answering at once.
  server.on('/fabrica/eliminar_produccion', () => deleteAnswer);
  server.on('/fabrica/get_info_trasabilidad', { json: { success: true, data: trace } });
  server.on('/fabrica/get_produccion', { json: { success: true, data: rows } });
  const { ctx } = screenOnStack();
  const { queue } = recordingQueue();
  const prefs = memoryStore({ data: JSON.stringify({ token: 'tok-1', user: 'operador' }) });
  const sheets: EntrySheet[] = [];
  const parada: unknown[] = [];
  const home = new HomeState({
    ctx,
    screens: {
      openParada: async (args) => void parada.push([args.lineCode, args.traceabilityCode]),
      openTrazabilidad: async () => true,
      openDesvio: async () => true,
    },
    services: serverServices(server.url, queue, prefs),
    printer: { printPdf: async () => {} },
    toast: new ToastNotify(queue),
    messageDialog: async () => undefined,
    // No sheet is drawn. Each one opened is kept, so the test can type into it and end it as the
    // operator would.
    openSheet: (_ctx, sheet) => {
      sheets.push(sheet);
      sheet.bind(() => {});
    },
  });
  homes.push(home);
  await home.getInfoTrasabilidad();
  await home.generarListado();
  // Taken once loading is over: if 40 requests have been received by then, `saves` looks from
  // index 40 on and sees nothing of earlier tests.
  const from = server.received.length;
  // Bodies are kept as ordered pairs rather than an object, so comparing them with NEW_CART also
  // checks the order of the fields and that none is missing, added or sent twice.
  const saves = () =>
    server.received
      .slice(from)
      .filter((r) => r.method === 'POST' && r.path === '/fabrica/guardar_coche')
      .map((r) => [...new URLSearchParams(r.body.toString('utf8')).entries()]);
  // Looked up at each call, since every opening adds a sheet and only the newest is meant. Calling
  // it before one has opened gives undefined despite the `!`.
  const sheet = () => sheets.at(-1)!;
  /** The operator's new cart from "Produccion". */
  const newCart = async () => {
    home.dashboard.tapProduccion(ctx);
    sheet().setText('cartNumber', '130');
    await sheet().accept();
    // The ending may have sent a save of its own, such as the correction of cart 101, so the last
    // one is taken. Had the new cart sent nothing, that earlier save would come back and fail on
    // its cart number.
    return saves().at(-1);
  };
  return { home, ctx, sheet, saves, newCart, parada };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/**
 * The ways a row's use can end. Each `run` must finish its use of the row and leave `saveAnswer`
 * at `ok`, because the new cart is saved right after it in the same home.
 */
const endings: Array<{ name: string; run(s: Setup): Promise<void> }> = [
  {
    name: 'cart 101 tapped, "Cancelar"',
    run: async (s) => {
      await s.home.table.openCart(s.ctx, CLOSED);
      s.sheet().cancel();
    },
  },
  {
    name: 'cart 101 tapped, tapped outside',
    run: async (s) => {
      await s.home.table.openCart(s.ctx, CLOSED);
      s.sheet().dismiss();
    },
  },
  {
    name: 'cart 101 corrected',
    run: async (s) => {
      await s.home.table.openCart(s.ctx, CLOSED);
      await s.sheet().accept();
    },
  },
  {
    name: 'cart 101 correction refused',
    run: async (s) => {
      saveAnswer = refused;
      await s.home.table.openCart(s.ctx, CLOSED);
      await s.sheet().accept();
      saveAnswer = ok;
    },
  },
  ...(['saved', 'refused', 'cancelled'] as const).map((how) => ({
    name: `closing of cart 104 ${how}`,
    run: async (s: Setup) => {
      await s.home.table.closeCart(s.ctx, OPEN);
      s.sheet().setText('units', '480');
      // Cancelling returns before `saveAnswer` is touched, so there is nothing to restore on this
      // path.
      if (how === 'cancelled') return s.sheet().cancel();
      if (how === 'refused') saveAnswer = refused;
      await s.sheet().accept();
      saveAnswer = ok;
    },
  })),
  ...(
    [
      ['open cart 104 deleted', OPEN, ok],
      ['closed cart 101 deleted', CLOSED, ok],
      ['deletion of cart 101 refused', CLOSED, refused],
    ] as const
  ).map(([name, target, answer]) => ({
    name,
    run: async (s: Setup) => {
      // This one needs no reset: the new cart's save is answered by `saveAnswer`, and the next
      // `setup` restores the deletion's answer.
      deleteAnswer = answer;
      // The kind returned decides what the confirmation needs. User and password are filled in
      // only for 'credentials', and the same kind is then passed on to `acceptDeletion`.
      const kind = s.home.table.beginDeletion(target);
      if (kind === 'credentials') {
        s.home.table.user.setText('supervisor');
        s.home.table.pass.setText('supervisor1');
      }
      await s.home.table.acceptDeletion(target, kind, () => {});
    },
  })),
];

describe('after the row has served', () => {
  it.each(endings)('$name: the next new cart carries 501 and its 24 units', async (e) => {
    const s = await setup();
    await e.run(s);
    expect(await s.newCart()).toEqual(NEW_CART);
  });

  it('while the correction is open it keeps the row, even when the traceability is read meanwhile', async () => {
    const s = await setup();
    await s.home.table.openCart(s.ctx, CLOSED);
    // A baseline over the whole shared server; the refresh must add exactly one listing to it.
    const listed = server.received.filter((r) => r.path === '/fabrica/get_produccion').length;
    s.home.ActualizarInfoTraza();
    await vi.waitFor(() =>
      expect(server.received.filter((r) => r.path === '/fabrica/get_produccion')).toHaveLength(
        listed + 1,
      ),
    );
    // The server notes the listing before the client has its answer, so its arrival alone does not
    // mean the refresh is over. Accepting waits until loading is off.
    await vi.waitFor(() => expect(s.home.loading.loading).toBe(false));
    // The refresh listed the assigned traceability, not the row's.
    expect(server.received.filter((r) => r.path === '/fabrica/get_produccion').at(-1)?.query).toBe(
      'co_trasabilidad=501&co_planificacion=OP-501',
    );
    await s.sheet().accept();
    // The correction goes to the same path as a new cart. What tells them apart is the row's
    // inventory code, 4711 instead of empty, and `opcion`, 2 instead of 0.
    expect(Object.fromEntries(s.saves().at(-1)!)).toMatchObject({
      nu_nro_coche: '101',
      co_trasabilidad: '499',
      co_cerradora: '12',
      co_inventario: '4711',
      nu_unidades: '480',
      opcion: '2',
    });
    expect(await s.newCart()).toEqual(NEW_CART);
  });

  it('during a deletion the stops card and the listing after it go by 501', async () => {
    const s = await setup();
    const held = holdCalls(server, '/fabrica/eliminar_produccion', () => ok);
    const deleting = s.home.table.acceptDeletion(OPEN, 'plain', () => {});
    await vi.waitFor(() => expect(held.calls()).toBe(1));
    await s.home.dashboard.tapParada();
    expect(s.parada).toEqual([['3', '501']]);
    // The answer has to be released before `deleting` is awaited, or the wait would never end.
    held.release(1);
    await deleting;
    expect(server.received.filter((r) => r.path === '/fabrica/get_produccion').at(-1)?.query).toBe(
      'co_trasabilidad=501&co_planificacion=OP-501',
    );
  });

  it('weight mode: a weight row deleted, the next weight carries the traceability', async () => {
    // Weight rows name no traceability, line or sealer of their own.
    const weightTrace = { ...TRACE, co_trasabilidad: '502', in_peso: true, in_precision: false };
    const weightRow = { co_inventario: '7001', nu_cantidad: '12.50', fe_registro: '2026-12-20' };
    const s = await setup(weightTrace, [weightRow]);
    s.home.manualWeight = true;
    deleteAnswer = refused;
    await s.home.table.acceptDeletion(weightRow, 'plain', () => {});
    s.home.dashboard.tapProduccion(s.ctx);
    s.sheet().setText('weight', '17.25');
    await s.sheet().accept();
    // In weight mode the sheet count and units go as 0 although the traceability has 40 and 24,
    // the typed weight travels in `nu_cantidad`, and there is no `nu_peso_bruto` pair as there is
    // for a cart.
    expect(s.saves().at(-1)).toEqual([
      ['nu_nro_coche', ''],
      ['co_trasabilidad', '502'],
      ['co_planificacion', 'OP-501'],
      ['co_cerradora', '11'],
      ['co_inventario', ''],
      ['nu_lamina', '0'],
      ['nu_unidades', '0'],
      ['nu_unid_adicional', '0'],
      ['nu_cantidad', '17.25'],
      ['opcion', '0'],
    ]);
  });
});
