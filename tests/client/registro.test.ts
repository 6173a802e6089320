/*
 * Runs the home screen's cart, weight and pallet entry against a local route server, from opening
 * a sheet to the posted fields, the printed ticket and the values left afterwards. `setup` builds
 * a HomeState on fakes, loads one record and hands back recorders for sheets, posts, notices and
 * prints; tests then type into the last sheet and accept, cancel or dismiss it. The server and
 * `saveAnswer` are shared by the whole file, so `setup` restores the save reply, cart types and
 * record, and a test changes them after calling it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HomeState } from '../../client/home/home_state';
import type { EntrySheet } from '../../client/home/registro/entry_sheet';
import { cartTicketCode } from '../../client/home/registro/guardar_coche';
import { palletProposal } from '../../client/home/registro/pallet';
import { ToastNotify } from '../../client/utilities/toastnotify';
import type { JsonObject } from '../../client/utilities/rules/json';
import { holdCalls, startRouteServer, type Answer, type RouteServer } from './helpers/route_server';
import {
  memoryStore,
  recordingQueue,
  screenOnStack,
  quietScreens,
  serverServices,
} from './helpers/fakes';

/**
 * The overrides are spread last, so they win over the defaults. Numbers are given as texts and
 * flags as booleans here; single tests swap those forms to check that both are read.
 */
const record = (over: JsonObject = {}): JsonObject => ({
  tx_trasabilidad: 'TR-100',
  tx_producto: 'Atún en aceite 170 g',
  co_caso: 'C-24',
  co_trasabilidad: '100',
  co_planificacion: '55',
  co_tipo_activo: '7',
  co_linea: '3',
  co_cerradora: '9',
  nu_lamina: '40',
  nu_unidades: '30',
  nu_latas: '480',
  nu_unidades_v: '24',
  tx_unidad_v: 'Cajas',
  co_almacen_p: 'ALM-1',
  in_precision: true,
  in_pallet: false,
  in_peso: false,
  in_printer: true,
  fe_produccion: '2026-12-20',
  in_diurno: true,
  ...over,
});

/** An open cart of the listing. */
const cartRow = (over: JsonObject = {}): JsonObject => ({
  co_inventario: '4714',
  nu_nro_coche: '104',
  co_trasabilidad: '100',
  co_linea: '3',
  co_cerradora: '9',
  nu_lamina: '3',
  nu_unidades: '480',
  nu_unid_adicional: '2',
  nu_cantidad: '7',
  fe_inicio: '2026-12-20 06:00',
  fe_fin: null,
  in_bloqueo_edit: false,
  ...over,
});

/**
 * Removes the key altogether, which is a different case from a key holding null.
 */
const withoutKey = (row: JsonObject, key: string): JsonObject =>
  Object.fromEntries(Object.entries(row).filter(([k]) => k !== key));

let server: RouteServer;
let saveAnswer: Answer;
beforeAll(async () => {
  server = await startRouteServer();
  server.on('/produccion/get_info_paradas_dashboard', {
    json: { success: true, data: { tx_hrs: null, nu_parada: 0, nu_parada_abierta: '0' } },
  });
  server.on('/produccion/get_paradas_abiertas', { json: { success: true, data: [] } });
  server.on('/fabrica/get_config_bascula', { json: { success: true, data: [] } });
  server.on('/fabrica/get_produccion', { json: { success: true, data: [] } });
  // A function, not a fixed answer: `saveAnswer` is read when the request arrives, so a test can
  // change it after the route was set.
  server.on('/fabrica/guardar_coche', () => saveAnswer);
  server.on('/produccion/SavePalletTrasa', () => saveAnswer);
  const pdf = { contentType: 'application/pdf', body: '%PDF-1.4 ticket' };
  server.on('/produccion/printcoche', pdf);
  server.on('/produccion/printpalletpd', pdf);
});
afterAll(() => server.close());

/**
 * One type has numbers and the other has texts for the same fields, so code that compares or
 * copies them has to cope with both.
 */
const lineTypes: Answer = {
  json: {
    success: true,
    data: [
      { co_tipo_coche: 1, tx_tipo_coche: 'Coche estándar', nu_lamina: 3, nu_unidades: 480 },
      { co_tipo_coche: '2', tx_tipo_coche: 'Coche alto', nu_lamina: '4', nu_unidades: '640' },
    ],
  },
};

const homes: HomeState[] = [];
afterEach(() => {
  // `splice(0)` empties the array while handing over its items, so a home is disposed once and not
  // again after the next test.
  for (const h of homes.splice(0)) h.dispose();
});

async function setup(rec: JsonObject, opts: { manualWeight?: boolean } = {}) {
  // Put back for every test, since the previous one may have left a failure behind. The reply
  // names no cart, so no ticket is printed unless a test asks for one.
  saveAnswer = { json: { success: true, mensaje: 'Guardado.', co_inventario: '' } };
  server.on('/produccion/GetListTipoCoche', lineTypes);
  server.on('/fabrica/get_info_trasabilidad', { json: { success: true, data: rec } });
  const { ctx } = screenOnStack();
  const { queue, notices } = recordingQueue();
  const prefs = memoryStore({ data: JSON.stringify({ token: 'tok-1', user: 'operador' }) });
  const services = serverServices(server.url, queue, prefs);
  const sheets: EntrySheet[] = [];
  const closed: EntrySheet[] = [];
  const screens = quietScreens();
  const printed: string[] = [];
  const home = new HomeState({
    ctx,
    screens,
    services,
    printer: { printPdf: async (name) => void printed.push(name) },
    toast: new ToastNotify(queue),
    messageDialog: async () => undefined,
    openSheet: (_ctx, sheet) => {
      sheets.push(sheet);
      // Binding stands in for drawing the sheet: the callback runs when the sheet closes. A sheet
      // stays in `sheets` after that, so `last()` still reaches its errors and fields.
      sheet.bind(() => closed.push(sheet));
    },
  });
  homes.push(home);
  await home.getInfoTrasabilidad();
  // Set after the record has loaded, so that the load can't decide it anew.
  if (opts.manualWeight) home.manualWeight = true;
  // The spies call through, so the real print path still runs and `printed` fills up with the file
  // names.
  const printCoche = vi.spyOn(home.table, 'PrintCoche');
  const printPallet = vi.spyOn(home.table, 'PrintInfoPallet');
  // The server's log holds the requests of earlier tests too; `posts` looks from this point on.
  const from = server.received.length;
  const posts = (path: string) =>
    server.received
      .slice(from)
      .filter((r) => r.method === 'POST' && r.path === path)
      .map((r) => [...new URLSearchParams(r.body.toString('utf8')).entries()]);
  // Pairs instead of an object, so that field order and repeated names are part of the comparison
  // and empty values stay visible.
  const last = () => {
    const s = sheets.at(-1);
    if (!s) throw new Error('no sheet open');
    return s;
  };
  return { home, ctx, sheets, closed, notices, posts, last, printCoche, printPallet, printed };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/** Each caller as the operator meets it: the way the sheet opens, what is typed, "Aceptar". */
const callers: Record<string, (s: Setup) => Promise<void>> = {
  'new cart': async ({ home, ctx, last }) => {
    // The same tap opens the cart sheet here and the pallet sheet when the record has `in_pallet`.
    home.dashboard.tapProduccion(ctx);
    last().setText('cartNumber', '130');
    await last().accept();
  },
  correction: async ({ home, ctx, last }) => {
    // The row has an end time, so this is a cart already closed whose number is being corrected.
    // Its inventory code goes along in the save.
    await home.table.openCart(ctx, cartRow({ fe_fin: '2026-12-20 07:00' }));
    last().setText('cartNumber', '140');
    await last().accept();
  },
  weight: async ({ home, ctx, last }) => {
    // Clears the sheet first: a weight save must go out with no cart number and no inventory code.
    home.limpiar();
    await home.addPesoBruto(ctx);
    last().setText('weight', '18.5');
    await last().accept();
  },
  closing: async ({ home, ctx, last }) => {
    await home.table.closeCart(ctx, cartRow());
    // Choosing the type fills in 3 sheets and 480 units, so the additional units are the one
    // quantity left to type.
    last().chooseType('1');
    last().setText('additionalUnits', '6');
    await last().accept();
  },
};

/**
 * The five fields that open every cart save, in posting order. `inv` is empty when the save is not
 * about an existing cart.
 */
const head = (nro: string, inv: string): Array<[string, string]> => [
  ['nu_nro_coche', nro],
  ['co_trasabilidad', '100'],
  ['co_planificacion', '55'],
  ['co_cerradora', '9'],
  ['co_inventario', inv],
];
/**
 * The tail without precision: the three quantities are '0' and the weight travels in
 * `nu_cantidad`.
 */
const zeros = (weight: string, opcion: string): Array<[string, string]> => [
  ['nu_lamina', '0'],
  ['nu_unidades', '0'],
  ['nu_unid_adicional', '0'],
  ['nu_cantidad', weight],
  ['opcion', opcion],
];
/**
 * The tail with precision: real quantities, `nu_cantidad` as a count, and an extra `nu_peso_bruto`
 * that stays '0' even if a weight is in the field. This makes it one field longer than the other
 * tail.
 */
const precise = (l: string, u: string, a: string, c: string, opcion: string) => [
  ['nu_lamina', l],
  ['nu_unidades', u],
  ['nu_unid_adicional', a],
  ['nu_cantidad', c],
  ['nu_peso_bruto', '0'],
  ['opcion', opcion],
];

describe('guardarCoche field sets of each caller', () => {
  // Where the numbers come from: a new cart takes 40 and 30 from the record, a correction takes 3,
  // 480, 2 and 7 from its row, and a closing takes 3 and 480 from type '1' plus the typed 6. The
  // last field tells the saves apart: '0' for a new cart or weight, '2' for a correction, '1' for
  // a closing.
  it.each([
    {
      caller: 'new cart',
      precision: true,
      sent: [...head('130', ''), ...precise('40', '30', '0', '0', '0')],
    },
    { caller: 'new cart', precision: false, sent: [...head('130', ''), ...zeros('12.5', '0')] },
    {
      caller: 'correction',
      precision: true,
      sent: [...head('140', '4714'), ...precise('3', '480', '2', '7', '2')],
    },
    {
      caller: 'correction',
      precision: false,
      sent: [...head('140', '4714'), ...zeros('12.5', '2')],
    },
    {
      caller: 'weight',
      precision: true,
      sent: [...head('', ''), ...precise('40', '30', '0', '0', '0')],
    },
    { caller: 'weight', precision: false, sent: [...head('', ''), ...zeros('18.5', '0')] },
    {
      caller: 'closing',
      precision: true,
      sent: [...head('104', '4714'), ...precise('3', '480', '6', '0', '1')],
    },
    {
      caller: 'closing',
      precision: false,
      sent: [...head('104', '4714'), ...zeros('12.5', '1')],
    },
  ])('$caller with precision $precision', async ({ caller, precision, sent }) => {
    const s = await setup(record({ in_precision: precision }), { manualWeight: true });
    // What a connected scale leaves in the weight field.
    s.home.setRegistro({}, { weight: '12.5' });
    await callers[caller]!(s);
    // Comparing the full list also proves that there was a single save.
    expect(s.posts('/fabrica/guardar_coche')).toEqual([sent]);
  });

  it.each(['new cart', 'correction', 'weight'])(
    '%s: a failed save still resets the sheet and is not sent again',
    async (caller) => {
      const s = await setup(record(), { manualWeight: true });
      // Assigned after `setup`, which would otherwise overwrite it with the successful reply.
      saveAnswer = { json: { success: false, mensaje: 'El coche ya existe.' } };
      await callers[caller]!(s);
      expect(s.posts('/fabrica/guardar_coche')).toHaveLength(1);
      // Number, weight and option are cleared in spite of the failure, so an option '2' left by a
      // correction can't leak into the next new cart.
      expect([s.home.fields.cartNumber, s.home.fields.weight, s.home.saveOption]).toEqual([
        '',
        '',
        '0',
      ]);
      expect(s.home.inventoryCode).toBe('');
      expect(s.notices.map((n) => n.message)).toContain('El coche ya existe.');
    },
  );

  it('a closing, once saved, leaves neither option "1" nor the cart code behind', async () => {
    const s = await setup(record());
    await callers.closing!(s);
    expect(s.posts('/fabrica/guardar_coche').at(-1)).toContainEqual(['opcion', '1']);
    // A leftover '1' or cart code would turn the next new cart into a closing of this one.
    expect([s.home.saveOption, s.home.inventoryCode]).toEqual(['0', '']);
  });

  it('"Aceptar" twice saves once', async () => {
    const s = await setup(record());
    s.home.dashboard.tapProduccion(s.ctx);
    s.last().setText('cartNumber', '130');
    // Both calls start in the same turn, before the first reply can arrive, as with a quick double
    // tap.
    await Promise.all([s.last().accept(), s.last().accept()]);
    expect(s.posts('/fabrica/guardar_coche')).toHaveLength(1);
  });
});

describe('cart ticket after a save', () => {
  // A ticket needs a code that is not empty and a record that prints and is in neither weight nor
  // pallet mode. The code comes back as text, so 4714 gives '4714', while null gives null and not
  // the word "null".
  it.each<{
    name: string;
    reply: JsonObject[string] | undefined;
    rec: JsonObject;
    due: string | null;
  }>([
    { name: 'a named cart in a printing cart traceability', reply: '4714', rec: {}, due: '4714' },
    { name: 'a numeric code', reply: 4714, rec: {}, due: '4714' },
    { name: 'an empty code', reply: '', rec: {}, due: null },
    { name: 'no code at all', reply: undefined, rec: {}, due: null },
    { name: 'a null code', reply: null, rec: {}, due: null },
    { name: 'no printing', reply: '4714', rec: { in_printer: false }, due: null },
    { name: 'weight mode', reply: '4714', rec: { in_peso: true }, due: null },
    { name: 'pallet mode', reply: '4714', rec: { in_pallet: true }, due: null },
    { name: 'flags as texts', reply: '4714', rec: { in_printer: 'true' }, due: '4714' },
  ])('$name', ({ reply, rec, due }) => {
    const body: JsonObject = { success: true };
    // An undefined reply leaves the key out of the body, so "no code at all" and "a null code" are
    // two different inputs.
    if (reply !== undefined) body.co_inventario = reply;
    expect(cartTicketCode(body, record(rec))).toBe(due);
  });

  it('a closing that names its cart prints its ticket and refreshes', async () => {
    const s = await setup(record());
    saveAnswer = { json: { success: true, mensaje: 'Cerrado.', co_inventario: '4714' } };
    await callers.closing!(s);
    expect(s.printCoche).toHaveBeenCalledWith('4714');
    // Printing goes on after `accept` has resolved, so the result has to be waited for.
    await vi.waitFor(() => expect(s.printed).toEqual(['coche.pdf']));
    await vi.waitFor(() =>
      expect(
        server.received.filter((r) => r.path === '/fabrica/get_info_trasabilidad').length,
      ).toBeGreaterThan(1),
    );
  });
});

describe('the new-cart sheet', () => {
  it.each([
    ['12', undefined],
    ['12.5', undefined],
    ['12,5', 'Caracter no valido'],
    ['A1', 'Caracter no valido'],
    ['', 'Requerido'],
  ])('"Coche N°" %j gives %s', async (typed, error) => {
    const s = await setup(record());
    s.home.dashboard.tapProduccion(s.ctx);
    s.last().setText('cartNumber', typed);
    // The error is set while typing, before "Aceptar". The decimal sign must be a point: '12.5'
    // passes and '12,5' doesn't.
    expect(s.last().errors.cartNumber).toBe(error);
    s.last().setText('cartNumber', typed);
    const accepted = await s.last().accept();
    expect(accepted).toBe(error === undefined);
    // The sheet closes exactly when it accepts; with an error it stays open for another try.
    expect(s.closed).toHaveLength(error === undefined ? 1 : 0);
  });

  it('holds at most 4 characters', async () => {
    const s = await setup(record());
    s.home.dashboard.tapProduccion(s.ctx);
    s.last().setText('cartNumber', '123456');
    expect(s.home.fields.cartNumber).toBe('1234');
  });

  it('"Cancelar" resets; closing it otherwise keeps the typed number, saves nothing and lets the row go', async () => {
    const s = await setup(record());
    await s.home.table.openCart(s.ctx, cartRow());
    expect(s.home.fields.cartNumber).toBe('104');
    // Dismissing drops the option and the inventory code, so the sheet no longer refers to that
    // cart, but leaves '104' in the field. `cancel` below clears the number as well.
    s.last().dismiss();
    expect([s.home.fields.cartNumber, s.home.saveOption, s.home.inventoryCode]).toEqual([
      '104',
      '0',
      '',
    ]);
    await s.home.table.openCart(s.ctx, cartRow());
    s.last().cancel();
    expect([s.home.fields.cartNumber, s.home.saveOption, s.home.inventoryCode]).toEqual([
      '',
      '0',
      '',
    ]);
    expect(s.posts('/fabrica/guardar_coche')).toEqual([]);
  });
});

describe('cart types and the closing sheet', () => {
  // An empty value puts all three quantities at '0'. A real type replaces sheets and units, here
  // both '7', and leaves the additional units at '9'.
  it.each([
    { value: '', sheets: '0', units: '0', extra: '0' },
    { value: '1', sheets: '3', units: '480', extra: '9' },
    { value: '2', sheets: '4', units: '640', extra: '9' },
  ])('handleChangetipocoche($value)', async ({ value, sheets, units, extra }) => {
    const s = await setup(record());
    // The types must be loaded first, because the handler takes its quantities from that list. The
    // chosen value is a text, yet '1' has to find the type whose code is the number 1.
    await s.home.GetTipoCoche();
    s.home.setRegistro({}, { sheets: '7', units: '7', additionalUnits: '9' });
    s.home.handleChangetipocoche(value);
    const f = s.home.fields;
    expect([f.sheets, f.units, f.additionalUnits]).toEqual([sheets, units, extra]);
  });

  it('GetTipoCoche asks by the line and puts "Seleccione..." first', async () => {
    const s = await setup(record());
    // Filled with '5' so that the zeros checked at the end can be put down to the load.
    s.home.setRegistro({}, { sheets: '5', units: '5', additionalUnits: '5' });
    await s.home.GetTipoCoche();
    const asked = server.received.filter((r) => r.path === '/produccion/GetListTipoCoche').at(-1);
    expect(asked?.query).toBe('co_linea=3');
    // The codes keep the form the server gave them, number or text, behind a placeholder whose
    // code is empty.
    expect(s.home.cartTypes.map((t) => [t.co_tipo_coche, t.tx_tipo_coche])).toEqual([
      ['', 'Seleccione...'],
      [1, 'Coche estándar'],
      ['2', 'Coche alto'],
    ]);
    const f = s.home.fields;
    expect([f.sheets, f.units, f.additionalUnits]).toEqual(['0', '0', '0']);
  });

  it.each([
    ['an empty list', { json: { success: true, data: [] } }],
    ['a failure', { json: { success: false, mensaje: 'Línea desconocida' } }],
  ])('%s leaves no type list, and a closing saves without a type', async (_n, answer) => {
    const s = await setup(record({ co_linea: '8' }));
    // Replaces the route after `setup` and before `closeCart`, which is what loads the types for
    // the sheet.
    server.on('/produccion/GetListTipoCoche', answer);
    await s.home.table.closeCart(s.ctx, cartRow());
    // With no types to offer, the sheet must drop the requirement, or the cart could not be closed
    // at all.
    expect(s.last().withTypes).toBe(false);
    expect(await s.last().accept()).toBe(true);
    expect(s.posts('/fabrica/guardar_coche')).toHaveLength(1);
  });

  it('proposes the traceability defaults and requires a type', async () => {
    const s = await setup(record());
    server.on('/produccion/GetListTipoCoche', {
      json: {
        success: true,
        data: [{ co_tipo_coche: 1, tx_tipo_coche: 'Estándar', nu_lamina: 3, nu_unidades: 480 }],
      },
    });
    await s.home.table.closeCart(s.ctx, cartRow());
    const f = s.home.fields;
    // Sheets start at the record's 40, not the row's 3, and additional units at '0', not the row's
    // '2'. The cart number does come from the row.
    expect([f.cartNumber, f.sheets, f.units, f.additionalUnits]).toEqual(['104', '40', '480', '0']);
    expect(s.home.selectedCartType).toBe('');
    expect(await s.last().accept()).toBe(false);
    expect(s.last().errors.cartType).toBe('Requerido');
    // Choosing the placeholder is the same as choosing nothing: the sheet still refuses.
    s.last().chooseType('');
    expect(await s.last().accept()).toBe(false);
    s.last().chooseType('1');
    // A real choice clears the error at once, without waiting for the next "Aceptar".
    expect(s.last().errors.cartType).toBeUndefined();
    expect(s.posts('/fabrica/guardar_coche')).toEqual([]);
  });

  // Each field has its own length: 4 for the cart number, 2 for sheets, 5 for units and 4 for
  // additional units. Longer input is cut from the end.
  it.each([
    ['cartNumber', '1234567', '1234'],
    ['sheets', '123', '12'],
    ['units', '123456', '12345'],
    ['additionalUnits', '12345', '1234'],
  ] as const)('%s holds %j as %j', async (key, typed, kept) => {
    const s = await setup(record());
    await s.home.table.closeCart(s.ctx, cartRow());
    s.last().setText(key, typed);
    expect(s.home.fields[key]).toBe(kept);
  });

  // Only a flag that reads "true" locks: a listing without the key leaves the cart editable.
  it.each([
    { flag: 'absent', row: withoutKey(cartRow(), 'in_bloqueo_edit'), locked: false },
    { flag: 'null', row: cartRow({ in_bloqueo_edit: null }), locked: false },
    { flag: '"false"', row: cartRow({ in_bloqueo_edit: 'false' }), locked: false },
    { flag: '"true"', row: cartRow({ in_bloqueo_edit: 'true' }), locked: true },
  ])('"in_bloqueo_edit" $flag: quantities locked $locked', async ({ row, locked }) => {
    const s = await setup(record());
    await s.home.table.closeCart(s.ctx, row);
    const keys = ['sheets', 'units', 'additionalUnits'] as const;
    // The lock covers the three quantities together; a mix would let part of a locked cart be
    // changed.
    expect(keys.map((k) => s.last().readOnly(k))).toEqual([locked, locked, locked]);
  });

  it('an edit-locked cart keeps its quantities but takes a number and a type', async () => {
    const s = await setup(record());
    await s.home.table.closeCart(s.ctx, cartRow({ in_bloqueo_edit: true }));
    const sheet = s.last();
    for (const key of ['sheets', 'units', 'additionalUnits'] as const) {
      expect(sheet.readOnly(key)).toBe(true);
      // Typing into a read-only field is dropped by the sheet itself, so the lock doesn't depend
      // on how the field is drawn.
      sheet.setText(key, '99');
    }
    sheet.setText('cartNumber', '105');
    sheet.chooseType('2');
    const f = s.home.fields;
    // The type still sets sheets and units to 4 and 640, so the lock stops typing but not the
    // change of type. The additional units keep their proposed '0' and not the '99'.
    expect([f.cartNumber, f.sheets, f.units, f.additionalUnits]).toEqual(['105', '4', '640', '0']);
    await sheet.accept();
    // Eight pairs: the five of `head` and the three quantities.
    expect(s.posts('/fabrica/guardar_coche')[0]?.slice(0, 8)).toEqual([
      ...head('105', '4714'),
      ['nu_lamina', '4'],
      ['nu_unidades', '640'],
      ['nu_unid_adicional', '0'],
    ]);
  });
});

describe('weights', () => {
  it('with a scale the weight field cannot be typed, and empty it is required', async () => {
    const s = await setup(record({ in_peso: true }));
    await s.home.addPesoBruto(s.ctx);
    expect(s.last().readOnly('weight')).toBe(true);
    // The text is ignored because the scale is the source of the weight. The field stays empty,
    // and accepting then fails as required.
    s.last().setText('weight', '12');
    expect(s.home.fields.weight).toBe('');
    expect(await s.last().accept()).toBe(false);
    expect(s.last().errors.weight).toBe('Requerido');
  });

  it.each([
    ['12,5', 'Caracter no valido'],
    ['12.5', undefined],
  ])('a manual weight %j gives %s', async (typed, error) => {
    const s = await setup(record({ in_peso: true }), { manualWeight: true });
    await s.home.addPesoBruto(s.ctx);
    s.last().setText('weight', typed);
    expect(s.last().errors.weight).toBe(error);
  });

  it('a weight save prints no ticket even when the server names one', async () => {
    // The record still has `in_printer` set, so it is weight mode that suppresses the ticket.
    const s = await setup(record({ in_peso: true, in_precision: false }), { manualWeight: true });
    saveAnswer = { json: { success: true, mensaje: 'Peso.', co_inventario: '7004' } };
    await callers.weight!(s);
    expect(s.printCoche).not.toHaveBeenCalled();
  });
});

describe('pallets', () => {
  // The proposal is the whole number of times the units fit in the cans: 1000 / 24 is 41.67, so
  // 41, and 10 / 24 gives 0. A zero divisor, a text that is no number and a missing field give '0'
  // too, so the field can't show NaN or Infinity.
  it.each([
    [{ nu_latas: '1000', nu_unidades_v: '24' }, '41'],
    [{ nu_latas: 1000, nu_unidades_v: 24 }, '41'],
    [{ nu_latas: '48', nu_unidades_v: '48' }, '1'],
    [{ nu_latas: '10', nu_unidades_v: '24' }, '0'],
    [{ nu_latas: '10', nu_unidades_v: '0' }, '0'],
    [{ nu_latas: 'mil', nu_unidades_v: '24' }, '0'],
    [{ nu_unidades_v: '24' }, '0'],
  ])('proposal of %j is %s', (rec, proposed) => {
    expect(palletProposal(rec)).toBe(proposed);
  });

  const palletRecord = (over: JsonObject = {}) =>
    record({ in_pallet: true, nu_latas: '1000', tx_unidad_v: 'Cajas', ...over });

  it('refuses to open before the first traceability', async () => {
    const s = await setup(palletRecord());
    // Called with no record, this undoes the loaded state. The pallet sheet must then be refused
    // with a notice, before any sheet is created.
    s.home.dashboard.ActualizaInfo();
    await s.home.addPallet(s.ctx);
    expect(s.sheets).toEqual([]);
    expect(s.notices.at(-1)).toMatchObject({
      kind: 'warning',
      message: 'Trazabilidad no habilitada',
    });
  });

  it.each([
    { printer: true, printed: [['100234']] },
    { printer: false, printed: [] },
  ])('sends the nine fields in order; printer $printer', async ({ printer, printed }) => {
    const s = await setup(palletRecord({ in_printer: printer }));
    saveAnswer = { json: { success: true, mensaje: 'Pallet.', nu_pallet: '100234' } };
    s.home.dashboard.tapProduccion(s.ctx);
    const sheet = s.last();
    expect([s.home.fields.palletQuantity, s.home.fields.palletUnits]).toEqual(['41', '0']);
    // Pallet fields drop what is not a digit instead of showing an error: '4a0' becomes '40' and
    // '1.2' becomes '12', so a typed decimal point changes the number.
    sheet.setText('palletQuantity', '4a0');
    sheet.setText('palletUnits', '1.2');
    expect([s.home.fields.palletQuantity, s.home.fields.palletUnits]).toEqual(['40', '12']);
    expect(await sheet.accept()).toBe(true);
    // `nu_lamina` goes out as '1' and not the record's 40, `nu_unidades` is the 24 of
    // `nu_unidades_v`, and the store comes from `co_almacen_p`.
    expect(s.posts('/produccion/SavePalletTrasa')).toEqual([
      [
        ['co_trasabilidad', '100'],
        ['co_planificacion', '55'],
        ['co_cerradora', '9'],
        ['co_inventario', ''],
        ['nu_lamina', '1'],
        ['nu_cantidad', '40'],
        ['nu_unid_adicional', '12'],
        ['nu_unidades', '24'],
        ['co_almacen', 'ALM-1'],
      ],
    ]);
    // `mock.calls` holds one argument list per call, so [['100234']] means one call with one
    // argument, and an empty list means no call.
    expect(s.printPallet.mock.calls).toEqual(printed);
    await vi.waitFor(() => expect(s.printed).toEqual(printed.map(() => 'pallet.pdf')));
    expect([s.home.fields.palletQuantity, s.home.fields.palletUnits]).toEqual(['', '']);
  });

  it('a failed save keeps what was typed; a reply without a number prints nothing', async () => {
    const s = await setup(palletRecord());
    saveAnswer = { json: { success: false, mensaje: 'Cantidad no válida.' } };
    s.home.dashboard.tapProduccion(s.ctx);
    s.last().setText('palletUnits', '7');
    await s.last().accept();
    // Unlike a cart save, a failed pallet save keeps the fields, so the operator can correct 41
    // and 7 and try again.
    expect([s.home.fields.palletQuantity, s.home.fields.palletUnits]).toEqual(['41', '7']);
    saveAnswer = { json: { success: true, mensaje: 'Pallet.' } };
    // The tap opens a second sheet, and `last()` now means that one.
    s.home.dashboard.tapProduccion(s.ctx);
    await s.last().accept();
    expect(s.printPallet).not.toHaveBeenCalled();
  });

  it('"Cancelar" resets the option, weight and cart code', async () => {
    const s = await setup(palletRecord());
    // Filled beforehand, since a reset of fields that were empty already would prove nothing.
    s.home.setRegistro({ saveOption: '2', inventoryCode: '4714' }, { weight: '3' });
    await s.home.addPallet(s.ctx);
    s.last().cancel();
    expect([s.home.saveOption, s.home.inventoryCode, s.home.fields.weight]).toEqual(['0', '', '']);
    expect(s.closed).toHaveLength(1);
  });
});

describe('a save answered after the screen ended', () => {
  // The home screen is gone (a session end, a switch to login) while the save is out: its reply
  // is the server's business, but this screen prints, writes and reads nothing more for it.
  it.each([
    {
      name: 'a cart closing naming its cart',
      path: '/fabrica/guardar_coche',
      rec: record(),
      reply: { success: true, mensaje: 'Cerrado.', co_inventario: '4714' },
      start: async (s: Setup) => {
        await s.home.table.closeCart(s.ctx, cartRow());
        s.last().chooseType('1');
        s.last().setText('additionalUnits', '6');
        return s.last().accept();
      },
      // Read before the screen ends and again after the reply. The reset that follows a live save
      // would empty this number, so finding '104' both times shows that the late reply wrote
      // nothing.
      left: (s: Setup) => [s.home.fields.cartNumber],
      leftThen: ['104'],
    },
    {
      name: 'a pallet naming its number',
      path: '/produccion/SavePalletTrasa',
      rec: record({ in_pallet: true, nu_latas: '1000', tx_unidad_v: 'Cajas' }),
      reply: { success: true, mensaje: 'Pallet.', nu_pallet: '100234' },
      start: async (s: Setup) => {
        s.home.dashboard.tapProduccion(s.ctx);
        s.last().setText('palletQuantity', '39');
        s.last().setText('palletUnits', '5');
        return s.last().accept();
      },
      left: (s: Setup) => [s.home.fields.palletQuantity, s.home.fields.palletUnits],
      leftThen: ['39', '5'],
    },
  ])(
    '$name: no ticket, no field written, no read',
    async ({ path, rec, reply, start, left, leftThen }) => {
      const s = await setup(rec);
      // Takes over the save route and keeps its replies back until released. It comes after
      // `setup`, whose own requests must not be held.
      const held = holdCalls(server, path, () => ({ json: reply }));
      try {
        // Spied after `setup`, so the first load of the record is not counted as a refresh.
        const refresh = vi.spyOn(s.home, 'ActualizarInfoTraza');
        const reads = () =>
          server.received.filter((r) => r.path === '/fabrica/get_info_trasabilidad').length;
        const saving = start(s);
        // The save has to be out before the screen is ended; otherwise there would be no late
        // reply to test.
        await vi.waitFor(() => expect(held.calls()).toBe(1));
        expect(left(s)).toEqual(leftThen);
        const readsBefore = reads();
        s.ctx.stack.replaceAllWithLogin();
        held.release(1);
        // The save itself counts as accepted although the screen is gone: what is suppressed is
        // the follow-up, not the result.
        expect(await saving).toBe(true);
        // A request sent after the reply was taken in: any read the reply started is in before it.
        await fetch(`${server.url}/fabrica/get_config_bascula`);
        expect(s.printCoche).not.toHaveBeenCalled();
        expect(s.printPallet).not.toHaveBeenCalled();
        expect(s.printed).toEqual([]);
        expect(refresh).not.toHaveBeenCalled();
        expect(reads()).toBe(readsBefore);
        expect(left(s)).toEqual(leftThen);
      } finally {
        // Restores the usual route even when an assertion fails, because the server outlives this
        // test and later saves on the path would hang.
        server.on(path, () => saveAnswer);
      }
    },
  );
});
