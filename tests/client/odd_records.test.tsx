// Records whose values have other JSON types than the server's usual ones reach every panel of
// the home screen through the real request layer; nothing may throw while they are drawn.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { HomeState } from '../../client/home/home_state';
import { Dashboard } from '../../client/home/components/dashboard';
import { Datatable } from '../../client/home/components/datatable';
import { ScreenStack } from '../../client/utilities/screen_stack';
import { ScreenStackView } from '../../client/utilities/ui/screen_stack_view';
import { OverlayHost } from '../../client/utilities/state/overlays';
import { buildTheme } from '../../client/utilities/styles';
import { Requests } from '../../client/utilities/requests';
import { DatosSesion } from '../../client/utilities/datos_sesion';
import { ToastNotify } from '../../client/utilities/toastnotify';
import type { Json, JsonObject } from '../../client/utilities/rules/json';
import { startRouteServer, type TestServer } from '../helpers/http';
import { memoryStore, recordingQueue, quietScreens } from './helpers/fakes';

/**
 * Every one of these fields gets the same odd value. The mode flags in_pallet and in_peso are left
 * out on purpose: they stay real booleans, so each case draws the mode it names.
 */
const RECORD_KEYS = [
  'tx_trasabilidad',
  'tx_producto',
  'co_caso',
  'tx_lote',
  'co_trasabilidad',
  'co_planificacion',
  'co_tipo_activo',
  'co_linea',
  'co_cerradora',
  'nu_lamina',
  'nu_unidades',
  'tx_unidad',
  'in_precision',
  'in_printer',
  'fe_produccion',
  'in_diurno',
];
/**
 * The fields of one listed row, filled in the same way as those of the record.
 */
const ROW_KEYS = [
  'co_inventario',
  'nu_nro_coche',
  'tx_cerradora',
  'nu_lamina',
  'nu_unidades',
  'nu_unid_adicional',
  'fe_inicio',
  'fe_fin',
  'fe_registro',
  'nu_palet',
  'tx_unidad',
  'nu_produccion',
  'nu_cantidad',
  'nu_latas_averia',
  'in_bloqueo_edit',
  'co_trasabilidad',
];

/**
 * The keys name the cases in the test titles. The values cover the JSON types, with nesting and a
 * mixed list among them.
 */
const ODD: Record<string, Json> = {
  numbers: 1234.5,
  null: null,
  'nested objects': { a: { b: [1, { c: null }] } },
  lists: [1, 'dos', null],
  booleans: false,
  'empty texts': '',
};
const MODES: Record<string, JsonObject> = {
  cart: { in_pallet: false, in_peso: false },
  pallet: { in_pallet: true, in_peso: false },
  weight: { in_pallet: false, in_peso: true },
};

/**
 * Gives every key the same value: fill(['a', 'b'], null) is { a: null, b: null }. The objects
 * travel as JSON, so the client gets separate copies even of a nested value.
 */
const fill = (keys: string[], value: Json): JsonObject =>
  Object.fromEntries(keys.map((k) => [k, value]));

let server: TestServer;
/**
 * Both replies are reassigned for each case, and the routes below read them only when a request
 * comes in.
 */
let trace: JsonObject = {};
let listing: JsonObject = {};
beforeAll(async () => {
  server = await startRouteServer();
  server.on('/fabrica/get_info_trasabilidad', () => ({ json: trace }));
  server.on('/fabrica/get_produccion', () => ({ json: listing }));
  // Takes its value from the "odd" field that each case stores beside the record, so the stop
  // figures are as odd as the rest.
  server.on('/produccion/get_info_paradas_dashboard', () => ({
    json: { success: true, data: fill(['tx_hrs', 'nu_parada', 'nu_parada_abierta'], trace.odd) },
  }));
});
afterAll(() => server.close());
afterEach(cleanup);

/**
 * Every mode is paired with every value: 3 modes and 6 values make 18 tests.
 */
const cases = Object.entries(MODES).flatMap(([mode, flags]) =>
  Object.entries(ODD).map(([odd, value]) => ({ mode, odd, flags, value })),
);

describe('odd-typed records on the home screen', () => {
  it.each(cases)('$mode mode, $odd for every value', async ({ flags, value }) => {
    trace = { success: true, data: { ...fill(RECORD_KEYS, value), ...flags }, odd: value };
    listing = {
      success: true,
      data: [fill(ROW_KEYS, value), { ...fill(ROW_KEYS, value), co_inventario: 'x' }],
      precision: value,
      not_precision: value,
    };
    const stack = new ScreenStack();
    stack.setLoginScreen(() => 'login');
    // Breaks a circle: the home state needs the context of a screen on the stack, and that screen
    // needs the home state. The box is empty when the screen is put on the stack and is filled
    // before anything is drawn.
    const box: { home?: HomeState } = {};
    function Panels() {
      // Read while drawing and not when the function is defined. render() comes after the box is
      // filled, so the value is there.
      const home = box.home!;
      return (
        <>
          <Dashboard state={home.dashboard} production={home} />
          <Datatable state={home.table} />
          <p data-testid="bottom-bar">{home.bottomBarText}</p>
        </>
      );
    }
    // Has to come before the home state is made, because contextFor() below takes the id of the
    // top screen.
    stack.replaceAll(() => <Panels />);
    const { queue } = recordingQueue();
    const prefs = memoryStore({ data: JSON.stringify({ token: 'tok-1', user: 'operador' }) });
    const makeDatos = () => new DatosSesion(new ToastNotify(queue), prefs);
    const home = new HomeState({
      ctx: stack.contextFor(stack.top!.id),
      screens: quietScreens(),
      services: {
        makeDatos,
        makeRequests: () =>
          new Requests({
            baseUrl: server.url,
            toast: new ToastNotify(queue),
            datos: makeDatos(),
            log: () => {},
          }),
      },
      printer: { printPdf: async () => {} },
      toast: new ToastNotify(queue),
      messageDialog: async () => {},
      openSheet: () => undefined,
    });
    box.home = home;
    // Both loads finish before the first drawing, so the panels meet the odd values at once. An
    // error thrown by either load would fail the test here.
    await home.getInfoTrasabilidad();
    await home.generarListado();

    render(
      <ThemeProvider theme={buildTheme({ width: 1280, height: 800 })}>
        <ScreenStackView stack={stack} overlays={new OverlayHost(stack)} />
      </ThemeProvider>,
    );

    // Both rows are listed and drawn, and the panels show their texts.
    expect(home.table.rows).toHaveLength(2);
    // The heading row and the two records; a row that failed to draw would be missing from the
    // count.
    expect(screen.getAllByRole('row')).toHaveLength(3);
    // The card counts rows, so it shows 2 whatever the fields of those rows hold.
    expect(screen.getByTestId('card-Registros').textContent).toBe('2');
    // Only the fixed start of the text is compared, because what follows it depends on the value
    // of the case.
    expect(screen.getByTestId('bottom-bar').textContent).toContain('[Lote: ');
  });
});
