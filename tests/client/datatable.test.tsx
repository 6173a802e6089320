/*
 * Checks the dashboard's row table on two levels. The first suites drive the state object directly
 * through a fake home, and the last one renders the component and works it with clicks and keys.
 * Home calls, the deviations screen and the tests' own close callbacks write to one shared list,
 * so comparing that list proves order as well as content. Ticket tests download from a local route
 * server and hand the bytes to a recording printer or to the real host printer, which posts them
 * back to the same server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { Datatable } from '../../client/home/components/datatable';
import { ScreenStackView } from '../../client/utilities/ui/screen_stack_view';
import { screenStack } from '../../client/utilities/screen_stack';
import { buildTheme } from '../../client/utilities/styles';
import {
  DatatableState,
  actionsFor,
  type HomeForTable,
  type TableLayout,
} from '../../client/home/components/datatable_state';
import { DashboardState } from '../../client/home/components/dashboard_state';
import { Requests } from '../../client/utilities/requests';
import { DatosSesion } from '../../client/utilities/datos_sesion';
import { ToastNotify } from '../../client/utilities/toastnotify';
import type { Json, JsonObject } from '../../client/utilities/rules/json';
import { HostTicketPrinter, type TicketPrinter } from '../../client/platform/printing';
import { startRouteServer, type TestServer } from '../helpers/http';
import { memoryStore, recordingQueue, screenOnStack } from './helpers/fakes';

/**
 * A date in "fe_fin" is what makes the cart closed. Overrides are spread last, so they win over
 * the defaults, and each call builds a new object that a test may alter freely.
 */
const closedCart = (over: JsonObject = {}): JsonObject => ({
  co_inventario: '4711',
  nu_nro_coche: '101',
  fe_fin: '2026-12-20 08:40',
  nu_latas_averia: 0,
  in_bloqueo_edit: true,
  co_trasabilidad: '1201',
  ...over,
});
/**
 * Null "fe_fin" means open. The overrides come after it, so a caller passing its own "fe_fin"
 * would close the cart again.
 */
const openCart = (over: JsonObject = {}): JsonObject => closedCart({ fe_fin: null, ...over });
/** A cart whose row has no "fe_fin" key at all: still open. */
function cartWithoutEnd(): JsonObject {
  // Deleting the key makes it read as undefined rather than null, so a strict comparison with null
  // would wrongly treat this row as closed.
  const row = closedCart();
  delete row.fe_fin;
  return row;
}

/**
 * The unit is fixed because the action cases vary only the mode and the printer.
 */
const layout = (mode: TableLayout['mode'], printer: boolean): TableLayout => ({
  mode,
  printer,
  unit: 'CJ',
});

// toEqual also compares order, so these lists fix the order of the actions. Pallet rows are empty
// objects: their actions come from the layout alone. The weight row has both an end date and a
// printer and still gets only "delete".
describe('row actions', () => {
  it.each([
    { name: 'open cart', row: openCart(), l: layout('cart', true), out: ['close', 'delete'] },
    {
      name: 'cart without "fe_fin" is open',
      row: cartWithoutEnd(),
      l: layout('cart', true),
      out: ['close', 'delete'],
    },
    {
      name: 'closed cart, printer',
      row: closedCart(),
      l: layout('cart', true),
      out: ['deviations', 'delete', 'print'],
    },
    {
      name: 'closed cart, no printer',
      row: closedCart(),
      l: layout('cart', false),
      out: ['deviations', 'delete'],
    },
    { name: 'pallet, printer', row: {}, l: layout('pallet', true), out: ['delete', 'print'] },
    { name: 'pallet, no printer', row: {}, l: layout('pallet', false), out: ['delete'] },
    { name: 'weight, printer', row: closedCart(), l: layout('weight', true), out: ['delete'] },
  ])('$name → $out', ({ row, l, out }) => {
    expect(actionsFor(row, l)).toEqual(out);
  });
});

/** The table with a home that records what it was asked, in order. */
function makeTable(record: JsonObject, opts: { printer?: TicketPrinter; base?: string } = {}) {
  // Everything the fakes are asked goes in here as name plus arguments, in call order.
  const calls: Array<[string, ...unknown[]]> = [];
  const { ctx } = screenOnStack();
  // All the ToastNotify objects below share this queue, so a warning raised by the session, the
  // request layer or the table ends up in the same notices.
  const { queue, asked: notices } = recordingQueue();
  // The session is stored as JSON text under the "data" key. The ticket tests expect this token in
  // the authorization header.
  const prefs = memoryStore({ data: JSON.stringify({ token: 'tok-9' }) });
  const datos = new DatosSesion(new ToastNotify(queue), prefs);
  const requests = new Requests({
    baseUrl: opts.base ?? 'http://127.0.0.1:9',
    toast: new ToastNotify(queue),
    datos,
    // The request layer's own lines are dropped, which leaves "logs" with nothing but what the
    // table writes.
    log: () => {},
  });
  const dashboard = new DashboardState({
    ctx,
    requests,
    datos,
    screens: { openParada: async () => true, openTrazabilidad: async () => true },
    inputs: {
      // These inputs do nothing and record nothing, so a call the dashboard makes on them cannot
      // disturb the expected lists.
      ActualizarInfoTraza: () => {},
      addCoche: () => {},
      addPallet: () => {},
      addPesoBruto: () => {},
      limpiar: () => {},
      loadIn: () => {},
      loadout: () => {},
      lineCode: () => '0',
      traceabilityCode: () => '0',
      productionSummary: () => '--',
    },
  });
  // The record decides the table's mode. With "in_pallet" true it is a pallet table, with both
  // flags present and false a cart table, and with "in_pallet" missing or "in_peso" true a weight
  // table.
  dashboard.record = record;
  // The fakes read these two variables when they are called, so a test can change the outcome
  // after the table has been built.
  let tipoCoche: () => Promise<void> = async () => {};
  let desvio: unknown = true;
  const home: HomeForTable = {
    ctx,
    dashboard,
    planningCode: 'OP-9',
    assetType: 'LAT',
    loadIn: (c) => void calls.push(['loadIn', c]),
    loadout: () => void calls.push(['loadout']),
    generarListado: async () => void calls.push(['generarListado']),
    // The context is left out of the entry, so the expected list holds just the values that follow
    // it.
    cerrarCoche: async (_c, ...args: Json[]) => void calls.push(['cerrarCoche', ...args]),
    // Records whether the very same context was passed on, as a boolean, instead of putting the
    // whole context in the list.
    addCoche: async (c) => void calls.push(['addCoche', c === ctx]),
    updaeInfo: (row) => void calls.push(['updaeInfo', row.co_inventario]),
    eliminarCoche: async (u, p) => void calls.push(['eliminarCoche', u, p]),
    // The entry is pushed before the wait, so a load that fails still shows up as attempted.
    GetTipoCoche: async () => {
      calls.push(['GetTipoCoche']);
      await tipoCoche();
    },
  };
  const logs: string[] = [];
  const table = new DatatableState({
    home,
    screens: {
      openDesvio: async (args) => {
        calls.push(['openDesvio', args]);
        return desvio;
      },
    },
    printer: opts.printer ?? { printPdf: async () => {} },
    datos,
    requests,
    toast: new ToastNotify(queue),
    log: (l) => void logs.push(l),
  });
  return {
    table,
    ctx,
    calls,
    logs,
    notices,
    // The rejected promise is created only when the load runs. Creating it here would leave a
    // rejection nobody handles until then.
    failTipoCoche: (e: unknown) => (tipoCoche = () => Promise.reject(e)),
    desvioResult: (r: unknown) => (desvio = r),
  };
}

/**
 * Both mode flags have to be present: leaving out "in_pallet" would turn this into a weight table.
 */
const CART_MODE: JsonObject = { in_pallet: false, in_peso: false, in_printer: true };

describe('cart actions', () => {
  it('tapping a cart number takes the row as current cart, then opens the cart sheet', async () => {
    const t = makeTable(CART_MODE);
    await t.table.openCart(t.ctx, openCart());
    expect(t.calls).toEqual([
      ['updaeInfo', '4711'],
      ['addCoche', true],
    ]);
  });

  it('closing loads the cart types first, then closes with number, code and lock', async () => {
    const t = makeTable(CART_MODE);
    await t.table.closeCart(t.ctx, openCart());
    // The cart number comes before the inventory code, and the final true is the row's
    // "in_bloqueo_edit".
    expect(t.calls).toEqual([['GetTipoCoche'], ['cerrarCoche', '101', '4711', true]]);
  });

  it('a closed cart is not closed again', async () => {
    const t = makeTable(CART_MODE);
    await t.table.closeCart(t.ctx, closedCart());
    // The list is empty, without even GetTipoCoche, so the end date has to be checked before the
    // cart types are loaded.
    expect(t.calls).toEqual([]);
  });

  it('a failing cart-type load is a console line only', async () => {
    const t = makeTable(CART_MODE);
    t.failTipoCoche(new Error('sin red'));
    // The await does not throw, so closeCart handles the rejection itself. The missing
    // "cerrarCoche" entry shows that it also stops there.
    await t.table.closeCart(t.ctx, openCart());
    expect(t.calls).toEqual([['GetTipoCoche']]);
    expect(t.logs).toEqual(['Error: sin red']);
    expect(t.notices).toEqual([]);
  });

  // Only the boolean true relists. The text 'true' is in the cases to rule out a loose truth test,
  // and undefined stands for a screen closed without a result.
  it.each([
    { result: true, relisted: true },
    { result: false, relisted: false },
    { result: undefined, relisted: false },
    { result: 'true', relisted: false },
  ])('deviations screen closing with $result relists: $relisted', async ({ result, relisted }) => {
    const t = makeTable(CART_MODE);
    t.desvioResult(result);
    await t.table.openDeviations(closedCart());
    // The codes '4711', '101' and '1201' are taken from the row, while 'LAT' and 'OP-9' come from
    // the home.
    expect(t.calls[0]).toEqual([
      'openDesvio',
      {
        inventoryCode: '4711',
        cartNumber: '101',
        assetType: 'LAT',
        traceabilityCode: '1201',
        planningCode: 'OP-9',
      },
    ]);
    expect(t.calls.some((c) => c[0] === 'generarListado')).toBe(relisted);
  });
});

describe('deletion', () => {
  // Credentials need both cart mode and an end date. The pallet and weight rows carry the same
  // "fe_fin" as the closed cart and still get the plain question, so the mode must be weighed too.
  it.each([
    { name: 'closed cart', record: CART_MODE, row: closedCart(), kind: 'credentials' },
    { name: 'open cart', record: CART_MODE, row: openCart(), kind: 'plain' },
    { name: 'cart without "fe_fin"', record: CART_MODE, row: cartWithoutEnd(), kind: 'plain' },
    {
      name: 'pallet row with "fe_fin"',
      record: { in_pallet: true },
      row: closedCart(),
      kind: 'plain',
    },
    { name: 'weight row with "fe_fin"', record: {}, row: closedCart(), kind: 'plain' },
  ])('$name asks for $kind', ({ record, row, kind }) => {
    expect(makeTable(record).table.beginDeletion(row)).toBe(kind);
  });

  it('plain: closes the sheet, takes the row, deletes with two empty texts', async () => {
    const t = makeTable(CART_MODE);
    const row = openCart();
    t.table.beginDeletion(row);
    // Leftover text in the user field must not reach a plain deletion, which has to pass two empty
    // strings whatever the fields hold.
    t.table.user.setText('stale');
    const ok = await t.table.acceptDeletion(row, 'plain', () => void t.calls.push(['close']));
    expect(ok).toBe(true);
    expect(t.calls).toEqual([['close'], ['updaeInfo', '4711'], ['eliminarCoche', '', '']]);
  });

  it.each([
    { user: '', pass: '', errors: ['Campo requerido', 'Campo requerido'] },
    { user: 'supervisor', pass: '', errors: [null, 'Campo requerido'] },
    { user: '', pass: 'x', errors: ['Campo requerido', null] },
  ])(
    'credentials "$user"/"$pass" are refused and the sheet stays',
    async ({ user, pass, errors }) => {
      const t = makeTable(CART_MODE);
      const row = closedCart();
      t.table.beginDeletion(row);
      t.table.user.setText(user);
      t.table.pass.setText(pass);
      const ok = await t.table.acceptDeletion(row, 'credentials', () => t.calls.push(['close']));
      expect(ok).toBe(false);
      expect([t.table.user.error, t.table.pass.error]).toEqual(errors);
      // An empty list also proves that the sheet was not closed, since the close callback would
      // have added its own entry.
      expect(t.calls).toEqual([]);
    },
  );

  it('credentials go through as typed, and the next opening empties them', async () => {
    const t = makeTable(CART_MODE);
    const row = closedCart();
    t.table.beginDeletion(row);
    // Both fields are still empty, so this attempt is of the refused kind shown above. It puts the
    // sheet through a failed try before the real one.
    t.table.acceptDeletion(row, 'credentials', () => {});
    // The surrounding spaces must arrive unchanged in eliminarCoche: the user text is not trimmed.
    t.table.user.setText(' supervisor ');
    t.table.pass.setText('supervisor1');
    await t.table.acceptDeletion(row, 'credentials', () => void t.calls.push(['close']));
    expect(t.calls).toEqual([
      ['close'],
      ['updaeInfo', '4711'],
      ['eliminarCoche', ' supervisor ', 'supervisor1'],
    ]);
    // Opening the sheet is what resets it, clearing texts and errors alike, so one operator's
    // credentials are not left for the next deletion.
    t.table.beginDeletion(row);
    expect([t.table.user.text, t.table.pass.text]).toEqual(['', '']);
    expect([t.table.user.error, t.table.pass.error]).toEqual([null, null]);
  });

  it('the credential fields cut at 80 and 100 characters', () => {
    const t = makeTable(CART_MODE);
    // The limit is applied by setText itself, without any input element: 90 characters become 80
    // and 120 become 100.
    t.table.user.setText('u'.repeat(90));
    t.table.pass.setText('p'.repeat(120));
    expect([t.table.user.text.length, t.table.pass.text.length]).toEqual([80, 100]);
  });
});

describe('tickets', () => {
  let server: TestServer;
  // Latin-1 turns each character into one byte, so the ticket holds a real 0x00 and 0xff. Reading
  // the download as text anywhere on the way would alter such bytes and fail the comparison.
  const pdf = Buffer.from('%PDF-1.4\n\x00\xff binary ticket\n%%EOF', 'latin1');
  // A new server for each test keeps "received" free of earlier requests and drops routes that a
  // single test adds.
  beforeEach(async () => {
    server = await startRouteServer();
    // Any query other than co_inv=4711 gets a 404, which the failure test uses by asking for cart
    // 9999.
    server.on('/produccion/printcoche', (r) =>
      r.query === 'co_inv=4711'
        ? { body: pdf, contentType: 'application/pdf' }
        : { status: 404, json: { success: false } },
    );
    server.on('/produccion/printpalletpd', { body: pdf, contentType: 'application/pdf' });
  });
  afterEach(() => server.close());

  // With an error given, the printer rejects every job and records none. Otherwise it keeps a copy
  // of the bytes as a Buffer, the same type as the ticket they are compared with.
  function recordingPrinter(fail?: Error) {
    const printed: Array<[string, Buffer]> = [];
    const printer: TicketPrinter = {
      async printPdf(name, bytes) {
        if (fail) throw fail;
        printed.push([name, Buffer.from(bytes)]);
      },
    };
    return { printer, printed };
  }

  // "as const" keeps the method names as literal types, so the table can be indexed with them. One
  // code is a number and the other a string, because both forms must work.
  it.each([
    { op: 'PrintCoche', code: 4711, query: 'co_inv=4711', file: 'coche.pdf' },
    { op: 'PrintInfoPallet', code: '100231', query: 'nu_pallet=100231', file: 'pallet.pdf' },
  ] as const)('$op downloads under the placeholder, then prints $file', async (c) => {
    const { printer, printed } = recordingPrinter();
    const t = makeTable(CART_MODE, { printer, base: server.url });
    await t.table[c.op](c.code);
    const got = server.received.at(-1)!;
    expect(got.query).toBe(c.query);
    // The token goes out as it is, with no scheme word in front.
    expect(got.headers.authorization).toBe('tok-9');
    // The placeholder is shown once and hidden once, a pair that must stay balanced for the screen
    // to become usable again.
    expect(t.calls).toEqual([['loadIn', 'Generando ticket...'], ['loadout']]);
    expect(printed).toEqual([[c.file, pdf]]);
    expect(t.logs).toEqual([]);
  });

  // Both rows carry both keys, so the query proves that the mode picks the key. A cart uses
  // "co_inventario" and a pallet uses "nu_palet", which is sent under the different spelling
  // "nu_pallet".
  it.each([
    {
      mode: 'cart',
      record: CART_MODE,
      row: closedCart({ nu_palet: '100231' }),
      query: 'co_inv=4711',
      file: 'coche.pdf',
    },
    {
      mode: 'pallet',
      record: { in_pallet: true, in_printer: true },
      row: { co_inventario: '4711', nu_palet: '100231' },
      query: 'nu_pallet=100231',
      file: 'pallet.pdf',
    },
  ])("a $mode row's print button prints $file by its own key", async (c) => {
    const { printer, printed } = recordingPrinter();
    const t = makeTable(c.record, { printer, base: server.url });
    await t.table.printRow(c.row);
    expect(server.received.map((r) => r.query)).toEqual([c.query]);
    expect(printed.map(([name]) => name)).toEqual([c.file]);
  });

  it('a 404 warns with the status, hides the placeholder and prints nothing', async () => {
    const { printer, printed } = recordingPrinter();
    const t = makeTable(CART_MODE, { printer, base: server.url });
    await t.table.PrintCoche('9999');
    expect(t.notices).toEqual([{ opc: 'warning', mensaje: 'Solicitud fallida con estado: 404' }]);
    // The placeholder has to go away on failure too, or it would stay over the table.
    expect(t.calls.at(-1)).toEqual(['loadout']);
    expect(printed).toEqual([]);
    expect(t.logs).toHaveLength(1);
    // The final dot in the pattern requires some reason after the prefix, without fixing its
    // wording.
    expect(t.logs[0]).toMatch(/^Error al descargar el PDF: ./);
  });

  it('a refused print job warns the operator besides the console line', async () => {
    // The download succeeds here and only the printer fails, so the operator gets the printing
    // message instead of the one with a status.
    const { printer } = recordingPrinter(new Error('Impresión rechazada: sin impresora'));
    const t = makeTable(CART_MODE, { printer, base: server.url });
    await t.table.PrintInfoPallet('100231');
    expect(t.logs).toEqual(['Error al descargar el PDF: Impresión rechazada: sin impresora']);
    expect(t.notices).toEqual([{ opc: 'warning', mensaje: 'No se pudo imprimir el ticket.' }]);
  });

  it("the host's 502 for a job the spooler refused reaches the operator", async () => {
    // The same server delivers the ticket and plays the print host, so this job passes through the
    // real download and the real printer class.
    server.on('/device/print', {
      status: 502,
      json: { ok: false, error: 'Print spooler refused the job: lp: printer not found' },
    });
    const printer = new HostTicketPrinter({ baseUrl: server.url });
    const t = makeTable(CART_MODE, { printer, base: server.url });
    await t.table.PrintCoche(4711);
    expect(t.notices).toEqual([{ opc: 'warning', mensaje: 'No se pudo imprimir el ticket.' }]);
    // The line is built in layers: the table's prefix, then the printer's "Impresión rechazada",
    // then the host's own text. The operator's notice carries none of that detail.
    expect(t.logs).toEqual([
      'Error al descargar el PDF: Impresión rechazada: Print spooler refused the job: lp: printer not found',
    ]);
  });
});

describe('terminal host printer', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startRouteServer();
  });
  afterEach(() => server.close());

  it('posts the raw bytes under the ticket name as a PDF', async () => {
    server.on('/device/print', { json: { ok: true, job: 'PDF-3' } });
    const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xe2, 0x82, 0xac]);
    // subarray(1) is a view that starts one byte into a larger buffer. Six bytes must arrive;
    // posting the underlying buffer would send all seven.
    await new HostTicketPrinter({ baseUrl: server.url }).printPdf('pallet.pdf', bytes.subarray(1));
    const got = server.received[0]!;
    expect([got.method, got.query, got.headers['content-type']]).toEqual([
      'POST',
      'name=pallet.pdf',
      'application/pdf',
    ]);
    expect(got.body).toEqual(Buffer.from(bytes.subarray(1)));
  });

  // A good status is not enough: "ok" false under 200 rejects as well. For the 403 the message
  // names the status, not the body's "Forbidden". toThrow with a string looks for a part of the
  // message.
  it.each([
    {
      name: 'spooler refusal',
      status: 502,
      json: { ok: false, error: 'lp not found' },
      msg: 'lp not found',
    },
    { name: 'foreign origin', status: 403, json: { error: 'Forbidden' }, msg: 'estado 403' },
    { name: 'ok false under 200', status: 200, json: { ok: false, error: 'x' }, msg: 'x' },
  ])('$name rejects', async ({ status, json, msg }) => {
    server.on('/device/print', { status, json });
    await expect(
      new HostTicketPrinter({ baseUrl: server.url }).printPdf('coche.pdf', new Uint8Array([1])),
    ).rejects.toThrow(msg);
  });
});

describe('the table on screen', () => {
  afterEach(cleanup);

  // The screen stack is one object shared by the whole module, so replaceAll is used to drop what
  // an earlier test left on it. The rows are loaded before the first render.
  function show(record: JsonObject, rows: JsonObject[]) {
    const t = makeTable(record);
    t.table.UpdatList(rows);
    screenStack.replaceAll(() => <Datatable state={t.table} />);
    render(
      <ThemeProvider theme={buildTheme({ width: 1280, height: 800 })}>
        <ScreenStackView />
      </ThemeProvider>,
    );
    return t;
  }
  const headings = () => screen.getAllByRole('columnheader').map((h) => h.textContent);
  // The first row is the heading row, so it is cut off here.
  const bodyRows = () => screen.getAllByRole('row').slice(1);
  const cells = (row: HTMLElement) =>
    within(row)
      .getAllByRole('cell')
      .map((c) => c.textContent);
  // Icon buttons are named by their aria-label and the cart number button by its text.
  // queryAllByRole gives an empty list for a row without buttons, where getAllByRole would throw.
  const buttons = (row: HTMLElement) =>
    within(row)
      .queryAllByRole('button')
      .map((b) => b.getAttribute('aria-label') ?? b.textContent);

  it.each([
    {
      mode: 'cart',
      record: CART_MODE,
      heads: ['Cerradora', 'Coche', 'Laminas', 'Unidades', 'U-Adic', 'Inicio', 'Fin', 'Acciones'],
    },
    {
      mode: 'pallet',
      record: { in_pallet: true },
      heads: ['Registro', 'N° Pallet', 'Medida', 'Cantidad', 'Acciones'],
    },
    {
      mode: 'weight (no "in_pallet")',
      record: { in_peso: false },
      heads: ['Medida', 'Cantidad', 'Registro', 'Acciones'],
    },
  ])('$mode: heading row alone when empty', ({ record, heads }) => {
    show(record, []);
    expect(headings()).toEqual(heads);
    expect(bodyRows()).toEqual([]);
  });

  it('cart rows: cells, open and closed actions, deviations colour', () => {
    const row = (over: JsonObject) =>
      closedCart({
        tx_cerradora: 'Norte',
        nu_lamina: '3',
        nu_unidades: '480',
        nu_unid_adicional: '12',
        fe_inicio: '07:00',
        ...over,
      });
    show(CART_MODE, [
      row({ co_inventario: 'a', nu_nro_coche: '104', fe_fin: null }),
      row({ co_inventario: 'b', nu_latas_averia: 3 }),
      row({ co_inventario: 'c', nu_latas_averia: '0.5' }),
      row({ co_inventario: 'd', nu_latas_averia: '0' }),
    ]);
    // The cast only tells the compiler that four rows exist; a shorter table would leave undefined
    // here and fail in the checks below.
    const [open, three, half, zero] = bodyRows() as [
      HTMLElement,
      HTMLElement,
      HTMLElement,
      HTMLElement,
    ];
    // The open cart's null end date is drawn as an empty cell. The slice leaves out the eighth
    // cell, which holds the actions.
    expect(cells(open).slice(0, 7)).toEqual(['Norte', '104', '3', '480', '12', '07:00', '']);
    expect(cells(three)[6]).toBe('2026-12-20 08:40');
    expect(buttons(open)).toEqual(['104', 'Cerrar coche', 'Eliminar']);
    expect(buttons(three)).toEqual(['101', 'Desvíos', 'Eliminar', 'Imprimir']);
    const colour = (r: HTMLElement) =>
      within(r).getByLabelText('Desvíos').querySelector('svg')!.getAttribute('data-colour');
    // Amounts sent as text are compared as numbers. '0.5' counts as deviations, so it must not be
    // cut to a whole number, and '0' does not, although it is a non-empty string.
    expect([three, half, zero].map(colour)).toEqual(['green', 'green', 'error']);
  });

  it('pallet rows: quantity format right-aligned; print follows "in_printer"', () => {
    const rows = [
      {
        co_inventario: '9',
        fe_registro: '2026-12-20',
        fe_inicio: '08:00',
        nu_palet: 100231,
        tx_unidad: 'CJ',
        nu_produccion: 1234.5,
      },
    ];
    // Here the text 'true' does count as having a printer, unlike the deviations result, where
    // only the boolean is accepted.
    show({ in_pallet: true, in_printer: 'true' }, rows);
    const [r] = bodyRows() as [HTMLElement];
    // Date and time are joined by a space. The quantity 1234.5 becomes '1.234,50', with a dot for
    // thousands and two decimals after a comma, while the pallet number stays ungrouped.
    expect(cells(r).slice(0, 4)).toEqual(['2026-12-20 08:00', '100231', 'CJ', '1.234,50']);
    expect(within(r).getAllByRole('cell')[3]!.className).toContain('dt-right');
    expect(buttons(r)).toEqual(['Eliminar', 'Imprimir']);
    // The first table must be unmounted, or its rows would be found together with those of the
    // second.
    cleanup();
    show({ in_pallet: true, in_printer: false }, rows);
    expect(buttons(bodyRows()[0]!)).toEqual(['Eliminar']);
  });

  it("weight rows: Medida is the traceability's unit", () => {
    show({ in_pallet: false, in_peso: true, tx_unidad: 'KG' }, [
      {
        co_inventario: '1',
        tx_unidad: 'LB',
        nu_cantidad: '18.45',
        fe_registro: 'd',
        fe_inicio: 't',
      },
    ]);
    const [r] = bodyRows() as [HTMLElement];
    // 'KG' comes from the dashboard's record and the row's own 'LB' is ignored. The quantity keeps
    // its text form, without the pallet format.
    expect(cells(r).slice(0, 3)).toEqual(['KG', '18.45', 'd t']);
    expect(buttons(r)).toEqual(['Eliminar']);
  });

  it('credential sheet: required fields, stays open, then deletes; reopened empty', async () => {
    const t = show(CART_MODE, [closedCart()]);
    fireEvent.click(screen.getByLabelText('Eliminar'));
    const sheet = await screen.findByRole('dialog', { name: 'Confirmar' });
    expect(within(sheet).getByText('Ingrese credenciales para autorizar')).toBeTruthy();
    const user = within(sheet).getByLabelText('Usuario') as HTMLInputElement;
    const pass = within(sheet).getByLabelText(/Contraseña/) as HTMLInputElement;
    expect(pass.type).toBe('password');
    // Accepting with empty fields must keep the same sheet open: the input elements found above
    // are used again after this click.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Si' }));
    expect(within(sheet).getAllByText('Campo requerido')).toHaveLength(2);
    fireEvent.change(user, { target: { value: 'supervisor' } });
    fireEvent.change(pass, { target: { value: 'supervisor1' } });
    // Enter in the password field accepts like "Si". The async act lets the promises of the
    // deletion finish before the calls are checked.
    await act(async () => {
      fireEvent.keyDown(pass, { key: 'Enter' });
    });
    expect(t.calls).toEqual([
      ['updaeInfo', '4711'],
      ['eliminarCoche', 'supervisor', 'supervisor1'],
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByLabelText('Eliminar'));
    const again = await screen.findByRole('dialog', { name: 'Confirmar' });
    expect((within(again).getByLabelText('Usuario') as HTMLInputElement).value).toBe('');
    expect(within(again).queryByText('Campo requerido')).toBeNull();
  });

  it('plain sheet: "No" does nothing, "Si" deletes with empty texts', async () => {
    const t = show(CART_MODE, [openCart()]);
    fireEvent.click(screen.getByLabelText('Eliminar'));
    let sheet = await screen.findByRole('dialog', { name: 'Confirmar' });
    expect(within(sheet).getByText('Está seguro de realizar la operación?')).toBeTruthy();
    expect(within(sheet).queryByLabelText('Usuario')).toBeNull();
    fireEvent.click(within(sheet).getByRole('button', { name: 'No' }));
    expect(t.calls).toEqual([]);
    fireEvent.click(screen.getByLabelText('Eliminar'));
    // The second opening draws a new dialog, so it has to be looked up again; the earlier element
    // belongs to the closed sheet.
    sheet = await screen.findByRole('dialog', { name: 'Confirmar' });
    await act(async () => {
      fireEvent.click(within(sheet).getByRole('button', { name: 'Si' }));
    });
    expect(t.calls).toEqual([
      ['updaeInfo', '4711'],
      ['eliminarCoche', '', ''],
    ]);
  });

  it('the print button of a cart asks for its ticket, of a pallet for the pallet ticket', async () => {
    const printed: string[] = [];
    for (const [record, row] of [
      [CART_MODE, closedCart()],
      [
        { in_pallet: true, in_printer: true },
        { co_inventario: '9', nu_palet: 100231 },
      ],
    ] as const) {
      const t = show(record, [row]);
      // The spies replace the methods on this one table before the click, so no request is sent
      // and only the choice of ticket and key is seen.
      vi.spyOn(t.table, 'PrintCoche').mockImplementation(
        async (c) => void printed.push(`coche ${String(c)}`),
      );
      vi.spyOn(t.table, 'PrintInfoPallet').mockImplementation(
        async (p) => void printed.push(`pallet ${String(p)}`),
      );
      fireEvent.click(screen.getByLabelText('Imprimir'));
      // Without unmounting, the second pass would find two "Imprimir" buttons and getByLabelText
      // would throw.
      cleanup();
    }
    expect(printed).toEqual(['coche 4711', 'pallet 100231']);
  });
});
