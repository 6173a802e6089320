// A save whose reply is broken off after the server stored it, on every screen that saves,
// against the real simulator: the screen reads its listing again by itself, quietly, and nothing
// is sent twice.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulator, type RunningSimulator } from '../../simulator/index';
import { HomeState } from '../../client/home/home_state';
import type { EntrySheet } from '../../client/home/registro/entry_sheet';
import { DesvioState } from '../../client/desvios/desvio_state';
import { TrazabilidadState } from '../../client/trazabilidad/trazabilidad_state';
import { groupItems } from '../../client/trazabilidad/components/listado_trazabilidad_state';
import { ToastNotify } from '../../client/utilities/toastnotify';
import { textForm } from '../../client/utilities/utilities';
import type { JsonObject } from '../../client/utilities/rules/json';
import type { Store } from '../../client/utilities/state/store';
import type { LoadingState } from '../../client/utilities/state/loading';
import {
  memoryStore,
  quietScreens,
  recordingFetch,
  recordingQueue,
  screenOnStack,
  serverServices,
} from './helpers/fakes';
import { loginToken, makeParada } from './helpers/parada';

let sim: RunningSimulator;
let token: string;
// Each case gets its own simulator and token, because the cases add, close and delete rows while
// others count on the starting ones, such as the open cart under code 1201.
beforeEach(async () => {
  sim = await startSimulator({ control: true });
  token = await loginToken(sim.url);
});
afterEach(() => sim.close());

/**
 * Sends through the global fetch and not the recording one, so these POSTs never count among a
 * screen's requests. The check on the reply stops a case whose command was turned down, which
 * would otherwise go on without its fault in place.
 */
async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${sim.url}/__sim/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
}

/** What a case sees of a screen: its action, what it shows, and what it said and sent. */
interface Screen {
  /**
   * Its end does not mean the listing has been read again, so a case waits for holdsSave()
   * afterwards.
   */
  act(): Promise<unknown>;
  /** True once the listing on screen holds what the cut save stored. */
  holdsSave(): boolean;
  /**
   * The lists grow while the screen lives, so a case notes their lengths before acting and looks
   * only at what came after.
   */
  notices: Array<{ opc: unknown; mensaje: unknown }>;
  captions: string[];
  /** "METHOD /path" of every request, in the order they left. */
  sent(): string[];
}

/**
 * Captions raised before the call are missed, and the subscription is never ended. Each
 * notification with the placeholder up adds an entry, so one caption can appear more than once.
 */
function captionsOf(loading: LoadingState & Store): string[] {
  const captions: string[] = [];
  loading.subscribe(() => {
    if (loading.loading) captions.push(loading.caption);
  });
  return captions;
}

/** The home screen of the operator with `code` active, listed, its sheets recorded. */
async function homeOn(code: string) {
  await control('activate', { user: 'operador', co_trasabilidad: code });
  const { ctx } = screenOnStack();
  const { queue, asked } = recordingQueue();
  const prefs = memoryStore({ data: JSON.stringify({ token, user: 'operador' }) });
  const rec = recordingFetch();
  const services = serverServices(sim.url, queue, prefs, { fetch: rec.fetch, log: () => {} });
  const sheets: EntrySheet[] = [];
  const home = new HomeState({
    ctx,
    screens: quietScreens(),
    services,
    printer: { printPdf: async () => {} },
    toast: new ToastNotify(queue),
    messageDialog: async () => {},
    openSheet: (_ctx, sheet) => {
      // No view is drawn: the sheet is kept for the case to fill in and is bound to a callback
      // that does nothing.
      sheets.push(sheet);
      sheet.bind(() => {});
    },
  });
  await home.getInfoTrasabilidad();
  // Listed here so that a case finds rows when it picks an open one or counts them before acting.
  await home.generarListado();
  // A function, because sheets open only during the action: it gives the latest one at the time of
  // the call, and the `!` holds only once a tap has opened one.
  const sheet = () => sheets.at(-1)!;
  // Captions are gathered from this call on, so those of the first listing are left out, while
  // sent() covers every request since the screen was built.
  const screen = (act: () => Promise<unknown>, holdsSave: () => boolean): Screen => ({
    act,
    holdsSave,
    notices: asked,
    captions: captionsOf(home.loading),
    sent: () => rec.sent.map((r) => `${r.method} ${r.path}`),
  });
  return { home, ctx, sheet, screen };
}

const numbers = (rows: JsonObject[]) => rows.map((r) => textForm(r.nu_nro_coche));

/**
 * The table is built when the file loads, before a simulator is running, so everything that needs
 * one sits inside open(). `path` is both where the reply is cut and the POST that is counted;
 * `caption` is the last placeholder the case may raise.
 */
const cases: Array<{ name: string; path: string; caption: string; open(): Promise<Screen> }> = [
  {
    name: 'new cart',
    path: '/fabrica/guardar_coche',
    caption: 'Guardando coche...',
    async open() {
      const { home, ctx, sheet, screen } = await homeOn('1201');
      return screen(
        async () => {
          home.dashboard.tapProduccion(ctx);
          // 130 must not be on the starting list, since each case first checks that holdsSave() is
          // false.
          sheet().setText('cartNumber', '130');
          await sheet().accept();
        },
        () => numbers(home.table.rows).includes('130'),
      );
    },
  },
  {
    name: 'closing',
    path: '/fabrica/guardar_coche',
    caption: 'Guardando coche...',
    async open() {
      const { home, ctx, sheet, screen } = await homeOn('1201');
      // A row without an end is one still open. The later check finds it by co_inventario and not
      // by object, as a re-read may bring new row objects.
      const open = home.table.rows.find((r) => r.fe_fin === null)!;
      const s = screen(
        async () => {
          await home.table.closeCart(ctx, open);
          // A type is chosen only when the sheet asks for one; index 1 takes the second on offer.
          if (sheet().withTypes) sheet().chooseType(textForm(home.cartTypes[1]!.co_tipo_coche));
          await sheet().accept();
        },
        () => home.table.rows.some((r) => r.co_inventario === open.co_inventario && r.fe_fin),
      );
      return s;
    },
  },
  {
    name: 'weight',
    path: '/fabrica/guardar_coche',
    caption: 'Guardando coche...',
    async open() {
      const { home, ctx, sheet, screen } = await homeOn('1204');
      // The weight is typed into the sheet in this case, so manual entry is turned on before the
      // sheet opens.
      home.manualWeight = true;
      // The new row is recognised by count alone, which works because nothing else writes to this
      // case's simulator.
      const before = home.table.rows.length;
      return screen(
        async () => {
          home.dashboard.tapProduccion(ctx);
          sheet().setText('weight', '17.25');
          await sheet().accept();
        },
        () => home.table.rows.length === before + 1,
      );
    },
  },
  {
    name: 'pallet',
    path: '/produccion/SavePalletTrasa',
    caption: 'Guardando pallet...',
    async open() {
      const { home, ctx, sheet, screen } = await homeOn('1203');
      const before = home.table.rows.length;
      return screen(
        async () => {
          // Nothing is filled in: the sheet is accepted as it opens, and the stored pallet shows
          // as one more row.
          home.dashboard.tapProduccion(ctx);
          await sheet().accept();
        },
        () => home.table.rows.length === before + 1,
      );
    },
  },
  {
    name: 'deletion',
    path: '/fabrica/eliminar_produccion',
    caption: 'Eliminando registro...',
    async open() {
      const { home, screen } = await homeOn('1201');
      const open = home.table.rows.find((r) => r.fe_fin === null)!;
      // beginDeletion(open) runs first, being an argument, and what it returns is handed to
      // acceptDeletion, so the two halves of a deletion keep their order.
      return screen(
        () => home.table.acceptDeletion(open, home.table.beginDeletion(open), () => {}),
        () => !home.table.rows.some((r) => r.co_inventario === open.co_inventario),
      );
    },
  },
  ...(
    [
      ['stop', '/produccion/guardar_paradas', 'Guardando parada...'],
      ['stop closing', '/produccion/cerrar_paradas', 'Cerrando parada...'],
      ['stop deletion', '/produccion/eliminar_paradas', 'Eliminando parada...'],
    ] as const
  ).map(([name, path, caption]) => ({
    name,
    path,
    caption,
    // The three stop cases share this set-up, and `name` picks one action and one check from the
    // maps below. The maps hold functions, so the actions not picked never run.
    async open(): Promise<Screen> {
      const f = makeParada(sim.url, { token });
      await f.state.open();
      const list = f.state.list;
      const open = list.rows.find((r) => r.tx_hr_fin === null)!;
      // Taken before the action: a new stop must make it count + 1 and a deleted one count - 1.
      const count = list.rows.length;
      const act = {
        stop: async () => {
          f.state.add();
          await f.state.entry.chooseMachine('102');
          await f.state.catalogues.chooseReason('5');
          f.state.entry.typeObservation('Rodillo gastado');
          await f.state.acceptEntry(() => {});
        },
        'stop closing': () => list.pressLock(open),
        'stop deletion': () => list.eliminar(open.co_parada),
      }[name];
      // Closing ends a single stop, so the `every` check works only while the starting rows hold
      // just one without an end.
      const holdsSave = {
        stop: () => list.rows.length === count + 1,
        'stop closing': () => list.rows.every((r) => r.tx_hr_fin !== null),
        'stop deletion': () => list.rows.length === count - 1,
      }[name];
      const notices = f.notices;
      return {
        act,
        holdsSave,
        // The fixture's queue keeps notices as shown: kind and text.
        get notices() {
          // Mapped anew at each read, because f.notices goes on growing; a plain property would
          // keep the list as it stood when the screen opened.
          return notices.map((n) => ({ opc: n.kind, mensaje: n.message }));
        },
        captions: f.captions,
        // Cuts at spaces and question marks and keeps the first two parts: 'GET /a?b=1' splits
        // into 'GET', '/a' and 'b=1' and becomes 'GET /a'.
        sent: () => f.sent.map((s) => s.split(/[ ?]/).slice(0, 2).join(' ')),
      };
    },
  })),
  ...(
    [
      ['deviation', '/produccion/guardar_averias', 'Guardando desvio...'],
      ['deviation deletion', '/produccion/eliminar_averias', 'Eliminando desvio...'],
    ] as const
  ).map(([name, path, caption]) => ({
    name,
    path,
    caption,
    async open(): Promise<Screen> {
      // Cart 101 (4711) carries a deviation of type 1; type 3 is not recorded on it.
      const { ctx } = screenOnStack();
      const { queue, asked } = recordingQueue();
      const prefs = memoryStore({ data: JSON.stringify({ token, user: 'operador' }) });
      const rec = recordingFetch();
      // The entry sheet does nothing and the confirmation answers yes at once, so the case drives
      // the state directly and a deletion goes on without a dialog.
      const state = new DesvioState({
        ctx,
        args: {
          inventoryCode: '4711',
          cartNumber: '101',
          assetType: 'LAT',
          traceabilityCode: '1201',
          planningCode: 'OP-2612-0041',
        },
        services: serverServices(sim.url, queue, prefs, { fetch: rec.fetch, log: () => {} }),
        sheets: { entry: () => {}, confirm: async () => true },
      });
      state.open();
      // open() is not awaited, so the case waits for rows and then for the placeholder to come
      // down; only after that are captions gathered, which keeps the opening listing out of them.
      await vi.waitFor(() => expect(state.list.rows.length).toBeGreaterThan(0));
      await vi.waitFor(() => expect(state.loading.loading).toBe(false));
      // Reads the rows at each call, so the check sees the listing as it stands after the re-read.
      const types = () => state.list.rows.map((r) => textForm(r.co_tipo_averia));
      return {
        act:
          name === 'deviation'
            ? async () => {
                state.agregarDesvio(ctx);
                state.setTipo('3');
                state.setCantidad('12');
                await state.aceptar(() => {});
              }
            : () => state.list.modalConfirm(ctx, '1'),
        holdsSave: () => (name === 'deviation' ? types().includes('3') : !types().includes('1')),
        notices: asked,
        captions: captionsOf(state.loading),
        sent: () => rec.sent.map((r) => `${r.method} ${r.path}`),
      };
    },
  })),
  {
    name: 'traceability switch',
    path: '/produccion/SaveOnOff',
    caption: 'Procesando...',
    async open() {
      const { ctx } = screenOnStack();
      const { queue, asked } = recordingQueue();
      const prefs = memoryStore({ data: JSON.stringify({ token, user: 'operador' }) });
      const rec = recordingFetch();
      const state = new TrazabilidadState({
        ctx,
        traceabilityCode: '1201',
        dashboard: { record: { co_trasabilidad: '1201', in_pallet: false, in_peso: false } },
        services: serverServices(sim.url, queue, prefs, { fetch: rec.fetch, log: () => {} }),
      });
      state.open();
      await vi.waitFor(() => expect(state.list.groups.length).toBeGreaterThan(0));
      const items = () => state.list.groups.flatMap(groupItems);
      // Takes an item other than '1201', the code this screen was opened with.
      const item = items().find((i) => textForm(i.co_trasabilidad) !== '1201')!;
      // The old flag is kept as text because the item may be replaced by the re-read; the check
      // then looks for the same code with a different flag.
      const was = textForm(item.in_habilitado);
      return {
        act: () => state.list.SaveOnOff(item),
        holdsSave: () =>
          items().some(
            (i) =>
              textForm(i.co_trasabilidad) === textForm(item.co_trasabilidad) &&
              textForm(i.in_habilitado) !== was,
          ),
        notices: asked,
        captions: captionsOf(state.loading),
        sent: () => rec.sent.map((r) => `${r.method} ${r.path}`),
      };
    },
  },
];

describe('a save whose reply is broken off after the server stored it', () => {
  it.each(cases)(
    '$name: one "Conexión Fallida", then the listing as the server holds it',
    async (c) => {
      const s = await c.open();
      // Without this, a check that was true from the start would let the wait below pass with no
      // re-read at all.
      expect(s.holdsSave()).toBe(false);
      const from = {
        notices: s.notices.length,
        captions: s.captions.length,
        sent: s.sent().length,
      };
      // Set after the screen has opened and for one request on this path only, so neither the
      // first listing nor the re-read is cut.
      await control('body', { kind: 'reset-a-medias', once: true, path: c.path });
      await s.act();
      // The cut reply told the screen nothing of what was stored, so this can only come true
      // through another listing.
      await vi.waitFor(() => expect(s.holdsSave()).toBe(true));
      expect(s.notices.slice(from.notices)).toEqual([
        { opc: 'danger', mensaje: 'Conexión Fallida' },
      ]);
      // The save's placeholder is the last one raised: the re-read raises none.
      expect(s.captions.slice(from.captions).at(-1)).toBe(c.caption);
      const after = s.sent().slice(from.sent);
      // The first count pins one POST to the save's path and the second rules out a POST to any
      // other. The GETs of the re-read are not counted.
      expect(after.filter((r) => r === `POST ${c.path}`)).toHaveLength(1);
      expect(after.filter((r) => r.startsWith('POST '))).toHaveLength(1);
    },
  );

  it('a refused save is not followed by a re-read', async () => {
    const { home, ctx, sheet, screen } = await homeOn('1201');
    // This case never asks holdsSave(), so a fixed false will do.
    const s = screen(
      async () => {
        home.dashboard.tapProduccion(ctx);
        sheet().setText('cartNumber', '130');
        await sheet().accept();
      },
      () => false,
    );
    const from = s.sent().length;
    // Applies once, so the save is refused and the listing after it gets a normal reply.
    await control('status', { status: 500, once: true });
    await s.act();
    // The next request out is the test's own listing: nothing came between.
    await home.generarListado();
    expect(s.sent().slice(from)).toEqual([
      'POST /fabrica/guardar_coche',
      'GET /fabrica/get_produccion',
    ]);
    home.dispose();
  });
});
