/*
 * Exercises the deviation entry screen: first the pure quantity and type checks on plain tables,
 * then a DesvioState that talks to a local route server. makeScreen registers the answers a test
 * needs and builds the state with fake sheets; opened also loads the type catalogue. The tests
 * then drive the state as the sheet would and compare its fields with the form bodies the server
 * recorded. Server and record are shared by the whole file, so tests count requests before acting
 * and judge the difference, or look at the last one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkCantidad, checkTipo, filtrarCantidad } from '../../client/desvios/cantidad';
import { DesvioState, type DesvioArgs } from '../../client/desvios/desvio_state';
import { NoticeQueue } from '../../client/utilities/toastnotify';
import {
  earlierAnsweredFirst,
  holdCalls,
  startRouteServer,
  type Answer,
  type RouteServer,
} from './helpers/route_server';
import { memoryStore, screenOnStack, serverServices } from './helpers/fakes';

// The filter keeps the acceptable start of the text and drops the rest from the first character
// that does not fit, so 'a12' leaves nothing rather than '12'. Digits alone may run to 12, and
// decimals stop at two. A point is still taken after 10 digits but not after 11: '1234567890.12'
// stays whole, while '12345678901.5' is cut to '12345678901'.
describe('"Cantidad" input filter', () => {
  it.each([
    ['12a', '12'],
    ['1.234', '1.23'],
    ['1234567890123', '123456789012'],
    ['1234567890.12', '1234567890.12'],
    ['12345678901.5', '12345678901'],
    ['12.3.4', '12.3'],
    ['.5', '.5'],
    ['.', '.'],
    ['a12', ''],
    ['-3', ''],
    ['1,5', '1'],
    ['', ''],
  ])('typing %j leaves %j', (typed, left) => {
    expect(filtrarCantidad(typed)).toBe(left);
  });
});

// The limit goes by the value of the whole part, not by the length of the text: '000012345678'
// passes because it is worth 12345678, while '123456789' fails with nine significant digits.
// Decimals do not count towards it, so '12345678.99' passes. A lone '.' gets through the input
// filter and therefore has to be refused here.
describe('"Cantidad" checks', () => {
  it.each([
    ['', 'Requerido'],
    ['.', 'Caracter no valido'],
    ['123456789', 'El valor supera la cantidad de caracteres permitido'],
    ['123456789.5', 'El valor supera la cantidad de caracteres permitido'],
    ['12345678', null],
    ['12345678.99', null],
    ['000012345678', null],
    ['12.', null],
    ['.5', null],
    ['0', null],
  ])('%j → %j', (text, message) => {
    expect(checkCantidad(text)).toBe(message);
  });

  // '0' is the code of the "Seleccione..." entry, so it counts as no choice, just like null and
  // the empty text.
  it.each([
    [null, 'Requerido'],
    ['0', 'Requerido'],
    ['', 'Requerido'],
    ['3', null],
  ])('"Tipo de Desvios" %j → %j', (value, message) => {
    expect(checkTipo(value)).toBe(message);
  });
});

let server: RouteServer;
/**
 * The catalogue's codes are numbers, whereas the state and the form bodies carry text, so a chosen
 * '3' has to match the entry 3.
 */
const TIPOS = [
  { co_tipo_averia: 3, tx_tipo_averia: 'Etiqueta dañada' },
  { co_tipo_averia: 5, tx_tipo_averia: 'Lata oxidada' },
];
beforeAll(async () => {
  server = await startRouteServer();
});
afterAll(() => server.close());

const ARGS: DesvioArgs = {
  inventoryCode: '4712',
  cartNumber: 15,
  assetType: 'LAT',
  traceabilityCode: '1201',
  planningCode: 'OP-41',
};

/** A deviation screen against the route server; sheets are recorded, never drawn. */
function makeScreen(opts: { tipos?: Answer; save?: Answer; confirm?: boolean } = {}) {
  // Registering a path again replaces its earlier answer, so a refusal set up for one test does
  // not carry over to the next screen. A test that wants its own listing handler must register it
  // after this call.
  server.on('/produccion/get_tipo_averia', opts.tipos ?? { json: { success: true, data: TIPOS } });
  server.on('/produccion/get_averias', { json: { success: true, data: [] } });
  server.on('/produccion/guardar_averias', opts.save ?? { json: { success: true, mensaje: 'ok' } });
  server.on('/produccion/eliminar_averias', { json: { success: true, mensaje: 'ok' } });
  const { ctx } = screenOnStack();
  const queue = new NoticeQueue();
  const prefs = memoryStore({ data: JSON.stringify({ token: 'tok-7' }) });
  const sheets: string[] = [];
  const state = new DesvioState({
    ctx,
    args: ARGS,
    services: serverServices(server.url, queue, prefs),
    sheets: {
      // Opening the sheet leaves just a mark in `sheets`; the tests play the operator by calling
      // setTipo, setCantidad and aceptar themselves.
      entry: () => void sheets.push('entry'),
      // `??` keeps an explicit false, which `||` would turn into a yes.
      confirm: async () => opts.confirm ?? true,
    },
  });
  return { state, ctx, sheets };
}

/**
 * Decodes the recorded bodies of one path into name and value pairs in the order they were sent.
 * Unlike an object, a list of pairs lets a comparison notice a changed order or a repeated field.
 */
const sent = (path: string) =>
  server.received
    .filter((r) => r.path === path)
    .map((r) => [...new URLSearchParams(r.body.toString('utf8'))]);

/**
 * Waits for the catalogue before the test acts, because aceptar judges the chosen type against it.
 * Tests that just list deviations use makeScreen directly.
 */
async function opened(opts?: Parameters<typeof makeScreen>[0]) {
  const s = makeScreen(opts);
  await s.state.tipo_averias();
  return s;
}

describe('deviation screen', () => {
  it('joins the cart number into the title', () => {
    expect(makeScreen().state.title).toBe('Coche 15 - Registrar desvios');
  });

  it('puts "Seleccione..." before the catalogue, and keeps it alone when the catalogue fails', async () => {
    const { state } = await opened();
    expect(state.tiposAveria.map((t) => t.tx_tipo_averia)).toEqual([
      'Seleccione...',
      'Etiqueta dañada',
      'Lata oxidada',
    ]);
    // The last request is the catalogue's, since opened awaits it and nothing has been asked for
    // in between. Its query carries the asset type from ARGS.
    expect(server.received.at(-1)?.query).toBe('co_tipo_activo=LAT');
    const failed = await opened({ tipos: { json: { success: false, mensaje: 'no' } } });
    expect(failed.state.tiposAveria).toEqual([
      { co_tipo_averia: '0', tx_tipo_averia: 'Seleccione...' },
    ]);
  });

  // With the catalogue failed, the list holds just the entry '0', so type 3 matches nothing and
  // counts as not chosen. The quantity '12' is valid, which leaves the type as the sole reason for
  // the refusal.
  it('an edited type missing from a failed catalogue cannot be accepted', async () => {
    const { state, ctx } = await opened({ tipos: { status: 500, json: {} } });
    state.editDesvio(ctx, 3, '12');
    expect(await state.aceptar(() => {})).toBe(false);
    expect(state.tipoError).toBe('Requerido');
  });

  // Steps are awaited one after the other, so a save has finished before the next step touches the
  // state.
  type Step = (
    s: DesvioState,
    ctx: ReturnType<typeof screenOnStack>['ctx'],
  ) => Promise<void> | void;
  const add: Step = (s, ctx) => s.agregarDesvio(ctx);
  const pick =
    (type: string, qty: string): Step =>
    (s) => {
      s.setTipo(type);
      s.setCantidad(qty);
    };
  const accept: Step = async (s) => void (await s.aceptar(() => {}));
  const cancel: Step = (s) => s.cancelar(() => {});
  // The casts let a case pass a number where the signature says string, such as type 3 or quantity
  // 12.5, to show that the body still carries text.
  const edit =
    (type: unknown, qty: unknown): Step =>
    (s, ctx) =>
      s.editDesvio(ctx, type as string, qty as string);

  // `fields` holds the chosen type, the previous type, the quantity and the adding flag, in that
  // order. Editing type 3 with 12 into type 5 with 10 sends '5', '3', '10', 'false': setTipo
  // changes the chosen type and leaves the previous one as editDesvio set it.
  it.each([
    {
      name: 'adding on a fresh screen',
      steps: [add, pick('3', '12'), accept],
      fields: ['3', '0', '12', 'true'],
    },
    {
      name: 'adding after a successful save',
      steps: [add, pick('5', '1'), accept, add, pick('3', '12'), accept],
      fields: ['3', '0', '12', 'true'],
    },
    {
      name: 'adding after "Cancelar" on an edit',
      steps: [edit('5', '2'), cancel, add, pick('3', '12'), accept],
      fields: ['3', '0', '12', 'true'],
    },
    {
      name: 'editing type 3 with 12 into type 5 with 10',
      steps: [edit(3, '12'), pick('5', '10'), accept],
      fields: ['5', '3', '10', 'false'],
    },
    {
      name: 'editing keeps the quantity as its text form',
      steps: [edit('3', 12.5), accept],
      fields: ['3', '3', '12.5', 'false'],
    },
    {
      // The previous type is copied from the chosen one, which a dismissed sheet leaves set.
      name: 'adding after an edit sheet dismissed by tapping outside',
      steps: [edit('5', '2'), add, pick('3', '12'), accept],
      fields: ['3', '5', '12', 'true'],
    },
    {
      name: 'a typed quantity goes as typed',
      steps: [add, pick('3', '000012345678'), accept],
      fields: ['3', '0', '000012345678', 'true'],
    },
  ])('$name sends $fields', async ({ steps, fields }) => {
    const { state, ctx } = await opened();
    const before = sent('/produccion/guardar_averias').length;
    for (const step of steps) await step(state, ctx);
    // Cases that save twice are judged on their last save. The slice drops the bodies of earlier
    // tests, so a case that sent nothing yields undefined and fails instead of matching an old
    // body.
    const last = sent('/produccion/guardar_averias').slice(before).at(-1);
    expect(last).toEqual([
      ['co_planificacion', 'OP-41'],
      ['co_inventario', '4712'],
      ['co_trasabilidad', '1201'],
      ['co_tipo_averia', fields[0]],
      ['co_tipo_averia_ant', fields[1]],
      ['nu_lata_averia', fields[2]],
      ['agregar', fields[3]],
    ]);
  });

  it('a successful save resets type and quantity, keeps the mode, and lists again', async () => {
    const { state, ctx } = await opened();
    state.editDesvio(ctx, '3', '12');
    const lists = sent('/produccion/get_averias').length;
    await state.aceptar(() => {});
    // The mode and the previous type survive the save. That does no harm to a following add, which
    // sets the mode again and copies the '0' left in the chosen type as the previous one.
    expect([state.tipoAveria, state.cantidad, state.agregar, state.tipoAveriaAnt]).toEqual([
      '0',
      '',
      false,
      '3',
    ]);
    expect(sent('/produccion/get_averias').length).toBe(lists + 1);
  });

  it('a refused save keeps every value and does not list again', async () => {
    const { state, ctx } = await opened({ save: { json: { success: false, mensaje: 'no' } } });
    state.editDesvio(ctx, '3', '12');
    // Choosing 5 makes the chosen and the previous type differ, so a reset or a mix-up of the two
    // would show below.
    state.setTipo('5');
    const lists = sent('/produccion/get_averias').length;
    let closed = 0;
    await state.aceptar(() => void closed++);
    // The sheet is closed once on a refusal too; keeping it open is reserved for values that fail
    // the local checks.
    expect(closed).toBe(1);
    expect([state.tipoAveria, state.cantidad, state.agregar, state.tipoAveriaAnt]).toEqual([
      '5',
      '12',
      false,
      '3',
    ]);
    expect(sent('/produccion/get_averias').length).toBe(lists);
  });

  it('"Aceptar" on "Seleccione..." or a bad quantity keeps the sheet open and sends nothing', async () => {
    const { state, ctx } = await opened();
    const before = sent('/produccion/guardar_averias').length;
    state.agregarDesvio(ctx);
    let closed = 0;
    expect(await state.aceptar(() => void closed++)).toBe(false);
    expect([state.tipoError, state.cantidadError]).toEqual(['Requerido', 'Requerido']);
    // With a valid type chosen, the second refusal can come from the quantity '.' alone.
    state.setTipo('3');
    state.setCantidad('.');
    expect(state.cantidadError).toBe('Caracter no valido');
    expect(await state.aceptar(() => void closed++)).toBe(false);
    expect(closed).toBe(0);
    expect(sent('/produccion/guardar_averias').length).toBe(before);
  });

  it('checks the quantity while it is typed, and a new sheet starts without messages', async () => {
    const { state, ctx, sheets } = await opened();
    state.agregarDesvio(ctx);
    state.setCantidad('123456789');
    expect(state.cantidadError).toBe('El valor supera la cantidad de caracteres permitido');
    state.setCantidad('12345678');
    expect(state.cantidadError).toBeNull();
    state.setCantidad('');
    expect(state.cantidadError).toBe('Requerido');
    // The field was left on 'Requerido', so the null expected next proves that opening a sheet
    // clears the message.
    state.agregarDesvio(ctx);
    expect([state.cantidadError, state.tipoError, sheets]).toEqual([
      null,
      null,
      ['entry', 'entry'],
    ]);
  });

  it('deletes with planning, inventory and the row’s type, then lists again', async () => {
    const { state, ctx } = await opened();
    const lists = sent('/produccion/get_averias').length;
    // The fake confirmation says yes, so modalConfirm goes on to the deletion. The numeric 3
    // arrives as '3', and the traceability code is not part of this body, unlike that of a save.
    await state.list.modalConfirm(ctx, 3);
    expect(sent('/produccion/eliminar_averias').at(-1)).toEqual([
      ['co_planificacion', 'OP-41'],
      ['co_inventario', '4712'],
      ['co_tipo_averia', '3'],
    ]);
    expect(sent('/produccion/get_averias').length).toBe(lists + 1);
  });

  it('"No" on the confirmation sends nothing', async () => {
    const { state, ctx } = await opened({ confirm: false });
    const before = sent('/produccion/eliminar_averias').length;
    await state.list.modalConfirm(ctx, 3);
    expect(sent('/produccion/eliminar_averias').length).toBe(before);
  });

  it('the pencil opens the sheet on the row’s type and quantity in edit mode', async () => {
    const { state, ctx, sheets } = await opened();
    state.list.editar(ctx, { co_tipo_averia: '3', tx_tipo_averia: 'X', nu_cantidad: '12' });
    expect([state.tipoSeleccionado, state.cantidad, state.agregar, sheets]).toEqual([
      '3',
      '12',
      false,
      ['entry'],
    ]);
  });

  it('shows only the latest of two listings in flight', async () => {
    const { state } = makeScreen();
    let release: () => void = () => {};
    // A promise's executor runs at once, so `release` already holds the real resolver when the
    // handler starts waiting.
    const held = new Promise<void>((r) => (release = r));
    let n = 0;
    server.on('/produccion/get_averias', async () => {
      // Numbers the calls as they arrive and holds the first, so the second listing's answer
      // overtakes it.
      const mine = ++n;
      if (mine === 1) await held;
      return {
        json: {
          success: true,
          data: [{ co_tipo_averia: String(mine), tx_tipo_averia: `T${mine}`, nu_cantidad: '1' }],
        },
      };
    });
    const first = state.list.listarAverias();
    // The first call must have reached the server before the second starts; otherwise the numbers
    // could be swapped and the wrong listing held.
    await expect.poll(() => n).toBe(1);
    await state.list.listarAverias();
    expect(state.list.rows.map((r) => r.tx_tipo_averia)).toEqual(['T2']);
    // Now the outdated T1 answer comes in last: it must neither replace T2 nor bring the
    // placeholder back.
    release();
    await first;
    expect(state.list.rows.map((r) => r.tx_tipo_averia)).toEqual(['T2']);
    expect(state.loading.loading).toBe(false);
  });

  it('keeps the placeholder up while the latest listing is out, even once an earlier one answered', async () => {
    const { state } = makeScreen();
    const held = holdCalls(server, '/produccion/get_averias', (n) => ({
      json: { success: true, data: [{ co_tipo_averia: String(n), nu_cantidad: '1' }] },
    }));
    // listarAverias is handed over as a bare function, so it has to work without being called
    // through `list`. The two readings are taken after the earlier listing has answered and after
    // the latest one has: true, then false.
    const loading = await earlierAnsweredFirst(
      held,
      state.list.listarAverias,
      () => state.loading.loading,
    );
    expect(loading).toEqual([true, false]);
    expect(state.list.rows.map((r) => r.co_tipo_averia)).toEqual(['2']);
  });

  it('shows the placeholder with "Cargando listado..." while the list loads', async () => {
    const { state } = makeScreen();
    const captions: string[] = [];
    // Subscribing before the listing starts catches the first change. The single caption expected
    // below also means a single notification while loading.
    state.loading.subscribe(() => {
      if (state.loading.loading) captions.push(state.loading.caption);
    });
    await state.list.listarAverias();
    expect(captions).toEqual(['Cargando listado...']);
    expect(state.loading.content).toBe(true);
  });
});
