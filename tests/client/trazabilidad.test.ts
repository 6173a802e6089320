/*
 * Checks the text of a group card, the form fields of a switch, and the traceability list behind
 * both, against a local HTTP server whose answers are set per route. The server is started once
 * and its log of received requests keeps growing, so the cases look at the latest query, at counts
 * taken beforehand or at a code of their own. makeScreen sets the two routes anew and builds a new
 * state, so a case that needs another answer must set it after that call or pass it in. The order
 * of overlapping replies is steered by promises the tests hold open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  groupCardLines,
  ListTrazabilidadState,
  saveOnOffFields,
} from '../../client/trazabilidad/components/listado_trazabilidad_state';
import { ServerLink } from '../../client/utilities/server/server_link';
import { TrazabilidadState } from '../../client/trazabilidad/trazabilidad_state';
import { NoticeQueue } from '../../client/utilities/toastnotify';
import type { Json, JsonObject } from '../../client/utilities/rules/json';
import {
  earlierAnsweredFirst,
  holdCalls,
  startRouteServer,
  type Answer,
  type RouteServer,
} from './helpers/route_server';
import { memoryStore, screenOnStack, serverServices } from './helpers/fakes';
import { ManualClock } from './helpers/manual_clock';

/**
 * nu_cantidad is text and nu_cajas a number, so the card cases cover both kinds: '48000' and 2000
 * each come out as plain digits. Keys in `over` are spread last and win even when null, which the
 * null case relies on.
 */
const group = (over: JsonObject = {}): JsonObject => ({
  co_caso: 'CS-1701',
  co_planificacion: 'OP-41',
  tx_producto: 'Atún en aceite 170 g',
  tx_cod_lote: 'L2612A',
  nu_cantidad: '48000',
  nu_cajas: 2000,
  items: [],
  ...over,
});

/**
 * Its code '1205' differs from the '1201' of the dashboard record, so swapping the two would show
 * in the fields sent.
 */
const item = (over: JsonObject = {}): JsonObject => ({
  tx_lote: 'L2612A-02',
  fe_produccion: '2026-12-20',
  tx_turno: 'Turno B',
  tx_trasabilidad: 'TRZ-1205',
  in_habilitado: false,
  co_planificacion: 'OP-41',
  co_trasabilidad: '1205',
  ...over,
});

describe('group card', () => {
  // The order line takes co_caso and falls back on co_planificacion when that is null or absent;
  // the other lines print a missing value as the word null. The last case passes a bare object
  // because group() would fill in the absent keys.
  it.each([
    {
      name: 'an order with its case',
      g: group(),
      lines: [
        'Orden: CS-1701',
        'Producto: Atún en aceite 170 g',
        'Lote: L2612A',
        'PT: 48000',
        'PD: 2000',
      ],
    },
    {
      name: 'a null case shows the planning',
      g: group({ co_caso: null }),
      lines: [
        'Orden: OP-41',
        'Producto: Atún en aceite 170 g',
        'Lote: L2612A',
        'PT: 48000',
        'PD: 2000',
      ],
    },
    {
      name: 'absent keys show as null',
      g: { co_planificacion: 'OP-9' },
      lines: ['Orden: OP-9', 'Producto: null', 'Lote: null', 'PT: null', 'PD: null'],
    },
  ])('$name', ({ g, lines }) => {
    expect(groupCardLines(g)).toEqual(lines);
  });
});

describe('SaveOnOff fields', () => {
  // toEqual compares the pairs by position, so the order of the fields is fixed too. The last two
  // cases tell an empty record from one that lacks only the flags: {} gives '' three times, while
  // { co_trasabilidad: 1201 } gives '1201' and the text 'null' for each flag.
  it.each([
    {
      name: 'a full record',
      record: { co_trasabilidad: '1201', in_pallet: false, in_peso: true, tx_producto: 'X' },
      fields: [
        ['co_planificacion', 'OP-41'],
        ['co_trasabilidad', '1205'],
        ['co_trasabilidad_actual', '1201'],
        ['in_pallet', 'false'],
        ['in_peso', 'true'],
      ],
    },
    {
      name: 'an empty record',
      record: {},
      fields: [
        ['co_planificacion', 'OP-41'],
        ['co_trasabilidad', '1205'],
        ['co_trasabilidad_actual', ''],
        ['in_pallet', ''],
        ['in_peso', ''],
      ],
    },
    {
      name: 'a record without the flags',
      record: { co_trasabilidad: 1201 },
      fields: [
        ['co_planificacion', 'OP-41'],
        ['co_trasabilidad', '1205'],
        ['co_trasabilidad_actual', '1201'],
        ['in_pallet', 'null'],
        ['in_peso', 'null'],
      ],
    },
  ])('$name', ({ record, fields }) => {
    expect(saveOnOffFields(item(), record as JsonObject)).toEqual(fields);
  });
});

let server: RouteServer;
beforeAll(async () => {
  server = await startRouteServer();
});
afterAll(() => server.close());

const listing = (groups: JsonObject[]): Answer => ({ json: { success: true, data: groups } });

/**
 * The code is looked up with `in`, so { code: null } makes a screen without a code while leaving
 * it out means '1201'; with `??` the null would become '1201' as well. onOff does use `??`, so
 * undefined there means an accepted switch.
 */
function makeScreen(opts: { code?: Json; record?: JsonObject; onOff?: Answer } = {}) {
  // Setting both routes on every call also undoes what an earlier case left on the shared server,
  // such as a refused listing.
  server.on('/produccion/gettrazaproduccion', listing([group({ items: [item()] })]));
  server.on('/produccion/SaveOnOff', opts.onOff ?? { json: { success: true, mensaje: 'ok' } });
  const { ctx } = screenOnStack();
  const queue = new NoticeQueue();
  const prefs = memoryStore({ data: JSON.stringify({ token: 'tok-3' }) });
  const dashboard = {
    record: opts.record ?? { co_trasabilidad: '1201', in_pallet: false, in_peso: false },
  };
  const clock = new ManualClock();
  const state = new TrazabilidadState({
    ctx,
    traceabilityCode: 'code' in opts ? opts.code : '1201',
    dashboard,
    services: serverServices(server.url, queue, prefs),
    clock,
  });
  return { state, dashboard, clock };
}

/**
 * The query is compared as raw text, so a bare `filtro` differs from `filtro=` and a space must
 * arrive as %20.
 */
const queries = () =>
  server.received.filter((r) => r.path === '/produccion/gettrazaproduccion').map((r) => r.query);
/**
 * Matches the end of the query, so it relies on co_trasabilidad being the last key. A code used by
 * one case only lets that case count from zero.
 */
const queriesFor = (code: string) => queries().filter((q) => q.endsWith(`co_trasabilidad=${code}`));
const switches = () => server.received.filter((r) => r.path === '/produccion/SaveOnOff');

describe('traceability list', () => {
  // An undefined or empty filter and a null code are still sent, as bare keys without an equals
  // sign. A numeric code gives the same query as its text.
  it.each([
    { name: 'no filter', filter: undefined, code: '1201', query: 'filtro&co_trasabilidad=1201' },
    { name: 'an empty filter', filter: '', code: '1201', query: 'filtro&co_trasabilidad=1201' },
    {
      name: 'a filter',
      filter: 'turno b',
      code: '1201',
      query: 'filtro=turno%20b&co_trasabilidad=1201',
    },
    { name: 'a numeric code', filter: undefined, code: 1201, query: 'filtro&co_trasabilidad=1201' },
    { name: 'no code', filter: undefined, code: null, query: 'filtro&co_trasabilidad' },
  ])('$name asks $query', async ({ filter, code, query }) => {
    const { state } = makeScreen({ code });
    await state.list.listarTrazas(filter);
    expect(queries().at(-1)).toBe(query);
    expect(state.list.groups).toHaveLength(1);
  });

  it('a failed listing leaves no groups', async () => {
    const { state } = makeScreen();
    // A good listing comes first so that there is a group for the failed one to clear.
    await state.list.listarTrazas();
    server.on('/produccion/gettrazaproduccion', { json: { success: false, mensaje: 'no' } });
    await state.list.listarTrazas();
    expect(state.list.groups).toEqual([]);
  });

  it('shows only the latest of two listings in flight', async () => {
    const { state } = makeScreen();
    let release: () => void = () => {};
    // The promise runs its callback at once, so `release` already is the real resolver after this
    // line; the empty function above only gives the variable a first value.
    const held = new Promise<void>((r) => (release = r));
    let n = 0;
    server.on('/produccion/gettrazaproduccion', async () => {
      // The number is taken before the wait, so C1 and C2 tell the order in which the requests
      // arrived, whatever the order of the replies.
      const mine = ++n;
      if (mine === 1) await held;
      return listing([group({ co_caso: `C${mine}` })]);
    });
    const first = state.list.listarTrazas();
    // Request 1 must have reached the server before the second is sent, or the wrong one could be
    // held back.
    await expect.poll(() => n).toBe(1);
    await state.list.listarTrazas();
    // The older reply now comes in last; its C1 must not replace C2.
    release();
    await first;
    expect(state.list.groups.map((g) => g.co_caso)).toEqual(['C2']);
  });

  it('keeps the placeholder up while the latest listing is out, even once an earlier one answered', async () => {
    const { state } = makeScreen();
    const held = holdCalls(server, '/produccion/gettrazaproduccion', (n) =>
      listing([group({ co_caso: `C${n}` })]),
    );
    // listarTrazas is handed over without its object, so it has to work when called detached.
    const loading = await earlierAnsweredFirst(
      held,
      state.list.listarTrazas,
      () => state.loading.loading,
    );
    // The placeholder is still up after the earlier reply and down once the latest is in.
    expect(loading).toEqual([true, false]);
    expect(state.list.groups.map((g) => g.co_caso)).toEqual(['C2']);
  });

  it('a successful switch sends the fields once and lists again without the filter', async () => {
    const { state } = makeScreen();
    state.enterSearch();
    state.setSearchText('turno b');
    state.search();
    await expect.poll(() => queries().at(-1)).toBe('filtro=turno%20b&co_trasabilidad=1201');
    const before = switches().length;
    const captions: string[] = [];
    // Subscribed after the search, so its caption is not among those gathered. Notifications with
    // the placeholder down add nothing.
    state.loading.subscribe(() => state.loading.loading && captions.push(state.loading.caption));
    await state.list.SaveOnOff(item());
    // The body is read as a URL-encoded form and spread into pairs in sending order; a single
    // inner list means a single request.
    expect(
      switches()
        .slice(before)
        .map((r) => [...new URLSearchParams(r.body.toString('utf8'))]),
    ).toEqual([
      [
        ['co_planificacion', 'OP-41'],
        ['co_trasabilidad', '1205'],
        ['co_trasabilidad_actual', '1201'],
        ['in_pallet', 'false'],
        ['in_peso', 'false'],
      ],
    ]);
    expect(captions).toEqual(['Procesando...', 'Cargando listado...']);
    expect(queries().at(-1)).toBe('filtro&co_trasabilidad=1201');
    // Only the query drops the filter: the search field stays open with its text.
    expect([state.searchMode, state.searchText]).toEqual([true, 'turno b']);
  });

  it('a refused switch leaves the list as it was and lists nothing', async () => {
    const { state } = makeScreen({ onOff: { json: { success: false, mensaje: 'no' } } });
    await state.list.listarTrazas();
    const shown = state.list.groups;
    const lists = queries().length;
    await state.list.SaveOnOff(item());
    // toBe asks for the very same array, so even replacing it with an equal one would fail.
    expect(state.list.groups).toBe(shown);
    expect(queries().length).toBe(lists);
    expect(state.loading.loading).toBe(false);
  });

  it('a second press while the switch or its listing is out, or just after, sends no second switch', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    const { state, clock } = makeScreen({ onOff: undefined });
    // Replaces the answer makeScreen set, so the first switch stays out until release().
    server.on('/produccion/SaveOnOff', async () => {
      await held;
      return { json: { success: true, mensaje: 'ok' } };
    });
    const before = switches().length;
    const first = state.list.SaveOnOff(item());
    // Has to return while the first press is still held: if it waited for that reply, release()
    // below would never be reached.
    await state.list.SaveOnOff(item());
    await expect.poll(() => switches().length).toBe(before + 1);
    release();
    await first;
    expect(switches().length).toBe(before + 1);
    // The new listing is in, but a tap 80 ms behind the first still belongs to its burst.
    await state.list.SaveOnOff(item());
    expect(switches().length).toBe(before + 1);
    // After 350 on the manual clock a press counts as a new one. `held` is long settled by then,
    // so the reply is not delayed again.
    clock.advance(350);
    // Once the burst has passed, the same button switches again.
    await state.list.SaveOnOff(item());
    expect(switches().length).toBe(before + 2);
  });
});

describe('a listing that got no answer', () => {
  it('is read again, quietly, once the link is back, and not after the screen has gone', async () => {
    // The same link goes to the services and to the list, and the test reports on it by hand to
    // bring the connection back.
    const link = new ServerLink();
    server.on('/produccion/gettrazaproduccion', { dropAfterHeaders: true });
    const { stack, ctx } = screenOnStack();
    const prefs = memoryStore({ data: JSON.stringify({ token: 'tok-4' }) });
    const services = serverServices(server.url, new NoticeQueue(), prefs, { link });
    const captions: string[] = [];
    const list = new ListTrazabilidadState({
      ctx,
      requests: services.makeRequests(),
      datos: services.makeDatos(),
      // Every placeholder the list raises is noted here, so a quiet re-read shows as no second
      // caption.
      loadIn: (caption) => captions.push(caption),
      loadout: () => {},
      traceabilityCode: 'T-back',
      dashboard: { record: {} },
      screen: ctx,
      link,
    });
    await list.listarTrazas();
    expect(list.groups).toEqual([]);
    // Counted after the failed listing rather than assumed, so the re-read must add exactly one to
    // it.
    const missed = queriesFor('T-back').length;
    server.on('/produccion/gettrazaproduccion', listing([group({ co_caso: 'C-back' })]));
    link.report('answered');
    await expect.poll(() => list.groups.map((g) => g.co_caso)).toEqual(['C-back']);
    expect(queriesFor('T-back')).toHaveLength(missed + 1);
    expect(captions).toEqual(['Cargando listado...']);

    server.on('/produccion/gettrazaproduccion', { dropAfterHeaders: true });
    await list.listarTrazas();
    // The screen leaves the stack before the link reports. The expected missed + 2 is the earlier
    // re-read plus the second failed listing, with nothing for this report.
    stack.replaceAll(() => 'elsewhere');
    link.report('answered');
    await Promise.resolve();
    expect(queriesFor('T-back')).toHaveLength(missed + 2);
  });
});

describe('title bar', () => {
  it('an empty search field sends nothing', async () => {
    const { state } = makeScreen();
    const lists = queries().length;
    state.enterSearch();
    state.search();
    // Both ways to an empty field are tried: never typed in, and set to ''.
    state.setSearchText('');
    state.search();
    expect(queries().length).toBe(lists);
  });

  it('closing the search lists without a filter even when nothing was searched', async () => {
    const { state } = makeScreen({ code: 'T-close' });
    state.enterSearch();
    state.setSearchText('lomos');
    // search() was never called, so 'lomos' must not reach the server; mode and text are reset at
    // once and the single request follows.
    state.closeSearch();
    expect([state.searchMode, state.searchText]).toEqual([false, '']);
    await expect.poll(() => queriesFor('T-close')).toEqual(['filtro&co_trasabilidad=T-close']);
  });

  it('the list is fetched once when the screen opens', async () => {
    const { state } = makeScreen({ code: 'T-open' });
    state.open();
    // A second open() must not fetch again, while a direct listarTrazas() still does, which makes
    // two.
    state.open();
    await expect.poll(() => queriesFor('T-open')).toHaveLength(1);
    await state.list.listarTrazas();
    expect(queriesFor('T-open')).toHaveLength(2);
  });
});
